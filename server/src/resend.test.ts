// A client that lost a commit's reply resends the batch under the same writeId;
// the server must acknowledge it without applying it again.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { encodeWrites, increment } from '@quillora/docstore';
import type { WriteOp } from '@quillora/docstore';
import { WRITE_ID_RETENTION_MS } from './core';
import { TestClient, outcome, signIn, startTestServer, tempDir } from '../test-support/harness';
import type { TestServer } from '../test-support/harness';

/**
 * The stored count shows how many times the batch was applied: the first application creates {
 * count: 1 } and a second would make it 2. A plain value would look the same after one write or
 * two.
 */
const bump = (path: string): WriteOp[] => [{ kind: 'set', path, data: { count: increment(1) }, merge: true }];

let serial = 0;
/**
 * The counter gives two calls in a row different ids even within one millisecond. The padding
 * brings the id to at least 20 characters, since an id as short as 'short' is refused.
 */
const newWriteId = () => `w${process.pid}x${Date.now().toString(36)}x${serial++}`.padEnd(20, '0');

/**
 * Signs in first, because the socket has to present the idToken before it can commit. The token is
 * returned so that a test can open a second connection as the same user, and the uid so that it
 * can write below its own users/ path.
 */
async function connected(server: TestServer, name: string) {
  const s = await signIn(server.url, { name, email: `${name.toLowerCase()}@example.com` });
  const client = await TestClient.connect(server.url);
  await client.call('auth', { token: s.idToken });
  return { client, uid: s.user.uid, token: s.idToken };
}

describe('commits with a writeId', () => {
  let server: TestServer;
  let offsetMs = 0;

  before(async () => {
    // The closure reads offsetMs on every call, so raising it later moves the running server's
    // clock without a restart.
    server = await startTestServer({ now: () => Date.now() + offsetMs });
  });
  after(async () => {
    await server.dispose();
  });

  it('applies a repeated writeId once and acknowledges every copy, also from another connection', async () => {
    const { client, uid, token } = await connected(server, 'Resender');
    const path = `users/${uid}/reads/v1`;
    const writeId = newWriteId();
    const writes = encodeWrites(bump(path));

    // request resolves to the whole reply, whose ok and result are compared below, while call
    // resolves to the result alone.
    const first = await client.request('commit', { writes, writeId });
    const again = await client.request('commit', { writes, writeId });
    // the resend after a reconnect arrives on a new socket
    const other = await TestClient.connect(server.url);
    await other.call('auth', { token });
    const fromOther = await other.request('commit', { writes, writeId });
    assert.deepEqual(
      [first, again, fromOther].map((f) => [f.ok, f.result]),
      [
        [true, {}],
        [true, {}],
        [true, {}],
      ],
    );
    // Three commits were acknowledged but the increment ran once; a second application would leave
    // 2.
    assert.deepEqual(server.core.storage.get(path), { count: 1 });

    // the id is what counts, not the content: the same batch under a new id is a new write
    await client.call('commit', { writes, writeId: newWriteId() });
    // A commit without a writeId has nothing to be matched by, so both of these apply: 1 from
    // before, 1 under the new id and 2 here make 4.
    await client.call('commit', { writes });
    await client.call('commit', { writes });
    assert.deepEqual(server.core.storage.get(path), { count: 4 });
    await Promise.all([client.close(), other.close()]);
  });

  it('does not record a batch that failed, so its corrected resend is applied', async () => {
    const { client, uid } = await connected(server, 'Retrier');
    const path = `users/${uid}/reads/v2`;
    const writeId = newWriteId();
    // The first write would succeed alone and the second updates a document that does not exist,
    // so any trace of the first would mean the batch was applied in part.
    const failing = encodeWrites([
      ...bump(path),
      { kind: 'update', path: `${path}-missing`, data: { a: 1 } },
    ]);
    const refused = encodeWrites([...bump(path), ...bump('users/someone-else/reads/v1')]);

    assert.equal(await outcome(client.call('commit', { writes: failing, writeId })), 'not-found');
    assert.equal(await outcome(client.call('commit', { writes: refused, writeId })), 'permission-denied');
    assert.equal(server.core.storage.get(path), null);
    // Had either failure been recorded, this commit would be acknowledged without writing and the
    // document would still be null. The repeat after it is a true duplicate, so the count stays 1.
    await client.call('commit', { writes: encodeWrites(bump(path)), writeId });
    await client.call('commit', { writes: encodeWrites(bump(path)), writeId });
    assert.deepEqual(server.core.storage.get(path), { count: 1 });
    await client.close();
  });

  it('refuses a malformed writeId and writes nothing', async () => {
    const { client, uid } = await connected(server, 'Careless');
    const path = `users/${uid}/reads/v3`;
    const bad: unknown[] = [
      42,
      '',
      'short',
      'x'.repeat(129),
      'has spaces in it ok?',
      'quote"and/slash//',
      {},
    ];
    const codes = [];
    for (const writeId of bad) {
      codes.push(await outcome(client.call('commit', { writes: encodeWrites(bump(path)), writeId })));
    }
    assert.deepEqual(
      codes,
      bad.map(() => 'invalid-argument'),
    );
    // Every attempt aimed at the same path, so one null here covers all seven ids.
    assert.equal(server.core.storage.get(path), null);
    await client.close();
  });

  it('forgets writeIds after the retention time', async () => {
    const { client, uid } = await connected(server, 'Longtime');
    const oldId = newWriteId();
    await client.call('commit', { writes: encodeWrites(bump(`users/${uid}/reads/v4`)), writeId: oldId });
    await client.close();

    // One hour past the retention time. The offset is never put back, so a test added after this
    // one in the same suite would run on the shifted clock.
    offsetMs += WRITE_ID_RETENTION_MS + 60 * 60 * 1000;
    const later = await connected(server, 'Latecomer');
    const newId = newWriteId();
    await later.client.call('commit', {
      writes: encodeWrites(bump(`users/${later.uid}/reads/v4`)),
      writeId: newId,
    });
    // The query has no filter: besides oldId, the ids left by the earlier tests on this server
    // must be gone too.
    const kept = server.core.db.prepare('SELECT write_id FROM committed_writes').pluck().all();
    assert.deepEqual(kept, [newId]);
    await later.client.close();
  });
});

describe('writeIds across a restart', () => {
  it('remembers a committed writeId when the server comes back on the same data', async () => {
    // The test owns this directory, so both servers can open the same data in turn; the outer
    // finally removes it.
    const dataDir = tempDir();
    try {
      let server = await startTestServer({ dataDir });
      const { client, uid, token } = await connected(server, 'Restarter');
      const path = `users/${uid}/reads/v1`;
      const writeId = newWriteId();
      const writes = encodeWrites(bump(path));
      await client.call('commit', { writes, writeId });
      await server.close();

      server = await startTestServer({ dataDir });
      try {
        const resender = await TestClient.connect(server.url);
        // The token was issued by the first server, so the sign-in has to outlast the restart as
        // well.
        await resender.call('auth', { token });
        assert.deepEqual(await resender.call('commit', { writes, writeId }), {});
        assert.deepEqual(server.core.storage.get(path), { count: 1 });
        await resender.close();
      } finally {
        await server.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
