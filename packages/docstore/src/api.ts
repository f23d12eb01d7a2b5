/*
 * Turns calls in the style of Firestore's modular API into plain query specs and write operations
 * for a `StoreDriver`, and wraps what the driver returns in snapshots. References and queries
 * carry their `Firestore`, so each function reaches the driver through its first argument.
 * Constraints are deferred edits that `query()` applies to a copy of a spec, and the spec as a
 * whole is validated when a read or a listener starts. Live listeners pass each result through a
 * `SnapshotSeries`, which remembers the last one in order to work out changes. Writes check and
 * copy the caller's data before the driver's `commit()` sees it.
 */
import { FirestoreError, invalid, toFirestoreError } from './errors';
import {
  checkCollectionPath,
  checkDocumentPath,
  checkSegment,
  DOCUMENT_ID_FIELD,
  lastSegment,
  parentPath,
  parseFieldPath,
  splitFieldPath,
} from './paths';
import { allAdded, diffResults } from './changes';
import { compileQuery, getField, querySpec, validateQuerySpec } from './query';
import type {
  DocChange,
  DocChangeType,
  Direction,
  FilterOp,
  QuerySpec,
  StoreDriver,
  StoredDoc,
  WriteOp,
} from './types';
import {
  checkValue,
  cloneDoc,
  cloneValue,
  FieldValue,
  isPlainObject,
  ReferenceValue,
  setOwn,
  Timestamp,
} from './values';
import type { DocData, QueryElement, QueryValue, Value, WriteData, WriteValue } from './values';

/**
 * Holds the driver and nothing else. `doc()` and `collection()` tell it from a reference with
 * `instanceof`, so an object of the same shape is refused.
 */
export class Firestore {
  readonly type = 'firestore';
  readonly driver: StoreDriver;

  constructor(driver: StoreDriver) {
    this.driver = driver;
  }
}

export function createFirestore(driver: StoreDriver): Firestore {
  return new Firestore(driver);
}

export type Unsubscribe = () => void;

// ---------------------------------------------------------------- references

export class Query {
  /**
   * Declared as the union so that `CollectionReference` can narrow it to 'collection' in its
   * override.
   */
  readonly type: 'query' | 'collection' = 'query';
  readonly firestore: Firestore;
  /** @internal */
  readonly _spec: QuerySpec;

  constructor(firestore: Firestore, spec: QuerySpec) {
    this.firestore = firestore;
    this._spec = spec;
  }

  /** The query as data, for drivers and tests. */
  toSpec(): QuerySpec {
    // A copy, since `_spec` is shared by the listeners running this query and an edit to it would
    // reach them.
    return cloneSpec(this._spec);
  }
}

/**
 * A query over one collection, so it can go straight to `getDocs()`, `onSnapshot()` or `query()`.
 * The constructor takes the path as given; `collection()` checks it beforehand.
 */
export class CollectionReference extends Query {
  override readonly type = 'collection';
  readonly id: string;
  readonly path: string;

  constructor(firestore: Firestore, path: string) {
    super(firestore, querySpec(path));
    this.path = path;
    this.id = lastSegment(path);
  }

  get parent(): DocumentReference | null {
    const p = parentPath(this.path);
    // An empty parent path marks a root collection, which has no document above it.
    return p === '' ? null : new DocumentReference(this.firestore, p);
  }
}

/**
 * A path with its driver; making one reads nothing, so the document need not exist. The
 * constructor does not check the path, `doc()` does.
 */
export class DocumentReference {
  readonly type = 'document';
  readonly firestore: Firestore;
  readonly id: string;
  readonly path: string;

  constructor(firestore: Firestore, path: string) {
    this.firestore = firestore;
    this.path = path;
    this.id = lastSegment(path);
  }

  get parent(): CollectionReference {
    return new CollectionReference(this.firestore, parentPath(this.path));
  }
}

// The first path may hold several segments; each further argument is exactly one
// segment, so an id taken from data cannot point a reference somewhere else.
function joinPath(path: string, segments: string[]): string {
  // An empty first part would give a joined path that starts with "/".
  if (typeof path !== 'string' || path === '') throw invalid('A path must be a non-empty string');
  // The arrow passes the segment alone: `checkSegment()` takes a label as its second argument,
  // which a bare `map(checkSegment)` would fill with the index.
  return [path, ...segments.map((s) => checkSegment(s))].join('/');
}

/**
 * On a `Firestore` the path may hold several segments. On a collection the second argument is a
 * single id, and leaving it out asks for a new one.
 */
export function doc(db: Firestore, path: string, ...segments: string[]): DocumentReference;
export function doc(parent: CollectionReference, id?: string, ...segments: string[]): DocumentReference;
export function doc(
  base: Firestore | CollectionReference,
  path?: string,
  ...segments: string[]
): DocumentReference {
  if (base instanceof CollectionReference) {
    // Only undefined asks the driver for a new id; any other value, the empty string included,
    // goes through `checkSegment()`.
    const id = path === undefined ? base.firestore.driver.newId() : checkSegment(path);
    const full = [base.path, id, ...segments.map((s) => checkSegment(s))].join('/');
    // The joined path is checked as a whole because valid segments can still add up to a
    // collection: 'novels' with 'a' and 'volumes' gives 'novels/a/volumes', which names no
    // document.
    return new DocumentReference(base.firestore, checkDocumentPath(full));
  }
  if (!(base instanceof Firestore)) throw invalid('doc() needs a Firestore or a CollectionReference');
  if (path === undefined) throw invalid('doc() needs a path');
  return new DocumentReference(base, checkDocumentPath(joinPath(path, segments)));
}

export function collection(db: Firestore, path: string, ...segments: string[]): CollectionReference;
export function collection(
  parent: DocumentReference,
  path: string,
  ...segments: string[]
): CollectionReference;
export function collection(
  base: Firestore | DocumentReference,
  path: string,
  ...segments: string[]
): CollectionReference {
  if (base instanceof DocumentReference) {
    // `path` is relative to the document and may itself hold several segments:
    // 'volumes/v/chapters' under 'novels/n1' gives 'novels/n1/volumes/v/chapters'.
    const full = [base.path, joinPath(path, segments)].join('/');
    return new CollectionReference(base.firestore, checkCollectionPath(full));
  }
  if (!(base instanceof Firestore)) throw invalid('collection() needs a Firestore or a DocumentReference');
  return new CollectionReference(base, checkCollectionPath(joinPath(path, segments)));
}

export function collectionGroup(db: Firestore, collectionId: string): Query {
  if (!(db instanceof Firestore)) throw invalid('collectionGroup() needs a Firestore');
  // For a group, the spec's `parent` holds a bare collection id such as 'chapters' instead of a
  // path; the `collectionGroup` flag tells the two apart.
  return new Query(db, querySpec(checkSegment(collectionId, 'collection id'), { collectionGroup: true }));
}

// ---------------------------------------------------------------- field paths

export class FieldPath {
  readonly segments: string[];

  constructor(...segments: string[]) {
    if (segments.length === 0) throw invalid('A FieldPath needs at least one name');
    for (const s of segments) {
      // Names are joined with "." to make the stored text, so a name holding a dot would make
      // ['a.b'] and ['a', 'b'] the same field.
      if (typeof s !== 'string' || s === '' || s.includes('.')) {
        throw invalid(`FieldPath names must be non-empty and without ".": ${JSON.stringify(s)}`);
      }
    }
    this.segments = segments;
  }

  /** @internal */
  _text(): string {
    return this.segments.join('.');
  }

  isEqual(other: FieldPath): boolean {
    // Comparing the joined text is exact because no name can contain the separator.
    return other instanceof FieldPath && other._text() === this._text();
  }
}

export function documentId(): FieldPath {
  return new FieldPath(DOCUMENT_ID_FIELD);
}

// Reserved names are refused where Firestore refuses them: by the query as it runs, by a write at once.
function fieldText(field: string | FieldPath): string {
  // The constructor has already checked the names, so the joined text needs no second check.
  if (field instanceof FieldPath) return field._text();
  // "__name__" spelled out is the document id, as documentId() is.
  if (field !== DOCUMENT_ID_FIELD) splitFieldPath(field);
  // The text goes back unchanged; `splitFieldPath()` is called only for the error it may throw.
  return field;
}

// ---------------------------------------------------------------- constraints

export type QueryConstraintType = 'where' | 'orderBy' | 'limit' | 'limitToLast' | 'startAfter' | 'endBefore';

/**
 * One deferred edit to a query spec. `_apply` changes the spec it is given in place, so it must
 * only ever get a copy, as `query()` makes.
 */
export class QueryConstraint {
  readonly type: QueryConstraintType;
  /** @internal */
  readonly _apply: (spec: QuerySpec) => void;

  constructor(type: QueryConstraintType, apply: (spec: QuerySpec) => void) {
    this.type = type;
    this._apply = apply;
  }
}

/**
 * Turns a `documentId()` operand into the text the spec stores: the full path in a collection
 * group, where ids alone may repeat, and the bare id in a single collection. With parent 'novels',
 * a reference to 'novels/a' becomes 'a', and one to 'other/a' is refused.
 */
function idValue(spec: QuerySpec, v: unknown): Value {
  if (v instanceof DocumentReference) {
    if (spec.collectionGroup) return v.path;
    if (parentPath(v.path) !== spec.parent) {
      throw invalid(`Document ${v.path} is not in the collection ${spec.parent}`);
    }
    return v.id;
  }
  checkValue(v, 'documentId() value', 1, false);
  return v as Value;
}

/** A filter or cursor value on an ordinary field; a document reference is a value of its own type. */
function fieldQueryValue(v: unknown, where: string): QueryElement {
  if (v instanceof DocumentReference) return new ReferenceValue(v.path);
  checkValue(v, where, 1, false);
  // Copied so that a later edit to the caller's map or array does not change the constraint.
  return cloneValue(v as Value);
}

/**
 * Ordinary values are checked and copied here, so a bad one throws from `where()`. Operands for
 * the document id have to wait for the spec, because their form depends on its parent and group
 * flag; their errors come from `query()`.
 */
export function where(field: string | FieldPath, op: FilterOp, value: unknown): QueryConstraint {
  const name = fieldText(field);
  if (op !== '==' && op !== 'in') throw invalid(`Unsupported filter operator ${JSON.stringify(op)}`);
  if (op === 'in' && !Array.isArray(value)) throw invalid("An 'in' filter needs an array of values");
  let given: QueryValue | null = null;
  if (name !== DOCUMENT_ID_FIELD) {
    const w = `where(${name})`;
    // Each element of an 'in' list is a value of its own, so the list may hold arrays.
    given = op === 'in' ? (value as unknown[]).map((x) => fieldQueryValue(x, w)) : fieldQueryValue(value, w);
  }
  return new QueryConstraint('where', (spec) => {
    let v: QueryValue;
    if (name === DOCUMENT_ID_FIELD) {
      v = op === 'in' ? (value as unknown[]).map((x) => idValue(spec, x)) : idValue(spec, value);
    } else {
      // Set above whenever the field is not the document id, so it cannot be null here.
      v = given!;
    }
    // Filters add up. A constraint used in several queries pushes this same value into each of
    // them; `cloneSpec()` copies it before a driver gets the spec.
    spec.filters.push({ field: name, op, value: v });
  });
}

export type OrderByDirection = Direction;

export function orderBy(field: string | FieldPath, direction: OrderByDirection = 'asc'): QueryConstraint {
  const name = fieldText(field);
  if (direction !== 'asc' && direction !== 'desc')
    throw invalid(`Unknown direction ${JSON.stringify(direction)}`);
  return new QueryConstraint('orderBy', (spec) => {
    // Appends, so the order of the `orderBy()` calls is the order of the sort keys.
    spec.orderBy.push({ field: name, direction });
  });
}

function checkLimit(n: number, fn: string): number {
  // `isSafeInteger` also turns away NaN, Infinity, fractions and numbers passed as strings.
  if (!Number.isSafeInteger(n) || n <= 0) throw invalid(`${fn}() needs a positive integer, got ${n}`);
  return n;
}

/**
 * Writes the same two fields as `limitToLast()`, so the last of them in a query wins: `limit(5)`
 * followed by `limitToLast(3)` leaves a limit of 3 counted from the end.
 */
export function limit(n: number): QueryConstraint {
  checkLimit(n, 'limit');
  return new QueryConstraint('limit', (spec) => {
    spec.limit = n;
    spec.limitType = 'first';
  });
}

export function limitToLast(n: number): QueryConstraint {
  checkLimit(n, 'limitToLast');
  return new QueryConstraint('limitToLast', (spec) => {
    spec.limit = n;
    spec.limitType = 'last';
  });
}

// A reference stays a reference: on an ordinary field it sorts after every string, and on
// documentId() the query refuses it (ids are given as strings), as Firestore does.
function cursorValues(values: unknown[], fn: string): QueryValue[] {
  if (values.length === 0) throw invalid(`${fn}() needs at least one value`);
  return values.map((v, i) => fieldQueryValue(v, `${fn}() value ${i + 1}`));
}

/**
 * The values are checked and copied at the call. Unlike filters, cursors do not add up: a second
 * `startAfter()` replaces the whole list of the first.
 */
export function startAfter(...values: unknown[]): QueryConstraint {
  const cursor = cursorValues(values, 'startAfter');
  return new QueryConstraint('startAfter', (spec) => {
    spec.startAfter = cursor;
  });
}

export function endBefore(...values: unknown[]): QueryConstraint {
  const cursor = cursorValues(values, 'endBefore');
  return new QueryConstraint('endBefore', (spec) => {
    spec.endBefore = cursor;
  });
}

/**
 * Arrays are walked here and not left to `cloneValue()`, because a query's list may hold
 * references or further arrays, which a document value may not. `ReferenceValue` objects are
 * shared, not copied.
 */
function cloneQueryValue(v: QueryValue): QueryValue {
  if (v instanceof ReferenceValue) return v;
  if (Array.isArray(v)) return v.map((x) => cloneQueryValue(x) as QueryElement);
  return cloneValue(v);
}

/**
 * The spread copies only the top level. Filters, sort keys and cursors need arrays of their own,
 * since `_apply` pushes into the first two and would otherwise extend the query being built on. An
 * absent cursor stays as it is.
 */
function cloneSpec(spec: QuerySpec): QuerySpec {
  return {
    ...spec,
    filters: spec.filters.map((f) => ({ ...f, value: cloneQueryValue(f.value) })),
    orderBy: spec.orderBy.map((o) => ({ ...o })),
    startAfter: spec.startAfter && spec.startAfter.map(cloneQueryValue),
    endBefore: spec.endBefore && spec.endBefore.map(cloneQueryValue),
  };
}

/**
 * Leaves `q` untouched and applies the constraints in argument order to a copy. The result is a
 * plain `Query` even when `q` is a collection, so `addDoc()` does not accept it. Whether the
 * constraints fit together is checked later, by `validateQuerySpec()`.
 */
export function query(q: Query, ...constraints: QueryConstraint[]): Query {
  if (!(q instanceof Query)) throw invalid('query() needs a Query or a CollectionReference');
  const spec = cloneSpec(q._spec);
  for (const c of constraints) {
    if (!(c instanceof QueryConstraint))
      throw invalid('query() takes constraints made by where(), orderBy(), ...');
    c._apply(spec);
  }
  return new Query(q.firestore, spec);
}

// ---------------------------------------------------------------- snapshots

function readField(data: DocData, field: string | FieldPath): Value | undefined {
  return getField(data, field instanceof FieldPath ? field.segments : parseFieldPath(field));
}

/**
 * One document as it was read; null data means it does not exist. The driver's object is kept
 * without a copy, so `data()` and `get()` copy on the way out to keep callers from changing it,
 * which matters when a live query reuses the snapshot.
 */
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
    // Only undefined means missing; a field that holds null is returned as null.
    if (v === undefined) {
      const name = field instanceof FieldPath ? field._text() : field;
      throw new FirestoreError('not-found', `Field "${name}" does not exist in ${this.ref.path}`);
    }
    return cloneValue(v);
  }
}

/**
 * A document found by a query, which therefore exists; this is why `data()` can drop undefined
 * from its return type.
 */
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
    // With no changes given, as from `getDocs()`, every document counts as added: three documents
    // get `newIndex` 0, 1 and 2.
    this.changes = changes ?? docs.map((doc, i) => ({ type: 'added', doc, oldIndex: -1, newIndex: i }));
  }

  /** The changes since the previous snapshot of the same listener; all added in a first one. */
  docChanges(): DocumentChange[] {
    // The list is a copy, but its entries are shared between calls.
    return this.changes.slice();
  }

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  forEach(callback: (doc: QueryDocumentSnapshot) => void, thisArg?: unknown): void {
    // Calls back with the document alone, without the index and array that an array's own
    // `forEach` would add.
    this.docs.forEach((d) => callback.call(thisArg, d));
  }
}

function querySnapshot(q: Query, docs: StoredDoc[]): QuerySnapshot {
  const db = q.firestore;
  return new QuerySnapshot(
    q,
    docs.map((d) => new QueryDocumentSnapshot(new DocumentReference(db, d.path), d.data)),
  );
}

/** A live query's snapshots, each with its changes from the one before (worked out when a driver gives none). */
class SnapshotSeries {
  /**
   * The last result passed on, which the next one is compared with; null until the first.
   */
  private held: StoredDoc[] | null = null;
  /**
   * Compiled on first need, so a driver that sends its own changes never pays for it.
   */
  private compare: ((a: StoredDoc, b: StoredDoc) => number) | null = null;
  // A driver hands the same object for a document that did not change: its snapshot is made once.
  private snaps = new WeakMap<StoredDoc, QueryDocumentSnapshot>();

  constructor(private readonly spec: QuerySpec) {}

  next(q: Query, docs: StoredDoc[], changes: DocChange[] | undefined): QuerySnapshot {
    const db = q.firestore;
    // Keyed by object identity: a driver must hand over a new object when a document changes, or
    // the old snapshot would be reused. The weak map lets entries go once nothing else holds the
    // stored document.
    const snap = (d: StoredDoc) => {
      let s = this.snaps.get(d);
      if (!s) this.snaps.set(d, (s = new QueryDocumentSnapshot(new DocumentReference(db, d.path), d.data)));
      return s;
    };
    const list = docs.map(snap);
    let raw = changes;
    if (!raw) {
      this.compare ??= compileQuery(this.spec).compare;
      // For example, from [a, b, c] to [b, d], sorted by name: a is removed at 0, c is removed at
      // 1 because only b is left before it, and d is added at 1.
      raw = this.held ? diffResults(this.held, docs, this.compare) : allAdded(docs);
    }
    // Going through `snap()` again makes `change.doc` the very object found in `docs` when both
    // come from the same stored document.
    const out: DocumentChange[] = raw.map((c) => ({
      type: c.type,
      oldIndex: c.oldIndex,
      newIndex: c.newIndex,
      doc: snap(c.doc),
    }));
    // Kept even when the driver sent its own changes, so that a later result without any is still
    // compared with the right one. It must follow the comparison above, which needs the old list.
    this.held = docs;
    return new QuerySnapshot(q, list, out);
  }
}

// ---------------------------------------------------------------- reads

export async function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
  // Being async, the function reports a wrong argument as a rejected promise, not as a throw.
  if (!(ref instanceof DocumentReference)) throw invalid('getDoc() needs a DocumentReference');
  const data = await ref.firestore.driver.getDocument(ref.path);
  // A missing document is no error here: the snapshot holds null and `exists()` is false.
  return new DocumentSnapshot(ref, data);
}

export async function getDocs(q: Query): Promise<QuerySnapshot> {
  if (!(q instanceof Query)) throw invalid('getDocs() needs a Query');
  // Runs before the driver is called, so an impossible query rejects without reaching the store.
  validateQuerySpec(q._spec);
  // The driver gets its own copy and may keep or change it without touching the query.
  const docs = await q.firestore.driver.runQuery(cloneSpec(q._spec));
  return querySnapshot(q, docs);
}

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
    // Bound so that observer methods can use `this`. They are read once, here; replacing them on
    // the observer later has no effect.
    next = o.next?.bind(o);
    error = o.error?.bind(o);
  } else {
    throw invalid('onSnapshot() needs a callback or an observer');
  }

  // Drivers may deliver late (network); nothing reaches the caller after unsubscribe or an error.
  let active = true;
  // Stays null while the listen call is still running, since a driver may call back before it
  // returns.
  let stop: (() => void) | null = null;
  // Ends the listener. `active` is cleared before anything else, so a second failure, or one
  // raised by stopping, is ignored and the handler hears of one error at most.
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
      // A refused query is reported through the error handler, like a failure from the store. The
      // microtask lets the caller receive the unsubscribe function first; calling it before the
      // microtask runs silences the error.
      queueMicrotask(() => fail(e));
      return () => {
        active = false;
      };
    }
    // One series for each listener, because changes are relative to what this listener has already
    // seen.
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
  // If the driver failed during the listen call, `fail()` had nothing to stop yet, so the listen
  // is closed here.
  if (!active) stop();
  return () => {
    if (!active) return;
    active = false;
    stop?.();
  };
}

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
  // Does nothing until a listen is open, so `fail()` can call it at any moment.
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
    // A null limit means the whole result, which leaves no window to resize.
    if (q._spec.limit === null)
      throw invalid('onSnapshotWindow() needs a query with limit() or limitToLast()');
  } catch (e) {
    queueMicrotask(() => fail(e));
    return closed;
  }
  const series = new SnapshotSeries(q._spec);
  // One `Query` for each size, so snapshots of the same size carry the same `query` object.
  const sized = new Map<number, Query>();
  const queryOf = (limit: number | null | undefined): Query => {
    // The caller's own query stands for the starting size, and also for results that come without
    // a limit.
    if (limit === null || limit === undefined || limit === q._spec.limit) return q;
    let held = sized.get(limit);
    if (!held) sized.set(limit, (held = new Query(q.firestore, { ...cloneSpec(q._spec), limit })));
    return held;
  };
  // `limit` is the size these documents were read with, which can differ from the last one asked
  // for while a resize is under way.
  const deliver = (docs: StoredDoc[], changes: DocChange[] | undefined, limit: number | null | undefined) => {
    // The series lives on across resizes, so a snapshot after `setLimit()` reports changes against
    // the previous window and not a full set of additions.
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
      // Belongs to this one listen, whereas `active` covers the whole window: a replaced listen
      // goes quiet while the window stays open.
      let live = true;
      const off = driver.listenQuery(spec, {
        next: (docs) => {
          // The driver's own changes are dropped, because a new listen knows nothing of the window
          // before it. Comparing with the held result gives the right ones: growing from [a, b] to
          // [a, b, c] yields a single addition at index 2.
          if (live) deliver(docs, undefined, spec.limit);
        },
        error: (e) => {
          if (live) fail(e);
        },
      });
      return () => {
        // Cleared before `off()`, so that a result delivered while closing is ignored too.
        live = false;
        off();
      };
    };
    let current = open(cloneSpec(q._spec));
    // Reads `current` at the time of the call, so it closes the newest listen after any number of
    // resizes.
    stop = () => current();
    resize = (n) => {
      current();
      current = open({ ...cloneSpec(q._spec), limit: n });
    };
  }
  // Catches a failure raised during the first listen, when `stop` still did nothing.
  if (!active) stop();
  // The last size requested, not the last delivered, so asking twice for the same size while
  // results are pending sends one request.
  let asked = q._spec.limit;
  return {
    setLimit(n: number) {
      // A bad size throws even after the window is closed, as the check comes first.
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

// ---------------------------------------------------------------- writes

export interface SetOptions {
  merge?: boolean;
}

function checkData(data: unknown, fn: string): WriteData {
  if (!isPlainObject(data)) throw invalid(`${fn}() needs an object of fields`);
  checkValue(data, `${fn}() data`, 0, true);
  // Checked first, then copied, so edits the caller makes while the commit is pending do not reach
  // it.
  return copyWriteData(data as WriteData);
}

function copyWriteData(data: WriteData): WriteData {
  const out: WriteData = {};
  // Plain assignment of a key named "__proto__" would set the prototype of `out` instead of adding
  // a field, hence `setOwn()`.
  for (const k of Object.keys(data)) setOwn(out, k, copyWriteValue(data[k]));
  return out;
}

function copyWriteValue(v: WriteValue): WriteValue {
  // Transforms and timestamps have to be caught before the last line, which would rebuild them as
  // plain maps and lose their class.
  if (v instanceof FieldValue || v instanceof Timestamp || v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map(copyWriteValue);
  return copyWriteData(v as WriteData);
}

function checkRef(ref: unknown, fn: string): DocumentReference {
  if (!(ref instanceof DocumentReference)) throw invalid(`${fn}() needs a DocumentReference`);
  return ref;
}

export async function setDoc(
  ref: DocumentReference,
  data: WriteData | DocData,
  options?: SetOptions,
): Promise<void> {
  checkRef(ref, 'setDoc');
  const op: WriteOp = {
    kind: 'set',
    path: ref.path,
    data: checkData(data, 'setDoc'),
    merge: options?.merge === true,
  };
  await ref.firestore.driver.commit([op]);
}

/** updateDoc(ref, {field: value}) or updateDoc(ref, field, value, field, value, ...). */
export async function updateDoc(
  ref: DocumentReference,
  dataOrField: WriteData | DocData | string | FieldPath,
  ...moreFieldsAndValues: unknown[]
): Promise<void> {
  checkRef(ref, 'updateDoc');
  let data: WriteData;
  if (typeof dataOrField === 'string' || dataOrField instanceof FieldPath) {
    const pairs = [dataOrField, ...moreFieldsAndValues];
    // The first field is counted in: `updateDoc(ref, 'a', 1, 'b', 2)` makes four entries, and an
    // odd number means that a field came without its value.
    if (pairs.length % 2 !== 0) throw invalid('updateDoc() needs field and value pairs');
    const raw: Record<string, unknown> = {};
    for (let i = 0; i < pairs.length; i += 2) {
      const f = pairs[i];
      if (typeof f !== 'string' && !(f instanceof FieldPath))
        throw invalid('updateDoc() field names must be strings');
      // A `FieldPath` of 'meta' and 'likes' becomes the key 'meta.likes'. A field given twice
      // keeps its last value.
      setOwn(raw, fieldText(f), pairs[i + 1]);
    }
    data = checkData(raw, 'updateDoc');
  } else {
    data = checkData(dataOrField, 'updateDoc');
  }
  // Update keys are field paths, so every one must parse. Doing this before the commit means that
  // a bad key stops the whole update.
  for (const key of Object.keys(data)) parseFieldPath(key);
  await ref.firestore.driver.commit([{ kind: 'update', path: ref.path, data }]);
}

export async function addDoc(
  ref: CollectionReference,
  data: WriteData | DocData,
): Promise<DocumentReference> {
  if (!(ref instanceof CollectionReference)) throw invalid('addDoc() needs a CollectionReference');
  // The id is chosen here, before the commit, so the write is an ordinary set to a known path.
  const target = doc(ref);
  const op: WriteOp = { kind: 'set', path: target.path, data: checkData(data, 'addDoc'), merge: false };
  await ref.firestore.driver.commit([op]);
  // Returned only once the commit has succeeded; a failed one rejects and the new reference is not
  // handed out.
  return target;
}

export async function deleteDoc(ref: DocumentReference): Promise<void> {
  checkRef(ref, 'deleteDoc');
  await ref.firestore.driver.commit([{ kind: 'delete', path: ref.path }]);
}
