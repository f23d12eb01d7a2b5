// The document table as the engine's Storage: one row per document keyed by its path, a cache of
// decoded documents, and the change log other processes on the same file read.
import { randomBytes } from 'node:crypto';
import { decodeDoc, encodeValue } from '@quillora/docstore';
import type { DocData, StoredDoc } from '@quillora/docstore';
import type { IndexDef, IndexedStorage } from '@quillora/docstore/indexing';
import type { Db } from './database';
import { SqliteIndexes } from './sqliteIndexes';

const DOCS_SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (
  path TEXT PRIMARY KEY,
  parent TEXT NOT NULL,
  collection_id TEXT NOT NULL,
  data TEXT NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS docs_parent ON docs(parent);
CREATE INDEX IF NOT EXISTS docs_collection_id ON docs(collection_id);

-- every document write appends here so that other processes on the same file
-- (the CLI, a second server) can tell running listeners what changed
CREATE TABLE IF NOT EXISTS change_log (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  path TEXT NOT NULL,
  origin TEXT NOT NULL
);
`;

/** parent: the collection path holding the document; collectionId: its last segment. */
export function splitPath(path: string): { parent: string; collectionId: string } {
  const segs = path.split('/');
  return { parent: segs.slice(0, -1).join('/'), collectionId: segs[segs.length - 2] ?? '' };
}

/** Upper bound for a range scan over every path below `prefix/`. */
export function descendantRange(docPath: string): [string, string] {
  // '0' is the character right after '/', so [p/, p0) holds exactly the descendants
  return [`${docPath}/`, `${docPath}0`];
}

interface DocRow {
  path: string;
  data: string;
}

// Decoded documents kept in memory: live reads re-evaluate the same few documents
// over and over. Larger documents (chapter texts) are read from SQLite each time.
const CACHE_ENTRIES = 5000;
const CACHE_MAX_TEXT = 64 * 1024;
// whole collections (and collection groups) as read for queries
const LIST_CACHE_ENTRIES = 200;
const LIST_CACHE_MAX_DOCS = 10_000;

/** The document table as the engine's Storage, with the index entries its queries read. */
export class SqliteStorage implements IndexedStorage {
  readonly origin = randomBytes(8).toString('hex');
  private readonly stmts;
  private readonly cache = new Map<string, DocData | null>();
  private readonly lists = new Map<string, StoredDoc[]>();
  /** Paths (and list keys) written inside a transaction that is still open: not served from the cache. */
  private readonly dirty = new Set<string>();
  private readonly dirtyLists = new Set<string>();
  private version: number;
  private versionChecked = false;
  private readonly indexes: SqliteIndexes;

  constructor(readonly db: Db) {
    db.exec(DOCS_SCHEMA);
    this.stmts = {
      get: db.prepare('SELECT data FROM docs WHERE path = ?').pluck(),
      put: db.prepare(
        `INSERT INTO docs(path, parent, collection_id, data) VALUES (?, ?, ?, ?)
         ON CONFLICT(path) DO UPDATE SET data = excluded.data`,
      ),
      del: db.prepare('DELETE FROM docs WHERE path = ?'),
      listCollection: db.prepare('SELECT path, data FROM docs WHERE parent = ?'),
      listGroup: db.prepare('SELECT path, data FROM docs WHERE collection_id = ?'),
      log: db.prepare('INSERT INTO change_log(path, origin) VALUES (?, ?)'),
      descendants: db.prepare('SELECT path FROM docs WHERE path >= ? AND path < ? ORDER BY path'),
      dataVersion: db.prepare('PRAGMA data_version').pluck(),
    };
    this.version = this.stmts.dataVersion.get() as number;
    this.indexes = new SqliteIndexes(db, decodeData);
  }

  get(path: string): DocData | null {
    if (this.db.inTransaction) {
      // committed values may come from the cache; nothing read here is cached until the commit
      if (!this.dirty.has(path)) {
        const hit = this.cache.get(path);
        if (hit !== undefined) return hit;
      }
      return this.read(path, false);
    }
    this.sync();
    const hit = this.cache.get(path);
    if (hit !== undefined) {
      // keep recently used entries at the young end
      this.cache.delete(path);
      this.cache.set(path, hit);
      return hit;
    }
    return this.read(path, true);
  }

  private read(path: string, remember: boolean): DocData | null {
    const text = this.stmts.get.get(path) as string | undefined;
    const data = text === undefined ? null : decodeData(text);
    if (remember && (text === undefined || text.length <= CACHE_MAX_TEXT)) {
      this.cache.set(path, data);
      if (this.cache.size > CACHE_ENTRIES) this.cache.delete(this.cache.keys().next().value!);
    }
    return data;
  }

  /** Drops what other connections may have changed: checked once per turn of the event loop. */
  private sync(): void {
    if (this.dirty.size > 0) {
      for (const p of this.dirty) this.cache.delete(p);
      this.dirty.clear();
    }
    if (this.dirtyLists.size > 0) {
      for (const k of this.dirtyLists) this.lists.delete(k);
      this.dirtyLists.clear();
    }
    if (this.versionChecked) return;
    this.versionChecked = true;
    queueMicrotask(() => {
      this.versionChecked = false;
    });
    const v = this.stmts.dataVersion.get() as number;
    if (v !== this.version) {
      this.version = v;
      this.cache.clear();
      this.lists.clear();
    }
  }

  private written(path: string): void {
    const { parent, collectionId } = splitPath(path);
    const listKeys = [`c:${parent}`, `g:${collectionId}`];
    if (this.db.inTransaction) {
      this.dirty.add(path);
      for (const k of listKeys) this.dirtyLists.add(k);
    } else {
      this.cache.delete(path);
      for (const k of listKeys) this.lists.delete(k);
    }
    this.stmts.log.run(path, this.origin);
  }

  put(path: string, data: DocData): void {
    this.atomically(() => {
      const { parent, collectionId } = splitPath(path);
      const keeps = this.indexes.keeps(collectionId);
      const before = keeps ? this.get(path) : null;
      this.stmts.put.run(path, parent, collectionId, JSON.stringify(encodeValue(data)));
      if (keeps) this.indexes.update(path, parent, collectionId, before, data);
      this.written(path);
    });
  }

  delete(path: string): void {
    this.atomically(() => {
      const { parent, collectionId } = splitPath(path);
      const before = this.indexes.keeps(collectionId) ? this.get(path) : null;
      const r = this.stmts.del.run(path);
      if (r.changes === 0) return;
      if (before) this.indexes.update(path, parent, collectionId, before, null);
      this.written(path);
    });
  }

  // A document and its index entries are written together or not at all.
  private atomically(fn: () => void): void {
    if (this.db.inTransaction) fn();
    else this.transaction(fn);
  }

  ensureIndex(def: IndexDef): void {
    this.indexes.ensure(def);
  }

  scanIndex(
    def: IndexDef,
    parent: string,
    lo: Uint8Array,
    hi: Uint8Array | null,
    reverse: boolean,
    limit: number,
  ): string[] {
    return this.indexes.scan(def, parent, lo, hi, reverse, limit);
  }

  listCollection(collectionPath: string): StoredDoc[] {
    return this.list(`c:${collectionPath}`, () => this.stmts.listCollection.all(collectionPath) as DocRow[]);
  }

  listGroup(collectionId: string): StoredDoc[] {
    return this.list(`g:${collectionId}`, () => this.stmts.listGroup.all(collectionId) as DocRow[]);
  }

  // Callers never change the arrays or documents they get (the engine only replaces).
  private list(key: string, rows: () => DocRow[]): StoredDoc[] {
    const inTx = this.db.inTransaction;
    if (!inTx) this.sync();
    if (!inTx || !this.dirtyLists.has(key)) {
      const hit = this.lists.get(key);
      if (hit) {
        if (!inTx) {
          this.lists.delete(key);
          this.lists.set(key, hit);
        }
        return hit;
      }
    }
    const docs = rows().map(toStored);
    if (!inTx && docs.length <= LIST_CACHE_MAX_DOCS) {
      this.lists.set(key, docs);
      if (this.lists.size > LIST_CACHE_ENTRIES) this.lists.delete(this.lists.keys().next().value!);
    }
    return docs;
  }

  transaction<T>(fn: () => T): T {
    try {
      return this.db.transaction(fn)();
    } finally {
      // committed or rolled back, the cache must forget what the transaction touched
      if (!this.db.inTransaction) this.sync();
    }
  }

  /** Paths of every document below a document (its subcollections, at any depth). */
  descendantPaths(docPath: string): string[] {
    const [lo, hi] = descendantRange(docPath);
    return (this.stmts.descendants.all(lo, hi) as { path: string }[]).map((r) => r.path);
  }
}

function decodeData(text: string): DocData {
  // as a document, so its fields may hold values nested as deep as the store allows
  return decodeDoc(JSON.parse(text))!;
}

function toStored(row: DocRow): StoredDoc {
  return { path: row.path, data: decodeData(row.data) };
}
