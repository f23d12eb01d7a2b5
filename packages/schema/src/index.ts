// What the app, the server and the Firebase project share about this product's data.
export type {
  Catalogue,
  CatalogueChapter,
  CatalogueComment,
  CatalogueNovel,
  CatalogueVolume,
} from './catalogue';
export { ADMIN_NAMES, isReservedName } from './adminNames';
export { ANONYMOUS_USERNAME, DEFAULT_MIN_APP_VERSION } from './defaults';
export { loadIndexConfig } from './indexes';
export {
  chapterCommentPath,
  chapterCommentsPath,
  chapterContentPath,
  chapterPath,
  chaptersPath,
  favoriteNovelPath,
  favoriteNovelsPath,
  GROUP_IDS,
  likedChapterPath,
  likedChaptersPath,
  novelCommentPath,
  novelCommentsPath,
  novelPath,
  novelsPath,
  positionPath,
  positionsPath,
  purchaseId,
  purchasePath,
  purchasesPath,
  readPath,
  readsPath,
  userPath,
  versionPath,
  volumePath,
  volumesPath,
} from './paths';
export { APPLE_PROVIDER_ID, FACEBOOK_PROVIDER_ID, isProviderId, PROVIDER_IDS } from './providers';
export type { ProviderId } from './providers';
export {
  authorize,
  callerName,
  COMMENT_FIELDS,
  MAX_COMMENT_LENGTH,
  mayReadChapter,
  readDependencies,
  OPEN_GROUP_IDS,
  POSITION_FIELDS,
  USER_RECORD_COLLECTIONS,
} from './rules';
export type { RuleContext } from './rules';
export { cutToRulesSize, rulesTextSize } from './rulesTextSize';
