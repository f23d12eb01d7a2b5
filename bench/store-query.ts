// The book store's first page (10 novels, newest "latestChapterDate" first) through the real WebSocket
// protocol, at 1k, 10k and 100k novels imported with the backend's own CLI, against its fair limit:
// a loopback peer in the same process that answers the same request frame with the same bytes, read
// by SQLite from a table of the same novels with an index on the date (ORDER BY ... LIMIT 10) and
// sent as they are stored. The client does the same on both sides (the bench client parses the
// frame and decodes the documents), the two are interleaved in the same run.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { removeDir, tempDir } from '@quillora/test-kit';
import Database from 'better-sqlite3';
import { WebSocketServer } from 'ws';
import { decodeDoc, decodeDocs, encodeQuery, querySpec } from '@quillora/docstore';
import type { Timestamp } from '@quillora/docstore';
import { signIn } from '@quillora/server/testing';
import { benchCatalogue, loadText, median, ratio } from './src/catalogue.ts';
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
  load: string;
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
    /** The answer frame to request `id`: the rows' stored text as it is. */
    answer: (id: number) => {
      const rows = read.all() as { path: string; data: string }[];
      let docs = '';
      for (const r of rows) docs += `${docs ? ',' : ''}{"path":${JSON.stringify(r.path)},"data":${r.data}}`;
      return `{"id":${id},"ok":true,"result":{"docs":[${docs}]}}`;
    },
    close: () => db.close(),
  };
}

/** A WebSocket peer on loopback answering every request frame with `answer(its id)`. */
async function loopbackPeer(answer: (id: number) => string) {
  const httpServer = http.createServer();
  const wss = new WebSocketServer({ server: httpServer });
  wss.on('connection', (ws) => {
    ws.on('message', (data) => {
      const { id } = JSON.parse(data.toString()) as { id: number };
      ws.send(answer(id));
    });
  });
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  const { port } = httpServer.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      for (const ws of wss.clients) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => httpServer.close(() => resolve()));
    },
  };
}

async function measure(size: number): Promise<Sized> {
  const catalogue = benchCatalogue(size, 'q');
  // The server in this process, as this benchmark has always run it, so both sides share one machine
  // turn; unmetered as the store's conformance server, since one client asks thousands of queries.
  return withServer(
    { name: `query-${size}`, catalogue, inProcess: true, unmetered: true },
    async (server) => {
      const scratch = tempDir('quillora-bench-baseline-');
      const baseline = indexedCopy(server.dataDir, scratch);
      const peer = await loopbackPeer(baseline.answer);
      const client = await WireClient.connect(server.url);
      const limit = await WireClient.connect(peer.url);
      try {
        const { idToken } = await signIn(server.url, { name: 'Bench Reader', email: 'reader@bench.example' });
        await client.request({ op: 'auth', token: idToken });
        const wireQuery = encodeQuery(
          querySpec('novels', { orderBy: [{ field: 'latestChapterDate', direction: 'desc' }], limit: PAGE }),
        );
        const request = { op: 'query', query: wireQuery };
        const viaWire = async () => decodeDocs((await client.request(request)).docs);
        const viaLimit = async () => decodeDocs((await limit.request(request)).docs);

        // The same answer, byte for byte, from both.
        const a = JSON.stringify(await client.request(request));
        const b = JSON.stringify(await limit.request(request));
        if (a !== b || (await viaWire()).length !== PAGE)
          throw new Error(`the two answers differ:\n${a.slice(0, 300)}\n${b.slice(0, 300)}`);

        for (let i = 0; i < WARMUP; i++) {
          await viaWire();
          await viaLimit();
        }
        const out: Sized = { size, wire: [], raw: [], wireAll: [], rawAll: [], load: '' };
        for (let run = 0; run < RUNS; run++) {
          const w: number[] = [];
          const r: number[] = [];
          // Interleaved so both see the same machine load.
          for (let i = 0; i < ROUNDS; i++) {
            let t = performance.now();
            await viaWire();
            w.push(performance.now() - t);
            t = performance.now();
            await viaLimit();
            r.push(performance.now() - t);
          }
          out.wire.push(percentile(w, 50));
          out.raw.push(percentile(r, 50));
          out.wireAll.push(...w);
          out.rawAll.push(...r);
        }
        out.load = loadText();
        return out;
      } finally {
        await client.close();
        await limit.close();
        await peer.close();
        baseline.close();
        removeDir(scratch);
      }
    },
  );
}

async function main() {
  const results: Sized[] = [];
  for (const size of SIZES) results.push(await measure(size));
  console.log(
    `${PAGE}-document ordered query, WebSocket vs its limit (indexed SQLite read + loopback answer of the same bytes); ` +
      `median of ${RUNS} runs' medians of ${ROUNDS}`,
  );
  for (const r of results) {
    const w = median(r.wire);
    const b = median(r.raw);
    console.log(
      `  ${r.size.toLocaleString('en').padStart(7)} novels  WebSocket p50 ${fmt(w)} (p99 ${fmt(percentile(r.wireAll, 99))})` +
        `  limit p50 ${fmt(b)} (p99 ${fmt(percentile(r.rawAll, 99))})  ratio ${ratio(w, b)}  (${r.load})`,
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
