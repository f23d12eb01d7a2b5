// The push tables: a database of an earlier version gains what later versions added.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { prepareDatabaseFiles } from '../storage/dataDir';
import { openDatabase } from '../storage/database';
import { tempDir } from '../../test-support/harness';
import { PushTopics } from './pushTopics';

describe('schema upgrade', () => {
  it('a database made before subscriptions named who subscribed gains the column and keeps its rows', () => {
    const dir = tempDir();
    try {
      const old = new Database(prepareDatabaseFiles(dir));
      old.exec(`
        CREATE TABLE topic_subscriptions (
          device TEXT NOT NULL, topic TEXT NOT NULL, created_at INTEGER NOT NULL,
          PRIMARY KEY (device, topic)
        ) WITHOUT ROWID;
        INSERT INTO topic_subscriptions VALUES ('phone', 'n1', 1);
      `);
      old.close();
      for (let opening = 1; opening <= 2; opening++) {
        const db = openDatabase(dir);
        new PushTopics(db);
        assert.deepEqual(
          db.prepare('SELECT device, topic, created_at, uid FROM topic_subscriptions').all(),
          [{ device: 'phone', topic: 'n1', created_at: 1, uid: null }],
          `opening ${opening}`,
        );
        const indexes = db
          .prepare('SELECT name FROM pragma_index_list(?)')
          .pluck()
          .all('topic_subscriptions');
        assert.ok(indexes.includes('topic_subscriptions_uid'), `opening ${opening}`);
        db.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
