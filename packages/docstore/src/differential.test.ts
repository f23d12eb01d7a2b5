// The engine against Cloud Firestore itself: seeded random data, queries and writes run through
// MemoryStore and through the Firestore emulator (read with the lite SDK, which asks the emulator
// every time rather than answering from a local view), comparing ordered ids and values case by case.
// A difference names its seed; replay it with DIFFERENTIAL_SEEDS=<seed> (or "random:5" for new ones).
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import * as lite from 'firebase/firestore/lite';
import * as ours from './index';
import {
  indexesFor,
  libraryOf,
  makeDataset,
  makeQuery,
  makeWrite,
  random,
  runQuery,
  runWrite,
  sameOutcome,
  seedData,
  show,
  showOutcome,
} from '../test-support/differential';
import type { Case, Library } from '../test-support/differential';
import { emulatorSkip, startFirestoreEmulator } from '@quillora/test-kit';
import type { FirestoreEmulator } from '@quillora/test-kit';

/**
 * The queries stand on both sides of the writes: the first 160 read the seeded data, the last 100
 * read what the 60 writes have left, which makes 320 cases a seed.
 */
const QUERIES_BEFORE = 160;
const WRITES = 60;
const QUERIES_AFTER = 100;

/**
 * Unset or blank gives the fixed seeds 1, 2 and 3; "7, 12" gives [7, 12]; "random:5" draws five
 * integers below 2^31, and each is printed in its test's name so that it can be replayed.
 */
function seeds(): number[] {
  const given = process.env.DIFFERENTIAL_SEEDS?.trim();
  if (!given) return [1, 2, 3];
  const many = /^random:(\d+)$/.exec(given);
  if (many) return Array.from({ length: Number(many[1]) }, () => Math.floor(Math.random() * 2 ** 31));
  return given.split(',').map((s) => Number(s.trim()));
}

describe('the engine answers as the Firestore emulator does', { skip: emulatorSkip() }, () => {
  let emulator: FirestoreEmulator | null = null;
  let app: FirebaseApp | null = null;
  let theirs: Library;

  before(async () => {
    emulator = await startFirestoreEmulator();
    app = initializeApp({ projectId: emulator.projectId, apiKey: 'emulator' }, `differential-${process.pid}`);
    const db = lite.getFirestore(app);
    // The emulator has to be attached before the first read or write goes through db.
    lite.connectFirestoreEmulator(db, emulator.host, emulator.port);
    lite.setLogLevel('silent');
    theirs = libraryOf(lite, db);
  });

  // Either variable is still null if before() failed early, so the cleanup touches only what was
  // started.
  after(async () => {
    if (app) await deleteApp(app);
    await emulator?.stop();
  });

  for (const seed of seeds()) {
    it(`seed ${seed}: the same documents, in the same order, with the same values`, async () => {
      // One generator feeds the dataset, the queries and the writes in turn, so the order of these
      // draws is part of what a seed means: moving one, or changing a count above, changes the
      // later cases of the same seed.
      const r = random(seed);
      const data = makeDataset(r);
      const cases: Case[] = [
        ...Array.from({ length: QUERIES_BEFORE }, () => ({
          kind: 'query' as const,
          q: makeQuery(r, data),
        })),
        ...Array.from({ length: WRITES }, () => ({ kind: 'write' as const, w: makeWrite(r, data) })),
        ...Array.from({ length: QUERIES_AFTER }, () => ({ kind: 'query' as const, q: makeQuery(r, data) })),
      ];
      // The store takes its indexes when it is built, so the whole case list is generated before
      // anything runs.
      const queries = cases.flatMap((c) => (c.kind === 'query' ? [c.q] : []));
      const store = new ours.MemoryStore({ indexes: indexesFor(queries) });
      const mine = libraryOf(ours, new ours.Firestore(store));

      // The store is new for each seed but the emulator is shared, so documents of the previous
      // seed must go first.
      await emulator!.clear();
      await seedData(mine, data);
      await seedData(theirs, data);

      const differences: string[] = [];
      let refusedAlike = 0;
      // Cases run strictly one after another because a write changes what later cases read; one
      // wrong write can therefore show up again in the queries after it.
      for (const [i, c] of cases.entries()) {
        if (c.kind === 'query') {
          const [a, b] = [await runQuery(mine, c.q), await runQuery(theirs, c.q)];
          if (!a.ok && !b.ok && sameOutcome(a, b)) refusedAlike++;
          if (!sameOutcome(a, b)) {
            differences.push(
              `seed ${seed} case ${i} query ${show(c.q)}\n    ours:     ${showOutcome(a)}\n    emulator: ${showOutcome(b)}`,
            );
          }
        } else {
          const [a, b] = [await runWrite(mine, c.w), await runWrite(theirs, c.w)];
          if (!a.write.ok && !b.write.ok && sameOutcome(a.write, b.write)) refusedAlike++;
          // A write is compared twice, by its own outcome and by the state read after it, so two
          // writes that both succeed but store different data still count as a difference.
          if (!sameOutcome(a.write, b.write) || !sameOutcome(a.after, b.after)) {
            differences.push(
              `seed ${seed} case ${i} write ${show(c.w)}\n` +
                `    ours:     ${showOutcome(a.write)} then ${showOutcome(a.after)}\n` +
                `    emulator: ${showOutcome(b.write)} then ${showOutcome(b.after)}`,
            );
          }
        }
      }
      const total = cases.length;
      console.log(
        `seed ${seed}: ${total} cases (${refusedAlike} refused by both), ` +
          `${total - differences.length} identical, ${differences.length} different`,
      );
      // At most 20 differences are printed, while the assertion counts them all.
      for (const d of differences.slice(0, 20)) console.log(d);
      assert.equal(
        differences.length,
        0,
        `${differences.length} of ${total} cases differ; replay with DIFFERENTIAL_SEEDS=${seed}`,
      );
    });
  }
});
