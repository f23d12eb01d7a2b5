/*
 * Exercises SqliteStorage against a real database file, mostly where its in-memory caches could
 * disagree with the table. One store is shared by the tests, so each keeps to its own path prefix
 * and rows of earlier tests stay in the file. A second connection to the same directory plays the
 * other process. The tests read a value first, so that it is cached, then change it by rollback,
 * delete or foreign write and read again.
 */
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { openDatabase } from './database';
import type { Db } from './database';
import { SqliteStorage } from './sqlite';
import { tempDir } from '../../test-support/harness';

/**
 * SqliteStorage checks the data version once, then not again until a queued microtask resets its
 * flag. Waiting for setImmediate lets that microtask run, so the next read checks afresh.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('SQLite document storage', () => {
  let dir: string;
  let db: Db;
  let other: Db;
  let store: SqliteStorage;

  before(() => {
    dir = tempDir();
    db = openDatabase(dir);
    other = openDatabase(dir);
    store = new SqliteStorage(db);
  });
  after(() => {
    db.close();
    other.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('indexes documents by parent collection and collection id', () => {
    store.put('novels/a', { n: 1 });
    store.put('novels/a/volumes/v1', { n: 2 });
    store.put('novels/b/volumes/v1', { n: 3 });
    store.put('novels/b/volumes/v1/chapters/c1', { n: 4 });
    assert.deepEqual(
      store.listCollection('novels/b/volumes').map((d) => d.path),
      ['novels/b/volumes/v1'],
    );
    assert.deepEqual(
      store
        .listGroup('volumes')
        .map((d) => d.path)
        .sort(),
      ['novels/a/volumes/v1', 'novels/b/volumes/v1'],
    );
    // The scan runs from 'novels/b/' up to, but not including, 'novels/b0', which leaves out
    // novels/b itself.
    assert.deepEqual(store.descendantPaths('novels/b'), [
      'novels/b/volumes/v1',
      'novels/b/volumes/v1/chapters/c1',
    ]);
    assert.deepEqual(
      store.listCollection('novels').map((d) => d.path),
      ['novels/a'],
    );
  });

  it('forgets writes of a transaction that rolled back, also ones read inside it', () => {
    store.put('t/doc', { v: 'before' });
    assert.deepEqual(store.get('t/doc'), { v: 'before' });
    const paths = () => store.listCollection('t').map((d) => `${d.path}=${d.data.v}`);
    assert.deepEqual(paths(), ['t/doc=before']);
    assert.throws(() =>
      store.transaction(() => {
        // The put marks the path and its list keys dirty, so the reads below skip the cached
        // 'before' and go to the table.
        store.put('t/doc', { v: 'inside' });
        assert.deepEqual(store.get('t/doc'), { v: 'inside' });
        store.put('t/new', { v: 'inside' });
        assert.deepEqual(store.get('t/new'), { v: 'inside' });
        assert.deepEqual(paths().sort(), ['t/doc=inside', 't/new=inside']);
        throw new Error('abort');
      }),
    );
    assert.deepEqual(store.get('t/doc'), { v: 'before' });
    assert.equal(store.get('t/new'), null);
    assert.deepEqual(paths(), ['t/doc=before']);
    // and an outer transaction that fails after an inner one completed
    assert.throws(() =>
      db.transaction(() => {
        // When the inner transaction ends the outer one is still open, so the dirty marks stay.
        // The outer one bypasses the store, and the next get clears them.
        store.transaction(() => store.put('t/doc', { v: 'inner' }));
        assert.deepEqual(store.get('t/doc'), { v: 'inner' });
        throw new Error('outer abort');
      })(),
    );
    assert.deepEqual(store.get('t/doc'), { v: 'before' });
    assert.deepEqual(paths(), ['t/doc=before']);
    store.transaction(() => store.delete('t/doc'));
    assert.equal(store.get('t/doc'), null);
    assert.deepEqual(paths(), []);
    assert.deepEqual(store.listGroup('t'), []);
  });

  it('sees writes of another connection from the next turn of the event loop', async () => {
    store.put('x/shared', { v: 1 });
    assert.deepEqual(store.get('x/shared'), { v: 1 });
    assert.equal(store.listGroup('x').length, 1);
    await nextTurn();
    const foreign = new SqliteStorage(other);
    foreign.put('x/shared', { v: 2 });
    // 100,000 characters exceed the cache limit of 65,536, so this text is decoded from its row on
    // each read.
    foreign.put('x/big', { text: 'ก'.repeat(100_000) });
    await nextTurn();
    assert.deepEqual(store.get('x/shared'), { v: 2 });
    assert.equal((store.get('x/big')!.text as string).length, 100_000);
    assert.deepEqual(
      store
        .listGroup('x')
        .map((d) => d.path)
        .sort(),
      ['x/big', 'x/shared'],
    );
    foreign.delete('x/shared');
    await nextTurn();
    assert.equal(store.get('x/shared'), null);
  });

  it('keeps every write in the change log with the writer', () => {
    const before = (db.prepare('SELECT COALESCE(MAX(seq), 0) AS s FROM change_log').get() as { s: number }).s;
    store.transaction(() => {
      store.put('log/a', { a: 1 });
      store.delete('log/a');
      // Deleting a missing row changes nothing and returns before the log insert, so three calls
      // leave two rows.
      store.delete('log/never-existed');
    });
    const rows = db.prepare('SELECT path, origin FROM change_log WHERE seq > ? ORDER BY seq').all(before);
    assert.deepEqual(rows, [
      { path: 'log/a', origin: store.origin },
      { path: 'log/a', origin: store.origin },
    ]);
  });
});
