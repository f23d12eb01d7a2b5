// Typed records of the documents the app reads. Each parser applies the
// defaults readers use for absent fields and rejects (null, one log line) a
// document that lacks a required field or holds a field of the wrong type, so
// bad catalogue data never reaches a screen as undefined.
import { Timestamp } from '@quillora/docstore';
import type { DocData } from '@quillora/docstore';
import { ANONYMOUS_USERNAME, DEFAULT_MIN_APP_VERSION } from '@quillora/schema';
import type { Logger } from '../backend/ports';

/** What the parsers need of a snapshot (DocumentSnapshot and QueryDocumentSnapshot both fit). */
export interface SnapshotLike {
  readonly id: string;
  readonly ref?: { readonly path: string };
  exists?(): boolean;
  data(): DocData | undefined;
}

export interface Novel {
  id: string;
  name: string;
  imageUrl: string;
  authorName: string;
  ownerContactUrl: string;
  synopsis: string;
  views: number;
  totalChapter: number;
  latestChapterDate: Timestamp;
  comments: number;
}

export interface Volume {
  id: string;
  name: string;
  /** Position in the novel; null when absent (ordered queries leave such volumes out). */
  volume: number | null;
  totalChapter: number;
}

export interface Chapter {
  id: string;
  name: string;
  chapterNo: number;
  novelId: string;
  volumeId: string;
  isFree: boolean;
  likes: number;
  comments: number;
  createdDate: Timestamp;
}

export interface ChapterContent {
  content: string;
}

export interface Comment {
  id: string;
  username: string;
  /** null: the comment counts as someone else's. */
  userId: string | null;
  comment: string;
  createdDate: Timestamp;
  likes: string[];
}

export interface FollowRecord {
  novelId: string;
  isSubscribe: boolean;
}

export interface ReadRecord {
  readChapters: string[];
}

/** Where the reader stopped in a novel: a chapter, a paragraph and a fraction into it, and when. */
export interface ReadingPosition {
  volumeId: string;
  chapterId: string;
  paragraph: number;
  fraction: number;
  /** Milliseconds since the epoch; of two copies the newer wins. */
  updatedMillis: number;
}

export interface Purchase {
  novelId: string;
  volumeId: string;
  valid: boolean;
}

export interface VersionRecord {
  minAppVersion: string;
}

export const MISSING_COMMENT_TEXT = '...';

class BadDocument extends Error {}

type Kind = 'string' | 'integer' | 'number' | 'boolean' | 'timestamp' | 'strings';

function isKind(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'string':
      return typeof value === 'string';
    case 'integer':
      return typeof value === 'number' && Number.isInteger(value);
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'timestamp':
      return value instanceof Timestamp;
    case 'strings':
      return Array.isArray(value) && value.every((v) => typeof v === 'string');
  }
}

class Fields {
  constructor(private readonly data: DocData) {}

  required<T>(field: string, kind: Kind): T {
    const value = this.data[field];
    if (value === undefined || value === null) throw new BadDocument(`missing "${field}"`);
    if (!isKind(value, kind)) throw new BadDocument(`"${field}" is not a ${kind}`);
    return value as T;
  }

  /** Absent or null reads as the fallback; any other wrong type is bad input. */
  optional<T>(field: string, kind: Kind, fallback: T): T {
    const value = this.data[field];
    if (value === undefined || value === null) return fallback;
    if (!isKind(value, kind)) throw new BadDocument(`"${field}" is not a ${kind}`);
    return value as T;
  }
}

function describe(snap: SnapshotLike): string {
  return snap.ref?.path ?? snap.id;
}

function parseWith<R>(
  kind: string,
  snap: SnapshotLike | null | undefined,
  logger: Logger,
  build: (f: Fields, id: string) => R,
): R | null {
  if (!snap) {
    logger.warn(`Bad ${kind} document: no snapshot`);
    return null;
  }
  const data = snap.data();
  if (!data) {
    logger.warn(`Bad ${kind} document ${describe(snap)}: it does not exist`);
    return null;
  }
  try {
    return build(new Fields(data), snap.id);
  } catch (e) {
    if (e instanceof BadDocument) {
      logger.warn(`Bad ${kind} document ${describe(snap)}: ${e.message}`);
      return null;
    }
    throw e;
  }
}

export function parseNovel(snap: SnapshotLike, logger: Logger): Novel | null {
  return parseWith('novel', snap, logger, (f, id) => ({
    id,
    name: f.required('name', 'string'),
    imageUrl: f.required('imageUrl', 'string'),
    authorName: f.required('authorName', 'string'),
    ownerContactUrl: f.required('ownerContactUrl', 'string'),
    synopsis: f.required('synopsis', 'string'),
    views: f.required('views', 'integer'),
    totalChapter: f.optional('totalChapter', 'integer', 0),
    latestChapterDate: f.required('latestChapterDate', 'timestamp'),
    comments: f.optional('comments', 'integer', 0),
  }));
}

export function parseVolume(snap: SnapshotLike, logger: Logger): Volume | null {
  return parseWith('volume', snap, logger, (f, id) => ({
    id,
    name: f.required('name', 'string'),
    volume: f.optional<number | null>('volume', 'number', null),
    totalChapter: f.required('totalChapter', 'integer'),
  }));
}

export function parseChapter(snap: SnapshotLike, logger: Logger): Chapter | null {
  return parseWith('chapter', snap, logger, (f, id) => ({
    id,
    name: f.required('name', 'string'),
    chapterNo: f.required('chapterNo', 'integer'),
    novelId: f.required('novelId', 'string'),
    volumeId: f.required('volumeId', 'string'),
    isFree: f.required('isFree', 'boolean'),
    likes: f.required('likes', 'integer'),
    comments: f.optional('comments', 'integer', 0),
    createdDate: f.required('createdDate', 'timestamp'),
  }));
}

export function parseChapterContent(snap: SnapshotLike, logger: Logger): ChapterContent | null {
  return parseWith('chapter content', snap, logger, (f) => ({ content: f.required('content', 'string') }));
}

export function parseComment(snap: SnapshotLike, logger: Logger): Comment | null {
  return parseWith('comment', snap, logger, (f, id) => ({
    id,
    username: f.optional('username', 'string', ANONYMOUS_USERNAME),
    userId: f.optional<string | null>('userId', 'string', null),
    comment: f.optional('comment', 'string', MISSING_COMMENT_TEXT),
    createdDate: f.required('createdDate', 'timestamp'),
    likes: [...f.optional<string[]>('likes', 'strings', [])],
  }));
}

export function parseFollowRecord(snap: SnapshotLike, logger: Logger): FollowRecord | null {
  return parseWith('follow record', snap, logger, (f) => ({
    novelId: f.required('novelId', 'string'),
    isSubscribe: f.required('isSubscribe', 'boolean'),
  }));
}

/** A read record exists only after the first opened chapter: absent reads as none read. */
export function parseReadRecord(snap: SnapshotLike | null | undefined, logger: Logger): ReadRecord | null {
  if (!snap || !snap.data()) return { readChapters: [] };
  return parseWith('read record', snap, logger, (f) => ({
    readChapters: [...f.optional<string[]>('readChapters', 'strings', [])],
  }));
}

/** No record yet reads as null, as does a bad one (logged). */
export function parseReadingPosition(
  snap: SnapshotLike | null | undefined,
  logger: Logger,
): ReadingPosition | null {
  if (!snap || !snap.data()) return null;
  return parseWith('reading position', snap, logger, (f) => {
    const paragraph = f.required<number>('paragraph', 'integer');
    const fraction = f.required<number>('fraction', 'number');
    if (paragraph < 0 || fraction < 0 || fraction > 1) throw new BadDocument('place out of range');
    return {
      volumeId: f.required('volumeId', 'string'),
      chapterId: f.required('chapterId', 'string'),
      paragraph,
      fraction,
      updatedMillis: f.required<Timestamp>('updatedDate', 'timestamp').toMillis(),
    };
  });
}

export function parsePurchase(snap: SnapshotLike, logger: Logger): Purchase | null {
  return parseWith('purchase', snap, logger, (f) => ({
    novelId: f.required('novelId', 'string'),
    volumeId: f.required('volumeId', 'string'),
    valid: f.required('valid', 'boolean'),
  }));
}

/** A missing record, a missing field and a null field all read as the default minimum. */
export function parseVersionRecord(
  snap: SnapshotLike | null | undefined,
  logger: Logger,
): VersionRecord | null {
  if (!snap || !snap.data()) return { minAppVersion: DEFAULT_MIN_APP_VERSION };
  return parseWith('version record', snap, logger, (f) => ({
    minAppVersion: f.optional('minAppVersion', 'string', DEFAULT_MIN_APP_VERSION),
  }));
}

/** Parses every snapshot, leaving the bad ones out (each is logged by its parser). */
export function parseList<S extends SnapshotLike, R>(
  snaps: readonly S[],
  parse: (snap: S, logger: Logger) => R | null,
  logger: Logger,
): R[] {
  const out: R[] = [];
  for (const snap of snaps) {
    const record = parse(snap, logger);
    if (record !== null) out.push(record);
  }
  return out;
}

/** What the novel page is opened with: plain values copied out of the novel's document. */
export interface NovelSummary {
  name: string;
  novelId: string;
  imageUrl: string;
  ownerContactUrl: string;
  authorName: string;
  synopsis: string;
  views: number;
}

export function novelSummary(novel: Novel): NovelSummary {
  return {
    name: novel.name,
    novelId: novel.id,
    imageUrl: novel.imageUrl,
    ownerContactUrl: novel.ownerContactUrl,
    authorName: novel.authorName,
    synopsis: novel.synopsis,
    views: novel.views,
  };
}

/** What the chapter loader is opened with: the chapter and the novel it belongs to. */
export interface ChapterSummary {
  novelName: string;
  chapterName: string;
  novelId: string;
  volumeId: string;
  chapterId: string;
  ownerContactUrl: string;
  authorName: string;
  chapterNo: number;
  likes: number;
}

/** The novel-wide values a chapter summary carries from one chapter to the next. */
export type NovelOfChapter = Pick<ChapterSummary, 'novelName' | 'novelId' | 'ownerContactUrl' | 'authorName'>;

export function chapterSummary(novel: NovelOfChapter, chapter: Chapter): ChapterSummary {
  return {
    novelName: novel.novelName,
    chapterName: chapter.name,
    novelId: novel.novelId,
    volumeId: chapter.volumeId,
    chapterId: chapter.id,
    ownerContactUrl: novel.ownerContactUrl,
    authorName: novel.authorName,
    chapterNo: chapter.chapterNo,
    likes: chapter.likes,
  };
}
