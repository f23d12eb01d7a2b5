// A live query whose limit changes in place: a paged list grows without listening again to
// everything it already shows.
import { invalid, toFirestoreError, type FirestoreError } from './errors';
import type { SnapshotObserver } from './onSnapshot';
import { validateQuerySpec } from './query';
import { checkLimit } from './queryConstraints';
import { cloneSpec, Query } from './references';
import { SnapshotSeries, type QuerySnapshot } from './snapshots';
import type { DocChange, QuerySpec, StoredDoc } from './types';

/** A live query whose window, its limit, grows or shrinks in place. */
export interface SnapshotWindow {
  /**
   * The window's new limit (the query keeps limit() or limitToLast()). The next snapshot holds the
   * window at that size; its changes are the documents that entered or left.
   */
  setLimit(n: number): void;
  unsubscribe(): void;
}

/**
 * Listens to a limited query like onSnapshot, and lets its limit change without a new listen of
 * everything: the store sends only the documents that enter or leave. Each snapshot's `query` has the
 * limit of the window it shows.
 */
export function onSnapshotWindow(
  q: Query,
  onNext: (snapshot: QuerySnapshot) => void,
  onError?: (error: FirestoreError) => void,
): SnapshotWindow;
export function onSnapshotWindow(q: Query, observer: SnapshotObserver<QuerySnapshot>): SnapshotWindow;
export function onSnapshotWindow(
  q: Query,
  nextOrObserver: ((snapshot: QuerySnapshot) => void) | SnapshotObserver<QuerySnapshot>,
  onError?: (error: FirestoreError) => void,
): SnapshotWindow {
  if (!(q instanceof Query)) throw invalid('onSnapshotWindow() needs a Query');
  const next =
    typeof nextOrObserver === 'function' ? nextOrObserver : nextOrObserver?.next?.bind(nextOrObserver);
  const error = typeof nextOrObserver === 'function' ? onError : nextOrObserver?.error?.bind(nextOrObserver);
  let active = true;
  let stop: () => void = () => undefined;
  const closed: SnapshotWindow = { setLimit: () => undefined, unsubscribe: () => undefined };
  const fail = (e: unknown) => {
    if (!active) return;
    active = false;
    stop();
    error?.(toFirestoreError(e));
  };
  try {
    validateQuerySpec(q._spec);
    if (q._spec.limit === null)
      throw invalid('onSnapshotWindow() needs a query with limit() or limitToLast()');
  } catch (e) {
    queueMicrotask(() => fail(e));
    return closed;
  }
  const series = new SnapshotSeries(q._spec);
  const sized = new Map<number, Query>();
  const queryOf = (limit: number | null | undefined): Query => {
    if (limit === null || limit === undefined || limit === q._spec.limit) return q;
    let held = sized.get(limit);
    if (!held) sized.set(limit, (held = new Query(q.firestore, { ...cloneSpec(q._spec), limit })));
    return held;
  };
  const deliver = (docs: StoredDoc[], changes: DocChange[] | undefined, limit: number | null | undefined) => {
    if (active) next?.(series.next(queryOf(limit), docs, changes));
  };

  const driver = q.firestore.driver;
  let resize: (n: number) => void;
  if (driver.listenLive) {
    const live = driver.listenLive(cloneSpec(q._spec), { next: deliver, error: fail });
    stop = () => live.stop();
    resize = (n) => live.setLimit(n);
  } else {
    // A driver without windows: a listen with the new limit replaces the old one, whose late
    // results are dropped.
    const open = (spec: QuerySpec) => {
      let live = true;
      const off = driver.listenQuery(spec, {
        next: (docs) => {
          if (live) deliver(docs, undefined, spec.limit);
        },
        error: (e) => {
          if (live) fail(e);
        },
      });
      return () => {
        live = false;
        off();
      };
    };
    let current = open(cloneSpec(q._spec));
    stop = () => current();
    resize = (n) => {
      current();
      current = open({ ...cloneSpec(q._spec), limit: n });
    };
  }
  if (!active) stop();
  let asked = q._spec.limit;
  return {
    setLimit(n: number) {
      checkLimit(n, 'setLimit');
      if (!active || n === asked) return;
      asked = n;
      resize(n);
    },
    unsubscribe() {
      if (!active) return;
      active = false;
      stop();
    },
  };
}
