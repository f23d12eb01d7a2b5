// Live reads of a document or a query: each snapshot as the store sends it, until unsubscribed or
// an error ends the listen.
import { invalid, toFirestoreError, type FirestoreError } from './errors';
import { validateQuerySpec } from './query';
import { cloneSpec, DocumentReference, Query, type Unsubscribe } from './references';
import { DocumentSnapshot, SnapshotSeries, type QuerySnapshot } from './snapshots';

export interface SnapshotObserver<T> {
  next?: (snapshot: T) => void;
  error?: (error: FirestoreError) => void;
  complete?: () => void;
}

export function onSnapshot(
  ref: DocumentReference,
  onNext: (snapshot: DocumentSnapshot) => void,
  onError?: (error: FirestoreError) => void,
): Unsubscribe;
export function onSnapshot(ref: DocumentReference, observer: SnapshotObserver<DocumentSnapshot>): Unsubscribe;
export function onSnapshot(
  q: Query,
  onNext: (snapshot: QuerySnapshot) => void,
  onError?: (error: FirestoreError) => void,
): Unsubscribe;
export function onSnapshot(q: Query, observer: SnapshotObserver<QuerySnapshot>): Unsubscribe;
export function onSnapshot(
  target: DocumentReference | Query,
  nextOrObserver: ((snapshot: never) => void) | SnapshotObserver<never>,
  onError?: (error: FirestoreError) => void,
): Unsubscribe {
  let next: ((s: unknown) => void) | undefined;
  let error: ((e: FirestoreError) => void) | undefined;
  if (typeof nextOrObserver === 'function') {
    next = nextOrObserver as (s: unknown) => void;
    error = onError;
  } else if (nextOrObserver && typeof nextOrObserver === 'object') {
    const o = nextOrObserver as SnapshotObserver<unknown>;
    // Binding keeps `this` for observers written as class instances; a missing handler stays
    // undefined and is skipped when a snapshot arrives.
    next = o.next?.bind(o);
    error = o.error?.bind(o);
  } else {
    throw invalid('onSnapshot() needs a callback or an observer');
  }

  // Drivers may deliver late (network); nothing reaches the caller after unsubscribe or an error.
  let active = true;
  // Stays null until the driver's listen call returns, so a callback that fires during that call
  // has nothing to stop yet.
  let stop: (() => void) | null = null;
  // Ends the listen at the first error. The flag drops before stop() runs, so a further error
  // raised while stopping is ignored and the caller hears of one at most.
  const fail = (e: unknown) => {
    if (!active) return;
    active = false;
    stop?.();
    error?.(toFirestoreError(e));
  };

  if (target instanceof DocumentReference) {
    stop = target.firestore.driver.listenDocument(target.path, {
      next: (data) => {
        if (active) next?.(new DocumentSnapshot(target, data));
      },
      error: fail,
    });
  } else if (target instanceof Query) {
    try {
      validateQuerySpec(target._spec);
    } catch (e) {
      // A bad query is reported through the error callback, after this call has returned, so the
      // caller already holds the unsubscribe function. Calling it before the microtask runs
      // silences the error.
      queueMicrotask(() => fail(e));
      return () => {
        active = false;
      };
    }
    // One series serves the whole listen, and the active check comes before series.next(), so late
    // results do not reach it.
    const series = new SnapshotSeries(target._spec);
    stop = target.firestore.driver.listenQuery(cloneSpec(target._spec), {
      next: (docs, changes) => {
        if (active) next?.(series.next(target, docs, changes));
      },
      error: fail,
    });
  } else {
    throw invalid('onSnapshot() needs a DocumentReference or a Query');
  }
  // If the driver reported an error while its listen call was still running, fail() found stop
  // null; the listener is released here instead.
  if (!active) stop();
  // Calling this again, or after an error, does nothing, so the driver's stop is not run twice.
  return () => {
    if (!active) return;
    active = false;
    stop?.();
  };
}
