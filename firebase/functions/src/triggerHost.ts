// The backend's document triggers (shared with the local server) run as Cloud Firestore triggers.
// A trigger reads the store synchronously; here reads are remote, so the trigger runs over what
// has been fetched, and each read it misses is fetched and the (pure) trigger run again. Cloud
// Functions may deliver an event more than once, so the derived writes are committed in a
// transaction with a record of the event id, and a repeated event finds the record and writes nothing.
import type { CommittedChange, DocData, StoredDoc, WriteOp } from '@quillora/docstore';
import { deriveWrites } from '@quillora/backend-core';
import type { Trigger, TriggerReads } from '@quillora/backend-core';
import { FieldValue, Timestamp } from 'firebase-admin/firestore';
import type { Firestore } from 'firebase-admin/firestore';
import { applyWrites, docFromAdmin } from './adminValues';

/** Where handled event ids are kept; a TTL policy on "expireAt" may clear them after a week. */
export const EVENTS_COLLECTION = 'functionEvents';
const KEEP_EVENTS_MS = 7 * 24 * 3600 * 1000;

class NotFetched {
  constructor(readonly what: { doc: string } | { list: string }) {}
}

/** Runs `derive` over reads fetched on demand, until it needs nothing more. */
export async function withFetchedReads<T>(db: Firestore, derive: (reads: TriggerReads) => T): Promise<T> {
  const docs = new Map<string, DocData | null>();
  const lists = new Map<string, StoredDoc[]>();
  const reads: TriggerReads = {
    get(path) {
      if (!docs.has(path)) throw new NotFetched({ doc: path });
      return docs.get(path) ?? null;
    },
    list(collectionPath) {
      const held = lists.get(collectionPath);
      if (!held) throw new NotFetched({ list: collectionPath });
      return held;
    },
  };
  for (;;) {
    try {
      return derive(reads);
    } catch (e) {
      if (!(e instanceof NotFetched)) throw e;
      if ('doc' in e.what) {
        docs.set(e.what.doc, docFromAdmin((await db.doc(e.what.doc).get()).data()));
      } else {
        const snap = await db.collection(e.what.list).get();
        lists.set(
          e.what.list,
          snap.docs.map((d) => ({ path: d.ref.path, data: docFromAdmin(d.data()) as DocData })),
        );
      }
    }
  }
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

/** One document change through one trigger, as the local server would apply it. */
export async function runTrigger(
  db: Firestore,
  trigger: Trigger,
  eventId: string,
  change: CommittedChange,
): Promise<WriteOp[]> {
  const writes = await withFetchedReads(db, (reads) => deriveWrites([trigger], [change], reads));
  await commitOnce(db, eventId, trigger.document, writes);
  return writes;
}
