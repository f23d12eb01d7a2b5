// The access rules as the server applies them over its WebSocket: the rules' table of allowed and
// refused attempts, the app's queries with the indexes the store has, and listens ended by a change
// of access.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { encodeQuery, encodeWrites } from '@quillora/docstore';
import type { QuerySpec, WriteOp } from '@quillora/docstore';
import { RULE_CASES, T0, V1, attemptOf, q, ruleFixture, writesOf } from '@quillora/schema/testing';
import type { Who } from '@quillora/schema/testing';
import { TestClient, outcome, postJson, signIn, startTestServer } from '../../test-support/harness';
import type { TestServer } from '../../test-support/harness';

// The tests share one server, one set of documents and one client per role, and they run in order.
// The third test reads what the first one wrote, and later tests change purchases, so a new test
// should use documents of its own or go last.
describe('access rules over the WebSocket', () => {
  let server: TestServer;
  // Starts empty behind a cast and is filled in before; the type promises every role, so a role
  // added to Who must be added there too.
  const clients = {} as Record<Who, TestClient>;
  const uids = {} as Record<Who, string>;

  before(async () => {
    server = await startTestServer();
    const alice = await signIn(server.url, { name: 'Alice', email: 'alice@example.com' });
    const bob = await signIn(server.url, { name: 'Bob', email: 'bob@example.com' });
    // Signed in, then without a display name: the next token carries no "name".
    const named = await signIn(server.url, { name: 'Nameless', email: 'nameless@example.com' });
    await postJson(
      server.url,
      '/auth/updateProfile',
      { displayName: null },
      { authorization: named.idToken },
    );
    // The token from the sign-in was issued while the account still had a name, so the nameless
    // client uses the one from this refresh instead.
    const nameless = (await postJson(server.url, '/auth/refresh', { refreshToken: named.refreshToken })).json;
    // One who named itself as the administrator (past the server's refusal, as a Firebase client
    // could), and an administrator the operator made, under the administrator's name.
    const impostor = await signIn(server.url, { name: 'Impostor', email: 'impostor@example.com' });
    server.core.db
      .prepare("UPDATE accounts SET display_name = 'Saffrin' WHERE uid = ?")
      .run(impostor.user.uid);
    const chief = await signIn(server.url, { name: 'Chief', email: 'chief@example.com' });
    // The account becomes administrator before it takes the name, since the server refuses that
    // name to others.
    server.core.sessions.setAdmin(chief.user.uid, true);
    await postJson(
      server.url,
      '/auth/updateProfile',
      { displayName: 'Saffrin' },
      { authorization: chief.idToken },
    );
    // A token keeps what was true when it was issued. Both accounts were changed after signing in,
    // one by name and one by role and name, so they need new tokens for the rules to see it.
    const renewed = async (s: { refreshToken: string }) =>
      (await postJson(server.url, '/auth/refresh', { refreshToken: s.refreshToken })).json.idToken as string;
    uids.impostor = impostor.user.uid;
    uids.admin = chief.user.uid;
    uids.alice = alice.user.uid;
    uids.bob = bob.user.uid;
    uids.nameless = nameless.user.uid;
    // There is no account behind this id. It gives the table a value to put into paths, while the
    // anon client connects and never sends auth.
    uids.anon = 'nobody';
    // The fixture builds paths and fields from the user ids, so it has to come after all of them
    // are known. It goes in through the core, before any client connects.
    server.core.commit(
      ruleFixture(uids).map((d): WriteOp => ({ kind: 'set', path: d.path, data: d.data, merge: false })),
    );
    for (const who of ['alice', 'bob', 'nameless', 'anon', 'impostor', 'admin'] as const)
      clients[who] = await TestClient.connect(server.url);
    await clients.impostor.call('auth', { token: await renewed(impostor) });
    await clients.admin.call('auth', { token: await renewed(chief) });
    await clients.alice.call('auth', { token: alice.idToken });
    await clients.bob.call('auth', { token: bob.idToken });
    await clients.nameless.call('auth', { token: nameless.idToken });
  });

  after(async () => {
    // The clients are closed before the server they are connected to is disposed.
    for (const c of Object.values(clients)) await c.close();
    await server.dispose();
  });

  it('allows and refuses as the table says', async () => {
    // Mismatches are collected rather than asserted one by one, so a single run names every case
    // that differs, not just the first.
    const mismatches: string[] = [];
    for (const c of RULE_CASES) {
      // The table is written in terms of roles; the ids given out at sign-in are filled in here.
      const attempt = attemptOf(c, uids);
      const client = clients[c.who];
      // An attempt is a get, a query or, failing both, a commit. Each becomes a short outcome such
      // as 'ok' that can be compared with the table. Allowed commits really change the store.
      const got = await outcome(
        'get' in attempt
          ? client.call('get', { path: attempt.get })
          : 'query' in attempt
            ? client.call('query', { query: encodeQuery(attempt.query) })
            : client.call('commit', { writes: encodeWrites(writesOf(attempt)) }),
      );
      if (got !== c.expect) mismatches.push(`${c.name} (${c.who}): expected ${c.expect}, got ${got}`);
    }
    assert.deepEqual(mismatches, []);
  });

  it("answers every query of the app's schema for a signed-in reader, with the indexes it has", async () => {
    const A = uids.alice;
    const desc = (field: string) => [{ field, direction: 'desc' as const }];
    const byNovel = [{ field: 'novelId', op: '==' as const, value: 'n1' }];
    // The positions matter as well as the names: entries 7 and 8, which are Q8 and Q9, are run
    // again below to look at their results.
    const queries: [string, QuerySpec][] = [
      ['Q1 novels by newest chapter', q('novels', { orderBy: desc('latestChapterDate'), limit: 11 })],
      [
        'Q2 followed novels by id',
        q('novels', { filters: [{ field: '__name__', op: 'in', value: ['n1', 'n2'] }], limit: 11 }),
      ],
      ['Q3 follow records', q(`users/${A}/favoriteNovels`)],
      [
        'Q4 valid purchases of a novel',
        q(`users/${A}/private/finances/userPurchase`, {
          filters: [...byNovel, { field: 'valid', op: '==', value: true }],
        }),
      ],
      ['Q5 volumes', q('novels/n1/volumes', { orderBy: desc('volume'), limit: 11 })],
      ['Q6 chapters of a volume', q(`${V1}/chapters`, { orderBy: desc('chapterNo'), limit: 151 })],
      ['Q7 newest chapter', q('chapters', { filters: byNovel, orderBy: desc('chapterNo'), limit: 1 }, true)],
      [
        'Q8 next chapter',
        q(
          'chapters',
          {
            filters: byNovel,
            orderBy: [{ field: 'chapterNo', direction: 'asc' }],
            startAfter: [1],
            limit: 1,
          },
          true,
        ),
      ],
      [
        'Q9 previous chapter',
        q(
          'chapters',
          {
            filters: byNovel,
            orderBy: [{ field: 'chapterNo', direction: 'asc' }],
            endBefore: [2],
            limit: 1,
            limitType: 'last',
          },
          true,
        ),
      ],
      ['Q10 a novel thread', q('novels/n1/comments', { orderBy: desc('createdDate'), limit: 11 })],
      ['Q11 a chapter thread', q(`${V1}/chapters/free/comments`, { orderBy: desc('createdDate'), limit: 3 })],
    ];
    const got = [];
    for (const [name, spec] of queries) {
      const one = await outcome(clients.alice.call('query', { query: encodeQuery(spec) }));
      // Each query is tried as a single read and as a listen, since both have to be answered. The
      // listens are not stopped here, so later tests pick out their events by listen id.
      const live = await outcome(clients.alice.listen({ query: encodeQuery(spec) }));
      got.push({ name, one, live });
    }
    assert.deepEqual(
      got,
      queries.map(([name]) => ({ name, one: 'ok', live: 'ok' })),
    );
    // Being answered is not enough for the two neighbour queries, so their results are checked
    // too. Q8 goes upwards from chapterNo 1, exclusive, and its first match is the paid chapter.
    const [next] = (await clients.alice.call('query', { query: encodeQuery(queries[7][1]) })).docs as {
      path: string;
    }[];
    // Q9 stops before chapterNo 2, and limitType 'last' keeps the match nearest to that bound,
    // which is the free chapter. A plain limit would take the lowest number in the novel instead.
    const [previous] = (await clients.alice.call('query', { query: encodeQuery(queries[8][1]) })).docs as {
      path: string;
    }[];
    assert.deepEqual([next.path, previous.path], [`${V1}/chapters/paid`, `${V1}/chapters/free`]);
  });

  it('leaves refused writes unapplied and applies allowed ones', async () => {
    // Reads the storage directly, so no access rule stands between the test and the stored state.
    // The numbers hold only after the table's test has run, and run once.
    const novel = server.core.storage.get('novels/n1')!;
    // the table's two allowed commits add one view each; its refused batches add none
    assert.equal(novel.views, 12);
    assert.equal(server.core.storage.get('novels/n2')!.views, 1);
    assert.equal(novel.name, 'N1');
    assert.equal(server.core.storage.get('novels/n1/comments/c1'), null);
    assert.deepEqual(server.core.storage.get(`${V1}/chapters/free/comments/c2`)!.likes, []);
    assert.equal(server.core.storage.get(`users/${uids.alice}`)!.displayName, 'Alice A.');
    assert.equal(
      server.core.storage.get(`users/${uids.alice}/private/finances/userPurchase/bad`)!.valid,
      false,
    );
    assert.equal(server.core.storage.get(`users/${uids.alice}/chapters/fake`), null);
  });

  it('ends a live read of a chapter text when the purchase is withdrawn', async () => {
    const lid = await clients.alice.listen({ doc: `${V1}/chapterContents/paid` });
    // Waits until the listen has delivered the text. Otherwise the error awaited below could come
    // from a listen refused at its start, not from one that was ended.
    await clients.alice.waitFor((f) => f.listen === lid && f.data !== undefined, 'first state');
    server.core.commit([
      {
        kind: 'update',
        path: `users/${uids.alice}/private/finances/userPurchase/n1_v1`,
        data: { valid: false },
      },
    ]);
    // the text itself changes, so the rules are evaluated again
    server.core.commit([
      { kind: 'update', path: `${V1}/chapterContents/paid`, data: { content: 'revised' } },
    ]);
    const end = await clients.alice.waitFor((f) => f.listen === lid && f.error !== undefined, 'listen error');
    assert.equal(end.error!.code, 'permission-denied');
    // The end must come before the new text does: a listen that sent 'revised' and only then
    // failed would have shown a text no longer paid for.
    assert.ok(!clients.alice.events(lid).some((f) => f.data?.content === 'revised'));
  });

  it('ends a live read of a chapter text as soon as what opened it changes, and no other', async () => {
    // A volume of its own, because the test above leaves the purchase of the first volume
    // withdrawn.
    const V8 = 'novels/n1/volumes/v8';
    const purchase = `users/${uids.alice}/private/finances/userPurchase/n1_v8`;
    // The numbers come out as 11 and 12. What matters to the rules here is isFree, which sits on
    // the chapter while the text is a separate document with the same id under chapterContents.
    const chapter = (no: number, isFree: boolean) => ({
      name: `k${no}`,
      chapterNo: 10 + no,
      novelId: 'n1',
      volumeId: 'v8',
      isFree,
      likes: 0,
      createdDate: T0,
    });
    // merge is false, so each call replaces the whole document. Single fields are changed further
    // down with update commits.
    const put = (path: string, data: Record<string, unknown>) =>
      server.core.commit([{ kind: 'set', path, data: data as never, merge: false }]);
    put(V8, { name: 'V8', volume: 8, totalChapter: 2 });
    put(`${V8}/chapters/k1`, chapter(1, false));
    put(`${V8}/chapters/k2`, chapter(2, true));
    put(`${V8}/chapterContents/k1`, { content: 'paid' });
    put(`${V8}/chapterContents/k2`, { content: 'free' });
    // The record's id joins novel and volume. It is what opens k1, whose chapter is not free.
    put(purchase, { novelId: 'n1', volumeId: 'v8', valid: true });
    const alice = clients.alice;
    // Resolves only once data has arrived, so the commits that follow are known to meet a running
    // listen.
    const started = async (doc: string) => {
      const lid = await alice.listen({ doc });
      await alice.waitFor((f) => f.listen === lid && f.data !== undefined, `first state of ${doc}`);
      return lid;
    };
    const ended = (lid: number) =>
      alice.waitFor((f) => f.listen === lid && f.error !== undefined, `end of listen ${lid}`);

    // Three listens, each open for a different reason: k1 through the purchase, k2 through isFree
    // on its chapter, and the record because it belongs to the reader. The record depends on
    // neither of the others and serves as the control.
    const paid = await started(`${V8}/chapterContents/k1`);
    const free = await started(`${V8}/chapterContents/k2`);
    const record = await started(`users/${uids.alice}/reads/v1`);
    // another user's purchase, and another volume's: nothing to decide again
    put(`users/${uids.bob}/private/finances/userPurchase/n1_v8`, {
      novelId: 'n1',
      volumeId: 'v8',
      valid: true,
    });
    put(`users/${uids.alice}/private/finances/userPurchase/n1_v2`, {
      novelId: 'n1',
      volumeId: 'v2',
      valid: true,
    });
    // the purchase withdrawn, the text untouched: the paid listen ends at once
    server.core.commit([{ kind: 'update', path: purchase, data: { valid: false } }]);
    assert.equal((await ended(paid)).error!.code, 'permission-denied');
    // the chapter no longer free: its listen ends too
    server.core.commit([{ kind: 'update', path: `${V8}/chapters/k2`, data: { isFree: false } }]);
    // The purchase is already withdrawn at this point, so isFree was all that still opened k2. In
    // the other order a valid purchase could have kept the listen alive.
    assert.equal((await ended(free)).error!.code, 'permission-denied');
    // a marker change proves the remaining listen still runs, without an error
    server.core.commit([
      { kind: 'update', path: `users/${uids.alice}/reads/v1`, data: { readChapters: ['marker'] } },
    ]);
    await alice.waitFor(
      (f) => f.listen === record && f.data?.readChapters?.[0] === 'marker',
      'the record listen still running',
    );
    // Goes through all events since the listen began, as the wait above only shows that the marker
    // arrived.
    assert.ok(!alice.events(record).some((f) => f.error));
    // a listen started once the purchase is back runs as before
    server.core.commit([{ kind: 'update', path: purchase, data: { valid: true } }]);
    // There is no separate assertion: started resolves only when the text is delivered, so a
    // refused listen would fail the test here.
    await started(`${V8}/chapterContents/k1`);
  });
});
