// The store driver's SDK on the web: the Firebase JS SDK, bound to one database.
import {
  DocumentReference,
  Timestamp,
  arrayRemove,
  arrayUnion,
  collection,
  collectionGroup,
  doc,
  documentId,
  endBefore,
  getDoc,
  getDocs,
  increment,
  limit,
  limitToLast,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  startAfter,
  where,
  writeBatch,
} from 'firebase/firestore';
import type { Firestore, Query, QueryConstraint } from 'firebase/firestore';
import { DOCUMENT_ID } from './FirebaseStoreDriver';
import type { FirestoreSdk, SdkBatch, SdkQuery, SdkRef } from './FirebaseStoreDriver';

/** `database` may be a function: the instance of the moment, replaced when the cache is cleared. */
export function bindWebFirestore(database: Firestore | (() => Firestore)): FirestoreSdk {
  // Both forms become a function that is called whenever a reference or batch is made, so a
  // replaced instance is picked up from the next call on. References and queries made earlier stay
  // tied to the instance they came from.
  const current = typeof database === 'function' ? database : () => database;
  // The driver's own marker for the document id is swapped for the SDK's here; ordinary field
  // names pass through unchanged.
  const fieldOf = (f: string | typeof DOCUMENT_ID) => (f === DOCUMENT_ID ? documentId() : f);
  // This is a cast with no check at run time, so references passed in must come from this same
  // binding.
  const ref = (r: SdkRef) => r as DocumentReference;
  return {
    doc: (path) => doc(current(), path),
    collection: (path) => collection(current(), path),
    collectionGroup: (id) => collectionGroup(current(), id),
    query: (base, constraints) => query(base as Query, ...(constraints as QueryConstraint[])),
    where: (f, op, value) => where(fieldOf(f), op, value),
    orderBy: (f, direction) => orderBy(fieldOf(f), direction),
    limit: (n) => limit(n),
    limitToLast: (n) => limitToLast(n),
    // The cursor values are spread to match the query's orderBy clauses by position, so their
    // order matters.
    startAfter: (values) => startAfter(...values),
    endBefore: (values) => endBefore(...values),
    getDoc: (r) => getDoc(ref(r)),
    getDocs: (q: SdkQuery) => getDocs(q as Query),
    onDocSnapshot: (r, observer) => onSnapshot(ref(r), observer),
    onQuerySnapshot: (q, observer) => onSnapshot(q as Query, observer),
    writeBatch: (): SdkBatch => {
      // The batch belongs to the instance current at this moment, and its references must come
      // from that same instance.
      const batch = writeBatch(current());
      return {
        set: (r, data, options) => (options ? batch.set(ref(r), data, options) : batch.set(ref(r), data)),
        update: (r, data) => batch.update(ref(r), data),
        delete: (r) => batch.delete(ref(r)),
        commit: () => batch.commit(),
      };
    },
    serverTimestamp: () => serverTimestamp(),
    increment: (n) => increment(n),
    // The SDK takes elements as separate arguments: ['a', 'b'] must arrive as two elements, not as
    // one nested array.
    arrayUnion: (elements) => arrayUnion(...elements),
    arrayRemove: (elements) => arrayRemove(...elements),
    timestamp: (seconds, nanoseconds) => new Timestamp(seconds, nanoseconds),
    isTimestamp: (v): v is Timestamp => v instanceof Timestamp,
    isReference: (v): v is DocumentReference => v instanceof DocumentReference,
  };
}
