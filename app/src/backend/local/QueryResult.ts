// A live query's result as the local store client keeps it: the server sends it whole once, then
// only the documents that changed; a listen made again after a reconnect starts whole again.
import {
  FirestoreError,
  allAdded,
  compileQuery,
  decodeDoc,
  decodeDocs,
  diffResults,
} from '@quillora/docstore';
import type { DocChange, QuerySpec, StoredDoc } from '@quillora/docstore';

/** A query's live result as this client keeps it: the server sends it whole once, then changes. */
export class QueryResult {
  private docs: StoredDoc[] | null = null;
  private compare: ((a: StoredDoc, b: StoredDoc) => number) | null = null;
  /** The limit of the window the kept result is of, and the one the listen was last sent with. */
  limit: number | null;
  sentLimit: number | null;

  /** The result as kept; null before the first one. */
  get held(): StoredDoc[] | null {
    return this.docs;
  }

  constructor(private readonly spec: QuerySpec) {
    this.limit = spec.limit;
    this.sentLimit = spec.limit;
  }

  /**
   * The result after a frame with its changes, or null when the frame changes nothing (the first
   * result of a listen made again after a reconnect, equal to the one kept).
   */
  take(frame: Record<string, unknown>): { docs: StoredDoc[]; changes: DocChange[] } | null {
    if (frame.changes !== undefined) {
      if (!this.docs) throw new FirestoreError('internal', 'changes arrived before the first result');
      const { changes, docs } = decodeChanges(frame.changes, this.docs);
      this.docs = docs;
      if (typeof frame.limit === 'number') this.limit = frame.limit;
      return { docs: this.docs, changes };
    }
    const docs = decodeDocs(frame.docs);
    const before = this.docs;
    this.docs = docs;
    this.limit = this.sentLimit;
    if (!before) return { docs, changes: allAdded(docs) };
    this.compare ??= compileQuery(this.spec).compare;
    const changes = diffResults(before, docs, this.compare);
    return changes.length > 0 ? { docs, changes } : null;
  }
}

/** Wire changes as changes of the kept result, and the result they make; a removed document is the one held. */
function decodeChanges(raw: unknown, held: StoredDoc[]): { changes: DocChange[]; docs: StoredDoc[] } {
  if (!Array.isArray(raw)) throw new FirestoreError('internal', 'malformed changes');
  const docs = held.slice();
  const misfit = (path: string) =>
    new FirestoreError('internal', `change of ${path} does not fit the result`);
  const changes = raw.map(
    (c: {
      type?: unknown;
      path?: unknown;
      oldIndex?: unknown;
      newIndex?: unknown;
      data?: unknown;
    }): DocChange => {
      const { type, path, oldIndex, newIndex } = c;
      if (
        (type !== 'added' && type !== 'modified' && type !== 'removed') ||
        typeof path !== 'string' ||
        typeof oldIndex !== 'number' ||
        typeof newIndex !== 'number' ||
        (type === 'added') !== oldIndex < 0 ||
        (type === 'removed') !== newIndex < 0
      ) {
        throw new FirestoreError('internal', 'malformed change');
      }
      let old: StoredDoc | undefined;
      if (oldIndex >= 0) {
        if (docs[oldIndex]?.path !== path) throw misfit(path);
        old = docs.splice(oldIndex, 1)[0];
      }
      const doc = type === 'removed' ? old! : { path, data: decodeDoc(c.data)! };
      if (newIndex >= 0) {
        if (newIndex > docs.length) throw misfit(path);
        docs.splice(newIndex, 0, doc);
      }
      return { type, doc, oldIndex, newIndex };
    },
  );
  return { changes, docs };
}
