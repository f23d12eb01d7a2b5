// Slow and silent clients are let go: a request sent a byte at a time, headers (a WebSocket
// handshake's too) that never end, a socket that says nothing, a WebSocket that answers no ping.
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { WebSocket } from 'ws';
import { startTestServer } from '../../test-support/harness';
import type { TestServer } from '../../test-support/harness';

const TIMEOUTS = { request: 600, headers: 400, idle: 800, keepAlive: 200, checkEvery: 100, ping: 200 };
// far past every timeout above: a socket still open by then was never cut off
const GIVE_UP_MS = 4_000;

/** Opens a TCP connection, writes `start`, then a byte every `dripMs`; resolves with the ms until the server closed it. */
function closedAfter(port: number, start: string, dripMs = 0): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = Date.now();
    const socket = connect(port, '127.0.0.1', () => socket.write(start));
    const drip = dripMs > 0 ? setInterval(() => socket.write('x'), dripMs) : null;
    const giveUp = setTimeout(() => {
      socket.destroy();
      reject(new Error('the server kept the connection open'));
    }, GIVE_UP_MS);
    socket.on('data', () => undefined);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      if (drip) clearInterval(drip);
      clearTimeout(giveUp);
      resolve(Date.now() - t0);
    });
  });
}

describe('timeouts', () => {
  let server: TestServer;

  before(async () => {
    server = await startTestServer({ timeouts: TIMEOUTS });
  });
  after(async () => {
    await server.dispose();
  });

  const cases: { name: string; start: string; dripMs?: number }[] = [
    {
      name: 'a body sent a byte at a time',
      start:
        'POST /idp/token HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{',
      dripMs: 100,
    },
    { name: 'headers that never end', start: 'GET /healthz HTTP/1.1\r\nHost: localhost\r\n', dripMs: 100 },
    {
      name: 'a WebSocket handshake that never ends',
      start: 'GET /ws HTTP/1.1\r\nHost: localhost\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n',
    },
    { name: 'a connection that sends nothing', start: '' },
  ];
  for (const c of cases) {
    it(`closes ${c.name}`, async () => {
      await closedAfter(server.port, c.start, c.dripMs);
    });
  }

  it('still answers a new client while slow ones are being cut off', async () => {
    const slow = Array.from({ length: 20 }, () =>
      closedAfter(
        server.port,
        'POST /idp/token HTTP/1.1\r\nHost: localhost\r\nContent-Length: 9999\r\n\r\n',
        100,
      ),
    );
    assert.equal((await fetch(`${server.url}/healthz`)).status, 200);
    await Promise.all(slow);
  });

  it('closes a WebSocket that answers no ping, and keeps one that does', async () => {
    const open = (autoPong: boolean) =>
      new Promise<WebSocket>((resolve, reject) => {
        const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/ws`, { autoPong });
        ws.once('open', () => resolve(ws));
        ws.once('error', reject);
      });
    const [silent, lively] = [await open(false), await open(true)];
    const closed = new Promise<void>((resolve) => silent.once('close', () => resolve()));
    await closed;
    assert.equal(lively.readyState, WebSocket.OPEN);
    lively.close();
  });
});
