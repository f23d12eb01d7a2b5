// A collection's documents named by a list of ids, shown in growing pages in
// ascending id order. The store caps how many values one membership filter may
// hold, so every page is a live query of its own over the next `pageSize` ids
// of the sorted list; a page never asks for more than `pageSize` ids, however
// long the list grows.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { compareValues, documentId, onSnapshot, query, toFirestoreError, where } from '@quillora/docstore';
import type { CollectionReference, FirestoreError, QueryDocumentSnapshot } from '@quillora/docstore';
import { sourceKey } from './loadable';
import type { PagedQuery } from './usePagedQuery';

type PageResult =
  { status: 'ready'; docs: QueryDocumentSnapshot[] } | { status: 'error'; error: FirestoreError };

/** The ids once each, in the store's order of document ids. */
export function sortedIds(ids: readonly string[]): string[] {
  return [...new Set(ids)].sort(compareValues);
}

/** The ids page `index` (from 0) asks for. */
export function pageIds(sorted: readonly string[], pageSize: number, index: number): string[] {
  return sorted.slice(index * pageSize, (index + 1) * pageSize);
}

/**
 * Listens to the documents of `collection` whose ids are in `ids`, `pageSize`
 * ids per page. A changed id list keeps the pages already loaded; while a page
 * whose ids moved is listened to again, the documents held for those ids stay
 * shown, so following or unfollowing one novel does not blank the list.
 */
export function usePagedIdQuery(
  collection: CollectionReference | null,
  ids: readonly string[],
  pageSize: number,
): PagedQuery {
  if (!Number.isInteger(pageSize) || pageSize < 1)
    throw new RangeError(`page size must be a positive integer, got ${pageSize}`);

  const idsKey = JSON.stringify(ids);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the list is identified by its content
  const sorted = useMemo(() => sortedIds(ids), [idsKey]);
  const [pages, setPages] = useState(1);
  const total = Math.ceil(sorted.length / pageSize);
  const shown = Math.min(pages, total);

  const source = sourceKey(collection);
  const slices = useMemo(
    () => Array.from({ length: shown }, (_, i) => pageIds(sorted, pageSize, i)),
    [sorted, shown, pageSize],
  );
  const keys = useMemo(() => slices.map((s) => `${source}|${JSON.stringify(s)}`), [slices, source]);
  const keysKey = keys.join('\n');

  const [results, setResults] = useState<ReadonlyMap<string, PageResult>>(new Map());
  const listening = useRef(new Map<string, () => void>());
  const wanted = useRef<readonly string[]>(keys);
  wanted.current = keys;

  useEffect(() => {
    if (collection === null) return;
    // Nothing followed any more: nothing held may stand in for a later list.
    if (keys.length === 0) setResults((held) => (held.size === 0 ? held : new Map()));
    const want = new Set(keys);
    for (const [key, stop] of listening.current) {
      if (!want.has(key)) {
        stop();
        listening.current.delete(key);
      }
    }
    const land = (key: string, result: PageResult) =>
      setResults((held) => {
        if (!listening.current.has(key)) return held;
        const next = new Map(held);
        next.set(key, result);
        // Pages of an earlier id list are dropped once every page of this one has answered.
        if (wanted.current.every((k) => next.has(k))) {
          for (const k of next.keys()) if (!wanted.current.includes(k)) next.delete(k);
        }
        return next;
      });
    slices.forEach((slice, i) => {
      const key = keys[i];
      if (listening.current.has(key)) return;
      listening.current.set(key, () => undefined);
      let stop: () => void;
      try {
        stop = onSnapshot(
          query(collection, where(documentId(), 'in', slice)),
          (snap) => land(key, { status: 'ready', docs: snap.docs }),
          (error) => land(key, { status: 'error', error }),
        );
      } catch (e) {
        // A follow record naming an impossible id makes the page fail, not the screen.
        land(key, { status: 'error', error: toFirestoreError(e) });
        return;
      }
      listening.current.set(key, stop);
    });
    // Listeners are kept across id changes and stopped below when the list goes away.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [keysKey]);

  useEffect(() => {
    const held = listening.current;
    return () => {
      for (const stop of held.values()) stop();
      held.clear();
      setResults(new Map());
    };
  }, [source]);

  const view = useMemo(() => {
    let error: FirestoreError | null = null;
    const byId = new Map<string, QueryDocumentSnapshot>();
    for (const result of results.values()) {
      if (result.status === 'ready') for (const d of result.docs) byId.set(d.id, d);
    }
    const docs: QueryDocumentSnapshot[] = [];
    let pending = 0;
    let lastPending = false;
    keys.forEach((key, i) => {
      const result = results.get(key);
      if (result?.status === 'error') error ??= result.error;
      if (result?.status === 'ready') {
        docs.push(...result.docs);
        return;
      }
      if (!result) {
        pending++;
        if (i === keys.length - 1) lastPending = true;
      }
      // Still on its way: what is held for these ids stands in until it lands.
      for (const id of slices[i]) {
        const held = byId.get(id);
        if (held) docs.push(held);
      }
    });
    const firstLoad = collection !== null && keys.length > 0 && pending > 0 && results.size === 0;
    return {
      docs: error ? [] : docs,
      error,
      isFetching: firstLoad,
      isFetchingMore: !firstLoad && shown > 1 && lastPending,
    };
  }, [results, keys, slices, shown, collection]);

  const hasMore = view.error === null && shown * pageSize < sorted.length;
  const { isFetching, isFetchingMore } = view;
  const fetchMore = useCallback(() => {
    if (isFetching || isFetchingMore || !hasMore) return;
    setPages(shown + 1);
  }, [isFetching, isFetchingMore, hasMore, shown]);

  return { ...view, hasMore, fetchMore };
}
