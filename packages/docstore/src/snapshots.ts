// What reads hand back: snapshots of a document and of a query, with the changes of a live query
// from one snapshot to the next.
import { allAdded, diffResults } from './changes';
import { FirestoreError } from './errors';
import { FieldPath } from './fieldPath';
import { parseFieldPath } from './paths';
import { compileQuery, getField } from './query';
import { DocumentReference, type Query } from './references';
import type { DocChange, DocChangeType, QuerySpec, StoredDoc } from './types';
import { cloneDoc, cloneValue } from './values';
import type { DocData, Value } from './values';

function readField(data: DocData, field: string | FieldPath): Value | undefined {
  return getField(data, field instanceof FieldPath ? field.segments : parseFieldPath(field));
}

export class DocumentSnapshot {
  readonly ref: DocumentReference;
  /** @internal */
  protected readonly _data: DocData | null;

  constructor(ref: DocumentReference, data: DocData | null) {
    this.ref = ref;
    this._data = data;
  }

  get id(): string {
    return this.ref.id;
  }

  exists(): boolean {
    return this._data !== null;
  }

  /** A fresh copy of the fields, or undefined when the document does not exist. */
  data(): DocData | undefined {
    return this._data === null ? undefined : cloneDoc(this._data);
  }

  /** One field; fails on a missing document or a missing field. */
  get(field: string | FieldPath): Value {
    if (this._data === null)
      throw new FirestoreError('not-found', `Document ${this.ref.path} does not exist`);
    const v = readField(this._data, field);
    if (v === undefined) {
      const name = field instanceof FieldPath ? field._text() : field;
      throw new FirestoreError('not-found', `Field "${name}" does not exist in ${this.ref.path}`);
    }
    return cloneValue(v);
  }
}

export class QueryDocumentSnapshot extends DocumentSnapshot {
  constructor(ref: DocumentReference, data: DocData) {
    super(ref, data);
  }

  override data(): DocData {
    return cloneDoc(this._data as DocData);
  }
}

/** How one document changed from the snapshot before (Firestore's DocumentChange). */
export interface DocumentChange {
  readonly type: DocChangeType;
  readonly doc: QueryDocumentSnapshot;
  /** Index in the previous snapshot with the changes before this one applied; -1 when added. */
  readonly oldIndex: number;
  /** Index once this change is applied; -1 when removed. */
  readonly newIndex: number;
}

export class QuerySnapshot {
  readonly query: Query;
  readonly docs: QueryDocumentSnapshot[];
  private readonly changes: DocumentChange[];

  constructor(q: Query, docs: QueryDocumentSnapshot[], changes?: DocumentChange[]) {
    this.query = q;
    this.docs = docs;
    this.changes = changes ?? docs.map((doc, i) => ({ type: 'added', doc, oldIndex: -1, newIndex: i }));
  }

  /** The changes since the previous snapshot of the same listener; all added in a first one. */
  docChanges(): DocumentChange[] {
    return this.changes.slice();
  }

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  forEach(callback: (doc: QueryDocumentSnapshot) => void, thisArg?: unknown): void {
    this.docs.forEach((d) => callback.call(thisArg, d));
  }
}

export function querySnapshot(q: Query, docs: StoredDoc[]): QuerySnapshot {
  const db = q.firestore;
  return new QuerySnapshot(
    q,
    docs.map((d) => new QueryDocumentSnapshot(new DocumentReference(db, d.path), d.data)),
  );
}

/** A live query's snapshots, each with its changes from the one before (worked out when a driver gives none). */
export class SnapshotSeries {
  private held: StoredDoc[] | null = null;
  private list: QueryDocumentSnapshot[] | null = null;
  private compare: ((a: StoredDoc, b: StoredDoc) => number) | null = null;
  // A driver hands the same object for a document that did not change: its snapshot is made once.
  private snaps = new WeakMap<StoredDoc, QueryDocumentSnapshot>();

  constructor(private readonly spec: QuerySpec) {}

  next(q: Query, docs: StoredDoc[], changes: DocChange[] | undefined): QuerySnapshot {
    const db = q.firestore;
    const snap = (d: StoredDoc) => {
      let s = this.snaps.get(d);
      if (!s) this.snaps.set(d, (s = new QueryDocumentSnapshot(new DocumentReference(db, d.path), d.data)));
      return s;
    };
    let raw = changes;
    if (!raw) {
      this.compare ??= compileQuery(this.spec).compare;
      raw = this.held ? diffResults(this.held, docs, this.compare) : allAdded(docs);
    }
    // With the driver's changes, the snapshots are the last ones with those changes applied: a window
    // that grows by a page makes a page of snapshots, not one for every document it shows.
    let list: QueryDocumentSnapshot[] | null = null;
    if (changes && this.list) {
      list = this.list.slice();
      for (const c of changes) {
        if (c.oldIndex >= 0) list.splice(c.oldIndex, 1);
        if (c.newIndex >= 0) list.splice(c.newIndex, 0, snap(c.doc));
      }
      const n = docs.length;
      // changes that do not lead to the driver's result (never expected) fall back to the result
      if (list.length !== n || (n > 0 && (list[0] !== snap(docs[0]) || list[n - 1] !== snap(docs[n - 1]))))
        list = null;
    }
    list ??= docs.map(snap);
    const out: DocumentChange[] = raw.map((c) => ({
      type: c.type,
      oldIndex: c.oldIndex,
      newIndex: c.newIndex,
      doc: snap(c.doc),
    }));
    this.list = list;
    this.held = docs;
    return new QuerySnapshot(q, list, out);
  }
}
