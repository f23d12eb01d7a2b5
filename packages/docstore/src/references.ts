// References of the store's client API, shaped as Firebase's modular API: the store handle, queries,
// collection and document references, and the functions that make them.
import { invalid } from './errors';
import { checkCollectionPath, checkDocumentPath, checkSegment, lastSegment, parentPath } from './paths';
import { querySpec } from './query';
import type { QuerySpec, StoreDriver } from './types';
import { cloneValue, ReferenceValue } from './values';
import type { QueryElement, QueryValue } from './values';

/**
 * Ties paths and query specs to a store handle. doc(), collection() and collectionGroup() check
 * their arguments and build objects that carry the Firestore, through which the driver is reached;
 * nothing here reads or writes documents, and the driver is asked only for new ids. A
 * CollectionReference is itself a Query, so it can be passed wherever a query is expected. Specs
 * are meant to stay fixed once a Query holds them, and cloneSpec() supplies the copies that may be
 * changed.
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

export class Query {
  readonly type: 'query' | 'collection' = 'query';
  readonly firestore: Firestore;
  /** @internal */
  readonly _spec: QuerySpec;

  constructor(firestore: Firestore, spec: QuerySpec) {
    this.firestore = firestore;
    // Kept without copying, so the caller must hand over a spec it will not change afterwards;
    // query() passes a fresh clone.
    this._spec = spec;
  }

  /** The query as data, for drivers and tests. */
  toSpec(): QuerySpec {
    // A copy, so that a driver editing the result cannot alter this query.
    return cloneSpec(this._spec);
  }
}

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
    // An empty parent path marks a top-level collection, which has no parent document. For
    // 'rooms/a/msgs' the parent is the document 'rooms/a'.
    return p === '' ? null : new DocumentReference(this.firestore, p);
  }
}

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
    // Makes a new object on each access, so compare parents by path and not by identity.
    return new CollectionReference(this.firestore, parentPath(this.path));
  }
}

// The first path may hold several segments; each further argument is exactly one
// segment, so an id taken from data cannot point a reference somewhere else.
function joinPath(path: string, segments: string[]): string {
  if (typeof path !== 'string' || path === '') throw invalid('A path must be a non-empty string');
  // joinPath('rooms/a', ['msgs', 'b']) gives 'rooms/a/msgs/b'. Whether the result must name a
  // document or a collection is left to the caller's own check.
  return [path, ...segments.map((s) => checkSegment(s))].join('/');
}

export function doc(db: Firestore, path: string, ...segments: string[]): DocumentReference;
export function doc(parent: CollectionReference, id?: string, ...segments: string[]): DocumentReference;
export function doc(
  base: Firestore | CollectionReference,
  path?: string,
  ...segments: string[]
): DocumentReference {
  if (base instanceof CollectionReference) {
    // Only an undefined path asks the driver for a new id; an empty string goes to checkSegment()
    // like any given id. Unlike the Firestore form, path is a single segment here.
    const id = path === undefined ? base.firestore.driver.newId() : checkSegment(path);
    const full = [base.path, id, ...segments.map((s) => checkSegment(s))].join('/');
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
    // The path below a document may hold several segments: 'msgs/b/files' under 'rooms/a' gives
    // 'rooms/a/msgs/b/files'.
    const full = [base.path, joinPath(path, segments)].join('/');
    return new CollectionReference(base.firestore, checkCollectionPath(full));
  }
  if (!(base instanceof Firestore)) throw invalid('collection() needs a Firestore or a DocumentReference');
  return new CollectionReference(base, checkCollectionPath(joinPath(path, segments)));
}

export function collectionGroup(db: Firestore, collectionId: string): Query {
  if (!(db instanceof Firestore)) throw invalid('collectionGroup() needs a Firestore');
  // The spec's parent is a collection id here, not a path, and the flag tells readers such as
  // idValue() which of the two it holds.
  return new Query(db, querySpec(checkSegment(collectionId, 'collection id'), { collectionGroup: true }));
}

function cloneQueryValue(v: QueryValue): QueryValue {
  // Must come before cloneValue(), which would rebuild the reference as a plain map with a path
  // key, and it would then sort as a map. Sharing it is fine because its path is readonly.
  if (v instanceof ReferenceValue) return v;
  // Goes element by element because an 'in' list may hold references among its values.
  if (Array.isArray(v)) return v.map((x) => cloneQueryValue(x) as QueryElement);
  return cloneValue(v);
}

/** A copy of a query's spec that a driver or a constraint may change freely. */
export function cloneSpec(spec: QuerySpec): QuerySpec {
  // The spread alone would share the arrays, and a where() on the copy would then push its filter
  // into the base query too. Any array or object field added to QuerySpec needs its own copy here.
  // Null cursors stay null.
  return {
    ...spec,
    filters: spec.filters.map((f) => ({ ...f, value: cloneQueryValue(f.value) })),
    orderBy: spec.orderBy.map((o) => ({ ...o })),
    startAfter: spec.startAfter && spec.startAfter.map(cloneQueryValue),
    endBefore: spec.endBefore && spec.endBefore.map(cloneQueryValue),
  };
}
