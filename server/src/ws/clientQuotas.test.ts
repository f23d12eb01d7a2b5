// Limits across connections: one address or one user gets no more room by opening more sockets or
// by reconnecting, and a client that keeps meeting the limits is cut off.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { WebSocket } from 'ws';
import { encodeWrites } from '@quillora/docstore';
import { TestClient, UNMETERED_REQUESTS, outcome, signIn, startTestServer } from '../../test-support/harness';
import type { TestServer } from '../../test-support/harness';
import { DEFAULT_CLIENT_LIMITS } from './clientQuotas';
import { HARD_FRAME_BYTES } from './frames';

/** Opens a socket; resolves with the HTTP status of a refused upgrade, or the open socket. */
function openSocket(url: string): Promise<{ status: number; ws?: WebSocket }> {
  // Replacing just the leading "http" turns http into ws and https into wss.
  const ws = new WebSocket(url.replace(/^http/, 'ws') + '/ws');
  return new Promise((resolve) => {
    ws.once('open', () => resolve({ status: 101, ws }));
    ws.once('unexpected-response', (_req, res) => resolve({ status: res.statusCode ?? 0 }));
    // A connection that fails outright gives 0 instead of rejecting, so it matches neither 101 nor
    // 429 and the caller's assertion reports it.
    ws.once('error', () => resolve({ status: 0 }));
  });
}

// The tests here share one server and one client address, so sockets left open by one test still
// count against the address in the next.
describe('limits per address and per user', () => {
  let server: TestServer;
  const clients: TestClient[] = [];
  const connect = async (token?: string) => {
    const c = await TestClient.connect(server.url);
    // Recorded before signing in, so a client whose sign-in is refused still gets closed.
    clients.push(c);
    if (token) await c.call('auth', { token });
    return c;
  };

  before(async () => {
    server = await startTestServer({
      // the request and new-socket budgets are metered in the suite below
      limits: { ...UNMETERED_REQUESTS, listensPerUser: 6, bytesPerUser: { burst: 20_000, perSecond: 1 } },
    });
    server.core.commit([{ kind: 'set', path: 'novels/n1', data: { name: 'N1', views: 0 }, merge: false }]);
  });
  after(async () => {
    await Promise.all(clients.map((c) => c.close()));
    await server.dispose();
  });

  it(`takes ${DEFAULT_CLIENT_LIMITS.connectionsPerAddress} sockets from one address, refuses more with 429, and takes one again when one closes`, async () => {
    const max = DEFAULT_CLIENT_LIMITS.connectionsPerAddress;
    // The set reduces the statuses to their distinct values, so a single socket that was not
    // upgraded makes the comparison fail.
    const opened = await Promise.all(Array.from({ length: max }, () => openSocket(server.url)));
    assert.deepEqual(new Set(opened.map((o) => o.status)), new Set([101]));
    assert.equal((await openSocket(server.url)).status, 429);
    await new Promise<void>((resolve) => {
      // The listener is attached before close() is called, so the event cannot be missed.
      opened[0].ws!.once('close', () => resolve());
      opened[0].ws!.close();
    });
    // The client can see its close before the server has given the place back, hence the short
    // wait.
    await new Promise((r) => setTimeout(r, 50));
    const again = await openSocket(server.url);
    assert.equal(again.status, 101);
    // The first socket is already closed. The others were never added to `clients`, so the after
    // hook would not end them.
    for (const o of [...opened.slice(1), again]) o.ws!.terminate();
    await new Promise((r) => setTimeout(r, 100));
  });

  it(`signs in at most ${DEFAULT_CLIENT_LIMITS.connectionsPerUser} sockets of one user; the next stays signed out, another user signs in`, async () => {
    const s = await signIn(server.url, { name: 'Many Tabs', email: 'tabs@example.com' });
    const o = await signIn(server.url, { name: 'Neighbour', email: 'neighbour@example.com' });
    await Promise.all(
      Array.from({ length: DEFAULT_CLIENT_LIMITS.connectionsPerUser }, () => connect(s.idToken)),
    );
    // Opened after the others are signed in, so it is last in `clients`, and the entry before it
    // is one of the user's signed-in sockets.
    const extra = await connect();
    // The quota check runs before any count moves: 16 held plus 1 passes the limit of 16, so this
    // socket keeps no user. The denied get below shows that, and the other user's sign-in shows
    // the socket itself is still usable.
    assert.equal(await outcome(extra.call('auth', { token: s.idToken })), 'resource-exhausted');
    assert.equal(await outcome(extra.call('get', { path: 'novels/n1' })), 'permission-denied');
    assert.equal(await outcome(extra.call('auth', { token: o.idToken })), 'ok');
    // a socket that signs out gives its place back
    await clients[clients.length - 2].call('auth', { token: null });
    // The sign-out above brought the user down to 15 connections, so this one is the sixteenth.
    assert.equal(await outcome(connect(s.idToken)), 'ok');
    // splice(0) empties the shared array as it hands the clients over, so the next test starts
    // with none.
    await Promise.all(clients.splice(0).map((c) => c.close()));
  });

  it('counts listens and written bytes of a user over all its sockets', async () => {
    const s = await signIn(server.url, { name: 'Listener', email: 'listener@example.com' });
    const [a, b] = [await connect(s.idToken), await connect(s.idToken)];
    const doc = { doc: 'novels/n1' };
    const read = (id: string, size: number) => ({
      kind: 'set',
      path: `users/${s.user.uid}/reads/${id}`,
      data: { volumeId: id, note: 'x'.repeat(size) },
      merge: false,
    });
    // Steps are held as functions so that none starts before its turn; each outcome depends on the
    // counts left by the steps before it. For bytes, the first 12 kB leave less than 8,000 of the
    // 20,000, so the second 12 kB are refused. A refused commit takes nothing from the budget,
    // which is why the small one still fits.
    const steps: [what: string, run: () => Promise<string>, expect: string][] = [
      ...[0, 1, 2].map((i): [string, () => Promise<string>, string] => [
        `listen ${i} on a`,
        () => outcome(a.listen(doc)),
        'ok',
      ]),
      ...[3, 4, 5].map((i): [string, () => Promise<string>, string] => [
        `listen ${i} on b`,
        () => outcome(b.listen(doc)),
        'ok',
      ]),
      ["one listen past the user's", () => outcome(b.listen(doc)), 'resource-exhausted'],
      [
        'a commit of 12 kB',
        () => outcome(a.call('commit', { writes: encodeWrites([read('r1', 12_000)] as never) })),
        'ok',
      ],
      [
        '12 kB more, from the other socket',
        () => outcome(b.call('commit', { writes: encodeWrites([read('r2', 12_000)] as never) })),
        'resource-exhausted',
      ],
      [
        'a small one still fits',
        () => outcome(b.call('commit', { writes: encodeWrites([read('r3', 10)] as never) })),
        'ok',
      ],
    ];
    const got: [string, string][] = [];
    for (const [what, run] of steps) got.push([what, await run()]);
    // Comparing the whole list at once shows every step's outcome when one of them differs.
    assert.deepEqual(
      got,
      steps.map(([what, , expect]) => [what, expect]),
    );
    // a new socket of the same user gets no more listens, and a closed one gives its listens back
    const c = await connect(s.idToken);
    // Sockets a and b hold three listens each, so this would be the user's seventh. Closing a
    // leaves three, and the same listen then becomes the fourth.
    assert.equal(await outcome(c.listen(doc)), 'resource-exhausted');
    await a.close();
    await new Promise((r) => setTimeout(r, 50));
    assert.equal(await outcome(c.listen(doc)), 'ok');
    await Promise.all(clients.splice(0).map((x) => x.close()));
  });

  it('cuts off a client that keeps sending requests past its limits', async () => {
    const s = await signIn(server.url, { name: 'Pusher', email: 'pusher@example.com' });
    const c = await connect(s.idToken);
    // Six listens fill the user's allowance, so the listens sent below are refused.
    for (let i = 0; i < 6; i++) await c.listen({ doc: 'novels/n1' });
    // Sent without waiting for replies. The five beyond the burst of 50 leave a margin for
    // refusals regained at one per second meanwhile.
    for (let i = 0; i < DEFAULT_CLIENT_LIMITS.refusals.burst + 5; i++)
      c.sendRaw(JSON.stringify({ id: 1000 + i, op: 'listen', doc: 'novels/n1' }));
    // The predicate never holds, so this wait cannot succeed; its rejection is swallowed and the
    // check of `closed` decides.
    await c.waitFor(() => false, 'the end of the connection').catch(() => undefined);
    assert.equal(c.closed, true);
    const refused = c.frames.filter((f) => f.error?.code === 'resource-exhausted').length;
    // Had the server gone on answering, up to 55 refusals would have arrived, above the 51
    // accepted here.
    assert.ok(refused <= DEFAULT_CLIENT_LIMITS.refusals.burst + 1, `${refused} refusals before the cut`);
  });

  it(`closes a socket (1009) that sends a frame over ${HARD_FRAME_BYTES} bytes, without reading it`, async () => {
    const c = await connect();
    const code = new Promise<number>((resolve) => c.ws.once('close', (n) => resolve(n)));
    // The padding alone is as long as the limit, so the JSON around it takes the frame over.
    c.sendRaw(JSON.stringify({ id: 1, op: 'get', path: 'x'.repeat(HARD_FRAME_BYTES) }));
    assert.equal(await code, 1009);
  });
});

describe('budgets that reconnecting does not refill', () => {
  let server: TestServer;
  // The server reads this variable as its time, so budgets refill only when the test moves it,
  // whatever the real duration of the run.
  let clock = Date.UTC(2025, 0, 1);

  before(async () => {
    server = await startTestServer({
      now: () => clock,
      limits: {
        newConnectionsPerAddress: { burst: 3, perSecond: 1 },
        requestsPerUser: { burst: 25, perSecond: 1 },
        bytesInPerAddress: { burst: 150_000, perSecond: 1 },
      },
    });
    server.core.commit([{ kind: 'set', path: 'novels/n1', data: { name: 'N1', views: 0 }, merge: false }]);
  });
  after(async () => {
    await server.dispose();
  });

  it('meters new sockets of an address, requests of a user, and bytes an address sends', async () => {
    const s = await signIn(server.url, { name: 'Metered', email: 'metered@example.com' });
    const steps: [what: string, run: () => Promise<unknown>, expect: unknown][] = [];
    const opened: WebSocket[] = [];
    const socket = async () => {
      const o = await openSocket(server.url);
      if (o.ws) opened.push(o.ws);
      return o.status;
    };
    for (let i = 0; i < 3; i++) steps.push([`new socket ${i}`, socket, 101]);
    steps.push(['one more at once', socket, 429]);
    // The clock moves inside the step, after the refusal before it has been recorded; one second
    // at one per second gives back exactly one socket.
    steps.push(['one more a second later', async () => ((clock += 1000), socket()), 101]);
    const results: [string, unknown][] = [];
    for (const [what, run] of steps) results.push([what, await run()]);
    assert.deepEqual(
      results,
      steps.map(([what, , expect]) => [what, expect]),
    );
    for (const ws of opened) ws.terminate();

    // requests: a listen costs ten gets; a new socket of the same user starts where the last one stopped
    clock += 60_000;
    // The minute added above refills the new-socket budget, leaving room for the three connections
    // made below.
    const a = await TestClient.connect(server.url);
    await a.call('auth', { token: s.idToken });
    const asked: string[] = [];
    // Two listens at 10 and a get at 1 take 21 of the user's 25, leaving at most 4.
    asked.push(await outcome(a.listen({ doc: 'novels/n1' })));
    asked.push(await outcome(a.listen({ doc: 'novels/n1' })));
    asked.push(await outcome(a.call('get', { path: 'novels/n1' })));
    await a.close();
    const b = await TestClient.connect(server.url);
    await b.call('auth', { token: s.idToken });
    // The bucket is keyed by user, not by socket, so b finds at most 4 left and cannot pay 10. Ten
    // seconds later at least 10 have come back and the same listen passes.
    asked.push(await outcome(b.listen({ doc: 'novels/n1' })));
    clock += 10_000;
    asked.push(await outcome(b.listen({ doc: 'novels/n1' })));
    assert.deepEqual(asked, ['ok', 'ok', 'ok', 'resource-exhausted', 'ok']);

    // bytes: frames past what the address may send close the socket unread
    const c = await TestClient.connect(server.url);
    // One such frame is a little over 100,000 bytes: the first fits the address's 150,000, the
    // second does not. No sign-in is needed, since this budget belongs to the address.
    const big = JSON.stringify({ id: 1, op: 'get', path: `novels/${'x'.repeat(100_000)}` });
    c.sendRaw(big);
    c.sendRaw(big);
    await c.waitFor(() => false, 'the end of the connection').catch(() => undefined);
    assert.equal(c.closed, true);
    await b.close();
  });
});
