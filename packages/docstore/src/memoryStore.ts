/*
 * Keeps documents in in-memory Maps and serves them through a DocumentEngine as a StoreDriver. A
 * caller's request passes the optional authorize hook, and the engine reads and writes the
 * MapStorage; results are cloned on the way out, so callers cannot change stored data through
 * them. Live reads hand the same access check to the engine as a guard, and a change of identity
 * makes the engine refresh them. A storage transaction that throws is undone from a journal of
 * earlier values.
 */
import { checkCommitSize, DocumentEngine } from './engine';
import { FirestoreError } from './errors';
import { checkDocumentPath, collectionIdOf, parentPath } from './paths';
import type {
  AccessContext,
  DocChange,
  AuthClaims,
  Authorize,
  DocumentObserver,
  IndexConfig,
  LiveQuery,
  QueryObserver,
  QuerySpec,
  Storage,
  StoreDriver,
  StoredDoc,
  WriteOp,
} from './types';
import { cloneDoc, Timestamp } from './values';
import type { DocData, WriteData } from './values';

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 20 random characters of [A-Za-z0-9], without modulo bias. */
export function autoId(): string {
  // Looked up on globalThis with optional types, so a runtime without Web Crypto falls back to
  // Math.random instead of failing.
  const c = (globalThis as { crypto?: { getRandomValues?<T extends ArrayBufferView>(a: T): T } }).crypto;
  let id = '';
  while (id.length < 20) {
    const bytes = new Uint8Array(40);
    if (c?.getRandomValues) c.getRandomValues(bytes);
    else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
    for (let i = 0; i < bytes.length && id.length < 20; i++) {
      // 248 is 4 × 62, so bytes 0 to 247 hit each character exactly four times: 62 gives 'A'
      // again, 247 gives '9'. Bytes 248 to 255 are dropped, as they would favour the first eight
      // characters; the outer loop draws more when too few are left.
      if (bytes[i] < 248) id += ID_CHARS[bytes[i] % 62];
    }
  }
  return id;
}

/** Storage over Maps, with per-collection and per-group indexes so listing never scans everything. */
export class MapStorage implements Storage {
  private docs = new Map<string, DocData>();
  private byCollection = new Map<string, Set<string>>();
  private byGroup = new Map<string, Set<string>>();
  /**
   * Null outside a transaction. Inside one, it maps each touched path to its data before the first
   * change, or to null when the document did not exist.
   */
  private journal: Map<string, DocData | null> | null = null;

  get(path: string): DocData | null {
    return this.docs.get(path) ?? null;
  }

  put(path: string, data: DocData): void {
    // Must come before the Map changes, or the journal would record the new data as the old.
    this.remember(path);
    if (!this.docs.has(path)) {
      this.index(this.byCollection, parentPath(path)).add(path);
      this.index(this.byGroup, collectionIdOf(path)).add(path);
    }
    this.docs.set(path, data);
  }

  delete(path: string): void {
    if (!this.docs.has(path)) return;
    this.remember(path);
    this.docs.delete(path);
    this.unindex(this.byCollection, parentPath(path), path);
    this.unindex(this.byGroup, collectionIdOf(path), path);
  }

  listCollection(collectionPath: string): StoredDoc[] {
    return this.list(this.byCollection.get(collectionPath));
  }

  listGroup(collectionId: string): StoredDoc[] {
    return this.list(this.byGroup.get(collectionId));
  }

  transaction<T>(fn: () => T): T {
    // A nested call joins the outer transaction: it has no rollback of its own, and the outer one
    // undoes everything if the error reaches it.
    if (this.journal) return fn();
    this.journal = new Map();
    try {
      const result = fn();
      this.journal = null;
      return result;
    } catch (e) {
      const journal = this.journal!;
      // Cleared before undoing, so the restoring writes are not journaled and the next transaction
      // starts with a fresh journal.
      this.journal = null;
      // Undoing goes through this.delete and this.put, so a subclass that overrides them, as
      // IndexedMapStorage does, brings its index entries back in step too.
      for (const [path, data] of journal) {
        if (data === null) this.delete(path);
        else this.put(path, data);
      }
      throw e;
    }
  }

  get size(): number {
    return this.docs.size;
  }

  private remember(path: string): void {
    // Only the first change to a path counts: a document going from 1 to 2 to 3 in one transaction
    // is restored to 1. The journal keeps the reference, not a copy, so stored data must be
    // replaced through put and never edited in place.
    if (this.journal && !this.journal.has(path)) this.journal.set(path, this.docs.get(path) ?? null);
  }

  private index(map: Map<string, Set<string>>, key: string): Set<string> {
    let set = map.get(key);
    if (!set) map.set(key, (set = new Set()));
    return set;
  }

  private unindex(map: Map<string, Set<string>>, key: string, path: string): void {
    const set = map.get(key);
    if (!set) return;
    set.delete(path);
    // Dropping emptied sets keeps the index from holding a key for every collection that ever had
    // a document.
    if (set.size === 0) map.delete(key);
  }

  private list(paths: Set<string> | undefined): StoredDoc[] {
    if (!paths) return [];
    const out: StoredDoc[] = [];
    for (const path of paths) out.push({ path, data: this.docs.get(path)! });
    return out;
  }
}

export interface MemoryStoreOptions {
  /** Composite indexes; none when left out (see EngineOptions). */
  indexes?: IndexConfig;
  /** Access hook; throws FirestoreError("permission-denied") to refuse. */
  authorize?: Authorize;
  /** Clock for serverTimestamp(). */
  now?: () => Timestamp;
  /** The documents' storage; a fresh MapStorage when left out. */
  storage?: MapStorage;
}

function copyDocs(docs: StoredDoc[]): StoredDoc[] {
  return docs.map((d) => ({ path: d.path, data: cloneDoc(d.data) }));
}

/** Changes over the copied result: each names the copy of its document (a removed one, its own copy). */
function copyChanges(changes: DocChange[] | undefined, copies: StoredDoc[]): DocChange[] | undefined {
  if (!changes) return undefined;
  // A changed document that is still in the result is the same object in both lists; one that has
  // left it is not found here and gets its own clone.
  const byPath = new Map(copies.map((d) => [d.path, d]));
  return changes.map((c) => ({
    ...c,
    doc: byPath.get(c.doc.path) ?? { path: c.doc.path, data: cloneDoc(c.doc.data) },
  }));
}

/** An in-process StoreDriver on the shared engine, for tests and offline use. */
export class MemoryStore implements StoreDriver {
  readonly engine: DocumentEngine;
  readonly storage: MapStorage;
  private uid: string | null = null;
  private token: AuthClaims = {};
  private readonly authorize?: Authorize;
  private readonly now: () => Timestamp;

  constructor(options: MemoryStoreOptions = {}) {
    this.storage = options.storage ?? new MapStorage();
    this.engine = new DocumentEngine(this.storage, { indexes: options.indexes });
    this.authorize = options.authorize;
    this.now = options.now ?? (() => Timestamp.now());
  }

  /** Writes a fixture document, bypassing access checks; transforms are resolved. */
  seed(path: string, data: DocData | WriteData): void {
    this.engine.commit([{ kind: 'set', path, data: data as WriteData, merge: false }], { now: this.now() });
  }

  /** The identity access checks see, with its token claims; live reads are checked again. */
  setAuth(uid: string | null, token: AuthClaims = {}): void {
    // The new identity has to be in place before refreshAll, because the guards of live reads take
    // it from these fields when they run. Signing out drops the claims even if some were passed.
    this.uid = uid;
    this.token = uid === null ? {} : { ...token };
    this.engine.refreshAll();
  }

  get currentUid(): string | null {
    return this.uid;
  }

  private context(): AccessContext {
    // read goes straight to the engine, so a hook that looks up another document does not trigger
    // the access check again.
    return { uid: this.uid, token: this.token, read: (path) => this.engine.get(path) };
  }

  private check(req: Parameters<Authorize>[0]): void {
    if (this.authorize) this.authorize(req, this.context());
  }

  async getDocument(path: string): Promise<DocData | null> {
    checkDocumentPath(path);
    this.check({ kind: 'get', path });
    const data = this.engine.get(path);
    // A missing document stays null; there is nothing to clone.
    return data && cloneDoc(data);
  }

  async runQuery(q: QuerySpec): Promise<StoredDoc[]> {
    // Checked before access, so a query that fails this check is reported as such and never
    // reaches the hook.
    this.engine.checkQuery(q);
    this.check({ kind: 'list', query: q });
    return copyDocs(this.engine.query(q));
  }

  listenDocument(path: string, observer: DocumentObserver): () => void {
    // The guard closes over this store rather than over an identity, so each run checks whoever is
    // signed in at that moment. Without a hook no guard is passed.
    return this.engine.listenDocument(
      path,
      { next: (data) => observer.next(data && cloneDoc(data)), error: (e) => observer.error(e) },
      { guard: this.authorize ? () => this.check({ kind: 'get', path }) : undefined },
    );
  }

  listenQuery(q: QuerySpec, observer: QueryObserver): () => void {
    const live = this.listenLive(q, observer);
    return () => live.stop();
  }

  listenLive(q: QuerySpec, observer: QueryObserver): LiveQuery {
    return this.engine.listenLive(
      q,
      {
        next: (docs, changes, limit) => {
          // Copied once per delivery and shared with copyChanges, so documents and changes refer
          // to the same copies.
          const copies = copyDocs(docs);
          observer.next(copies, copyChanges(changes, copies), limit);
        },
        error: (e) => observer.error(e),
      },
      { guard: this.authorize ? (spec) => this.check({ kind: 'list', query: spec }) : undefined },
    );
  }

  async commit(writes: WriteOp[]): Promise<void> {
    checkCommitSize(writes);
    const authorize = this.authorize;
    // One context serves the whole batch, so each of its writes is judged under the same identity.
    const ctx = this.context();
    this.engine.commit(writes, {
      now: this.now(),
      check: authorize
        ? (write, before, after) => authorize({ kind: 'write', write, before, after }, ctx)
        : undefined,
    });
  }

  newId(): string {
    return autoId();
  }
}

export function permissionDenied(message = 'Missing or insufficient permissions.'): FirestoreError {
  return new FirestoreError('permission-denied', message);
}
