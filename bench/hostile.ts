// 200 ordinary readers (as in load.ts: each listens to the book store's first page and adds a view a
// second, each from an address of its own) for 60 s, then the same 60 s beside one hostile client
// from one address: as many sockets as it can open, each signed in and listening all it may and
// writing as fast as it can, 16 password guessers in parallel, and large frames without pause.
// Printed per run and as medians over the runs: the readers' write and delivery p99 and the server's
// RSS without and with the hostile client, their ratios, and what the hostile client got through.
// Loopback only; every loop ends at its phase's deadline or a fixed count.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { benchCatalogue, median, ratio } from './src/catalogue.ts';
import { fmt, percentile } from './src/client.ts';
import { phase, report } from './src/readerLoad.ts';
import type { Phase } from './src/readerLoad.ts';
import type { Hostile } from './src/hostileClient.ts';
import { signInReaders } from './src/readers.ts';
import { withServer } from './src/server.ts';

const READERS = 200;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

interface Run {
  calm: Phase;
  attacked: Phase;
  hostile: Hostile;
}

const p99 = (xs: number[]) => percentile(xs, 99);

/** Runs the hostile client in its own process until `until`; resolves with what it got through. */
function runHostile(url: string, victim: string, until: number): Promise<Hostile> {
  const seconds = Math.max(1, (until - performance.now()) / 1000);
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(import.meta.dirname, 'src', 'hostileClient.ts'),
      url,
      victim,
      String(seconds),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString('utf8')));
  return new Promise((resolve, reject) =>
    child.on('close', (code) =>
      code === 0 ? resolve(JSON.parse(out) as Hostile) : reject(new Error(`hostile client exited ${code}`)),
    ),
  );
}

async function oneRun(run: number): Promise<Run> {
  return withServer(
    { name: `hostile-${run}`, catalogue: benchCatalogue(1000, 'hostile') },
    async (server) => {
      const readers = await signInReaders(server.url, READERS, 'Bench');
      const pid = server.pid!;
      const calm = await phase(readers, pid, SECONDS);
      const victim = 'bench.reader.0@bench.example';
      let out: Hostile | null = null;
      const attacked = await phase(readers, pid, SECONDS, async (until) => {
        out = await runHostile(server.url, victim, until);
      });
      if (!out) throw new Error('the hostile client reported nothing');
      const h: Hostile = out;
      console.log(`run ${run + 1} of ${RUNS}`);
      report(`${READERS} readers alone`, calm);
      report(`beside the hostile client`, attacked);
      console.log(
        `    hostile   sockets ${h.socketsOpened} opened, ${h.socketsRefused} refused, ${h.signedIn} signed in, ${h.cutOff} closed by the server or itself;` +
          ` listens ${h.listensTaken} taken, ${h.listensRefused} refused; writes ${h.writesTaken} taken, ${h.writesRefused} refused;` +
          ` guesses ${Object.entries(h.guesses)
            .map(([s, n]) => `${n}×${s}`)
            .join(', ')}; ${h.largeFrames} large frames`,
      );
      return { calm, attacked, hostile: h };
    },
  );
}

async function main() {
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await oneRun(i));
  const med = (f: (r: Run) => number) => median(runs.map(f));
  const figures = {
    calmWrite: med((r) => p99(r.calm.writes)),
    attackedWrite: med((r) => p99(r.attacked.writes)),
    calmDelivery: med((r) => p99(r.calm.deliveries)),
    attackedDelivery: med((r) => p99(r.attacked.deliveries)),
    calmRss: med((r) => r.calm.rssMaxMb),
    attackedRss: med((r) => r.attacked.rssMaxMb),
  };
  console.log(`medians of ${RUNS} runs, ${READERS} readers for ${SECONDS} s each phase`);
  console.log(
    `  write p99    alone ${fmt(figures.calmWrite)}, beside the hostile client ${fmt(figures.attackedWrite)} (${ratio(figures.attackedWrite, figures.calmWrite)})`,
  );
  console.log(
    `  delivery p99 alone ${fmt(figures.calmDelivery)}, beside the hostile client ${fmt(figures.attackedDelivery)} (${ratio(figures.attackedDelivery, figures.calmDelivery)})`,
  );
  console.log(
    `  server RSS max alone ${figures.calmRss.toFixed(0)} MiB, beside the hostile client ${figures.attackedRss.toFixed(0)} MiB (+${(figures.attackedRss - figures.calmRss).toFixed(0)} MiB)`,
  );
  console.log(
    `  errors of the readers: ${median(runs.map((r) => r.attacked.errors.length))} (median, beside the hostile client)`,
  );
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
