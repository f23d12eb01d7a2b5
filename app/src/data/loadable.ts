// The one shape of a read: loading, ready with its value, or failed. One-shot
// and live reads both produce it, so no screen keeps a status union of its own.
import { useEffect, useState } from 'react';
import { DocumentReference, onSnapshot } from '@quillora/docstore';
import type { DocumentSnapshot, Firestore, Query, QuerySnapshot } from '@quillora/docstore';

export type Loadable<T> =
  { status: 'loading' } | { status: 'ready'; value: T } | { status: 'error'; error: unknown };

export const LOADING: Loadable<never> = { status: 'loading' };
export const ready = <T>(value: T): Loadable<T> => ({ status: 'ready', value });
export const failed = (error: unknown): Loadable<never> => ({ status: 'error', error });

/**
 * Runs `load` once per `key` and holds its outcome. A null key loads nothing and
 * stays loading; a result for an earlier key never lands.
 */
export function useOneShot<T>(key: string | null, load: () => Promise<T>): Loadable<T> {
  const [state, setState] = useState<{ key: string | null; value: Loadable<T> }>({ key, value: LOADING });
  useEffect(() => {
    if (key === null) return undefined;
    let live = true;
    setState({ key, value: LOADING });
    // Started on a later tick so a synchronous throw becomes an error state too.
    Promise.resolve()
      .then(load)
      .then(
        (value) => live && setState({ key, value: ready(value) }),
        (error: unknown) => live && setState({ key, value: failed(error) }),
      );
    return () => {
      live = false;
    };
    // `load` is keyed by `key`: a new closure for the same key is the same read.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return state.key === key ? state.value : LOADING;
}

type Source = DocumentReference | Query;

// The same path in another store (a new backend, another test) is another read.
const storeIds = new WeakMap<Firestore, number>();
let lastStoreId = 0;
function storeId(db: Firestore): number {
  let id = storeIds.get(db);
  if (id === undefined) storeIds.set(db, (id = ++lastStoreId));
  return id;
}

/** What identifies a read: equal keys mean the same documents from the same store. */
export function sourceKey(source: Source | null): string | null {
  if (source === null) return null;
  const where = source instanceof DocumentReference ? source.path : JSON.stringify(source.toSpec());
  return `${storeId(source.firestore)}:${where}`;
}

function useLive<S extends Source, Snap, T>(
  source: S | null,
  parse: (snap: Snap) => T,
  listen: (source: S, next: (snap: Snap) => void, fail: (e: unknown) => void) => () => void,
): Loadable<T> {
  const key = sourceKey(source);
  const [state, setState] = useState<{ key: string | null; value: Loadable<T> }>({ key, value: LOADING });
  useEffect(() => {
    if (source === null) return undefined;
    setState({ key, value: LOADING });
    return listen(
      source,
      (snap) => setState({ key, value: ready(parse(snap)) }),
      (error) => setState({ key, value: failed(error) }),
    );
    // The source is identified by its key; `parse` is expected to be pure.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return state.key === key ? state.value : LOADING;
}

/** A live read of one document, parsed on every snapshot; null reads nothing. */
export function useLiveDoc<T>(
  ref: DocumentReference | null,
  parse: (snap: DocumentSnapshot) => T,
): Loadable<T> {
  return useLive(ref, parse, (r, next, fail) => onSnapshot(r, next, fail));
}

/** A live read of a query, parsed on every snapshot; null reads nothing. */
export function useLiveQuery<T>(q: Query | null, parse: (snap: QuerySnapshot) => T): Loadable<T> {
  return useLive(q, parse, (r, next, fail) => onSnapshot(r, next, fail));
}
