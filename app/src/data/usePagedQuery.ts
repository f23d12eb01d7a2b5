// Live queries shown in growing pages. Page k of size s listens to s*k + 1
// documents and shows s*k: the extra one tells whether a further page exists
// without a separate count query. One live window grows in place, so a further
// page costs the documents that enter it, not a new query of everything shown.
import { useCallback, useEffect, useReducer, useRef } from 'react';
import { limit, onSnapshotWindow, query as shapeQuery } from '@quillora/docstore';
import type {
  FirestoreError,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotWindow,
} from '@quillora/docstore';
import { takeEarlyWindow } from './earlyWindows';

export interface PagedQuery {
  docs: QueryDocumentSnapshot[];
  /** First load of the current query. */
  isFetching: boolean;
  /** A further page was asked for and has not arrived yet. */
  isFetchingMore: boolean;
  hasMore: boolean;
  error: FirestoreError | null;
  fetchMore(): void;
}

interface State {
  query: Query | null;
  pageSize: number;
  pages: number;
  docs: QueryDocumentSnapshot[];
  isFetching: boolean;
  isFetchingMore: boolean;
  hasMore: boolean;
  error: FirestoreError | null;
}

type Action =
  | { type: 'reset'; query: Query | null; pageSize: number }
  | { type: 'snapshot'; query: Query | null; pages: number; docs: QueryDocumentSnapshot[] }
  | { type: 'error'; query: Query | null; pages: number; error: FirestoreError }
  | { type: 'more' };

function initial(query: Query | null, pageSize: number): State {
  return {
    query,
    pageSize,
    pages: 1,
    docs: [],
    isFetching: query !== null,
    isFetchingMore: false,
    hasMore: false,
    error: null,
  };
}

function reduce(state: State, action: Action): State {
  switch (action.type) {
    case 'reset':
      return initial(action.query, action.pageSize);
    case 'snapshot': {
      // A late result of an earlier listen (older query or page) must not land.
      if (action.query !== state.query || action.pages !== state.pages) return state;
      const shown = state.pageSize * state.pages;
      return {
        ...state,
        docs: action.docs.slice(0, shown),
        hasMore: action.docs.length > shown,
        isFetching: false,
        isFetchingMore: false,
        error: null,
      };
    }
    case 'error':
      if (action.query !== state.query || action.pages !== state.pages) return state;
      return { ...state, error: action.error, hasMore: false, isFetching: false, isFetchingMore: false };
    case 'more':
      if (state.query === null || state.isFetching || state.isFetchingMore || !state.hasMore) return state;
      return { ...state, pages: state.pages + 1, isFetchingMore: true };
  }
}

function queryKey(query: Query): string {
  return JSON.stringify(query.toSpec());
}

/**
 * The same query object for as long as the query means the same thing, so a
 * caller may build its query afresh on every render.
 */
function useStableQuery(query: Query | null): Query | null {
  const held = useRef<{ query: Query; key: string } | null>(null);
  if (query === null) return null;
  const current = held.current;
  if (
    current &&
    (current.query === query ||
      (current.query.firestore === query.firestore && current.key === queryKey(query)))
  ) {
    return current.query;
  }
  held.current = { query, key: queryKey(query) };
  return query;
}

/**
 * Listens to `query` in pages of `pageSize`. A query that means something
 * else (or another page size) starts over from the first page. A null query
 * shows nothing and fetches nothing.
 */
export function usePagedQuery(incoming: Query | null, pageSize: number): PagedQuery {
  if (!Number.isInteger(pageSize) || pageSize < 1)
    throw new RangeError(`page size must be a positive integer, got ${pageSize}`);
  const query = useStableQuery(incoming);
  const [state, dispatch] = useReducer(reduce, undefined, () => initial(query, pageSize));

  // Adjust during render so a changed query never shows the old query's documents.
  let current = state;
  if (state.query !== query || state.pageSize !== pageSize) {
    current = initial(query, pageSize);
    dispatch({ type: 'reset', query, pageSize });
  }
  const { pages } = current;
  const liveWindow = useRef<SnapshotWindow | null>(null);
  const pagesNow = useRef(pages);
  pagesNow.current = pages;

  useEffect(() => {
    if (query === null) return undefined;
    let active = true;
    const shaped = shapeQuery(query, limit(pageSize * pagesNow.current + 1));
    const next = (snap: QuerySnapshot) => {
      // The page a snapshot is of: its window holds s*k + 1.
      const asked = snap.query.toSpec().limit ?? pageSize + 1;
      if (active) dispatch({ type: 'snapshot', query, pages: (asked - 1) / pageSize, docs: snap.docs });
    };
    const fail = (error: FirestoreError) => {
      if (active) dispatch({ type: 'error', query, pages: pagesNow.current, error });
    };
    // a window opened ahead of this screen has its documents on the way, or here already
    const opened = takeEarlyWindow(shaped, next, fail) ?? onSnapshotWindow(shaped, next, fail);
    liveWindow.current = opened;
    return () => {
      active = false;
      liveWindow.current = null;
      opened.unsubscribe();
    };
  }, [query, pageSize]);

  // A further page grows the same window.
  useEffect(() => {
    liveWindow.current?.setLimit(pageSize * pages + 1);
  }, [query, pageSize, pages]);

  const fetchMore = useCallback(() => dispatch({ type: 'more' }), []);

  return {
    docs: current.docs,
    isFetching: current.isFetching,
    isFetchingMore: current.isFetchingMore,
    hasMore: current.hasMore,
    error: current.error,
    fetchMore,
  };
}
