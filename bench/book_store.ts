// The book store filling its grid from a 1,000-novel catalogue: the app's own store client over the
// WebSocket runs the store's paging (page k listens to 10k + 1 novels; each page that arrives full
// builds its last tile, which asks for the next page, until one comes back short), against a single
// live query of all 1,000 novels in the same order, in the same run against the same server.
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { Firestore, collection, limit, onSnapshot, orderBy, query } from '@quillora/docstore';
import type { Query } from '@quillora/docstore';
import { LocalStoreDriver } from '../app/src/backend/local/LocalStoreDriver.ts';
import type { WebSocketFactory } from '../app/src/backend/local/LocalStoreDriver.ts';
import { signIn } from '@quillora/server/testing';
import { fmt, percentile } from './src/client.ts';
import { withServer } from './src/server.ts';

const NOVELS = 1000;
const PAGE = 10;
const WARMUP = 2;
const ROUNDS = 7;

function catalogue() {
  const day = Date.UTC(2024, 0, 1);
  return {
    novels: Array.from({ length: NOVELS }, (_, i) => {
      const id = `store${String(i).padStart(4, '0')}`;
      return {
        id,
        name: `Store bench novel ${i}`,
        imageUrl: 'Null',
        authorName: 'Bench',
        ownerContactUrl: '',
        synopsis: `Synopsis of store bench novel ${i}.`,
        views: i,
        volumes: [
          {
            id: `${id}v1`,
            name: 'Volume 1',
            volume: 1,
            chapters: [
              {
                id: `${id}c1`,
                name: 'Chapter 1',
                chapterNo: 1,
                isFree: true,
                content: `Text of novel ${i}.`,
                // distinct dates, so "latestChapterDate" orders the whole catalogue
                createdDate: new Date(day + i * 60_000).toISOString(),
              },
            ],
          },
        ],
      };
    }),
  };
}

interface Load {
  ms: number;
  shown: number;
  listens: number;
  delivered: number;
}

/** The store's paging, step for step as the grid drives it: one live query at a time. */
function pagedLoad(novels: Query): Promise<Load> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    let pages = 1;
    let listens = 0;
    let delivered = 0;
    const listenPage = () => {
      listens++;
      const asked = PAGE * pages + 1;
      const stop = onSnapshot(
        query(novels, limit(asked)),
        (snap) => {
          delivered += snap.size;
          const shown = Math.min(snap.size, PAGE * pages);
          if (snap.size === asked) {
            // The last tile was built with more to come: the next page replaces this live query.
            stop();
            pages++;
            listenPage();
          } else {
            stop();
            resolve({ ms: performance.now() - started, shown, listens, delivered });
          }
        },
        reject,
      );
    };
    listenPage();
  });
}

/** The baseline: one live query over the whole ordered catalogue. */
function singleLoad(novels: Query): Promise<Load> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const stop = onSnapshot(
      novels,
      (snap) => {
        stop();
        resolve({ ms: performance.now() - started, shown: snap.size, listens: 1, delivered: snap.size });
      },
      reject,
    );
  });
}

async function main() {
  await withServer({ name: 'store', catalogue: catalogue() }, async (server) => {
    let driver: LocalStoreDriver | null = null;
    try {
      const { idToken } = await signIn(server.url, {
        name: 'Store Bench Reader',
        email: 'store@bench.example',
      });
      driver = new LocalStoreDriver({
        url: `${server.url.replace(/^http/, 'ws')}/ws`,
        WebSocket: WebSocket as unknown as WebSocketFactory,
        tokens: { getToken: async () => idToken, onTokenChanged: () => () => {} },
      });
      const db = new Firestore(driver);
      const novels = query(collection(db, 'novels'), orderBy('latestChapterDate', 'desc'));

      const paged: Load[] = [];
      const single: Load[] = [];
      for (let i = 0; i < WARMUP + ROUNDS; i++) {
        // Alternated so both see the same machine load and the same warm caches.
        const p = await pagedLoad(novels);
        const s = await singleLoad(novels);
        for (const r of [p, s]) {
          if (r.shown !== NOVELS) throw new Error(`expected ${NOVELS} novels in the grid, got ${r.shown}`);
        }
        if (i >= WARMUP) {
          paged.push(p);
          single.push(s);
        }
      }

      const p50 = percentile(
        paged.map((r) => r.ms),
        50,
      );
      const s50 = percentile(
        single.map((r) => r.ms),
        50,
      );
      const { listens, delivered } = paged[0];
      console.log(`book store grid over ${NOVELS} novels, ${ROUNDS} rounds (after ${WARMUP} warm-up rounds)`);
      console.log(
        `  paged, back to back   p50 ${fmt(p50)}  max ${fmt(Math.max(...paged.map((r) => r.ms)))}  ` +
          `(${listens} live queries, ${delivered} documents delivered)`,
      );
      console.log(
        `  one query of all      p50 ${fmt(s50)}  max ${fmt(Math.max(...single.map((r) => r.ms)))}  ` +
          `(1 live query, ${NOVELS} documents delivered)`,
      );
      console.log(`  ratio (paged / one query, p50): ${(p50 / s50).toFixed(1)}x`);
    } finally {
      driver?.close();
    }
  });
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
