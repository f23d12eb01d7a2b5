/*
 * Runs live queries on a DocumentEngine and checks that the changes handed to a listener rebuild
 * its result, and that a write updates only the views it can affect. The first suite plays seeded
 * random writes and limit changes, then compares what each follower kept with a fresh query. The
 * second makes one write at a time to a known collection and counts rechecks. Both flush before
 * looking at what the listeners received.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { applyChanges, DocumentEngine, MapStorage, querySpec, Timestamp } from './index';
import type { DocChange, QuerySpec, StoredDoc, WriteOp } from './index';
import { IndexedMapStorage } from './indexedMapStorage';
import { indexesFor, random, randomQuery, randomWrite } from '../test-support/randomStore';

const NOW = new Timestamp(1_700_000_000, 0);
/**
 * setImmediate fires after pending promise callbacks, so deliveries queued that way have arrived
 * once this resolves.
 */
const flush = () => new Promise<void>((r) => setImmediate(r));
const paths = (docs: StoredDoc[]) => docs.map((d) => d.path);

interface Followed {
  /**
   * Follows the current limit, so a fresh query of it asks for the same window as the live one.
   */
  spec: QuerySpec;
  setLimit(n: number): void;
  /** The result as a client keeps it: the first one, then each set of changes applied to it. */
  kept: StoredDoc[] | null;
  deliveries: number;
  errors: string[];
}

function follow(engine: DocumentEngine, spec: QuerySpec): Followed {
  // The listener closes over f, so f must exist before listenLive returns; setLimit is a
  // placeholder until then.
  const f: Followed = { spec, setLimit: () => undefined, kept: null, deliveries: 0, errors: [] };
  const live = engine.listenLive(spec, {
    next: (docs: StoredDoc[], changes?: DocChange[]) => {
      f.deliveries++;
      assert.ok(changes, 'every result comes with its changes');
      const replayed = applyChanges(f.kept ?? [], changes);
      assert.deepEqual(
        paths(replayed),
        paths(docs),
        `changes replay to the result of ${JSON.stringify(spec)}`,
      );
      // Compared apart from the paths: a document modified in place keeps its path and index, so
      // only its data shows a wrong replay.
      assert.deepEqual(
        replayed.map((d) => d.data),
        docs.map((d) => d.data),
      );
      f.kept = docs;
    },
    error: (e) => f.errors.push(e.code),
  });
  f.setLimit = (n) => {
    // A new object, not an edit: the first 15 specs are each shared by two followers whose limits
    // change separately.
    f.spec = { ...f.spec, limit: n };
    live.setLimit(n);
  };
  return f;
}

describe('live queries follow writes through their changes', () => {
  for (const [name, makeStorage] of [
    ['over index entries', () => new IndexedMapStorage()],
    ['over full evaluation', () => new MapStorage()],
  ] as const) {
    for (const seed of [21, 22, 23]) {
      it(`${name}: random windows and writes (seed ${seed})`, async () => {
        // One generator feeds the queries, the writes and the limits, so adding or moving a draw
        // changes the rest of that seed's run.
        const r = random(seed);
        const queries = Array.from({ length: 60 }, () => randomQuery(r));
        const engine = new DocumentEngine(makeStorage(), { indexes: indexesFor(queries) });
        engine.commit(
          Array.from({ length: 120 }, () => randomWrite(r)),
          { now: NOW },
        );
        // two listeners of some queries, so shared results are followed too
        const followed = [...queries, ...queries.slice(0, 15)].map((q) => follow(engine, q));
        await flush();
        for (let round = 0; round < 30; round++) {
          const writes = Array.from({ length: r.int(1, 4) }, () => randomWrite(r));
          engine.commit(writes, { now: NOW });
          // some windows grow or shrink in place, between writes or in the same turn as one
          for (const f of followed) if (f.spec.limit !== null && r.chance(0.15)) f.setLimit(r.int(1, 9));
          await flush();
          // Followers that got no delivery this round are compared too, which exposes a change the
          // engine failed to send.
          for (const f of followed) {
            assert.deepEqual(f.errors, []);
            assert.deepEqual(
              paths(f.kept!),
              paths(engine.query(f.spec)),
              `round ${round}: ${JSON.stringify(f.spec)}`,
            );
          }
        }
      });
    }
  }
});

describe('a write reaches only the live queries whose window it can change', () => {
  const setup = () => {
    const engine = new DocumentEngine(new IndexedMapStorage());
    const writes: WriteOp[] = Array.from({ length: 20 }, (_, i) => ({
      kind: 'set',
      path: `novels/n${String(i).padStart(2, '0')}`,
      data: { views: i },
      merge: false,
    }));
    engine.commit(writes, { now: NOW });
    return engine;
  };
  // Views equal the document's number, so this window starts as n19, n18, n17 and is full, with
  // n17 at its edge.
  const top3 = querySpec('novels', { orderBy: [{ field: 'views', direction: 'desc' }], limit: 3 });
  const update = (path: string, views: number): WriteOp[] => [{ kind: 'update', path, data: { views } }];
  const cases: {
    name: string;
    writes: WriteOp[];
    rechecks: number;
    /**
     * Type, path, oldIndex, newIndex, each counted after the changes before it. When n19 drops to
     * 0 it leaves index 0, the rest is n18, n17, and n16 enters at 2.
     */
    changes: [string, string, number, number][];
  }[] = [
    { name: 'a document below a full window', writes: update('novels/n05', 6), rechecks: 0, changes: [] },
    {
      name: 'a document that moves into the window',
      writes: update('novels/n05', 100),
      rechecks: 1,
      changes: [
        ['removed', 'novels/n17', 2, -1],
        ['added', 'novels/n05', -1, 0],
      ],
    },
    {
      name: 'a document of the window that moves within it',
      writes: update('novels/n17', 50),
      rechecks: 1,
      changes: [['modified', 'novels/n17', 2, 0]],
    },
    {
      name: 'a document that leaves the window: the next one moves up',
      writes: update('novels/n19', 0),
      rechecks: 1,
      changes: [
        ['removed', 'novels/n19', 0, -1],
        ['added', 'novels/n16', -1, 2],
      ],
    },
    {
      name: 'a document lacking the ordering field',
      writes: [{ kind: 'set', path: 'novels/x', data: {}, merge: false }],
      rechecks: 0,
      changes: [],
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const engine = setup();
      const seen: DocChange[][] = [];
      const listeners = [0, 1, 2].map(() =>
        engine.listenQuery(top3, { next: (_docs, changes) => seen.push(changes!), error: assert.fail }),
      );
      await flush();
      assert.equal(seen.length, 3);
      // Read after the first results, so only work caused by the commit is counted; one shared
      // view for three listeners adds 1, not 3.
      const before = engine.queryRechecks;
      engine.commit(c.writes, { now: NOW });
      await flush();
      assert.equal(engine.queryRechecks - before, c.rechecks, 'views brought up to date');
      const after = seen.slice(3);
      // A write that cannot reach the window must cause no delivery at all, not one with an empty
      // list.
      if (c.changes.length === 0) assert.equal(after.length, 0);
      else {
        assert.equal(after.length, 3);
        assert.deepEqual(
          after[0].map((x) => [x.type, x.doc.path, x.oldIndex, x.newIndex]),
          c.changes,
        );
        // one set of changes for every listener of the query, not a copy each
        assert.ok(after[1] === after[0] && after[2] === after[0]);
      }
      for (const stop of listeners) stop();
      assert.equal(engine.listenerCount, 0);
    });
  }
});
