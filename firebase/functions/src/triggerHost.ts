// The backend's document triggers (shared with the local server) run as Cloud Firestore triggers.
// A trigger reads the store synchronously; here reads are remote, so the trigger runs over what
// has been fetched, says what it still needs, and runs again once that is fetched. Cloud
// Functions may deliver an event more than once, so the derived writes are committed in a
// transaction with a record of the event id, and a repeated event finds the record and writes nothing.
import { deriveWrites, fetchingReads } from '@quillora/backend-core';
import type { Fetcher, Trigger } from '@quillora/backend-core';
import { Timestamp as DocTimestamp } from '@quillora/docstore';
import type { CommittedChange, DocData, WriteOp } from '@quillora/docstore';
import { FieldValue, Timestamp } from 'firebase-admin/firestore';
import type { Firestore } from 'firebase-admin/firestore';
import { applyWrites, docFromAdmin, statedBy } from '@quillora/firestore-admin';
import type { ChangeTimes } from '@quillora/firestore-admin';

/** Where handled event ids are kept; a TTL policy on "expireAt" may clear them after a week. */
export const EVENTS_COLLECTION = 'functionEvents';
const KEEP_EVENTS_MS = 7 * 24 * 3600 * 1000;
/** 0001-01-01T00:00:00Z, the earliest timestamp Cloud Firestore holds. */
const MIN_TIMESTAMP_MS = -62_135_596_800_000;

/** Reads of Cloud Firestore for the triggers, fetched when a trigger asks for them. */
export function firestoreFetcher(db: Firestore): Fetcher {
  return {
    get: async (path) => docFromAdmin((await db.doc(path).get()).data()),
    list: async (collectionPath) =>
      (await db.collection(collectionPath).get()).docs.map((d) => ({
        path: d.ref.path,
        data: docFromAdmin(d.data()) as DocData,
      })),
    // one document, on the field's single-field index; the range keeps the order to timestamps
    latest: async (collectionPath, field) => {
      const newest = await db
        .collection(collectionPath)
        .where(field, '>=', Timestamp.fromMillis(MIN_TIMESTAMP_MS))
        .orderBy(field, 'desc')
        .limit(1)
        .get();
      const value = newest.empty ? null : docFromAdmin(newest.docs[0].data())?.[field];
      return value instanceof DocTimestamp ? value : null;
    },
  };
}

/** Commits the writes once per event id. */
export async function commitOnce(
  db: Firestore,
  eventId: string,
  source: string,
  writes: WriteOp[],
): Promise<void> {
  if (writes.length === 0) return;
  const marker = db.collection(EVENTS_COLLECTION).doc(eventId);
  await db.runTransaction(async (tx) => {
    if ((await tx.get(marker)).exists) return;
    applyWrites(db, tx, writes);
    tx.set(marker, {
      source,
      at: FieldValue.serverTimestamp(),
      expireAt: Timestamp.fromMillis(Date.now() + KEEP_EVENTS_MS),
    });
  });
}

/**
 * One document change through one trigger, as the local server would apply it: counters its
 * writer stated itself (an import, a seed, a publish) are left as it wrote them.
 */
export async function runTrigger(
  db: Firestore,
  trigger: Trigger,
  eventId: string,
  change: CommittedChange,
  times: ChangeTimes = {},
): Promise<WriteOp[]> {
  const stated = await statedBy(db, change, times);
  const writes = await fetchingReads(
    (reads) => deriveWrites([trigger], [change], reads, stated),
    firestoreFetcher(db),
  );
  await commitOnce(db, eventId, trigger.document, writes);
  return writes;
}
