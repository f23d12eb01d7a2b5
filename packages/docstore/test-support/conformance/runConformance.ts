// Runs every case against a store made fresh for each, seeded with the fixture, under node:test or
// Jest (it needs only node:assert); a store's known differences are reported as skipped.
import assert from 'node:assert/strict';
import { doc, getDoc, getDocs } from '../../src/index';
import { FIXTURE } from './fixture';
import type { ConformanceStore, ConformanceOptions, TestApi, Case, Store } from './fixture';
import { pathsOf, expectCode } from './checks';
import { accessCases } from './failureCases';

import { CASES } from './cases';

/**
 * Carries out one case according to its kind. Queries are compared by path and order, and refusals
 * by error code. A write is judged by reading its document back afterwards, and a failing action
 * may also name a document that must still hold its expected state. A 'run' case makes its own
 * assertions.
 */
async function runCase(c: Case, store: Store): Promise<void> {
  const { db } = store;
  switch (c.kind) {
    case 'query': {
      assert.deepEqual(pathsOf(await getDocs(c.q(db))), c.paths);
      return;
    }
    case 'refused':
      await expectCode(() => getDocs(c.q(db)), c.code);
      return;
    case 'write': {
      await c.act(db);
      const snap = await getDoc(doc(db, c.path));
      // A function receives undefined when the document is missing; null instead demands that it
      // be missing.
      if (typeof c.expect === 'function') c.expect(snap.data());
      else if (c.expect === null) assert.equal(snap.exists(), false);
      else assert.deepEqual(snap.data(), c.expect);
      return;
    }
    case 'fails': {
      await expectCode(() => c.act(db), c.code);
      if (c.path !== undefined) {
        const snap = await getDoc(doc(db, c.path));
        if (c.expect === null) assert.equal(snap.exists(), false);
        else assert.deepEqual(snap.data(), c.expect);
      }
      return;
    }
    case 'run':
      await c.run(store);
  }
}

export function runConformance(
  name: string,
  makeStore: () => Promise<ConformanceStore>,
  t: TestApi,
  options: ConformanceOptions = {},
): void {
  const cases = options.refusedPath ? [...CASES, ...accessCases(options.refusedPath)] : CASES;
  const known = options.knownDifferences ?? {};
  // A name that matches no case throws before anything is registered, so a renamed case cannot
  // leave a stale exemption behind. Access cases count only when refusedPath is given.
  const unknown = Object.keys(known).filter((n) => !cases.some((c) => c.name === n));
  if (unknown.length > 0) throw new Error(`knownDifferences names no case: ${unknown.join(', ')}`);
  t.describe(`document store conformance: ${name}`, () => {
    let store: Store | null = null;
    t.beforeEach(async () => {
      // Cases write freely, so each starts from a new store holding the whole fixture.
      store = await makeStore();
      for (const [path, data] of Object.entries(FIXTURE)) await store.seed(path, data);
    });
    t.afterEach(async () => {
      // The store is still null if makeStore failed. Clearing it afterwards keeps a later case
      // from using a closed store.
      await store?.close();
      store = null;
    });
    for (const c of cases) {
      const reason = known[c.name];
      if (reason !== undefined) {
        t.skip?.(c.name, reason);
        continue;
      }
      t.it(c.name, async () => {
        assert.ok(store, 'store created');
        await runCase(c, store);
      });
    }
  });
}
