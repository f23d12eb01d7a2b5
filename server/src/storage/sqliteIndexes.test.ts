/*
 * Checks that index entries stay in step with the documents, by running engine queries and by
 * counting rows in the index tables. Each test gets a fresh directory and may connect to it
 * several times, which stands for a second process or a restart. Some tests alter the meta and
 * index tables by hand between connections, because the format check and the schema check happen
 * while a database is being opened.
 */
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { DocumentEngine, Timestamp, parseIndexConfig, querySpec } from '@quillora/docstore';
import type { DocData, QuerySpec, WriteOp } from '@quillora/docstore';
import { openDatabase } from './database';
import type { Db } from './database';
import { SqliteStorage } from './sqlite';
import { tempDir } from '../../test-support/harness';

const NOW = new Timestamp(1_700_000_000, 0);
/**
 * Serves the newest query below: the equality on novelId fixes the front of the key, and the
 * descending chapterNo puts the highest chapter first within it.
 */
const INDEXES = parseIndexConfig({
  indexes: [
    {
      collectionGroup: 'chapters',
      queryScope: 'COLLECTION_GROUP',
      fields: [
        { fieldPath: 'novelId', order: 'ASCENDING' },
        { fieldPath: 'chapterNo', order: 'DESCENDING' },
      ],
    },
  ],
});

const byViews: QuerySpec = querySpec('novels', {
  orderBy: [{ field: 'views', direction: 'desc' }],
  limit: 2,
});
const newest: QuerySpec = querySpec('chapters', {
  collectionGroup: true,
  filters: [{ field: 'novelId', op: '==', value: 'n1' }],
  orderBy: [{ field: 'chapterNo', direction: 'desc' }],
  limit: 1,
});

describe('SQLite index entries', () => {
  let dir: string;
  const open: Db[] = [];
  // Every call opens its own connection with its own storage and engine, so nothing cached in
  // memory is shared and agreement can only come through the file.
  const connect = () => {
    const db = openDatabase(dir);
    open.push(db);
    const storage = new SqliteStorage(db);
    return { db, storage, engine: new DocumentEngine(storage, { indexes: INDEXES }) };
  };
  const commit = (engine: DocumentEngine, writes: WriteOp[]) => engine.commit(writes, { now: NOW });
  const set = (path: string, data: DocData): WriteOp => ({ kind: 'set', path, data, merge: false });
  const paths = (engine: DocumentEngine, q: QuerySpec) => engine.query(q).map((d) => d.path);
  const count = (db: Db, sql: string) => db.prepare(sql).pluck().get() as number;
  const entries = (db: Db) => count(db, 'SELECT COUNT(*) FROM index_entries');

  beforeEach(() => {
    dir = tempDir();
  });
  afterEach(() => {
    // splice(0) hands over the connections and empties the shared array at once, so the next test
    // does not close them a second time. They are closed before their directory is removed.
    for (const db of open.splice(0)) db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('follow every write, and a batch that fails leaves neither its documents nor their entries', () => {
    const { db, engine } = connect();
    commit(engine, [
      set('novels/a', { views: 1 }),
      set('novels/b', { views: 5 }),
      set('novels/c', { views: 3 }),
    ]);
    assert.deepEqual(paths(engine, byViews), ['novels/b', 'novels/c']);
    // The update moves a from 1 to 9, which removes its old key and inserts a new one, and the
    // delete removes b's entry. That leaves 9 and 3, so a comes before c.
    commit(engine, [
      { kind: 'update', path: 'novels/a', data: { views: 9 } },
      { kind: 'delete', path: 'novels/b' },
    ]);
    assert.deepEqual(paths(engine, byViews), ['novels/a', 'novels/c']);
    const before = entries(db);
    // The second write names a document that does not exist, so the whole batch throws. Had
    // novels/d survived with 100 views, it would head the result below.
    assert.throws(() =>
      commit(engine, [
        set('novels/d', { views: 100 }),
        { kind: 'update', path: 'novels/none', data: { views: 1 } },
      ]),
    );
    assert.equal(entries(db), before);
    assert.deepEqual(paths(engine, byViews), ['novels/a', 'novels/c']);
    // one entry per document and index: the name index is not queried here, views and the composite are
    assert.equal(count(db, "SELECT COUNT(*) FROM index_entries WHERE path = 'novels/a'"), 1);
  });

  it('are kept by another connection once this one has built the index', () => {
    const mine = connect();
    const theirs = connect();
    commit(mine.engine, [set('novels/a', { views: 1 })]);
    assert.deepEqual(paths(mine.engine, byViews), ['novels/a']);
    // This connection did not build the views index. Its put calls keeps, which rereads the
    // definitions when the generation in meta has moved, and so learns that novels need entries.
    commit(theirs.engine, [
      set('novels/b', { views: 2 }),
      set('novels/a/volumes/v/chapters/c1', { novelId: 'n1', chapterNo: 7 }),
    ]);
    assert.deepEqual(paths(mine.engine, byViews), ['novels/b', 'novels/a']);
    // Entries of a collection-group index are stored under an empty parent, so the chapter is
    // found without naming its volume.
    assert.deepEqual(paths(mine.engine, newest), ['novels/a/volumes/v/chapters/c1']);
  });

  it('of a database from before them are built once, and not again at the next start', () => {
    const first = connect();
    commit(first.engine, [
      set('novels/a', { views: 1 }),
      set('novels/a/volumes/v/chapters/c1', { novelId: 'n1', chapterNo: 1 }),
      set('novels/a/volumes/v/chapters/c2', { novelId: 'n1', chapterNo: 2 }),
    ]);
    // what a database of schema version 1 looks like: documents, no index tables
    first.db.exec(
      "DROP TABLE index_entries; DROP TABLE index_defs; UPDATE meta SET value = '1' WHERE key = 'schema_version'",
    );
    // With no format stored, the next connection clears entries and definitions, writes the
    // current format and starts the generation at 1.
    first.db.exec("DELETE FROM meta WHERE key IN ('index_format', 'index_generation')");

    const upgraded = connect();
    // Values in meta are text, so the result is the string '2' although count is typed as a
    // number.
    assert.equal(count(upgraded.db, "SELECT value FROM meta WHERE key = 'schema_version'"), '2');
    assert.deepEqual(paths(upgraded.engine, newest), ['novels/a/volumes/v/chapters/c2']);
    assert.deepEqual(paths(upgraded.engine, byViews), ['novels/a']);
    // Each build raises the generation by one. If it and the row count are unchanged after the
    // restart, the definitions were found and nothing was built again.
    const built = count(upgraded.db, "SELECT value FROM meta WHERE key = 'index_generation'");
    const rows = entries(upgraded.db);

    const restarted = connect();
    assert.deepEqual(paths(restarted.engine, newest), ['novels/a/volumes/v/chapters/c2']);
    assert.deepEqual(paths(restarted.engine, byViews), ['novels/a']);
    assert.equal(count(restarted.db, "SELECT value FROM meta WHERE key = 'index_generation'"), built);
    assert.equal(entries(restarted.db), rows);
  });

  it('written in another key format are dropped and built again', () => {
    const first = connect();
    commit(first.engine, [set('novels/a', { views: 1 }), set('novels/b', { views: 2 })]);
    assert.deepEqual(paths(first.engine, byViews), ['novels/b', 'novels/a']);
    // The format is compared only when a SqliteIndexes is constructed, so the connection already
    // open does not notice and a new one is needed.
    first.db.exec("UPDATE meta SET value = '0' WHERE key = 'index_format'");
    // a wrong entry that only a rebuild would clear
    first.db.exec("UPDATE index_entries SET path = 'novels/zz'");
    const again = connect();
    assert.deepEqual(paths(again.engine, byViews), ['novels/b', 'novels/a']);
  });

  it('a database of a newer schema is refused', () => {
    const { db } = connect();
    db.exec("UPDATE meta SET value = '99' WHERE key = 'schema_version'");
    // Matching the message keeps some other failure to open the file from passing as the refusal.
    assert.throws(() => openDatabase(dir), /newer version/);
  });
});
