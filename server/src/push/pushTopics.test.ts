// The push tables: a database of an earlier version gains what later versions added, and a
// subscription belongs to the user who made it.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { runCliOk } from '@quillora/test-kit';
import { prepareDatabaseFiles } from '../storage/dataDir';
import { openDatabase } from '../storage/database';
import { TestClient, signIn, startTestServer, tempDir } from '../../test-support/harness';
import { PushTopics } from './pushTopics';

// A table from before the uid column stays as it is under CREATE TABLE IF NOT EXISTS, so this case
// depends on PushTopics adding the column and its index in separate steps after the schema.
describe('schema upgrade', () => {
  it('a database made before subscriptions named who subscribed gains the column and keeps its rows', () => {
    const dir = tempDir();
    try {
      // The raw driver is used here, since openDatabase and PushTopics belong to what is being
      // tested. The table has three columns and one row, with no uid.
      const old = new Database(prepareDatabaseFiles(dir));
      old.exec(`
        CREATE TABLE topic_subscriptions (
          device TEXT NOT NULL, topic TEXT NOT NULL, created_at INTEGER NOT NULL,
          PRIMARY KEY (device, topic)
        ) WITHOUT ROWID;
        INSERT INTO topic_subscriptions VALUES ('phone', 'n1', 1);
      `);
      old.close();
      // The first opening has to add the column; the second meets a table that already has it and
      // must neither fail nor alter the row.
      for (let opening = 1; opening <= 2; opening++) {
        const db = openDatabase(dir);
        new PushTopics(db);
        assert.deepEqual(
          db.prepare('SELECT device, topic, created_at, uid FROM topic_subscriptions').all(),
          [{ device: 'phone', topic: 'n1', created_at: 1, uid: null }],
          `opening ${opening}`,
        );
        // The uid index cannot be part of the main schema text: on the old table it would name a
        // column that does not exist yet.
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

describe('a device id alone', () => {
  it("neither receives another user's pushes nor unsubscribes them", async () => {
    const server = await startTestServer();
    try {
      const [owner, stranger] = [
        await signIn(server.url, { name: 'Owner', email: 'owner@example.com' }),
        await signIn(server.url, { name: 'Stranger', email: 'stranger@example.com' }),
      ];
      // All three connections register the same device id and differ only in who is signed in: the
      // owner, nobody, or the stranger.
      const open = async (token: string | null) => {
        const c = await TestClient.connect(server.url);
        if (token) await c.call('auth', { token });
        await c.call('register', { device: 'owners-phone' });
        return c;
      };
      const phone = await open(owner.idToken);
      await phone.call('subscribe', { topic: 'n1', device: 'owners-phone' });
      const signedOut = await open(null);
      const other = await open(stranger.idToken);
      // the stranger's unsubscribe of the owner's device leaves the owner's subscription
      await other.call('unsubscribe', { topic: 'n1', device: 'owners-phone' });
      // The stranger's call resolves, but its DELETE matches no row, because the row's uid is the
      // owner's and not null.
      assert.deepEqual(server.core.topics.devicesOf('n1'), ['owners-phone']);

      // The CLI works on the server's data directory, so the message goes through the outbox table
      // and not through a direct call to the router.
      await runCliOk(server.dataDir, ['push', 'n1', 'New chapter', 'Chapter 9']);
      // Waiting for the owner's push first shows that delivery has run; without it, the zero
      // counts below could simply mean that nothing had been sent yet.
      const delivered = await phone.waitFor((f) => f.push !== undefined, 'push on the owner’s phone');
      assert.equal(delivered.push.notification.body, 'Chapter 9');
      // a round trip after delivery: anything queued for these sockets would have come first
      for (const c of [signedOut, other]) await c.call('auth', { token: null });
      assert.deepEqual(
        [signedOut, other].map((c) => c.frames.filter((f) => f.push).length),
        [0, 0],
      );
      // the owner unsubscribes its own device
      await phone.call('unsubscribe', { topic: 'n1', device: 'owners-phone' });
      assert.deepEqual(server.core.topics.devicesOf('n1'), []);
      await Promise.all([phone, signedOut, other].map((c) => c.close()));
    } finally {
      await server.dispose();
    }
  });
});
