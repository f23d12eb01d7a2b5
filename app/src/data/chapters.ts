// Chapters: a volume's chapter list, the chapter text, the live comment count,
// and the neighbouring chapter of the whole novel. Chapters are ordered by
// "chapterNo" across every volume, so the neighbour is found with a
// collection-group query, and its content is read once to prove access. A chapter
// named only by its ids (its web address) is read with its novel, volume and lock.
import { useMemo } from 'react';
import {
  endBefore,
  FirestoreError,
  getDoc,
  getDocs,
  limit,
  limitToLast,
  orderBy,
  query,
  startAfter,
  where,
  type Firestore,
  type Query,
} from '@quillora/docstore';
import { useBackend } from '../backend/BackendContext';
import type { Backend, Logger } from '../backend/ports';
import { useLiveQuery, useOneShot, type Loadable } from './loadable';
import { readNovelSummary } from './novels';
import { paths } from './paths';
import { readReadingPosition } from './positions';
import { readPurchasedVolumes } from './purchases';
import { markChapterRead } from './reads';
import {
  chapterSummary,
  parseChapter,
  parseChapterContent,
  parseVolume,
  type Chapter,
  type ChapterSummary,
  type NovelSummary,
  type NovelOfChapter,
  type ReadingPosition,
} from './records';
import { useLiveCount } from './useLiveCount';

export const CHAPTER_PAGE_SIZE = 150;

export type Direction = 'next' | 'previous';

/** A volume's chapters, newest first. */
export function useVolumeChaptersQuery(novelId: string, volumeId: string): Query {
  const { db } = useBackend();
  return useMemo(
    () => query(paths.chapters(db, novelId, volumeId), orderBy('chapterNo', 'desc')),
    [db, novelId, volumeId],
  );
}

/** The chapter's live "comments" counter as text. */
export function useChapterCommentCount(novelId: string, volumeId: string, chapterId: string): string {
  const { db } = useBackend();
  const ref = useMemo(
    () => paths.chapter(db, novelId, volumeId, chapterId),
    [db, novelId, volumeId, chapterId],
  );
  return useLiveCount(ref, 'comments');
}

/**
 * The name of the novel's newest chapter (highest "chapterNo" in any volume);
 * null when the novel has none yet, or its newest chapter has no name; live.
 */
export function useLatestChapterName(novelId: string): Loadable<string | null> {
  const { db } = useBackend();
  const q = useMemo(
    () =>
      query(paths.allChapters(db), where('novelId', '==', novelId), orderBy('chapterNo', 'desc'), limit(1)),
    [db, novelId],
  );
  return useLiveQuery(q, (snap) => {
    if (snap.empty) return null;
    const name = snap.docs[0].data().name;
    return typeof name === 'string' ? name : null;
  });
}

/**
 * The neighbour of `chapterNo` in the novel: the first chapter after it, or the
 * last of the ascending order that ends before it.
 */
export function neighbourQuery(
  db: Firestore,
  novelId: string,
  direction: Direction,
  chapterNo: number,
): Query {
  const next = direction === 'next';
  return query(
    paths.allChapters(db),
    where('novelId', '==', novelId),
    orderBy('chapterNo', 'asc'),
    next ? startAfter(chapterNo) : endBefore(chapterNo),
    next ? limit(1) : limitToLast(1),
  );
}

/** The chapter after `chapterNo`, read once; null when it is the last. */
export function useNextChapter(novelId: string, chapterNo: number, read = true): Loadable<Chapter | null> {
  const { db, logger } = useBackend();
  return useOneShot(read ? `${novelId}/${chapterNo}` : null, async () => {
    const snap = await getDocs(neighbourQuery(db, novelId, 'next', chapterNo));
    return snap.empty ? null : parseChapter(snap.docs[0], logger);
  });
}

export interface MoveContext extends NovelOfChapter {
  db: Firestore;
  logger: Logger;
}

/** How a move ended. `moved` carries the new chapter's summary. */
export type MoveOutcome =
  | { kind: 'moved'; chapter: ChapterSummary }
  | { kind: 'none' }
  | { kind: 'refused'; chapterName: string }
  | { kind: 'failed' };

/**
 * Finds the neighbour of `chapterNo` and checks its content can be read.
 * Store failures are logged and end the move as `failed`; anything that is not
 * a store error is thrown on.
 */
export async function findNeighbour(
  ctx: MoveContext,
  direction: Direction,
  chapterNo: number,
): Promise<MoveOutcome> {
  let q: Query;
  try {
    q = neighbourQuery(ctx.db, ctx.novelId, direction, chapterNo);
  } catch (e) {
    if (e instanceof FirestoreError) {
      ctx.logger.log('error code ' + e.code);
      return { kind: 'failed' };
    }
    throw e;
  }

  let found: Chapter | null;
  try {
    const snap = await getDocs(q);
    if (snap.empty) return { kind: 'none' };
    found = parseChapter(snap.docs[0], ctx.logger);
  } catch (e) {
    ctx.logger.log('Error: ' + String(e));
    return { kind: 'failed' };
  }
  if (!found) {
    // parseChapter has logged what the document lacks.
    return { kind: 'failed' };
  }

  try {
    await getDoc(paths.chapterContent(ctx.db, ctx.novelId, found.volumeId, found.id));
  } catch (e) {
    if (e instanceof FirestoreError) {
      if (e.code === 'permission-denied') return { kind: 'refused', chapterName: found.name };
      ctx.logger.log('error code ' + e.code);
      return { kind: 'failed' };
    }
    throw e;
  }

  return { kind: 'moved', chapter: chapterSummary(ctx, found) };
}

/** What the loader needs before the reading screen can show a chapter. */
export interface OpenedChapter {
  /** False when neither the text, the volume nor a like exists: the ids lead nowhere. */
  found: boolean;
  content: string | null;
  volumeName: string | null;
  isLiked: boolean;
}

/** The chapter text, its volume's name and the user's like, read together. */
export async function readChapterToOpen(
  { db, logger }: Pick<Backend, 'db' | 'logger'>,
  uid: string,
  ids: { novelId: string; volumeId: string; chapterId: string },
): Promise<OpenedChapter> {
  const [contentSnap, volumeSnap, likedSnap] = await Promise.all([
    getDoc(paths.chapterContent(db, ids.novelId, ids.volumeId, ids.chapterId)),
    getDoc(paths.volume(db, ids.novelId, ids.volumeId)),
    getDoc(paths.likedChapter(db, uid, ids.chapterId)),
  ]);
  const found = contentSnap.exists() || volumeSnap.exists() || likedSnap.exists();
  const content = contentSnap.exists() ? (parseChapterContent(contentSnap, logger)?.content ?? null) : null;
  const name = volumeSnap.exists() ? volumeSnap.data()?.name : undefined;
  return { found, content, volumeName: typeof name === 'string' ? name : null, isLiked: likedSnap.exists() };
}

/** What opening a chapter reads: the loader's reads and the reader's saved place in the novel. */
export interface ChapterOpenReads {
  chapter: Promise<OpenedChapter>;
  savedPlace: Promise<ReadingPosition | null>;
}

type ChapterIds = { novelId: string; volumeId: string; chapterId: string };

/** Reads begun by a tap are kept this long for the screen it opens. */
export const EARLY_OPEN_KEEP_MS = 3000;

/** What opening a chapter reads and writes with. */
type OpenServices = Pick<Backend, 'db' | 'prefs' | 'logger'>;

const begun = new Map<string, { db: Firestore; at: number; reads: ChapterOpenReads }>();

const openKey = (uid: string, ids: ChapterIds) => `${uid}/${ids.novelId}/${ids.volumeId}/${ids.chapterId}`;

function startOpen(services: OpenServices, uid: string, ids: ChapterIds): ChapterOpenReads {
  const chapter = readChapterToOpen(services, uid, ids);
  const savedPlace = readReadingPosition(services, uid, ids.novelId);
  // Opening counts as reading even when the text then fails to load: the write goes out in the
  // same tick, before any read has come back, but after the reads, because the backend answers a
  // connection's messages in order and a write holds the reads behind it for longer than they take.
  markChapterRead(services, uid, ids.volumeId, ids.chapterId);
  // unread when the screen never comes, or the chapter itself fails
  chapter.catch(() => undefined);
  savedPlace.catch(() => undefined);
  return { chapter, savedPlace };
}

/**
 * Starts opening a chapter from the tap that opens it, while its screen is still being drawn: the
 * read is recorded and the reads go out at once. The chapter's screen takes them over.
 */
export function beginChapterOpen(services: OpenServices, uid: string, ids: ChapterIds): void {
  const now = Date.now();
  for (const [key, entry] of begun) if (now - entry.at > EARLY_OPEN_KEEP_MS) begun.delete(key);
  begun.set(openKey(uid, ids), { db: services.db, at: now, reads: startOpen(services, uid, ids) });
}

/**
 * The reads of one chapter's open: those its tap began (each taken once, and only while fresh),
 * or begun now, recording the read first.
 */
export function chapterOpenReads(services: OpenServices, uid: string, ids: ChapterIds): ChapterOpenReads {
  const key = openKey(uid, ids);
  const early = begun.get(key);
  begun.delete(key);
  if (early && early.db === services.db && Date.now() - early.at <= EARLY_OPEN_KEEP_MS) return early.reads;
  return startOpen(services, uid, ids);
}

/** A chapter named by its ids (its web address), as its screen may open it. */
export type ChapterByIds =
  | { kind: 'missing' }
  /** Paid and not bought: the contact dialog, about the novel and volume. */
  | { kind: 'locked'; novel: NovelSummary; volumeName: string }
  | { kind: 'open'; chapter: ChapterSummary };

/**
 * The novel, the volume, the chapter and the user's purchases of the novel, read together: what the
 * chapter list knows when a row is tapped. Missing when any of the three documents is not there.
 */
export async function readChapterByIds(
  services: Pick<Backend, 'db' | 'logger'>,
  uid: string,
  ids: ChapterIds,
): Promise<ChapterByIds> {
  const { db, logger } = services;
  const { novelId, volumeId, chapterId } = ids;
  const [novel, volumeSnap, chapterSnap, purchased] = await Promise.all([
    readNovelSummary(services, novelId),
    getDoc(paths.volume(db, novelId, volumeId)),
    getDoc(paths.chapter(db, novelId, volumeId, chapterId)),
    readPurchasedVolumes(services, uid, novelId),
  ]);
  const volume = volumeSnap.exists() ? parseVolume(volumeSnap, logger) : null;
  const chapter = chapterSnap.exists() ? parseChapter(chapterSnap, logger) : null;
  if (!novel || !volume || !chapter) return { kind: 'missing' };
  if (!chapter.isFree && !purchased.has(volumeId)) return { kind: 'locked', novel, volumeName: volume.name };
  const { name: novelName, ownerContactUrl, authorName } = novel;
  return {
    kind: 'open',
    chapter: chapterSummary({ novelName, novelId, ownerContactUrl, authorName }, chapter),
  };
}

/** The chapter of `ids` for the user, read once; null ids or no user read nothing. */
export function useChapterByIds(uid: string | null, ids: ChapterIds | null): Loadable<ChapterByIds> {
  const backend = useBackend();
  const key = uid && ids ? openKey(uid, ids) : null;
  return useOneShot(key, () => readChapterByIds(backend, uid as string, ids as ChapterIds));
}
