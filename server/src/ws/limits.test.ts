/*
 * Checks the bounds that keep one client from tying up the server: unanswered requests, open
 * listens, unsent data and writes per commit. The first suite feeds frames straight into a
 * Connection over an in-memory socket, so the test decides when replies count as written and how
 * much stays unsent. The second runs a real server with real clients, where a paused TCP socket
 * builds the backlog. Tests that cut a client off take the engine's listener count beforehand and
 * expect it back afterwards, since a dropped connection must give up its listens.
 */
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { WebSocket } from 'ws';
import { encodeQuery, encodeWrites, querySpec } from '@quillora/docstore';
import type { WriteOp } from '@quillora/docstore';
import { openCore } from '../core';
import type { Core } from '../core';
import { PushRouter } from '../push/pushRouter';
import {
  TestClient,
  UNMETERED_REQUESTS,
  UNMETERED_WRITES,
  signIn,
  startTestServer,
  tempDir,
} from '../../test-support/harness';
import type { TestServer } from '../../test-support/harness';
import { ClientQuotas } from './clientQuotas';
import { Connection } from './connection';
import { MAX_LISTENS, MAX_PENDING_OPS, MAX_SEND_BUFFER_BYTES } from './frames';

/** A socket that keeps what is sent until the test lets it out, as a client that does not read would. */
class HeldSocket {
  readyState: number = WebSocket.OPEN;
  held: { text: string; written?: () => void }[] = [];
  terminated = false;

  get bufferedAmount(): number {
    // Counts UTF-16 units rather than bytes; the two agree here because the large text the test
    // sends is plain ASCII.
    return this.held.reduce((n, h) => n + h.text.length, 0);
  }
  send(text: string, written?: () => void): void {
    this.held.push({ text, written });
  }
  /**
   * Drops the held frames without running their callbacks, so what was unsent at the cut is never
   * reported as written.
   */
  terminate(): void {
    this.terminated = true;
    this.readyState = WebSocket.CLOSED;
    this.held = [];
  }
  /** Everything held reaches the client. */
  flush(): Record<string, unknown>[] {
    // The list is emptied before the callbacks run, so a frame sent from inside one waits for the
    // next flush.
    const out = this.held.splice(0);
    for (const h of out) h.written?.();
    return out.map((h) => JSON.parse(h.text) as Record<string, unknown>);
  }
}

const frame = (body: Record<string, unknown>) => Buffer.from(JSON.stringify(body));

describe('a connection is bounded', () => {
  let dir: string;
  let core: Core;
  const connect = () => {
    const socket = new HeldSocket();
    const c = new Connection(
      {
        backend: core,
        router: new PushRouter(core.topics),
        authorize: () => {},
        log: () => {},
        quotas: new ClientQuotas(UNMETERED_REQUESTS),
      },
      socket as unknown as WebSocket,
    );
    return { c, socket };
  };

  before(() => {
    dir = tempDir();
    core = openCore({ dataDir: dir, publicUrl: () => 'http://localhost' });
    core.commit([{ kind: 'set', path: 'novels/n1', data: { name: 'N1', views: 0 }, merge: false }]);
  });
  after(() => {
    core.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('refuses requests past the pending cap until earlier replies are written out', () => {
    const { c, socket } = connect();
    // Nothing is flushed inside the loop, so replies stay unwritten and their requests stay
    // pending: ids 1 to 2000 fill the cap, 2001 and 2002 are refused.
    for (let id = 1; id <= MAX_PENDING_OPS + 2; id++)
      c.onFrame(frame({ id, op: 'get', path: 'novels/n1' }), false);
    const replies = socket.flush();
    const refused = replies.filter((r) => r.ok === false);
    assert.deepEqual(
      refused.map((r) => [r.id, (r.error as { code: string }).code]),
      [
        [MAX_PENDING_OPS + 1, 'resource-exhausted'],
        [MAX_PENDING_OPS + 2, 'resource-exhausted'],
      ],
    );
    // The refusals left in the same flush; they too must leave nothing counted as pending.
    assert.equal(c.pending, 0);
    c.onFrame(frame({ id: 9999, op: 'get', path: 'novels/n1' }), false);
    assert.equal(socket.flush()[0].ok, true, 'served again once the replies went out');
    c.close();
  });

  it(`holds at most ${MAX_LISTENS} listens; one more fails "resource-exhausted" until one stops`, () => {
    const { c, socket } = connect();
    for (let id = 1; id <= MAX_LISTENS; id++) c.onFrame(frame({ id, op: 'listen', doc: 'novels/n1' }), false);
    c.onFrame(frame({ id: MAX_LISTENS + 1, op: 'listen', doc: 'novels/n1' }), false);
    // A listen also brings frames without an id, so only those with one are counted as replies.
    const replies = socket.flush().filter((f) => f.id !== undefined);
    assert.equal(replies.filter((r) => r.ok === true).length, MAX_LISTENS);
    assert.equal((replies.at(-1)!.error as { code: string }).code, 'resource-exhausted');
    // "listen" names the id of the request that opened the listen, here the first one. That frees
    // one place, which the next request takes.
    c.onFrame(frame({ id: MAX_LISTENS + 2, op: 'unlisten', listen: 1 }), false);
    c.onFrame(frame({ id: MAX_LISTENS + 3, op: 'listen', doc: 'novels/n1' }), false);
    assert.deepEqual(
      socket
        .flush()
        .filter((f) => f.id !== undefined)
        .map((f) => f.ok),
      [true, true],
    );
    c.close();
  });

  it('cuts off a client that does not read, and releases its listens', async () => {
    const baseline = core.engine.listenerCount;
    const { c, socket } = connect();
    for (let id = 1; id <= 50; id++) c.onFrame(frame({ id, op: 'listen', doc: 'novels/n1' }), false);
    assert.equal(core.engine.listenerCount, baseline + 50);
    const text = 'x'.repeat(20_000);
    // each write sends the document to all 50 listens; the held data passes the bound in a few rounds
    for (let i = 0; !socket.terminated; i++) {
      // Each round adds a little over 50 * 20,000 = 1,000,000 characters, so the fifth passes 4
      // MiB (4,194,304). The guard comes to about 9.2 and fails the test in the eleventh round
      // instead of looping forever.
      assert.ok(i < MAX_SEND_BUFFER_BYTES / (50 * text.length) + 5, 'cut off once past the bound');
      core.commit([{ kind: 'update', path: 'novels/n1', data: { text: `${text}${i}` } }]);
      // Gives the event loop a turn, so that work put off by the commit can run before the socket
      // is looked at again.
      await new Promise((r) => setImmediate(r));
    }
    assert.equal(c.listens.size, 0);
    assert.equal(core.engine.listenerCount, baseline);
  });
});

describe('bounded connections over the socket', () => {
  let server: TestServer;
  let token: string;
  let uid: string;

  before(async () => {
    // The tests below commit 500 documents and then many single updates as one user; a budget of
    // 500 at once and 20 a second would refuse them before the bound under test is reached.
    server = await startTestServer({ limits: UNMETERED_WRITES });
    const s = await signIn(server.url, { name: 'Reader', email: 'bounded@example.com' });
    token = s.idToken;
    uid = s.user.uid;
  });
  after(async () => {
    await server.dispose();
  });

  const reads = (n: number, from = 0): WriteOp[] =>
    Array.from({ length: n }, (_, i) => ({
      kind: 'set',
      path: `users/${uid}/reads/v${from + i}`,
      data: { volumeId: `v${from + i}`, readChapters: [] },
      merge: false,
    }));

  it('a commit holds at most 500 writes', async () => {
    const client = await TestClient.connect(server.url);
    await client.call('auth', { token });
    // request hands back the reply even when it is a refusal, so its error code can be read.
    const big = await client.request('commit', { writes: encodeWrites(reads(501)) });
    assert.equal(big.ok, false);
    assert.equal(big.error!.code, 'invalid-argument');
    const listed = querySpec(`users/${uid}/reads`);
    // An empty collection shows that the commit was refused whole, not cut down to its first 500
    // writes.
    assert.equal(
      ((await client.call('query', { query: encodeQuery(listed) })) as { docs: unknown[] }).docs.length,
      0,
    );
    assert.equal((await client.request('commit', { writes: encodeWrites(reads(500)) })).ok, true);
    assert.equal(
      ((await client.call('query', { query: encodeQuery(listed) })) as { docs: unknown[] }).docs.length,
      500,
    );
    await client.close();
  });

  it('a client that stops reading while others write is cut off, and what it held is released', async () => {
    const baseline = server.core.engine.listenerCount;
    const slow = await TestClient.connect(server.url);
    await slow.call('auth', { token });
    const path = `users/${uid}/reads/big`;
    const writer = await TestClient.connect(server.url);
    await writer.call('auth', { token });
    await writer.call('commit', {
      writes: encodeWrites([
        { kind: 'set', path, data: { volumeId: 'big', readChapters: [] }, merge: false },
      ]),
    });
    for (let i = 0; i < 100; i++) await slow.listen({ doc: path });
    // Reaches the TCP socket inside the ws client. Once it is paused, Node reads no more from it,
    // the system's buffers fill up, and what the server sends stays queued on its side.
    (slow.ws as unknown as { _socket: { pause(): void } })._socket.pause();

    // The entries come to over 20,000 characters, and 100 listens receive them, so each commit
    // queues about 2 MB for the slow client.
    const chapters = Array.from({ length: 400 }, (_, i) => `chapter-${i}-${'x'.repeat(40)}`);
    // The server's listener count is watched because the paused client cannot notice its own cut.
    // How much the system's buffers swallow first varies, hence the generous limit on rounds.
    for (let i = 0; server.core.engine.listenerCount > baseline; i++) {
      assert.ok(i < 2000, 'the slow client is cut off');
      await writer.call('commit', {
        writes: encodeWrites([{ kind: 'update', path, data: { readChapters: [...chapters, `c${i}`] } }]),
      });
    }
    // The loop would also end below the baseline; equality rules out that listens of others were
    // released too.
    assert.equal(server.core.engine.listenerCount, baseline);
    // the others go on as before
    assert.equal((await writer.request('get', { path })).ok, true);
    await writer.close();
  });
});
