// Values and writes between the document engine's shapes and the Admin SDK's, so that the shared
// triggers and clean-up run unchanged on Cloud Firestore.
import { FieldValue as EngineFieldValue, Timestamp as EngineTimestamp } from '@quillora/docstore';
import type { DocData, Value, WriteData, WriteOp, WriteValue } from '@quillora/docstore';
import { FieldValue, Timestamp } from 'firebase-admin/firestore';
import type { DocumentData, Firestore, Transaction, WriteBatch } from 'firebase-admin/firestore';

export function fromAdmin(v: unknown): Value {
  if (v === null || typeof v === 'boolean' || typeof v === 'string' || typeof v === 'number') return v;
  if (v instanceof Timestamp) return new EngineTimestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(fromAdmin);
  if (typeof v === 'object' && v !== null && 'path' in v && 'firestore' in v)
    return String((v as { path: string }).path);
  if (typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype) {
    const out: Record<string, Value> = {};
    for (const [k, x] of Object.entries(v)) out[k] = fromAdmin(x);
    return out;
  }
  throw new Error(`a stored value of a kind the backend does not read: ${String(v)}`);
}

export function docFromAdmin(data: DocumentData | undefined): DocData | null {
  return data === undefined ? null : (fromAdmin(data) as DocData);
}

function toAdmin(v: WriteValue): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (v instanceof EngineTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (v instanceof EngineFieldValue) {
    switch (v.kind) {
      case 'serverTimestamp':
        return FieldValue.serverTimestamp();
      case 'increment':
        return FieldValue.increment(v.operand as number);
      case 'arrayUnion':
        return FieldValue.arrayUnion(...(v.operand as Value[]).map(toAdmin));
      case 'arrayRemove':
        return FieldValue.arrayRemove(...(v.operand as Value[]).map(toAdmin));
    }
  }
  if (Array.isArray(v)) return v.map(toAdmin);
  return dataToAdmin(v as WriteData);
}

function dataToAdmin(data: WriteData): DocumentData {
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(data)) out[k] = toAdmin(v);
  return out;
}

/** Adds engine writes to an Admin batch or transaction (update keys are field paths in both). */
export function applyWrites(db: Firestore, into: WriteBatch | Transaction, writes: readonly WriteOp[]): void {
  // both take the same calls; one type keeps the overloads apart
  const target = into as WriteBatch;
  for (const w of writes) {
    const ref = db.doc(w.path);
    if (w.kind === 'delete') target.delete(ref);
    else if (w.kind === 'update') target.update(ref, dataToAdmin(w.data));
    else target.set(ref, dataToAdmin(w.data), { merge: w.merge });
  }
}
