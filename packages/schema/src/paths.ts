// Where every document of the product lives. App, server and access rules build paths here and
// nowhere else. Each id must be one segment, so an id taken from data cannot redirect a path.
import { checkSegment } from '@quillora/docstore';

const seg = (id: string) => checkSegment(id);

/** Collection ids that collection-group queries name. */
export const GROUP_IDS = { chapters: 'chapters', comments: 'comments', volumes: 'volumes' } as const;

/** The record holding the lowest app version allowed to run (`minAppVersion`). */
export function versionPath(): string {
  return 'metadata/version';
}

export function novelsPath(): string {
  return 'novels';
}

export function novelPath(novelId: string): string {
  return `novels/${seg(novelId)}`;
}

export function volumesPath(novelId: string): string {
  return `${novelPath(novelId)}/volumes`;
}

export function volumePath(novelId: string, volumeId: string): string {
  return `${volumesPath(novelId)}/${seg(volumeId)}`;
}

export function chaptersPath(novelId: string, volumeId: string): string {
  return `${volumePath(novelId, volumeId)}/chapters`;
}

export function chapterPath(novelId: string, volumeId: string, chapterId: string): string {
  return `${chaptersPath(novelId, volumeId)}/${seg(chapterId)}`;
}

/** A chapter's text: kept apart from the chapter so that listing chapters never sends texts. */
export function chapterContentPath(novelId: string, volumeId: string, chapterId: string): string {
  return `${volumePath(novelId, volumeId)}/chapterContents/${seg(chapterId)}`;
}

export function novelCommentsPath(novelId: string): string {
  return `${novelPath(novelId)}/comments`;
}

export function novelCommentPath(novelId: string, commentId: string): string {
  return `${novelCommentsPath(novelId)}/${seg(commentId)}`;
}

export function chapterCommentsPath(novelId: string, volumeId: string, chapterId: string): string {
  return `${chapterPath(novelId, volumeId, chapterId)}/comments`;
}

export function chapterCommentPath(
  novelId: string,
  volumeId: string,
  chapterId: string,
  commentId: string,
): string {
  return `${chapterCommentsPath(novelId, volumeId, chapterId)}/${seg(commentId)}`;
}

export function userPath(uid: string): string {
  return `users/${seg(uid)}`;
}

/** Follow records, one per novel, keyed by the novel id. */
export function favoriteNovelsPath(uid: string): string {
  return `${userPath(uid)}/favoriteNovels`;
}

export function favoriteNovelPath(uid: string, novelId: string): string {
  return `${favoriteNovelsPath(uid)}/${seg(novelId)}`;
}

/** Like records, one per chapter, keyed by the chapter id. */
export function likedChaptersPath(uid: string): string {
  return `${userPath(uid)}/likedChapters`;
}

export function likedChapterPath(uid: string, chapterId: string): string {
  return `${likedChaptersPath(uid)}/${seg(chapterId)}`;
}

/** Read records, one per volume (its read chapter ids), keyed by the volume id. */
export function readsPath(uid: string): string {
  return `${userPath(uid)}/reads`;
}

export function readPath(uid: string, volumeId: string): string {
  return `${readsPath(uid)}/${seg(volumeId)}`;
}

/** Purchase records: written by the backend only. */
export function purchasesPath(uid: string): string {
  return `${userPath(uid)}/private/finances/userPurchase`;
}

/** Purchase records are kept under this id so that rules without queries can find them. */
export function purchaseId(novelId: string, volumeId: string): string {
  return `${seg(novelId)}_${seg(volumeId)}`;
}

export function purchasePath(uid: string, novelId: string, volumeId: string): string {
  return `${purchasesPath(uid)}/${purchaseId(novelId, volumeId)}`;
}

/** Reading places, one per novel (where the reader stopped in it), keyed by the novel id. */
export function positionsPath(uid: string): string {
  return `${userPath(uid)}/positions`;
}

export function positionPath(uid: string, novelId: string): string {
  return `${positionsPath(uid)}/${seg(novelId)}`;
}
