// The document store port on Cloud Firestore. One core for both SDKs: the JS SDK on the web and
// React Native Firebase on iOS and Android share the modular API, so each binding only hands over
// its functions (FirestoreSdk) and this file turns queries, writes and values into theirs.
import { FieldValue, FirestoreError, ReferenceValue, Timestamp, autoId, isErrorCode } from '@quillora/docstore';
import type {
  DocData,
  DocumentObserver,
  QueryObserver,
  QuerySpec,
  QueryValue,
  StoreDriver,
  StoredDoc,
  Value,
  WriteData,
  WriteOp,
  WriteValue,
} from '@quillora/docstore';

/** Opaque handles of the SDK: references, queries, constraints and values. */
export type SdkRef = { readonly path: string };
export type SdkQuery = object;
export type SdkConstraint = object;
export type SdkValue = unknown;

export interface SdkSnapshot {
  readonly ref: SdkRef;
  exists(): boolean;
  data(options?: { serverTimestamps?: 'estimate' | 'previous' | 'none' }): Record<string, unknown> | undefined;
}

export interface SdkQuerySnapshot {
  readonly docs: SdkSnapshot[];
}

export interface SdkBatch {
  set(ref: SdkRef, data: Record<string, SdkValue>, options?: { merge: boolean }): unknown;
  update(ref: SdkRef, data: Record<string, SdkValue>): unknown;
  delete(ref: SdkRef): unknown;
  commit(): Promise<void>;
}

export interface SdkObserver<S> {
  next: (snapshot: S) => void;
  error: (error: unknown) => void;
}

/** The part of the modular Firestore API this driver uses, bound to one database. */
export interface FirestoreSdk {
  doc(path: string): SdkRef;
  collection(path: string): SdkQuery;
  collectionGroup(collectionId: string): SdkQuery;
  query(base: SdkQuery, constraints: SdkConstraint[]): SdkQuery;
  where(field: string | typeof DOCUMENT_ID, op: '==' | 'in', value: SdkValue): SdkConstraint;
  orderBy(field: string | typeof DOCUMENT_ID, direction: 'asc' | 'desc'): SdkConstraint;
  limit(n: number): SdkConstraint;
  limitToLast(n: number): SdkConstraint;
  startAfter(values: SdkValue[]): SdkConstraint;
  endBefore(values: SdkValue[]): SdkConstraint;
  getDoc(ref: SdkRef): Promise<SdkSnapshot>;
  getDocs(query: SdkQuery): Promise<SdkQuerySnapshot>;
  onDocSnapshot(ref: SdkRef, observer: SdkObserver<SdkSnapshot>): () => void;
  onQuerySnapshot(query: SdkQuery, observer: SdkObserver<SdkQuerySnapshot>): () => void;
  writeBatch(): SdkBatch;
  serverTimestamp(): SdkValue;
  increment(n: number): SdkValue;
  arrayUnion(elements: SdkValue[]): SdkValue;
  arrayRemove(elements: SdkValue[]): SdkValue;
  timestamp(seconds: number, nanoseconds: number): SdkValue;
  /** The SDK's own timestamp class, to tell its values apart from maps. */
  isTimestamp(v: unknown): v is { seconds: number; nanoseconds: number };
  /** A reference value of the SDK (stored by other writers); read back as its path. */
  isReference(v: unknown): v is SdkRef;
}

/** Stands for documentId() in where() and orderBy(); each binding maps it to its FieldPath. */
export const DOCUMENT_ID = Symbol('documentId');

const ID_FIELD = '__name__';

// ---------------------------------------------------------------- errors

/**
 * An SDK failure as the port's error. React Native Firebase prefixes its codes with the
 * module name ("firestore/permission-denied"); the JS SDK does not.
 */
export function errorFromSdk(e: unknown): FirestoreError {
  if (e instanceof FirestoreError) return e;
  const raw = (e && typeof e === 'object' ? e : {}) as { code?: unknown; message?: unknown };
  const code = typeof raw.code === 'string' ? raw.code.replace(/^firestore\//, '') : '';
  const message = typeof raw.message === 'string' ? raw.message : String(e);
  return new FirestoreError(isErrorCode(code) ? code : 'unknown', message);
}

async function guarded<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw errorFromSdk(e);
  }
}

// ---------------------------------------------------------------- values

function fromSdkValue(sdk: FirestoreSdk, v: unknown, where: string): Value {
  if (v === null || typeof v === 'boolean' || typeof v === 'string' || typeof v === 'number') return v;
  if (sdk.isTimestamp(v)) return new Timestamp(v.seconds, v.nanoseconds);
  if (sdk.isReference(v)) return v.path;
  if (Array.isArray(v)) return v.map((x, i) => fromSdkValue(sdk, x, `${where}[${i}]`));
  if (typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
    const out: Record<string, Value> = {};
    for (const [k, x] of Object.entries(v)) {
      Object.defineProperty(out, k, {
        value: fromSdkValue(sdk, x, `${where}.${k}`),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  // Geo points, bytes and vectors: no writer of this product stores them.
  throw new FirestoreError('data-loss', `${where}: a value of a kind the app does not read`);
}

export function fromSdkData(sdk: FirestoreSdk, data: Record<string, unknown>): DocData {
  return fromSdkValue(sdk, data, 'document') as DocData;
}

function toSdkValue(sdk: FirestoreSdk, v: WriteValue): SdkValue {
  if (v === null || typeof v !== 'object') return v;
  if (v instanceof Timestamp) return sdk.timestamp(v.seconds, v.nanoseconds);
  if (v instanceof FieldValue) {
    switch (v.kind) {
      case 'serverTimestamp':
        return sdk.serverTimestamp();
      case 'increment':
        return sdk.increment(v.operand as number);
      case 'arrayUnion':
        return sdk.arrayUnion((v.operand as Value[]).map((x) => toSdkValue(sdk, x)));
      case 'arrayRemove':
        return sdk.arrayRemove((v.operand as Value[]).map((x) => toSdkValue(sdk, x)));
    }
  }
  if (Array.isArray(v)) return v.map((x) => toSdkValue(sdk, x));
  return toSdkData(sdk, v as WriteData);
}

export function toSdkData(sdk: FirestoreSdk, data: WriteData): Record<string, SdkValue> {
  const out: Record<string, SdkValue> = {};
  for (const k of Object.keys(data)) {
    Object.defineProperty(out, k, {
      value: toSdkValue(sdk, data[k]),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

// ---------------------------------------------------------------- queries

/** A filter or cursor value; a reference becomes the SDK's reference to the same document. */
function toSdkQueryValue(sdk: FirestoreSdk, v: QueryValue): SdkValue {
  if (v instanceof ReferenceValue) return sdk.doc(v.path);
  if (Array.isArray(v)) return v.map((x) => toSdkQueryValue(sdk, x));
  return toSdkValue(sdk, v);
}

function field(name: string): string | typeof DOCUMENT_ID {
  return name === ID_FIELD ? DOCUMENT_ID : name;
}

export function toSdkQuery(sdk: FirestoreSdk, q: QuerySpec): SdkQuery {
  const base = q.collectionGroup ? sdk.collectionGroup(q.parent) : sdk.collection(q.parent);
  const constraints: SdkConstraint[] = [];
  for (const f of q.filters) constraints.push(sdk.where(field(f.field), f.op, toSdkQueryValue(sdk, f.value)));
  for (const o of q.orderBy) constraints.push(sdk.orderBy(field(o.field), o.direction));
  // A cursor may name the document id after the ordering values: the implicit last order,
  // which the SDK wants spelled out.
  const cursorLength = Math.max(q.startAfter?.length ?? 0, q.endBefore?.length ?? 0);
  if (cursorLength > q.orderBy.length && !q.orderBy.some((o) => o.field === ID_FIELD)) {
    const last = q.orderBy[q.orderBy.length - 1];
    constraints.push(sdk.orderBy(DOCUMENT_ID, last ? last.direction : 'asc'));
  }
  if (q.startAfter) constraints.push(sdk.startAfter(q.startAfter.map((v) => toSdkQueryValue(sdk, v))));
  if (q.endBefore) constraints.push(sdk.endBefore(q.endBefore.map((v) => toSdkQueryValue(sdk, v))));
  if (q.limit !== null) constraints.push(q.limitType === 'last' ? sdk.limitToLast(q.limit) : sdk.limit(q.limit));
  return constraints.length === 0 ? base : sdk.query(base, constraints);
}

// ---------------------------------------------------------------- the driver

// A pending serverTimestamp() reads as the SDK's estimate, never as null: readers take the
// field as a timestamp.
const READ_OPTIONS = { serverTimestamps: 'estimate' } as const;

function storedDocs(sdk: FirestoreSdk, snap: SdkQuerySnapshot): StoredDoc[] {
  return snap.docs.map((d) => ({ path: d.ref.path, data: fromSdkData(sdk, d.data(READ_OPTIONS) ?? {}) }));
}

function docData(sdk: FirestoreSdk, snap: SdkSnapshot): DocData | null {
  return snap.exists() ? fromSdkData(sdk, snap.data(READ_OPTIONS) ?? {}) : null;
}

/** A snapshot the app cannot read is the listen's error, not an exception inside the SDK. */
function deliver<T>(read: () => T, next: (value: T) => void, error: (e: unknown) => void): void {
  let value: T;
  try {
    value = read();
  } catch (e) {
    error(e);
    return;
  }
  next(value);
}

export class FirebaseStoreDriver implements StoreDriver {
  constructor(private readonly sdk: FirestoreSdk) {}

  getDocument(path: string): Promise<DocData | null> {
    return guarded(async () => docData(this.sdk, await this.sdk.getDoc(this.sdk.doc(path))));
  }

  runQuery(q: QuerySpec): Promise<StoredDoc[]> {
    return guarded(async () => storedDocs(this.sdk, await this.sdk.getDocs(toSdkQuery(this.sdk, q))));
  }

  listenDocument(path: string, observer: DocumentObserver): () => void {
    return this.listen(observer.error, (error) =>
      this.sdk.onDocSnapshot(this.sdk.doc(path), {
        next: (snap) => deliver(() => docData(this.sdk, snap), observer.next, error),
        error,
      }),
    );
  }

  listenQuery(q: QuerySpec, observer: QueryObserver): () => void {
    return this.listen(observer.error, (error) =>
      this.sdk.onQuerySnapshot(toSdkQuery(this.sdk, q), {
        next: (snap) => deliver(() => storedDocs(this.sdk, snap), observer.next, error),
        error,
      }),
    );
  }

  commit(writes: WriteOp[]): Promise<void> {
    return guarded(async () => {
      const batch = this.sdk.writeBatch();
      for (const w of writes) {
        const ref = this.sdk.doc(w.path);
        if (w.kind === 'delete') batch.delete(ref);
        else if (w.kind === 'update') batch.update(ref, toSdkData(this.sdk, w.data));
        else if (w.merge) batch.set(ref, toSdkData(this.sdk, w.data), { merge: true });
        else batch.set(ref, toSdkData(this.sdk, w.data));
      }
      await batch.commit();
    });
  }

  newId(): string {
    return autoId();
  }

  /** Starts a listen; a failure, also one thrown while starting, reaches the observer once. */
  private listen(onError: (e: FirestoreError) => void, start: (error: (e: unknown) => void) => () => void) {
    let failed = false;
    const error = (e: unknown) => {
      if (failed) return;
      failed = true;
      onError(errorFromSdk(e));
    };
    try {
      return start(error);
    } catch (e) {
      queueMicrotask(() => error(e));
      return () => undefined;
    }
  }
}
