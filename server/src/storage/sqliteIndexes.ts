// Index entries in SQLite: one row per document and index, keyed by bytes that sort as the store
// orders values (BLOBs compare byte by byte), written in the same transaction as the document.
import { INDEX_KEY_FORMAT, entryKey, indexDefId, keysEqual } from '@quillora/docstore/indexing';
import type { IndexDef } from '@quillora/docstore/indexing';
import type { DocData } from '@quillora/docstore';
import type { Db } from './database';

const INDEX_SCHEMA = `
CREATE TABLE IF NOT EXISTS index_defs (
  id INTEGER PRIMARY KEY,
  def TEXT NOT NULL UNIQUE,
  collection_id TEXT NOT NULL
);
-- parent: the collection of a collection-scope entry, '' for a collection-group index
CREATE TABLE IF NOT EXISTS index_entries (
  index_id INTEGER NOT NULL,
  parent TEXT NOT NULL,
  key BLOB NOT NULL,
  path TEXT NOT NULL,
  PRIMARY KEY (index_id, parent, key)
) WITHOUT ROWID;
`;

interface Held {
  id: number;
  def: IndexDef;
}

const BUILD_BATCH = 2000;

function blob(key: Uint8Array): Buffer {
  return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
}

/**
 * The index definitions of one database and their entries. Another connection (the CLI, a second
 * storage) may add a definition: the generation in `meta` says when to read the list again.
 */
export class SqliteIndexes {
  private readonly stmts;
  private byName = new Map<string, Held>();
  private byCollectionId = new Map<string, Held[]>();
  private generation = -1;

  constructor(
    private readonly db: Db,
    private readonly decode: (text: string) => DocData,
  ) {
    db.exec(INDEX_SCHEMA);
    this.stmts = {
      generation: db.prepare("SELECT value FROM meta WHERE key = 'index_generation'").pluck(),
      bump: db.prepare(
        `INSERT INTO meta(key, value) VALUES ('index_generation', '1')
         ON CONFLICT(key) DO UPDATE SET value = CAST(CAST(value AS INTEGER) + 1 AS TEXT)`,
      ),
      defs: db.prepare('SELECT id, def FROM index_defs'),
      addDef: db.prepare('INSERT INTO index_defs(def, collection_id) VALUES (?, ?)'),
      insert: db.prepare('INSERT INTO index_entries(index_id, parent, key, path) VALUES (?, ?, ?, ?)'),
      remove: db.prepare('DELETE FROM index_entries WHERE index_id = ? AND parent = ? AND key = ?'),
      docs: db.prepare(
        'SELECT path, data FROM docs WHERE collection_id = ? AND path > ? ORDER BY path LIMIT ?',
      ),
      // paths only: a key read back costs a buffer each, and the planner can make one from the document
      scanUp: db
        .prepare(
          `SELECT path FROM index_entries
           WHERE index_id = ? AND parent = ? AND key >= ? AND key < ? ORDER BY key LIMIT ?`,
        )
        .pluck(),
      scanUpOpen: db
        .prepare(
          `SELECT path FROM index_entries
           WHERE index_id = ? AND parent = ? AND key >= ? ORDER BY key LIMIT ?`,
        )
        .pluck(),
      scanDown: db
        .prepare(
          `SELECT path FROM index_entries
           WHERE index_id = ? AND parent = ? AND key >= ? AND key < ? ORDER BY key DESC LIMIT ?`,
        )
        .pluck(),
      scanDownOpen: db
        .prepare(
          `SELECT path FROM index_entries
           WHERE index_id = ? AND parent = ? AND key >= ? ORDER BY key DESC LIMIT ?`,
        )
        .pluck(),
    };
    this.checkFormat();
  }

  // Entries written under another key format are dropped; each index is built again when next needed.
  private checkFormat(): void {
    const format = this.db.prepare("SELECT value FROM meta WHERE key = 'index_format'").pluck().get() as
      string | undefined;
    if (format === String(INDEX_KEY_FORMAT)) return;
    this.db.transaction(() => {
      this.db.exec('DELETE FROM index_entries; DELETE FROM index_defs;');
      this.db
        .prepare(
          `INSERT INTO meta(key, value) VALUES ('index_format', ?)
           ON CONFLICT(key) DO UPDATE SET value = excluded.value`,
        )
        .run(String(INDEX_KEY_FORMAT));
      this.stmts.bump.run();
    })();
  }

  private refresh(): void {
    const generation = Number(this.stmts.generation.get() ?? 0);
    if (generation === this.generation) return;
    this.generation = generation;
    this.byName = new Map();
    this.byCollectionId = new Map();
    for (const row of this.stmts.defs.all() as { id: number; def: string }[]) this.hold(row.id, row.def);
  }

  private hold(id: number, text: string): Held {
    const [scope, collectionId, fields] = JSON.parse(text) as [string, string, [string, string][]];
    const held: Held = {
      id,
      def: {
        group: scope === 'group',
        collectionId,
        fields: fields.map(([field, d]) => ({ field, desc: d === 'desc' })),
      },
    };
    this.byName.set(text, held);
    const list = this.byCollectionId.get(collectionId) ?? [];
    list.push(held);
    this.byCollectionId.set(collectionId, list);
    return held;
  }

  /** Whether documents of this collection id have entries to keep. */
  keeps(collectionId: string): boolean {
    this.refresh();
    return this.byCollectionId.has(collectionId);
  }

  /** Replaces a document's entries; call inside the transaction that writes the document. */
  update(
    path: string,
    parent: string,
    collectionId: string,
    before: DocData | null,
    after: DocData | null,
  ): void {
    for (const held of this.byCollectionId.get(collectionId) ?? []) {
      const oldKey = before ? entryKey(held.def, path, before) : null;
      const newKey = after ? entryKey(held.def, path, after) : null;
      if (keysEqual(oldKey, newKey)) continue;
      const scope = held.def.group ? '' : parent;
      if (oldKey) this.stmts.remove.run(held.id, scope, blob(oldKey));
      if (newKey) this.stmts.insert.run(held.id, scope, blob(newKey), path);
    }
  }

  /** Builds the index from the stored documents, once per database. */
  ensure(def: IndexDef): void {
    const name = indexDefId(def);
    // Definitions are never dropped while open, so one already held needs no look at the table.
    if (this.byName.has(name)) return;
    this.refresh();
    if (this.byName.has(name)) return;
    this.db.transaction(() => {
      this.refresh();
      if (this.byName.has(name)) return;
      const id = Number(this.stmts.addDef.run(name, def.collectionId).lastInsertRowid);
      let after = '';
      for (;;) {
        const rows = this.stmts.docs.all(def.collectionId, after, BUILD_BATCH) as {
          path: string;
          data: string;
        }[];
        for (const row of rows) {
          const key = entryKey(def, row.path, this.decode(row.data));
          if (key) this.stmts.insert.run(id, def.group ? '' : parentOf(row.path), blob(key), row.path);
        }
        if (rows.length < BUILD_BATCH) break;
        after = rows[rows.length - 1].path;
      }
      this.stmts.bump.run();
      this.refresh();
    })();
  }

  scan(
    def: IndexDef,
    parent: string,
    lo: Uint8Array,
    hi: Uint8Array | null,
    reverse: boolean,
    limit: number,
  ): string[] {
    const held = this.byName.get(indexDefId(def));
    if (!held) throw new Error(`no index ${indexDefId(def)}`);
    return (
      hi === null
        ? (reverse ? this.stmts.scanDownOpen : this.stmts.scanUpOpen).all(held.id, parent, blob(lo), limit)
        : (reverse ? this.stmts.scanDown : this.stmts.scanUp).all(held.id, parent, blob(lo), blob(hi), limit)
    ) as string[];
  }
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}
