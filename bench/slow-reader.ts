// A client that stops reading its socket while others write: it listens 100 times to the book store's
// first page (as many listens as one client may start at once), then reads nothing more, while 20
// writers add 400 views a second to the novels of that page (each write is 100 change events for the
// slow client). The server runs in its own process;
// its resident memory is sampled from /proc. The baseline is the same writers without the slow
// client, in the same run: the server's memory before it comes and after it is cut off.
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { encodeQuery, encodeWrites, increment, querySpec } from '@quillora/docstore';
import { signIn } from '@quillora/server/testing';
import { benchCatalogue, median, ratio } from './src/catalogue.ts';
import { signInReaders } from './src/readers.ts';
import { withServer } from './src/server.ts';

const LISTENS = 100;
const WRITERS = 20;
const WRITES_PER_SECOND = 20; // each writer's
const BASELINE_SECONDS = 5;
const AFTER_SECONDS = 30;
const PAGE = 10;

function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function main() {
  await withServer({ name: 'slow', catalogue: benchCatalogue(1000, 'slow') }, async (server) => {
    const pid = server.pid!;
    const { idToken } = await signIn(server.url, { name: 'Slow Reader', email: 'slow@bench.example' });
    const storeQuery = encodeQuery(
      querySpec('novels', { orderBy: [{ field: 'latestChapterDate', direction: 'desc' }], limit: PAGE + 1 }),
    );

    // The writers, writing for the whole run.
    // each writer a reader of its own: one user's writes are metered across its sockets
    const writers = await Promise.all(
      (await signInReaders(server.url, WRITERS, 'Writer')).map((r) => r.connect()),
    );
    const page = (await writers[0].request({ op: 'query', query: storeQuery })).docs as { path: string }[];
    let writing = true;
    let writes = 0;
    const errors: string[] = [];
    const writing$ = Promise.all(
      writers.map(async (w, i) => {
        await sleep((i * 1000) / WRITERS / WRITES_PER_SECOND);
        while (writing) {
          const due = performance.now() + 1000 / WRITES_PER_SECOND;
          const path = page[(writes + i) % PAGE].path;
          const reply = await w.send({
            op: 'commit',
            writes: encodeWrites([{ kind: 'update', path, data: { views: increment(1) } }]),
          });
          if (reply.ok) writes++;
          else errors.push(reply.error?.code ?? 'error');
          await sleep(Math.max(0, due - performance.now()));
        }
      }),
    );

    // Baseline: the writers alone.
    await sleep(1000);
    const before: number[] = [];
    for (let i = 0; i < BASELINE_SECONDS * 4; i++) {
      before.push(rssMb(pid));
      await sleep(250);
    }
    const baseline = median(before);

    // The slow client: reads its listens' first results, then stops reading.
    const slow = new WebSocket(`${server.url.replace(/^http/, 'ws')}/ws`);
    await new Promise((r, j) => slow.once('open', r).once('error', j));
    let firsts = 0;
    let replies = 0;
    const ready = new Promise<void>((resolve) =>
      slow.on('message', (raw: Buffer) => {
        const m = JSON.parse(raw.toString()) as {
          id?: number;
          ok?: boolean;
          listen?: number;
          docs?: unknown;
        };
        if (m.id !== undefined && m.ok === false) errors.push('slow client refused');
        if (m.id !== undefined) replies++;
        if (m.listen !== undefined && m.docs) firsts++;
        if (replies === LISTENS + 1 && firsts === LISTENS) resolve();
      }),
    );
    slow.send(JSON.stringify({ id: 1, op: 'auth', token: idToken }));
    for (let i = 0; i < LISTENS; i++)
      slow.send(JSON.stringify({ id: 2 + i, op: 'listen', query: storeQuery }));
    await ready;
    (slow as unknown as { _socket: { pause(): void } })._socket.pause();
    const stopped = performance.now();

    // Memory from the moment it stops reading until 30 s after it is cut off.
    const samples: { at: number; mb: number }[] = [];
    let cutAt: number | null = null;
    while (cutAt === null || performance.now() < cutAt + AFTER_SECONDS * 1000) {
      samples.push({ at: performance.now() - stopped, mb: rssMb(pid) });
      if (cutAt === null) {
        const line = server.lines.find((l) => l.text.includes('cut off'));
        if (line) cutAt = line.at;
        else if (performance.now() - stopped > 60_000) throw new Error('the slow client was never cut off');
      }
      await sleep(250);
    }
    writing = false;
    await writing$;
    slow.terminate();
    await Promise.all(writers.map((w) => w.close()));

    const peak = Math.max(...samples.map((s) => s.mb));
    const last = samples[samples.length - 1].mb;
    const cutAfter = (cutAt! - stopped) / 1000;
    console.log(
      `a client that stops reading with ${LISTENS} listens while ${WRITERS} writers add ${WRITERS * WRITES_PER_SECOND} views a second`,
    );
    console.log(
      `  server RSS, writers alone (baseline)  ${baseline.toFixed(0)} MiB (median of ${before.length} samples)`,
    );
    console.log(`  cut off                               ${cutAfter.toFixed(2)} s after it stopped reading`);
    console.log(
      `  server RSS peak                       ${peak.toFixed(0)} MiB (+${(peak - baseline).toFixed(0)} MiB, ${ratio(peak, baseline)} of baseline)`,
    );
    console.log(
      `  server RSS ${AFTER_SECONDS} s after the cut-off       ${last.toFixed(0)} MiB (${ratio(last, baseline)} of baseline)`,
    );
    const timeline = samples
      .filter((_, i) => i % 4 === 0)
      .map((s) => `${s.at < 0 ? 0 : (s.at / 1000).toFixed(0)}s ${s.mb.toFixed(0)}`);
    console.log(`  RSS MiB each second from the stop: ${timeline.join(', ')}`);
    console.log(
      `  ${writes} writes, ${errors.length} errors${errors.length ? ` (${[...new Set(errors)].join(', ')})` : ''}`,
    );
  });
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
