import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { decodeValue, encodeValue } from '@quillora/docstore';
import type { DocData, Storage, StoredDoc } from '@quillora/docstore';

export type Db = Database.Database;

const SCHEMA_VERSION = 1;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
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

CREATE TABLE IF NOT EXISTS push_outbox (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  message_id TEXT NOT NULL UNIQUE,
  topic TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  data TEXT NOT NULL DEFAULT '{}',
  created_at INTEGER NOT NULL,
  delivered_at INTEGER
);
CREATE INDEX IF NOT EXISTS push_outbox_pending ON push_outbox(delivered_at, seq);

CREATE TABLE IF NOT EXISTS identities (
  id TEXT PRIMARY KEY,
  provider TEXT NOT NULL CHECK (provider IN ('facebook.com', 'apple.com')),
  name TEXT NOT NULL,
  email TEXT NOT NULL,
  demo INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS identities_email ON identities(email);

-- the signed-in user records (the identity link); uid keys users/{uid}
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  identity_id TEXT NOT NULL UNIQUE REFERENCES identities(id) ON DELETE CASCADE,
  provider TEXT NOT NULL,
  display_name TEXT,
  email TEXT,
  photo_url TEXT,
  last_device TEXT,
  created_at INTEGER NOT NULL
);

-- only the hash of a refresh token is kept
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS refresh_tokens_uid ON refresh_tokens(uid);

-- a refusal belongs to the person (identity), so deleting the account does not lift it
CREATE TABLE IF NOT EXISTS refusals (
  identity_id TEXT PRIMARY KEY REFERENCES identities(id) ON DELETE CASCADE,
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS topic_subscriptions (
  device TEXT NOT NULL,
  topic TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (device, topic)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS topic_subscriptions_topic ON topic_subscriptions(topic);
`;

export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'quillora.sqlite'));
  db.pragma('journal_mode = WAL');
  // FULL: an acknowledged write also survives a power cut, not only a crash
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get('schema_version') as
    { value: string } | undefined;
  if (!row) {
    db.prepare('INSERT OR IGNORE INTO meta(key, value) VALUES (?, ?)').run(
      'schema_version',
      String(SCHEMA_VERSION),
    );
  } else if (Number(row.value) > SCHEMA_VERSION) {
    db.close();
    throw new Error(`the database in ${dataDir} was written by a newer version (schema ${row.value})`);
  }
  return db;
}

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

/** The document table as the engine's Storage. */
export class SqliteStorage implements Storage {
  readonly origin = randomBytes(8).toString('hex');
  private readonly stmts;

  constructor(readonly db: Db) {
    this.stmts = {
      get: db.prepare('SELECT data FROM docs WHERE path = ?'),
      put: db.prepare(
        `INSERT INTO docs(path, parent, collection_id, data) VALUES (?, ?, ?, ?)
         ON CONFLICT(path) DO UPDATE SET data = excluded.data`,
      ),
      del: db.prepare('DELETE FROM docs WHERE path = ?'),
      listCollection: db.prepare('SELECT path, data FROM docs WHERE parent = ?'),
      listGroup: db.prepare('SELECT path, data FROM docs WHERE collection_id = ?'),
      log: db.prepare('INSERT INTO change_log(path, origin) VALUES (?, ?)'),
      descendants: db.prepare('SELECT path FROM docs WHERE path >= ? AND path < ? ORDER BY path'),
    };
  }

  get(path: string): DocData | null {
    const row = this.stmts.get.get(path) as { data: string } | undefined;
    return row ? decodeData(row.data) : null;
  }

  put(path: string, data: DocData): void {
    const { parent, collectionId } = splitPath(path);
    this.stmts.put.run(path, parent, collectionId, JSON.stringify(encodeValue(data)));
    this.stmts.log.run(path, this.origin);
  }

  delete(path: string): void {
    const r = this.stmts.del.run(path);
    if (r.changes > 0) this.stmts.log.run(path, this.origin);
  }

  listCollection(collectionPath: string): StoredDoc[] {
    return (this.stmts.listCollection.all(collectionPath) as DocRow[]).map(toStored);
  }

  listGroup(collectionId: string): StoredDoc[] {
    return (this.stmts.listGroup.all(collectionId) as DocRow[]).map(toStored);
  }

  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  /** Paths of every document below a document (its subcollections, at any depth). */
  descendantPaths(docPath: string): string[] {
    const [lo, hi] = descendantRange(docPath);
    return (this.stmts.descendants.all(lo, hi) as { path: string }[]).map((r) => r.path);
  }
}

function decodeData(text: string): DocData {
  return decodeValue(JSON.parse(text)) as DocData;
}

function toStored(row: DocRow): StoredDoc {
  return { path: row.path, data: decodeData(row.data) };
}
