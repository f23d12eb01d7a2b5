// The counter triggers on the real local backend: comments and liked-chapter records written
// by signed-in clients over the WebSocket, chapters written by the backend's own tools, and
// the repair that recounts everything from the documents.
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import { recountCounters } from '@quillora/backend-core';
import { Timestamp, encodeWrites, increment, serverTimestamp } from '@quillora/docstore';
import type { DocData, WriteOp } from '@quillora/docstore';
import {
  chapterCommentsPath,
  chapterPath,
  likedChapterPath,
  novelCommentsPath,
  novelPath,
  volumePath,
} from '@quillora/schema';
import { importCatalogue } from './admin';
import { runCli } from './cli';
import { openCore, type Core } from './core';
import { publishChapter } from './publish';
import {
  TestClient,
  outcome,
  signIn,
  startTestServer,
  tempDir,
  type TestServer,
} from '../test-support/harness';

const DAY = 86_400_000;
/**
 * Months count from zero, so this is 1 June 2024, 09:00 UTC. Other dates are whole days after it,
 * which makes the newest chapter easy to work out in each test.
 */
const T0 = Date.UTC(2024, 5, 1, 9);
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The number and the time are separate arguments, so a test can set a chapter's date independently
 * of its place in the volume.
 */
const chapter = (id: string, no: number, ms: number, comments: object[] = []) => ({
  id,
  name: `Chapter ${no}`,
  chapterNo: no,
  isFree: true,
  content: `text ${no}`,
  createdDate: iso(ms),
  comments,
});

/** Novel n1: v1 with c1 (one catalogue comment) and c2, v2 with c3, the newest; one novel comment. */
function catalogue() {
  const c = (text: string) => ({
    username: 'Somchai',
    userId: 'somchai',
    comment: text,
    createdDate: iso(T0),
  });
  // The figures the tests start from: c1 has one comment, the novel has one, v1 has two chapters,
  // v2 has one, the novel has three, and its newest date is T0 + 2 days.
  return {
    novels: [
      {
        id: 'n1',
        name: 'Long Road',
        imageUrl: 'Null',
        authorName: 'null',
        ownerContactUrl: '',
        synopsis: 's',
        comments: [c('on the novel')],
        volumes: [
          {
            id: 'v1',
            name: 'Volume 1',
            volume: 1,
            chapters: [chapter('c1', 1, T0, [c('first!')]), chapter('c2', 2, T0 + DAY)],
          },
          { id: 'v2', name: 'Volume 2', volume: 2, chapters: [chapter('c3', 3, T0 + 2 * DAY)] },
        ],
      },
    ],
  };
}

const C1 = chapterPath('n1', 'v1', 'c1');
const C3 = chapterPath('n1', 'v2', 'c3');
/**
 * Reads the stored document directly, without going through a client. A missing document gives
 * undefined instead of throwing.
 */
const field = (core: Core, path: string, name: string) => core.storage.get(path)?.[name];
/**
 * Strict equality on two Timestamp objects would compare identity, so dates are compared as
 * numbers.
 */
const millis = (v: unknown) => (v as Timestamp).toMillis();

/**
 * The username has to be the signed-in user's own name for a client's write to pass; the
 * refused-comment test relies on breaking that.
 */
function comment(uid: string, username: string, text = 'hello'): DocData {
  return { username, userId: uid, comment: text, createdDate: Timestamp.fromMillis(T0 + 5 * DAY) };
}

// All tests here share one server and one signed-in client. Each removes the comments and likes it
// adds, so c1 and the novel are back at one comment for the next test. A new test must clean up
// the same way.
describe('counter triggers behind signed-in clients', () => {
  let server: TestServer;
  let client: TestClient;
  let uid: string;
  // A function, because server is not assigned until before has run.
  const core = () => server.core;
  // Sends the batch over the WebSocket, so it takes the client's path on the server instead of
  // calling core.commit directly.
  const commit = (writes: WriteOp[]) => client.call('commit', { writes: encodeWrites(writes) });

  before(async () => {
    server = await startTestServer();
    importCatalogue(server.core, catalogue());
    // The name must be Alice, since the comments below carry that username.
    const session = await signIn(server.url, { name: 'Alice', email: 'alice@example.com' });
    uid = session.user.uid;
    client = await TestClient.connect(server.url);
    // The socket is tied to Alice's session here, before any test commits through it.
    await client.call('auth', { token: session.idToken });
  });

  after(async () => {
    await client.close();
    await server.dispose();
  });

  // If the triggers counted the imported comments on top of the import's own count, both values
  // would be 2.
  it('the import counted its own comments once', () => {
    assert.equal(field(core(), C1, 'comments'), 1);
    assert.equal(field(core(), novelPath('n1'), 'comments'), 1);
  });

  // The counter goes 1, 2, 2, 1: creating the comment adds one, editing it changes nothing,
  // deleting it takes one away.
  it("a chapter's comment raises its counter, its deletion lowers it", async () => {
    const path = `${chapterCommentsPath('n1', 'v1', 'c1')}/mine`;
    await commit([{ kind: 'set', path, data: comment(uid, 'Alice'), merge: false }]);
    assert.equal(field(core(), C1, 'comments'), 2);
    // A like changes no counter.
    await commit([{ kind: 'update', path, data: { likes: [uid] } }]);
    assert.equal(field(core(), C1, 'comments'), 2);
    await commit([{ kind: 'delete', path }]);
    assert.equal(field(core(), C1, 'comments'), 1);
  });

  it("a novel's comment counts on the novel, not on a chapter", async () => {
    const path = `${novelCommentsPath('n1')}/n-mine`;
    await commit([{ kind: 'set', path, data: comment(uid, 'Alice'), merge: false }]);
    assert.equal(field(core(), novelPath('n1'), 'comments'), 2);
    // The chapter is checked too, because both kinds of comment use a counter field named
    // comments.
    assert.equal(field(core(), C1, 'comments'), 1);
    await commit([{ kind: 'delete', path }]);
    assert.equal(field(core(), novelPath('n1'), 'comments'), 1);
  });

  // c3 starts without comments. If each comment were counted separately from the stored 0, the
  // second result would overwrite the first and leave 1 instead of 2.
  it('two comments in one batch count two, in one counter write', async () => {
    const base = chapterCommentsPath('n1', 'v2', 'c3');
    await commit([
      { kind: 'set', path: `${base}/a`, data: comment(uid, 'Alice', 'a'), merge: false },
      { kind: 'set', path: `${base}/b`, data: comment(uid, 'Alice', 'b'), merge: false },
    ]);
    assert.equal(field(core(), C3, 'comments'), 2);
    await commit([
      { kind: 'delete', path: `${base}/a` },
      { kind: 'delete', path: `${base}/b` },
    ]);
    assert.equal(field(core(), C3, 'comments'), 0);
  });

  // Covers the rule in core.ts that counters named in a batch are respected only when the batch
  // comes without a check. A client's batch has one, so the count derived from the comments must
  // win over the value it sends.
  it("a client's batch that restates a counter beside what it counts does not hold the counter back", async () => {
    const thread = novelCommentsPath('n1');
    const counted = () => field(core(), novelPath('n1'), 'comments') as number;
    // Sends the counter's current value along with a view increment. Were that value kept, the
    // counter would stay where it was although a comment was added or removed.
    const restate = (): WriteOp => ({
      kind: 'update',
      path: novelPath('n1'),
      data: { views: increment(1), comments: counted() },
    });
    // Each batch is a function, so restate reads the counter when its round starts. Built up
    // front, all of them would carry the value from before the first round.
    const rounds: [what: string, writes: () => WriteOp[], by: number][] = [
      [
        'a new comment',
        () => [{ kind: 'set', path: `${thread}/r1`, data: comment(uid, 'Alice'), merge: false }, restate()],
        1,
      ],
      [
        'another',
        () => [{ kind: 'set', path: `${thread}/r2`, data: comment(uid, 'Alice'), merge: false }, restate()],
        1,
      ],
      ['a deletion', () => [{ kind: 'delete', path: `${thread}/r1` }, restate()], -1],
      [
        'with the counter as an increment of 0',
        () => [
          { kind: 'set', path: `${thread}/r3`, data: comment(uid, 'Alice'), merge: false },
          { kind: 'update', path: novelPath('n1'), data: { views: increment(1), comments: increment(0) } },
        ],
        1,
      ],
    ];
    // Differences are collected and compared once at the end, so a failure shows the result of
    // every round together.
    const got: [string, number][] = [];
    for (const [what, writes] of rounds) {
      const before = counted();
      await commit(writes());
      got.push([what, counted() - before]);
    }
    assert.deepEqual(
      got,
      rounds.map(([what, , by]) => [what, by]),
    );
    // The rounds add 1, 1, -1 and 1, which leaves r2 and r3 beside the catalogue's comment: three
    // documents and a counter of 3. This catches drift that the separate differences could miss.
    const comments = core().storage.listCollection(thread).length;
    assert.equal(counted(), comments, 'the counter is the number of comments');
    // r1 was deleted in the third round, so removing these two brings the novel back to one
    // comment.
    for (const id of ['r2', 'r3']) await commit([{ kind: 'delete', path: `${thread}/${id}` }]);
  });

  it('a refused comment moves no counter', async () => {
    const path = `${chapterCommentsPath('n1', 'v1', 'c1')}/forged`;
    // The batch carries Alice's uid under Bob's name. outcome turns the rejection into its code,
    // so the test can go on to read the counter.
    const got = await outcome(commit([{ kind: 'set', path, data: comment(uid, 'Bob'), merge: false }]));
    assert.equal(got, 'permission-denied');
    assert.equal(field(core(), C1, 'comments'), 1);
  });

  it('a comment on a chapter that does not exist leaves no counter document behind', async () => {
    const path = `${chapterCommentsPath('n1', 'v1', 'nowhere')}/x`;
    await commit([{ kind: 'set', path, data: comment(uid, 'Alice'), merge: false }]);
    // The comment itself is accepted. Counting it must not create the chapter, which would leave a
    // document holding nothing but a counter.
    assert.equal(core().storage.get(chapterPath('n1', 'v1', 'nowhere')), null);
    await commit([{ kind: 'delete', path }]);
  });

  // The counter follows whether the record exists, not how often it is written. The second set
  // replaces an existing record, and the second delete finds none, so neither moves it.
  it("a liked-chapter record counts on the chapter's likes once, however often it is written", async () => {
    const likes = () => field(core(), C3, 'likes');
    const start = likes() as number;
    const record: WriteOp = {
      kind: 'set',
      path: likedChapterPath(uid, 'c3'),
      data: { chapterId: 'c3', volumeId: 'v2', novelId: 'n1', createdDate: serverTimestamp() },
      merge: false,
    };
    await commit([record]);
    assert.equal(likes(), start + 1);
    await commit([record]);
    assert.equal(likes(), start + 1);
    await commit([{ kind: 'delete', path: likedChapterPath(uid, 'c3') }]);
    assert.equal(likes(), start);
    // Deleting it again (nothing there) changes nothing.
    await commit([{ kind: 'delete', path: likedChapterPath(uid, 'c3') }]);
    assert.equal(likes(), start);
  });

  it('a listener of the chapter is told the new counter once', async () => {
    const listener = await TestClient.connect(server.url);
    try {
      const session = await signIn(server.url, { name: 'Bob', email: 'bob@example.com' });
      await listener.call('auth', { token: session.idToken });
      const id = await listener.listen({ doc: C1 });
      await listener.waitFor((f) => f.listen === id, 'first snapshot');
      // Taken after the first snapshot has arrived, so that snapshot is not mistaken for the
      // change.
      const seen = listener.events(id).length;
      const path = `${chapterCommentsPath('n1', 'v1', 'c1')}/seen`;
      // The listener watches the chapter document and the comment is stored beneath it, so the
      // event it receives comes from the counter write.
      await commit([{ kind: 'set', path, data: comment(uid, 'Alice'), merge: false }]);
      await listener.waitFor(() => listener.events(id).length > seen, 'the change');
      // Gives a second event time to arrive. Without the pause the count would be checked right
      // after the first one, and a duplicate could go unnoticed.
      await new Promise((r) => setTimeout(r, 100));
      assert.equal(listener.events(id).length, seen + 1);
      assert.equal(field(core(), C1, 'comments'), 2);
      await commit([{ kind: 'delete', path }]);
    } finally {
      await listener.close();
    }
  });
});

// Every test gets a new directory and a freshly imported catalogue, so none has to undo its
// writes. Apart from the refused batch, core.commit is called without a check, as the backend's
// own tools do.
describe("counter triggers behind the backend's own writes", () => {
  let dir: string;
  let core: Core;

  beforeEach(() => {
    dir = tempDir();
    core = openCore({ dataDir: dir, publicUrl: () => 'http://localhost:8080' });
    importCatalogue(core, catalogue());
  });
  afterEach(() => core.close());

  it('the import states the chapter counts itself, and they hold', () => {
    assert.equal(field(core, volumePath('n1', 'v1'), 'totalChapter'), 2);
    assert.equal(field(core, volumePath('n1', 'v2'), 'totalChapter'), 1);
    assert.equal(field(core, novelPath('n1'), 'totalChapter'), 3);
    assert.equal(millis(field(core, novelPath('n1'), 'latestChapterDate')), T0 + 2 * DAY);
  });

  it('a chapter written or deleted moves the totals and the newest date of its novel', () => {
    // Copies c3's stored fields, so the new chapter is complete and differs in its number and date
    // alone.
    const newer = { ...core.storage.get(C3)!, chapterNo: 4, createdDate: Timestamp.fromMillis(T0 + 9 * DAY) };
    const C4 = chapterPath('n1', 'v2', 'c4');
    core.commit([{ kind: 'set', path: C4, data: newer, merge: false }]);
    assert.equal(field(core, volumePath('n1', 'v2'), 'totalChapter'), 2);
    assert.equal(field(core, novelPath('n1'), 'totalChapter'), 4);
    assert.equal(millis(field(core, novelPath('n1'), 'latestChapterDate')), T0 + 9 * DAY);

    // The date moves back from day 9 to day 7 but is still the newest. A trigger that kept the
    // larger of the stored and written dates would stay at day 9, so the value has to come from
    // the chapters. No chapter was added, so the total stays at 4.
    core.commit([{ kind: 'update', path: C4, data: { createdDate: Timestamp.fromMillis(T0 + 7 * DAY) } }]);
    assert.equal(millis(field(core, novelPath('n1'), 'latestChapterDate')), T0 + 7 * DAY);
    assert.equal(field(core, novelPath('n1'), 'totalChapter'), 4);

    core.commit([{ kind: 'delete', path: C4 }]);
    assert.equal(field(core, volumePath('n1', 'v2'), 'totalChapter'), 1);
    assert.equal(field(core, novelPath('n1'), 'totalChapter'), 3);
    // With c4 gone, the newest date falls back to that of c3.
    assert.equal(millis(field(core, novelPath('n1'), 'latestChapterDate')), T0 + 2 * DAY);
  });

  // Counted once, v1 goes from 2 to 3 and the novel from 3 to 4. If the triggers added to the
  // publisher's own counts, the results would be 4 and 5.
  it('the publisher counts from what is stored, and the triggers do not count again', () => {
    publishChapter(core, 'n1', 'v1', {
      name: 'Four',
      isFree: true,
      content: 'four',
      createdDate: iso(T0 + 3 * DAY),
    });
    assert.equal(field(core, volumePath('n1', 'v1'), 'totalChapter'), 3);
    assert.equal(field(core, novelPath('n1'), 'totalChapter'), 4);
    assert.equal(millis(field(core, novelPath('n1'), 'latestChapterDate')), T0 + 3 * DAY);
  });

  // The counterpart of the client test above: without a check, the 40 in the batch stands and the
  // new comment is not added to it.
  it('a batch that writes a counter itself keeps its value', () => {
    const path = `${chapterCommentsPath('n1', 'v1', 'c1')}/x`;
    core.commit([
      { kind: 'set', path, data: comment('u', 'U'), merge: false },
      { kind: 'update', path: C1, data: { comments: 40 } },
    ]);
    assert.equal(field(core, C1, 'comments'), 40);
  });

  // The second write updates a chapter that does not exist, so the whole batch throws. The comment
  // ahead of it must be rolled back along with any count derived from it.
  it('a batch refused on its way leaves every counter as it was', () => {
    const path = `${chapterCommentsPath('n1', 'v1', 'c1')}/refused`;
    assert.throws(() =>
      core.commit(
        [
          { kind: 'set', path, data: comment('u', 'U'), merge: false },
          { kind: 'update', path: 'novels/n1/volumes/v1/chapters/missing', data: { likes: 1 } },
        ],
        () => undefined,
      ),
    );
    assert.equal(field(core, C1, 'comments'), 1);
    assert.equal(core.storage.get(path), null);
  });

  it('recount repairs counters that drifted, and then finds nothing to repair', () => {
    // Written under the triggers' feet, as a bug or a hand edit would.
    core.engine.commit(
      [
        { kind: 'update', path: C1, data: { comments: 9, likes: 5 } },
        { kind: 'update', path: volumePath('n1', 'v2'), data: { totalChapter: 0 } },
        {
          kind: 'update',
          path: novelPath('n1'),
          data: { comments: increment(3), totalChapter: 1, latestChapterDate: Timestamp.fromMillis(0) },
        },
      ],
      { now: core.now() },
    );
    // Also written past the triggers. This record is the single like of c1, so the stored 5 has to
    // be repaired to 1 and not to 0.
    core.engine.commit(
      [
        {
          kind: 'set',
          path: likedChapterPath('reader', 'c1'),
          data: { chapterId: 'c1', volumeId: 'v1', novelId: 'n1' },
          merge: false,
        },
      ],
      { now: core.now() },
    );
    // Reads through the three functions and returns a plan; nothing is stored until plan.writes is
    // committed below.
    const plan = recountCounters({
      get: (p) => core.storage.get(p),
      list: (c) => core.storage.listCollection(c),
      listGroup: (g) => core.storage.listGroup(g),
    });
    // Both lists are sorted, so the order of the fixes does not matter. Counters that were already
    // right, such as the total of v1, must be absent.
    assert.deepEqual(
      plan.fixes.map((f) => `${f.path} ${f.field}`).sort(),
      [
        `${C1} comments`,
        `${C1} likes`,
        `${novelPath('n1')} comments`,
        `${novelPath('n1')} latestChapterDate`,
        `${novelPath('n1')} totalChapter`,
        `${volumePath('n1', 'v2')} totalChapter`,
      ].sort(),
    );
    assert.deepEqual(plan.counted, { novels: 1, volumes: 2, chapters: 3 });
    // The plan holds counter values and is committed without a check, so they are stored as
    // stated.
    core.commit(plan.writes);
    assert.equal(field(core, C1, 'comments'), 1);
    assert.equal(field(core, C1, 'likes'), 1);
    assert.equal(field(core, volumePath('n1', 'v2'), 'totalChapter'), 1);
    assert.equal(field(core, novelPath('n1'), 'comments'), 1);
    assert.equal(field(core, novelPath('n1'), 'totalChapter'), 3);
    assert.equal(millis(field(core, novelPath('n1'), 'latestChapterDate')), T0 + 2 * DAY);
    const again = recountCounters({
      get: (p) => core.storage.get(p),
      list: (c) => core.storage.listCollection(c),
      listGroup: (g) => core.storage.listGroup(g),
    });
    assert.deepEqual(again.fixes, []);
  });

  it('npm run backend -- recount reports what it repaired', async () => {
    core.engine.commit([{ kind: 'update', path: C1, data: { comments: 7 } }], { now: core.now() });
    // The command opens the same data directory itself, so this core is closed first.
    core.close();
    const lines: string[] = [];
    // Errors go into the same list with a prefix, so one printed last would fail the match on the
    // final line.
    const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(`ERR ${l}`) };
    assert.equal(await runCli(['recount'], { QUILLORA_DATA_DIR: dir }, io), 0);
    assert.match(lines.join('\n'), /novels\/n1\/volumes\/v1\/chapters\/c1 comments: 7 → 1/);
    assert.match(lines.at(-1)!, /1 counter repaired/);
    // Emptied in place, because the functions in io keep writing to this same array.
    lines.length = 0;
    assert.equal(await runCli(['recount'], { QUILLORA_DATA_DIR: dir }, io), 0);
    assert.match(lines.at(-1)!, /every counter is in step/);
    // Reopened to read what the command stored on disk, and so that afterEach has an open core to
    // close.
    core = openCore({ dataDir: dir, publicUrl: () => 'http://localhost:8080' });
    assert.equal(field(core, C1, 'comments'), 1);
  });
});
