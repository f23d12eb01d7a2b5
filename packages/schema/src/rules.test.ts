// The access rules on their own, over the shared engine: the table of allowed and refused attempts,
// and how purchases are found when the rule context cannot list a collection.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { MemoryStore } from '@quillora/docstore';
import { RULE_CASES, TOKEN_CLAIMS, attemptOf, ruleFixture, writesOf } from '../test-support/ruleCases';
import type { Who } from '../test-support/ruleCases';
import { loadIndexConfig } from './indexes';
import { purchasesPath } from './paths';
import { authorize } from './rules';

/** The error code a promise rejects with, or "ok". */
async function outcome(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    // An error without a code comes back as its message, so a crash in the engine or the fixture
    // cannot pass for an expected refusal such as "permission-denied".
    return (e as { code?: string }).code ?? `error: ${(e as Error).message}`;
  }
}

describe('access rules over the engine', () => {
  it('allows and refuses as the table says', async () => {
    // Typed by Who, so a caller added to the table needs an id here before this compiles. The id
    // for "anon" is never signed in.
    const uids: Record<Who, string> = {
      alice: 'alice-uid',
      bob: 'bob-uid',
      nameless: 'nameless-uid',
      anon: 'nobody',
      impostor: 'impostor-uid',
      admin: 'admin-uid',
    };
    const store: MemoryStore = new MemoryStore({
      indexes: loadIndexConfig(),
      authorize,
    });
    for (const d of ruleFixture(uids)) store.seed(d.path, d.data);
    const mismatches: string[] = [];
    // One store serves the whole table, so what an allowed write commits is there for the cases
    // after it: their order matters.
    for (const c of RULE_CASES) {
      store.setAuth(c.who === 'anon' ? null : uids[c.who], TOKEN_CLAIMS[c.who]);
      const attempt = attemptOf(c, uids);
      const got = await outcome(
        'get' in attempt
          ? store.getDocument(attempt.get)
          : 'query' in attempt
            ? store.runQuery(attempt.query)
            : store.commit(writesOf(attempt)),
      );
      // Mismatches are gathered, not asserted one by one, so a single run names each failing case.
      if (got !== c.expect) mismatches.push(`${c.name} (${c.who}): expected ${c.expect}, got ${got}`);
    }
    assert.deepEqual(mismatches, []);
  });
});

describe('purchases count only under their conventional id, as the production rules find them', () => {
  // mayReadChapter looks up n1_v1 alone for volume v1 of novel n1: a purchase under p1 is never
  // read, and one found there still needs matching ids (v2 is not v1) and valid true.
  const cases: { name: string; purchases: Record<string, Record<string, unknown>>; expect: string }[] = [
    {
      name: 'purchase under its conventional id',
      purchases: { n1_v1: { novelId: 'n1', volumeId: 'v1', valid: true } },
      expect: 'ok',
    },
    {
      name: 'invalid purchase under its conventional id',
      purchases: { n1_v1: { novelId: 'n1', volumeId: 'v1', valid: false } },
      expect: 'permission-denied',
    },
    {
      name: 'conventional id naming another volume',
      purchases: { n1_v1: { novelId: 'n1', volumeId: 'v2', valid: true } },
      expect: 'permission-denied',
    },
    {
      name: 'purchase under another id',
      purchases: { p1: { novelId: 'n1', volumeId: 'v1', valid: true } },
      expect: 'permission-denied',
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      // A new store for each case, so no purchase carries over to the next.
      const store = new MemoryStore({ authorize });
      // With isFree true the read would be allowed before any purchase is looked at, and the
      // refusals below would fail.
      store.seed('novels/n1/volumes/v1/chapters/c1', { isFree: false, novelId: 'n1', chapterNo: 1 });
      store.seed('novels/n1/volumes/v1/chapterContents/c1', { content: 'text' });
      for (const [id, data] of Object.entries(c.purchases))
        store.seed(`${purchasesPath('u1')}/${id}`, data as never);
      // The same uid as in the purchases' path, since the rules look only below the caller's own
      // document.
      store.setAuth('u1');
      assert.equal(await outcome(store.getDocument('novels/n1/volumes/v1/chapterContents/c1')), c.expect);
    });
  }
});
