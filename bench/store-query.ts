// A 10-document ordered query (the book store's first page) through the real WebSocket protocol,
// against raw better-sqlite3 reads of the same 10 rows from the same database file.
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { decodeDocs, encodeQuery, type QuerySpec } from '@quillora/docstore';
import { signIn } from '@quillora/server/testing';
import { WireClient, fmt, percentile } from './src/client.ts';
import { withServer } from './src/server.ts';

const NOVELS = 1000;
const PAGE = 10;
const WARMUP = 200;
const ROUNDS = 2000;

function catalogue() {
  const day = Date.UTC(2024, 0, 1);
  return {
    novels: Array.from({ length: NOVELS }, (_, i) => ({
      id: `bench${String(i).padStart(4, '0')}`,
      name: `Bench novel ${i}`,
      imageUrl: 'Null',
      authorName: 'Bench',
      ownerContactUrl: '',
      synopsis: `Synopsis of bench novel ${i}.`,
      views: i,
      volumes: [
        {
          id: `bench${String(i).padStart(4, '0')}v1`,
          name: 'Volume 1',
          volume: 1,
          chapters: [
            {
              id: `bench${String(i).padStart(4, '0')}c1`,
              name: 'Chapter 1',
              chapterNo: 1,
              isFree: true,
              content: `Text of novel ${i}.`,
              // distinct dates so the order is total
              createdDate: new Date(day + i * 60_000).toISOString(),
            },
          ],
        },
      ],
    })),
  };
}

async function main() {
  // The server in this process, as this benchmark has always run it, so its figures stay comparable.
  await withServer({ name: 'query', catalogue: catalogue(), inProcess: true }, async (server) => {
    const client = await WireClient.connect(server.url);
    try {
      const { idToken } = await signIn(server.url, { name: 'Bench Reader', email: 'reader@bench.example' });
      await client.request({ op: 'auth', token: idToken });

      const spec: QuerySpec = {
        collectionGroup: false,
        parent: 'novels',
        filters: [],
        orderBy: [{ field: 'latestChapterDate', direction: 'desc' }],
        limit: PAGE,
        limitType: 'first',
        startAfter: null,
        endBefore: null,
      };
      const wireQuery = encodeQuery(spec);
      const viaWire = async () => {
        const result = await client.request({ op: 'query', query: wireQuery });
        return decodeDocs(result.docs as never);
      };

      const first = await viaWire();
      if (first.length !== PAGE) throw new Error(`expected ${PAGE} novels, got ${first.length}`);
      const paths = first.map((d) => d.path);

      // Same file, its own read-only connection, as another process would open it.
      const db = new Database(path.join(server.dataDir, 'quillora.sqlite'), { readonly: true });
      const byPath = db.prepare('SELECT data FROM docs WHERE path = ?');
      const viaSqlite = () => paths.map((p) => JSON.parse((byPath.get(p) as { data: string }).data));
      if (viaSqlite().length !== PAGE) throw new Error('raw read did not find the rows');

      const wireTimes: number[] = [];
      const rawTimes: number[] = [];
      for (let i = 0; i < WARMUP; i++) {
        await viaWire();
        viaSqlite();
      }
      // Interleaved so both see the same machine load.
      for (let i = 0; i < ROUNDS; i++) {
        let t = performance.now();
        await viaWire();
        wireTimes.push(performance.now() - t);
        t = performance.now();
        viaSqlite();
        rawTimes.push(performance.now() - t);
      }
      db.close();

      const wire50 = percentile(wireTimes, 50);
      const raw50 = percentile(rawTimes, 50);
      console.log(`10-document ordered query over ${NOVELS} novels, ${ROUNDS} rounds`);
      console.log(`  WebSocket query   p50 ${fmt(wire50)}  p99 ${fmt(percentile(wireTimes, 99))}`);
      console.log(`  raw SQLite reads  p50 ${fmt(raw50)}  p99 ${fmt(percentile(rawTimes, 99))}`);
      console.log(`  ratio (query / raw reads, p50): ${(wire50 / raw50).toFixed(1)}x`);
    } finally {
      await client.close();
    }
  });
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
