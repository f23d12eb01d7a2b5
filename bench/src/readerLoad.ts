// One phase of readers at work, shared by the load benchmarks: each reader listens to the book
// store's first page and adds a view to one of its novels every second; printed are its errors,
// write time (commit to its reply), delivery time (commit to the change reaching each listener),
// and the server's CPU and resident memory.
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import { encodeQuery, encodeWrites, increment, querySpec } from '@quillora/docstore';
import { fmt, percentile } from './client.ts';
import type { Reader } from './readers.ts';

const PAGE = 10;

export interface Phase {
  clients: number;
  seconds: number;
  writes: number[];
  deliveries: number[];
  errors: string[];
  cpuPercent: number;
  rssMaxMb: number;
  rssEndMb: number;
}

/** The server's CPU time in seconds and its resident memory in MiB, from /proc. */
export function usage(pid: number): { cpu: number; rssMb: number } {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]); // utime, stime
  const rss = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return { cpu: ticks / 100, rssMb: rss ? Number(rss[1]) / 1024 : NaN };
}

/**
 * The readers for `seconds`: each listens to the store's first page and adds a view to one of its
 * novels every second. `alongside` runs during the measured time (a hostile client, say).
 */
export async function phase(
  readers: Reader[],
  pid: number,
  seconds: number,
  alongside: (until: number) => Promise<unknown> = async () => undefined,
): Promise<Phase> {
  const clients = readers.length;
  const storeQuery = encodeQuery(
    querySpec('novels', { orderBy: [{ field: 'latestChapterDate', direction: 'desc' }], limit: PAGE + 1 }),
  );
  const out: Phase = {
    clients,
    seconds,
    writes: [],
    deliveries: [],
    errors: [],
    cpuPercent: 0,
    rssMaxMb: 0,
    rssEndMb: 0,
  };
  // Every write raises one novel's "views" by one, so the k-th write applied to a novel is the one
  // whose value is its first value + k. Writes are matched in the order they are sent: two clients
  // writing the same novel within the same millisecond may swap, which moves a figure by that much.
  const sent = new Map<string, { base: number; at: number[] }>();
  let measuring = false;

  const conns = await Promise.all(readers.map((r) => r.connect()));
  const pages: string[][] = [];
  await Promise.all(
    conns.map(async (c, i) => {
      let first: () => void = () => {};
      const arrived = new Promise<void>((r) => (first = r));
      await c.listen({ query: storeQuery }, (event, at) => {
        if (event.error) out.errors.push(`listen ${event.error.code}`);
        if (event.docs) {
          pages[i] = event.docs.map((d) => (d as { path: string }).path);
          first();
          for (const d of event.docs as { path: string; data: { views: number } }[]) {
            if (!sent.has(d.path)) sent.set(d.path, { base: d.data.views, at: [] });
          }
        }
        for (const ch of event.changes ?? []) {
          const views = (ch.data as { views?: number } | undefined)?.views;
          const novel = sent.get(ch.path);
          if (!measuring || !novel || typeof views !== 'number') continue;
          const at0 = novel.at[views - novel.base - 1];
          if (at0 !== undefined) out.deliveries.push(at - at0);
        }
      });
      await arrived;
    }),
  );

  const start = usage(pid);
  let rssMax = start.rssMb;
  const sampler = setInterval(() => (rssMax = Math.max(rssMax, usage(pid).rssMb)), 1000);
  sampler.unref();
  measuring = true;
  const began = performance.now();
  const until = began + seconds * 1000;
  const beside = alongside(until);
  await Promise.all(
    conns.map(async (c, i) => {
      const novel = pages[i][i % PAGE];
      // each client at its own moment within the second
      await new Promise((r) => setTimeout(r, (i * 1000) / clients));
      while (performance.now() < until) {
        const due = performance.now() + 1000;
        const record = sent.get(novel)!;
        const t = performance.now();
        record.at.push(t);
        const reply = await c.send({
          op: 'commit',
          writes: encodeWrites([{ kind: 'update', path: novel, data: { views: increment(1) } }]),
        });
        out.writes.push(performance.now() - t);
        if (!reply.ok) out.errors.push(`commit ${reply.error?.code}`);
        await new Promise((r) => setTimeout(r, Math.max(0, due - performance.now())));
      }
    }),
  );
  await beside;
  // the last deliveries
  await new Promise((r) => setTimeout(r, 500));
  measuring = false;
  clearInterval(sampler);
  const end = usage(pid);
  out.cpuPercent = ((end.cpu - start.cpu) / ((performance.now() - began) / 1000)) * 100;
  out.rssMaxMb = Math.max(rssMax, end.rssMb);
  out.rssEndMb = end.rssMb;
  await Promise.all(conns.map((c) => c.close()));
  return out;
}

export function report(label: string, p: Phase): void {
  console.log(
    `  ${label.padEnd(26)} ${p.writes.length} writes, ${p.deliveries.length} deliveries, ${p.errors.length} errors` +
      (p.errors.length ? ` (${[...new Set(p.errors)].join(', ')})` : ''),
  );
  console.log(
    `    write     p50 ${fmt(percentile(p.writes, 50))}  p99 ${fmt(percentile(p.writes, 99))}` +
      `   delivery p50 ${fmt(percentile(p.deliveries, 50))}  p99 ${fmt(percentile(p.deliveries, 99))}`,
  );
  console.log(
    `    server    CPU ${p.cpuPercent.toFixed(0)} % of a core, RSS max ${p.rssMaxMb.toFixed(0)} MiB, at the end ${p.rssEndMb.toFixed(0)} MiB`,
  );
}
