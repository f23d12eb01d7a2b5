// How fast one user may write, whatever its connections: a burst, then a steady rate, and a clear
// "resource-exhausted" past it, with nothing of the refused commit applied.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { encodeWrites, increment } from '@quillora/docstore';
import type { WriteOp } from '@quillora/docstore';
import { TestClient, outcome, signIn, startTestServer } from '../../test-support/harness';
import type { TestServer } from '../../test-support/harness';
import { OpError } from './frames';
import { WriteBudget } from './writeBudget';

// Drives the bucket with a clock moved by hand, so every refill is exact and no test has to wait.
describe('write budget', () => {
  it('gives a burst, then regains its rate, never more than the burst', () => {
    let t = 0;
    const budget = new WriteBudget({ burst: 5, perSecond: 2 }, () => t);
    const take = (n: number) => {
      try {
        budget.take(n);
        return 'ok';
      } catch (e) {
        return e instanceof OpError ? e.code : String(e);
      }
    };
    // With 2 regained a second, 499 ms after emptying gives 0.998, too little for one write; 1 ms
    // more makes it 1, because a refused take keeps what was regained. Another 1000 ms gives 2, so
    // 3 are refused and 2 pass. A minute would give 120 but is capped at 5.
    const steps: [advanceMs: number, writes: number, expect: string][] = [
      [0, 5, 'ok'],
      [0, 1, 'resource-exhausted'],
      [499, 1, 'resource-exhausted'],
      [1, 1, 'ok'],
      [1000, 3, 'resource-exhausted'],
      [0, 2, 'ok'],
      // a long pause fills it up to the burst, not beyond
      [60_000, 6, 'resource-exhausted'],
      [0, 5, 'ok'],
    ];
    // The steps share one budget and one clock, so each result depends on those before it.
    const got = steps.map(([advance, n]) => {
      t += advance;
      return take(n);
    });
    assert.deepEqual(
      got,
      steps.map((s) => s[2]),
    );
  });
});

describe('a user writing faster than the budget, over several connections', () => {
  let server: TestServer;
  // Server time stands still unless a test moves it, so however slowly the test runs, no budget
  // refills by itself.
  let clock = Date.UTC(2025, 0, 1);

  before(async () => {
    server = await startTestServer({
      now: () => clock,
      limits: { writesPerUser: { burst: 3, perSecond: 1 } },
    });
    // Written through the core rather than by a signed-in client, so it uses up neither user's
    // budget.
    server.core.commit([{ kind: 'set', path: 'novels/n1', data: { name: 'N1', views: 0 }, merge: false }]);
  });
  after(async () => {
    await server.dispose();
  });

  it('is refused on every connection of the user, also a new one, until the budget refills; another user is not', async () => {
    const s = await signIn(server.url, { name: 'Tapper', email: 'tapper@example.com' });
    const o = await signIn(server.url, { name: 'Other', email: 'other@example.com' });
    const connect = async (token: string) => {
      const c = await TestClient.connect(server.url);
      await c.call('auth', { token });
      return c;
    };
    const fast = await connect(s.idToken);
    const second = await connect(s.idToken);
    const other = await connect(o.idToken);
    const view: WriteOp = { kind: 'update', path: 'novels/n1', data: { views: increment(1) } };
    // A second write beside the view makes a commit that costs two, which tells counting writes
    // from counting commits.
    const read: WriteOp = {
      kind: 'set',
      path: `users/${s.user.uid}/reads/v1`,
      data: { volumeId: 'v1' },
      merge: true,
    };
    const commit = (c: TestClient, writes: WriteOp[]) =>
      outcome(c.call('commit', { writes: encodeWrites(writes) }));
    // The commits run one after another. The first user's burst of 3 goes as 1 on one connection
    // and 2 on the other, so the next two are refused; the other user still has a full budget.
    const got = [
      await commit(fast, [view]),
      await commit(second, [view, read]),
      await commit(fast, [view]),
      await commit(second, [view]),
      await commit(other, [view]),
    ];
    // reconnecting regains nothing
    await fast.close();
    const again = await connect(s.idToken);
    got.push(await commit(again, [view]));
    // One second regains exactly one write. The commit after it takes that write, so the request
    // further down is refused again.
    clock += 1000;
    got.push(await commit(again, [view]));
    assert.deepEqual(got, [
      'ok',
      'ok',
      'resource-exhausted',
      'resource-exhausted',
      'ok',
      'resource-exhausted',
      'ok',
    ]);
    const refused = await again.request('commit', { writes: encodeWrites([view]) });
    assert.match(refused.error!.message, /too many writes/);
    // the refused commits applied nothing: four views went through
    assert.equal(server.core.storage.get('novels/n1')!.views, 4);
    await Promise.all([second.close(), other.close(), again.close()]);
  });
});
