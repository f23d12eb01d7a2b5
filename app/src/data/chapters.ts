// Chapters: a volume's chapter list, the chapter text, the live comment count,
// and the neighbouring chapter of the whole novel. Chapters are ordered by
// "chapterNo" across every volume, so the neighbour is found with a
// collection-group query, and its content is read once to prove access.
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
import { useLiveQuery, useOneShot, type Loadable } from './loadable';
import { paths } from './paths';
import {
  chapterSummary,
  parseChapter,
  parseChapterContent,
  type Chapter,
  type ChapterSummary,
  type NovelOfChapter,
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
    () => query(paths.allChapters(db), where('novelId', '==', novelId), orderBy('chapterNo', 'desc'), limit(1)),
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
export function useNextChapter(novelId: string, chapterNo: number): Loadable<Chapter | null> {
  const { db } = useBackend();
  return useOneShot(`${novelId}/${chapterNo}`, async () => {
    const snap = await getDocs(neighbourQuery(db, novelId, 'next', chapterNo));
    return snap.empty ? null : parseChapter(snap.docs[0]);
  });
}

export interface MoveContext extends NovelOfChapter {
  db: Firestore;
  log: (line: string) => void;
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
      ctx.log('error code ' + e.code);
      return { kind: 'failed' };
    }
    throw e;
  }

  let found: Chapter | null;
  try {
    const snap = await getDocs(q);
    if (snap.empty) return { kind: 'none' };
    found = parseChapter(snap.docs[0]);
  } catch (e) {
    ctx.log('Error: ' + String(e));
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
      ctx.log('error code ' + e.code);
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
  db: Firestore,
  uid: string,
  ids: { novelId: string; volumeId: string; chapterId: string },
): Promise<OpenedChapter> {
  const [contentSnap, volumeSnap, likedSnap] = await Promise.all([
    getDoc(paths.chapterContent(db, ids.novelId, ids.volumeId, ids.chapterId)),
    getDoc(paths.volume(db, ids.novelId, ids.volumeId)),
    getDoc(paths.likedChapter(db, uid, ids.chapterId)),
  ]);
  const found = contentSnap.exists() || volumeSnap.exists() || likedSnap.exists();
  const content = contentSnap.exists() ? (parseChapterContent(contentSnap)?.content ?? null) : null;
  const name = volumeSnap.exists() ? volumeSnap.data()?.name : undefined;
  return { found, content, volumeName: typeof name === 'string' ? name : null, isLiked: likedSnap.exists() };
}
