import type { FirestoreError } from './errors';
import type { DocData, QueryValue, Timestamp, WriteData } from './values';

export type FilterOp = '==' | 'in';
export type Direction = 'asc' | 'desc';

export interface QueryFilter {
  field: string; // "__name__" = document id
  op: FilterOp;
  /** For 'in', the list of values. */
  value: QueryValue;
}

export interface QueryOrder {
  field: string;
  direction: Direction;
}

/** A query as data: what drivers send over the wire and engines run. */
export interface QuerySpec {
  /** false: `parent` is a collection path; true: `parent` is a collection id. */
  collectionGroup: boolean;
  parent: string;
  filters: QueryFilter[];
  orderBy: QueryOrder[];
  limit: number | null;
  limitType: 'first' | 'last';
  startAfter: QueryValue[] | null;
  endBefore: QueryValue[] | null;
}

export type WriteOp =
  | { kind: 'set'; path: string; data: WriteData; merge: boolean }
  | { kind: 'update'; path: string; data: WriteData }
  | { kind: 'delete'; path: string };

export interface StoredDoc {
  path: string;
  data: DocData;
}

export interface DocumentObserver {
  next(data: DocData | null): void;
  error(e: FirestoreError): void;
}

export type DocChangeType = 'added' | 'modified' | 'removed';

/**
 * One document's change between two results of a live query, as Firestore's DocumentChange: oldIndex
 * and newIndex count in the result as it stands with the changes before this one applied (-1 for none).
 */
export interface DocChange {
  type: DocChangeType;
  doc: StoredDoc;
  oldIndex: number;
  newIndex: number;
}

export interface QueryObserver {
  /**
   * Each result, with the changes that made it from the one before (a first result: all added) and
   * the limit of the window it is of (a live query's limit can change).
   */
  next(docs: StoredDoc[], changes?: DocChange[], limit?: number | null): void;
  error(e: FirestoreError): void;
}

/** A live query whose window can grow or shrink in place. */
export interface LiveQuery {
  /** Changes the limit; the listener gets the documents that enter or leave, as changes. */
  setLimit(limit: number): void;
  stop(): void;
}

/** The seam every backend implements. */
export interface StoreDriver {
  getDocument(path: string): Promise<DocData | null>;
  runQuery(q: QuerySpec): Promise<StoredDoc[]>;
  listenDocument(path: string, observer: DocumentObserver): () => void;
  listenQuery(q: QuerySpec, observer: QueryObserver): () => void;
  /** A live query whose limit can change in place; without it a new listen replaces the old. */
  listenLive?(q: QuerySpec, observer: QueryObserver): LiveQuery;
  /** Atomic; resolves after the write is durable. */
  commit(writes: WriteOp[]): Promise<void>;
  /** 20 characters of [A-Za-z0-9]. */
  newId(): string;
}

/** Synchronous persistence under the engine. */
export interface Storage {
  get(path: string): DocData | null;
  put(path: string, data: DocData): void;
  delete(path: string): void;
  listCollection(collectionPath: string): StoredDoc[];
  listGroup(collectionId: string): StoredDoc[];
  /** Runs fn atomically: when it throws, nothing it wrote stays. */
  transaction<T>(fn: () => T): T;
}

export type AccessRequest =
  | { kind: 'get'; path: string }
  | { kind: 'list'; query: QuerySpec }
  | { kind: 'write'; write: WriteOp; before: DocData | null; after: DocData | null };

/** Claims of the caller's ID token that rules may read (Firestore's request.auth.token). */
export type AuthClaims = Readonly<Record<string, unknown>>;

export interface AccessContext {
  uid: string | null;
  /** The caller's token claims, such as "name"; absent or empty when the caller has none. */
  token?: AuthClaims;
  /** Committed state of a document, for rules that look at other documents. */
  read(path: string): DocData | null;
}

/** Throws FirestoreError("permission-denied") to refuse. */
export type Authorize = (req: AccessRequest, ctx: AccessContext) => void;

export interface IndexField {
  fieldPath: string;
  order?: 'ASCENDING' | 'DESCENDING';
  arrayConfig?: 'CONTAINS';
}

export interface IndexDefinition {
  collectionGroup: string;
  queryScope: 'COLLECTION' | 'COLLECTION_GROUP';
  fields: IndexField[];
}

export interface IndexConfig {
  indexes: IndexDefinition[];
  fieldOverrides: unknown[];
}

/** A document a commit changed, with its states before and after the commit (null: absent). */
export interface CommittedChange {
  path: string;
  before: DocData | null;
  after: DocData | null;
}

export interface CommitOptions {
  /** Time given to serverTimestamp() in this commit. */
  now: Timestamp;
  /** Called for each write with the states around it; throws to refuse the whole commit. */
  check?: (write: WriteOp, before: DocData | null, after: DocData | null) => void;
}
