// The book store filling its grid from a 1,000-novel catalogue: the app's own store client over the
// WebSocket pages as the grid does (page k watches 10k + 1 novels; each page that arrives full builds
// its last tile, which grows the one live window by a page, until one comes back short), against a
// single live query of all 1,000 novels in the same order, in the same run against the same server.
// Both time and the bytes the client received are compared. A chain of 100 one-document reads, one
// after another, is printed beside them: the round trips alone of as many steps.
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import {
  Firestore,
  collection,
  doc,
  getDoc,
  limit,
  onSnapshot,
  onSnapshotWindow,
  orderBy,
  query,
} from '@quillora/docstore';
import type { Query } from '@quillora/docstore';
import { LocalStoreDriver } from '../app/src/backend/local/LocalStoreDriver.ts';
import type { WebSocketFactory } from '../app/src/backend/local/LocalStoreDriver.ts';
import { signIn } from '@quillora/server/testing';
import { benchCatalogue, loadText, median, ratio } from './src/catalogue.ts';
import { fmt } from './src/client.ts';
import { withServer } from './src/server.ts';

const NOVELS = 1000;
const PAGE = 10;
const WARMUP = 2;
const ROUNDS = 9;

interface Load {
  ms: number;
  bytes: number;
  shown: number;
  steps: number;
}

/** Bytes of every frame the client receives. */
const received = { bytes: 0 };
class CountingWebSocket extends WebSocket {
  constructor(url: string) {
    super(url);
    this.on('message', (data: Buffer) => (received.bytes += data.length));
  }
}

/** The store's paging, step for step as the grid drives it: one live window that grows. */
function pagedLoad(novels: Query): Promise<Load> {
  const started = performance.now();
  const bytes = received.bytes;
  return new Promise((resolve, reject) => {
    let pages = 1;
    let steps = 0;
    const live = onSnapshotWindow(
      query(novels, limit(PAGE + 1)),
      (snap) => {
        const asked = PAGE * pages + 1;
        if (snap.query.toSpec().limit !== asked) return; // a change of the window before it grew
        steps++;
        if (snap.size === asked) {
          // The last tile was built with more to come: the window grows by a page.
          pages++;
          live.setLimit(PAGE * pages + 1);
        } else {
          live.unsubscribe();
          resolve({
            ms: performance.now() - started,
            bytes: received.bytes - bytes,
            shown: snap.size,
            steps,
          });
        }
      },
      reject,
    );
  });
}

/** The baseline: one live query over the whole ordered catalogue. */
function singleLoad(novels: Query): Promise<Load> {
  const started = performance.now();
  const bytes = received.bytes;
  return new Promise((resolve, reject) => {
    const stop = onSnapshot(
      novels,
      (snap) => {
        stop();
        resolve({
          ms: performance.now() - started,
          bytes: received.bytes - bytes,
          shown: snap.size,
          steps: 1,
        });
      },
      reject,
    );
  });
}

/** As many plain reads as the paging has steps, each one sent when the one before came back. */
async function chainedGets(db: Firestore, steps: number): Promise<Load> {
  const started = performance.now();
  const bytes = received.bytes;
  let shown = 0;
  for (let i = 0; i < steps; i++) {
    const snap = await getDoc(doc(db, 'novels', `store${String(i).padStart(3, '0')}`));
    if (snap.exists()) shown++;
  }
  return { ms: performance.now() - started, bytes: received.bytes - bytes, shown, steps };
}

async function main() {
  await withServer(
    { name: 'store', catalogue: benchCatalogue(NOVELS, 'store'), unmetered: true },
    async (server) => {
      let driver: LocalStoreDriver | null = null;
      try {
        const { idToken } = await signIn(server.url, {
          name: 'Store Bench Reader',
          email: 'store@bench.example',
        });
        driver = new LocalStoreDriver({
          url: `${server.url.replace(/^http/, 'ws')}/ws`,
          WebSocket: CountingWebSocket as unknown as WebSocketFactory,
          tokens: { getToken: async () => idToken, onTokenChanged: () => () => {} },
        });
        const db = new Firestore(driver);
        const novels = query(collection(db, 'novels'), orderBy('latestChapterDate', 'desc'));

        const paged: Load[] = [];
        const single: Load[] = [];
        const chained: Load[] = [];
        const loads: string[] = [];
        for (let i = 0; i < WARMUP + ROUNDS; i++) {
          // Alternated so both see the same machine load and the same warm caches.
          const p = await pagedLoad(novels);
          const s = await singleLoad(novels);
          const c = await chainedGets(db, p.steps);
          for (const r of [p, s]) {
            if (r.shown !== NOVELS) throw new Error(`expected ${NOVELS} novels in the grid, got ${r.shown}`);
          }
          if (c.shown !== p.steps) throw new Error(`expected ${p.steps} novels read, got ${c.shown}`);
          if (i >= WARMUP) {
            paged.push(p);
            single.push(s);
            chained.push(c);
            loads.push(loadText());
          }
        }

        const pMs = median(paged.map((r) => r.ms));
        const sMs = median(single.map((r) => r.ms));
        const pBytes = median(paged.map((r) => r.bytes));
        const sBytes = median(single.map((r) => r.bytes));
        const cMs = median(chained.map((r) => r.ms));
        const kb = (b: number) => `${(b / 1024).toFixed(1)} KiB`;
        console.log(
          `book store grid over ${NOVELS} novels, median of ${ROUNDS} rounds (after ${WARMUP} warm-up rounds)`,
        );
        console.log(
          `  paged, one growing window  ${fmt(pMs)}  ${kb(pBytes)} received  (${paged[0].steps} pages: 1 listen, ${paged[0].steps - 1} growths)`,
        );
        console.log(`  one query of all           ${fmt(sMs)}  ${kb(sBytes)} received  (1 listen)`);
        console.log(
          `  ${paged[0].steps} plain gets in a chain  ${fmt(cMs)}  (${ratio(cMs, sMs)} of one query: the round trips alone)`,
        );
        console.log(`  ratio (paged / one query): time ${ratio(pMs, sMs)}, bytes ${ratio(pBytes, sBytes)}`);
        console.log(`  ${loads[0]} at the first round, ${loads[loads.length - 1]} at the last`);
      } finally {
        driver?.close();
      }
    },
  );
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
