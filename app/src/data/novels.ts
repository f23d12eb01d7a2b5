// Novels: the store's list by latest chapter, a novel's live comment count,
// the view counter a tap on a cover bumps, and the novel read once to open its
// page from elsewhere (a push message, the page's web address).
import { useMemo } from 'react';
import { getDoc, increment, limit, orderBy, query, updateDoc } from '@quillora/docstore';
import type { Firestore, Query } from '@quillora/docstore';
import { useBackend } from '../backend/BackendContext';
import type { Backend } from '../backend/ports';
import { openEarlyWindow } from './earlyWindows';
import { paths } from './paths';
import { novelSummary, parseNovel, type NovelSummary } from './records';
import { unawaited } from './unawaited';
import { useOneShot, type Loadable } from './loadable';
import { useLiveCount } from './useLiveCount';

export const BOOK_STORE_PAGE_SIZE = 10;

function novelsByLatest(db: Firestore): Query {
  return query(paths.novels(db), orderBy('latestChapterDate', 'desc'));
}

/** Every novel, the most recently updated first. */
export function useNovelsByLatestQuery(): Query {
  const { db } = useBackend();
  return useMemo(() => novelsByLatest(db), [db]);
}

/**
 * The store's first page, asked for ahead of the store (while the profile check runs), which takes
 * it over when it opens. The function returned closes it when the store is not going to open.
 */
export function openBookStoreEarly(db: Firestore): () => void {
  return openEarlyWindow(query(novelsByLatest(db), limit(BOOK_STORE_PAGE_SIZE + 1)));
}

/** The novel's live "comments" counter as text. */
export function useNovelCommentCount(novelId: string): string {
  const { db } = useBackend();
  const ref = useMemo(() => paths.novel(db, novelId), [db, novelId]);
  return useLiveCount(ref, 'comments');
}

/** Counted by the store; the caller goes on whatever happens to the write. */
export function addNovelView({ db, logger }: Pick<Backend, 'db' | 'logger'>, novelId: string): void {
  unawaited(updateDoc(paths.novel(db, novelId), { views: increment(1) }), logger, 'Failed to count a view');
}

/** What the novel page opens with, read once; null when the novel does not exist or is malformed. */
export async function readNovelSummary(
  { db, logger }: Pick<Backend, 'db' | 'logger'>,
  novelId: string,
): Promise<NovelSummary | null> {
  const snap = await getDoc(paths.novel(db, novelId));
  if (!snap.exists()) return null;
  const novel = parseNovel(snap, logger);
  return novel ? novelSummary(novel) : null;
}

/** The novel page's values read once by id; null when there is no such novel. A null id reads nothing. */
export function useNovelSummary(novelId: string | null): Loadable<NovelSummary | null> {
  const backend = useBackend();
  return useOneShot(novelId, () => readNovelSummary(backend, novelId as string));
}
