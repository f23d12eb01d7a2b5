// Writers that set counters from their own count (the CLI's import, seed and publish) commit a
// record with each batch: what it wrote and which counters it states. The counter triggers of
// Cloud Functions run for each document on their own, after the batch, and would count those
// documents again; they find the record of the change's batch (its create time is the change's
// commit time; for a deletion, the first record to delete the document after its last write) and
// leave the stated counters as the batch wrote them, as the local server does within its commit.
// So an import ends with the same counters whether the triggers run or not.
import { likedChapterOf, matchDocument, statedFields } from '@quillora/backend-core';
import type { CommittedChange, WriteOp } from '@quillora/docstore';
import { Timestamp } from 'firebase-admin/firestore';
import type {
  DocumentData,
  DocumentSnapshot,
  Firestore,
  Transaction,
  WriteBatch,
} from 'firebase-admin/firestore';
import { applyWrites } from './adminValues';

/** The records' collection: written by the Admin SDK only (the rules keep it closed). */
export const COUNTED_WRITES = 'countedWrites';
/** A time-to-live policy on "expireAt" may clear them; the triggers need them for minutes. */
const KEEP_MS = 7 * 24 * 3600 * 1000;
/** One batch holds at most 500 writes; one of them is the record. */
const BATCH = 499;

export type Stated = ReadonlyMap<string, Set<string> | 'all'>;

/** The documents whose counters a write's trigger moves: its ancestors, and a liked chapter. */
function countedBy(w: WriteOp): string[] {
  const s = w.path.split('/');
  const out: string[] = [];
  for (let n = 2; n < s.length; n += 2) out.push(s.slice(0, n).join('/'));
  const liked = matchDocument('users/{uid}/likedChapters/{chapterId}', w.path);
  if (liked && w.kind === 'set') {
    const chapter = likedChapterOf(w.data as Parameters<typeof likedChapterOf>[0], liked.chapterId);
    if (chapter) out.push(chapter);
  }
  return out;
}

/** The record of one batch; `stated` is what the whole operation states, of which the batch's part is kept. */
function recordOf(batch: readonly WriteOp[], stated: Stated): DocumentData {
  const entries = new Map<string, string[]>();
  for (const w of batch)
    for (const path of countedBy(w)) {
      const own = stated.get(path);
      if (own && !entries.has(path)) entries.set(path, own === 'all' ? [] : [...own]);
    }
  return {
    expireAt: Timestamp.fromMillis(Date.now() + KEEP_MS),
    paths: batch.filter((w) => w.kind !== 'delete').map((w) => w.path),
    deleted: batch.filter((w) => w.kind === 'delete').map((w) => w.path),
    stated: [...entries].map(([path, fields]) => ({ path, fields })),
  };
}

/**
 * Commits writes that state their own counters, in batches of Cloud Firestore's size, each with
 * its record. `extra` adds fields stated beyond what sets and deletes state whole.
 */
export async function commitCounted(
  db: Firestore,
  writes: readonly WriteOp[],
  extra?: Stated,
): Promise<void> {
  await pruneRecords(db);
  const stated = mergeStated(statedFields(writes), extra);
  for (const chunk of batches(writes)) {
    const batch = db.batch();
    applyWrites(db, batch, chunk);
    batch.set(db.collection(COUNTED_WRITES).doc(), recordOf(chunk, stated));
    await batch.commit();
  }
}

/** A request to Cloud Firestore holds at most 10 MiB: chapters of 1 MB each fill one long before 500 writes. */
const BATCH_BYTES = 8 * 1024 * 1024;

/** The writes in order, cut into batches Cloud Firestore takes, each leaving room for its record. */
export function batches(writes: readonly WriteOp[]): WriteOp[][] {
  const out: WriteOp[][] = [];
  let chunk: WriteOp[] = [];
  let bytes = 0;
  for (const w of writes) {
    const size = w.path.length + (w.kind === 'delete' ? 0 : Buffer.byteLength(JSON.stringify(w.data)));
    if (chunk.length > 0 && (chunk.length === BATCH || bytes + size > BATCH_BYTES)) {
      out.push(chunk);
      chunk = [];
      bytes = 0;
    }
    chunk.push(w);
    bytes += size;
  }
  if (chunk.length > 0) out.push(chunk);
  return out;
}

/** Records past their time go, where no time-to-live policy has taken them. */
async function pruneRecords(db: Firestore): Promise<void> {
  const old = await db.collection(COUNTED_WRITES).where('expireAt', '<', Timestamp.now()).select().get();
  for (let i = 0; i < old.docs.length; i += 500) {
    const batch = db.batch();
    for (const d of old.docs.slice(i, i + 500)) batch.delete(d.ref);
    await batch.commit();
  }
}

/** The same in a transaction: its writes with their record (at most one batch's worth). */
export function writeCounted(
  db: Firestore,
  into: Transaction | WriteBatch,
  writes: readonly WriteOp[],
  extra?: Stated,
): void {
  if (writes.length > BATCH) throw new Error(`a counted transaction holds at most ${BATCH} writes`);
  applyWrites(db, into, writes);
  (into as WriteBatch).set(
    db.collection(COUNTED_WRITES).doc(),
    recordOf(writes, mergeStated(statedFields(writes), extra)),
  );
}

function mergeStated(a: Stated, b?: Stated): Map<string, Set<string> | 'all'> {
  const out = new Map(a);
  for (const [path, own] of b ?? []) {
    const held = out.get(path);
    if (held === 'all') continue;
    out.set(path, own === 'all' ? 'all' : new Set([...(held ?? []), ...own]));
  }
  return out;
}

/** When the change was committed, as its event's snapshots tell. */
export interface ChangeTimes {
  /** The document's update time after the write (absent for a deletion). */
  after?: Timestamp;
  /** Its update time before the write (absent for a creation). */
  before?: Timestamp;
}

function later(a: Timestamp, b: Timestamp): boolean {
  return a.seconds > b.seconds || (a.seconds === b.seconds && a.nanoseconds > b.nanoseconds);
}

/**
 * What the writer of this change stated itself: nothing, for a change no counted writer made. A
 * record is created in its batch's commit, so its create time is the commit time of the documents
 * the batch wrote.
 */
export async function statedBy(db: Firestore, change: CommittedChange, times: ChangeTimes): Promise<Stated> {
  const records = db.collection(COUNTED_WRITES);
  let found: DocumentSnapshot | undefined;
  if (change.after) {
    const after = times.after;
    if (!after) return new Map();
    const writing = await records.where('paths', 'array-contains', change.path).get();
    found = writing.docs.find((d) => d.createTime.isEqual(after));
  } else {
    const before = times.before;
    // the first deletion after its last write is this one
    const deleting = await records.where('deleted', 'array-contains', change.path).get();
    found = deleting.docs
      .filter((d) => !before || later(d.createTime, before))
      .sort((a, b) => (later(a.createTime, b.createTime) ? 1 : -1))[0];
  }
  const out = new Map<string, Set<string> | 'all'>();
  for (const e of (found?.get('stated') ?? []) as { path: string; fields: string[] }[])
    out.set(e.path, e.fields.length === 0 ? 'all' : new Set(e.fields));
  return out;
}
