// A write's delivery to 500 live listeners of one document (50 connections x 10 listens), timed from
// the commit's reply to each delivery; the same write watched by a single listener is the baseline.
import { performance } from 'node:perf_hooks';
import { decodeDocs, encodeQuery, encodeWrites, increment } from '@quillora/docstore';
import { fmt, percentile } from './src/client.ts';
import { signInReaders } from './src/readers.ts';
import type { Reader } from './src/readers.ts';
import { withServer } from './src/server.ts';

const CONNECTIONS = 50;
const LISTENS_PER_CONNECTION = 10;
/**
 * Each write adds one arrival per listen, so the wide run pools 40 x 500 = 20,000 delivery times
 * and the baseline 40.
 */
const WRITES = 40;

/**
 * One write's times. They are subtracted from one another, so the `at` a listener hands over has
 * to be on the same clock as `performance.now()`.
 */
interface Round {
  sentAt: number;
  repliedAt: number;
  arrivals: number[];
}

async function measure(listeners: Reader[], writing: Reader, target: string, perConnection: number) {
  // each connection a reader of its own (the server limits sockets per user and per address)
  const connections = listeners.length;
  const clients = await Promise.all(listeners.map((r) => r.connect()));
  const writer = await writing.connect();
  const expected = connections * perConnection;
  // Doubles as the phase switch: while it is null, `onEvent` counts an event as a listen's first
  // snapshot, otherwise as a delivery of the write in flight.
  let round: Round | null = null;
  let done: (() => void) | null = null;
  let initial = 0;
  let initialDone: () => void = () => {};
  // Made before any listen is sent, so first snapshots that arrive while other listens are still
  // being set up are counted too.
  const allInitial = new Promise<void>((r) => (initialDone = r));
  const onEvent = (event: { error?: unknown }, at: number) => {
    if (event.error) throw new Error(`listen ended: ${JSON.stringify(event.error)}`);
    if (!round) {
      if (++initial === expected) initialDone();
      return;
    }
    round.arrivals.push(at);
    if (round.arrivals.length === expected) done?.();
  };
  try {
    await Promise.all(
      clients.flatMap((c) => Array.from({ length: perConnection }, () => c.listen({ doc: target }, onEvent))),
    );
    // Without this wait a late first snapshot would pass for a delivery of the first write and end
    // its round early.
    await allInitial;

    const rounds: Round[] = [];
    // Encoded once and sent every round: an increment changes the document each time, where a
    // fixed value would not.
    const write = encodeWrites([{ kind: 'update', path: target, data: { views: increment(1) } }]);
    for (let i = 0; i < WRITES; i++) {
      const current: Round = { sentAt: performance.now(), repliedAt: 0, arrivals: [] };
      // The round and its promise are in place before the commit goes out, since deliveries may
      // come in ahead of the reply.
      round = current;
      const delivered = new Promise<void>((r) => (done = r));
      await writer.request({ op: 'commit', writes: write });
      current.repliedAt = performance.now();
      // Only one write is in flight at a time, so every arrival belongs to the current round.
      await delivered;
      rounds.push(current);
      round = null;
    }
    // Deliveries can overtake the reply; they count as zero wait after it.
    const afterReply = rounds.flatMap((r) => r.arrivals.map((a) => Math.max(0, a - r.repliedAt)));
    // Not clamped, and includes the commit itself: sent at 100, replied at 104, delivered at 103
    // gives 3 here and 0 after the reply.
    const afterSend = rounds.flatMap((r) => r.arrivals.map((a) => a - r.sentAt));
    const replies = rounds.map((r) => r.repliedAt - r.sentAt);
    return {
      reply50: percentile(replies, 50),
      p50: percentile(afterReply, 50),
      p99: percentile(afterReply, 99),
      send50: percentile(afterSend, 50),
      send99: percentile(afterSend, 99),
    };
  } finally {
    await Promise.all([...clients, writer].map((c) => c.close()));
  }
}

async function main() {
  await withServer({ name: 'fanout' }, async (server) => {
    // One more than the listeners: the first reader only probes and writes.
    const readers = await signInReaders(server.url, CONNECTIONS + 1, 'Fanout');
    const [writing, ...listening] = readers;
    const probe = await writing.connect();
    const novels = await probe.request({
      op: 'query',
      query: encodeQuery({
        collectionGroup: false,
        parent: 'novels',
        filters: [],
        orderBy: [],
        limit: 1,
        limitType: 'first',
        startAfter: null,
        endBefore: null,
      }),
    });
    await probe.close();
    const target = decodeDocs(novels.docs as never)[0]?.path;
    if (!target) throw new Error('the demo catalogue has no novels');

    const one = await measure(listening.slice(0, 1), writing, target, 1);
    const many = await measure(listening, writing, target, LISTENS_PER_CONNECTION);
    const listeners = CONNECTIONS * LISTENS_PER_CONNECTION;
    // A median after the reply can be 0 when deliveries overtake it, hence the guard against
    // dividing by it; 6 against 4 prints 1.5x.
    const ratio = (x: number, y: number) => (y > 0 ? `${(x / y).toFixed(1)}x` : 'n/a');
    console.log(`delivery of one write to live listeners of ${target}, ${WRITES} writes`);
    for (const [label, r] of [
      ['1 listener', one],
      [`${listeners} listeners`, many],
    ] as const) {
      console.log(
        `  ${label.padEnd(14)} commit reply p50 ${fmt(r.reply50)}; delivery after the reply p50 ${fmt(r.p50)} ` +
          `p99 ${fmt(r.p99)}; after the send p50 ${fmt(r.send50)} p99 ${fmt(r.send99)}`,
      );
    }
    console.log(
      `  ratio ${listeners} / 1 listener, delivery after the reply: p50 ${ratio(many.p50, one.p50)}, p99 ${ratio(many.p99, one.p99)}`,
    );
    console.log(
      `  ratio ${listeners} / 1 listener, delivery after the send:  p50 ${ratio(many.send50, one.send50)}, p99 ${ratio(many.send99, one.send99)}`,
    );
  });
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
