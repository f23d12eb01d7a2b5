// The book store's first page (10 novels, newest "latestChapterDate" first) through the real WebSocket
// protocol, at 1k, 10k and 100k novels imported with the backend's own CLI, against SQLite doing the
// same ordered read on an index: a table of the same novels with an index on the date, read with
// ORDER BY ... LIMIT 10 and decoded to the same documents, in the same run and process.
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { removeDir, tempDir } from '@quillora/test-kit';
import Database from 'better-sqlite3';
import { decodeDoc, decodeDocs, encodeQuery, querySpec } from '@quillora/docstore';
import type { DocData, Timestamp } from '@quillora/docstore';
import { signIn } from '@quillora/server/testing';
import { benchCatalogue, median, ratio } from './src/catalogue.ts';
import { WireClient, fmt, percentile } from './src/client.ts';
import { withServer } from './src/server.ts';

const SIZES = [1_000, 10_000, 100_000];
const PAGE = 10;
const WARMUP = 300;
const RUNS = 5;
const ROUNDS = 400;

interface Sized {
  size: number;
  wire: number[];
  raw: number[];
  wireAll: number[];
  rawAll: number[];
}

/** The same novels in a plain table with an index on the order, in a database of their own. */
function indexedCopy(serverDir: string, dir: string) {
  const source = new Database(path.join(serverDir, 'quillora.sqlite'), { readonly: true });
  const db = new Database(path.join(dir, 'baseline.sqlite'));
  db.pragma('journal_mode = WAL');
  db.exec(`CREATE TABLE novels (path TEXT PRIMARY KEY, latest INTEGER NOT NULL, data TEXT NOT NULL) WITHOUT ROWID;
           CREATE INDEX novels_latest ON novels(latest DESC, path DESC);`);
  const insert = db.prepare('INSERT INTO novels VALUES (?, ?, ?)');
  const rows = source.prepare("SELECT path, data FROM docs WHERE parent = 'novels'").all() as {
    path: string;
    data: string;
  }[];
  db.transaction(() => {
    for (const r of rows) {
      const t = decodeDoc(JSON.parse(r.data))!.latestChapterDate as Timestamp;
      insert.run(r.path, t.seconds * 1_000_000 + Math.floor(t.nanoseconds / 1000), r.data);
    }
  })();
  source.close();
  const read = db.prepare(`SELECT path, data FROM novels ORDER BY latest DESC, path DESC LIMIT ${PAGE}`);
  return {
    read: () =>
      (read.all() as { path: string; data: string }[]).map((r) => ({
        path: r.path,
        data: decodeDoc(JSON.parse(r.data)) as DocData,
      })),
    close: () => db.close(),
  };
}

async function measure(size: number): Promise<Sized> {
  const catalogue = benchCatalogue(size, 'q');
  // The server in this process, as this benchmark has always run it, so both sides share one machine turn.
  return withServer({ name: `query-${size}`, catalogue, inProcess: true }, async (server) => {
    const scratch = tempDir('quillora-bench-baseline-');
    const baseline = indexedCopy(server.dataDir, scratch);
    const client = await WireClient.connect(server.url);
    try {
      const { idToken } = await signIn(server.url, { name: 'Bench Reader', email: 'reader@bench.example' });
      await client.request({ op: 'auth', token: idToken });
      const wireQuery = encodeQuery(
        querySpec('novels', { orderBy: [{ field: 'latestChapterDate', direction: 'desc' }], limit: PAGE }),
      );
      const viaWire = async () => decodeDocs((await client.request({ op: 'query', query: wireQuery })).docs);

      const first = (await viaWire()).map((d) => d.path);
      const raw = baseline.read().map((d) => d.path);
      if (JSON.stringify(first) !== JSON.stringify(raw) || first.length !== PAGE)
        throw new Error(`the two reads disagree: ${first.join(',')} / ${raw.join(',')}`);

      for (let i = 0; i < WARMUP; i++) {
        await viaWire();
        baseline.read();
      }
      const out: Sized = { size, wire: [], raw: [], wireAll: [], rawAll: [] };
      for (let run = 0; run < RUNS; run++) {
        const w: number[] = [];
        const r: number[] = [];
        // Interleaved so both see the same machine load.
        for (let i = 0; i < ROUNDS; i++) {
          let t = performance.now();
          await viaWire();
          w.push(performance.now() - t);
          t = performance.now();
          baseline.read();
          r.push(performance.now() - t);
        }
        out.wire.push(percentile(w, 50));
        out.raw.push(percentile(r, 50));
        out.wireAll.push(...w);
        out.rawAll.push(...r);
      }
      return out;
    } finally {
      await client.close();
      baseline.close();
      removeDir(scratch);
    }
  });
}

async function main() {
  const results: Sized[] = [];
  for (const size of SIZES) results.push(await measure(size));
  console.log(
    `${PAGE}-document ordered query, WebSocket vs indexed SQLite read of the same rows; median of ${RUNS} runs of ${ROUNDS}`,
  );
  for (const r of results) {
    const w = median(r.wire);
    const b = median(r.raw);
    console.log(
      `  ${r.size.toLocaleString('en').padStart(7)} novels  WebSocket p50 ${fmt(w)} (p99 ${fmt(percentile(r.wireAll, 99))})` +
        `  SQLite p50 ${fmt(b)} (p99 ${fmt(percentile(r.rawAll, 99))})  ratio ${ratio(w, b)}`,
    );
  }
  const small = median(results[0].wire);
  const large = median(results[results.length - 1].wire);
  console.log(
    `  WebSocket query at ${SIZES[SIZES.length - 1].toLocaleString('en')} / at ${SIZES[0].toLocaleString('en')} novels (p50): ${ratio(large, small)}`,
  );
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
