// The hostile client of bench/hostile.ts, in a process of its own so that its work does not sit in
// the readers' event loop: from one address, as many sockets as it can open (each signed in,
// listening all it may and writing large records as fast as it can), 16 password guessers at once,
// and large frames without pause, until its deadline. Prints what the server let through as JSON.
// Usage: node --import tsx bench/src/hostileClient.ts <serverUrl> <victimEmail> <seconds>
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { encodeQuery, encodeWrites, querySpec } from '@quillora/docstore';
import { postFrom, signInReader } from './readers.ts';

export const HOSTILE_ADDRESS = '127.66.0.1';
/** Sockets the hostile client tries to hold open; the server takes a fraction. */
const SOCKET_ATTEMPTS = 2000;
const LISTENS_PER_SOCKET = 1000;
const GUESSERS = 16;
const LARGE_FRAME = 900 * 1024;
const OVERSIZED_FRAME = 2 * 1024 * 1024;

export interface Hostile {
  socketsOpened: number;
  socketsRefused: number;
  signedIn: number;
  listensTaken: number;
  listensRefused: number;
  writesTaken: number;
  writesRefused: number;
  cutOff: number;
  guesses: Record<number, number>;
  largeFrames: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function openSocket(url: string): Promise<WebSocket | null> {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`, { localAddress: HOSTILE_ADDRESS });
  return new Promise((resolve) => {
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', () => resolve(null));
    ws.once('error', () => resolve(null));
  });
}

/** The hostile client until `until` (performance.now()); counts what the server let through. */
export async function hostile(url: string, victimEmail: string, until: number, out: Hostile): Promise<void> {
  const me = await signInReader(url, HOSTILE_ADDRESS, 'Hostile Client');
  const storeQuery = encodeQuery(
    querySpec('novels', { orderBy: [{ field: 'latestChapterDate', direction: 'desc' }], limit: 11 }),
  );
  // its own records, as large as a commit may be: the readers' views stay theirs to count
  const record = (n: number) =>
    encodeWrites([
      {
        kind: 'set',
        path: `users/${me.uid}/reads/r${n % 500}`,
        data: { volumeId: 'v', note: 'x'.repeat(100_000) },
        merge: false,
      },
    ]);
  const sockets: WebSocket[] = [];

  // Sockets: open all it can, sign each in, fill it with listens, and flood it with writes.
  const flood = async () => {
    for (let i = 0; i < SOCKET_ATTEMPTS && performance.now() < until; i++) {
      const ws = await openSocket(url);
      if (!ws) {
        out.socketsRefused++;
        await sleep(5);
        continue;
      }
      out.socketsOpened++;
      sockets.push(ws);
      let id = 1;
      ws.on('message', (raw) => {
        const m = JSON.parse(raw.toString()) as { id?: number; ok?: boolean; result?: { uid?: string } };
        if (m.id === 1) {
          if (m.ok) out.signedIn++;
        } else if (m.id !== undefined && m.id !== null && m.id <= 1 + LISTENS_PER_SOCKET) {
          if (m.ok) out.listensTaken++;
          else out.listensRefused++;
        } else if (m.id !== undefined && m.id !== null) {
          if (m.ok) out.writesTaken++;
          else out.writesRefused++;
        }
      });
      ws.on('close', () => out.cutOff++);
      ws.send(JSON.stringify({ id: id++, op: 'auth', token: me.token }));
      for (let k = 0; k < LISTENS_PER_SOCKET; k++)
        ws.send(JSON.stringify({ id: id++, op: 'listen', query: storeQuery }));
      const writer = async () => {
        while (performance.now() < until && ws.readyState === WebSocket.OPEN) {
          ws.send(JSON.stringify({ id: id++, op: 'commit', writes: record(id) }));
          await sleep(10);
        }
      };
      void writer();
    }
  };

  // Password guessing: 16 at once against a reader's address.
  const guess = async (g: number) => {
    for (let n = 0; performance.now() < until; n++) {
      const r = await postFrom(
        url,
        '/idp/token',
        { provider: 'facebook.com', email: victimEmail, password: `guess-${g}-${n}` },
        HOSTILE_ADDRESS,
      ).catch(() => ({ status: 0 }));
      out.guesses[r.status] = (out.guesses[r.status] ?? 0) + 1;
    }
  };

  // Large frames: just under the hard limit (read, refused) and over it (closed unread), then again.
  const large = async () => {
    const big = JSON.stringify({ id: 9, op: 'get', path: 'x'.repeat(LARGE_FRAME) });
    const huge = JSON.stringify({ id: 9, op: 'get', path: 'x'.repeat(OVERSIZED_FRAME) });
    while (performance.now() < until) {
      const ws = await openSocket(url);
      if (!ws) {
        await sleep(50);
        continue;
      }
      for (let k = 0; k < 8 && ws.readyState === WebSocket.OPEN; k++) {
        ws.send(big);
        out.largeFrames++;
        await sleep(20);
      }
      if (ws.readyState === WebSocket.OPEN) ws.send(huge);
      out.largeFrames++;
      await sleep(20);
      ws.terminate();
    }
  };

  await Promise.all([flood(), ...Array.from({ length: GUESSERS }, (_, g) => guess(g)), large(), large()]);
  for (const ws of sockets) ws.terminate();
}

if (process.argv[1]?.endsWith('hostileClient.ts')) {
  const [url, victim, seconds] = process.argv.slice(2);
  const out: Hostile = {
    socketsOpened: 0,
    socketsRefused: 0,
    signedIn: 0,
    listensTaken: 0,
    listensRefused: 0,
    writesTaken: 0,
    writesRefused: 0,
    cutOff: 0,
    guesses: {},
    largeFrames: 0,
  };
  hostile(url, victim, performance.now() + Number(seconds) * 1000, out).then(
    () => {
      process.stdout.write(JSON.stringify(out) + '\n');
      process.exit(0);
    },
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
