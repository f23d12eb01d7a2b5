/*
 * Publishes chapters at three levels and checks what each leaves behind: direct calls on an open
 * core, the CLI on a closed data directory, and the CLI beside a running server with a subscribed
 * client. The tests start from the same small catalogue, imported into a fresh store, so expected
 * numbers follow from its three chapters. Results are read from the stored documents and the push
 * outbox, or from the frames a client receives. A core is closed before its directory is removed.
 */
import assert from 'node:assert/strict';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, afterEach, beforeEach, describe, it } from 'node:test';
import { Timestamp } from '@quillora/docstore';
import type { DocData } from '@quillora/docstore';
import { importCatalogue } from './admin';
import { CatalogueError } from './catalogue';
import { runCli } from './cli';
import { openCore } from './core';
import type { Core } from './core';
import { PublishError, publishChapter } from './publish';
import { TestClient, signIn, startTestServer, tempDir } from '../test-support/harness';

/**
 * One day in milliseconds: 24 * 60 * 60 * 1000.
 */
const DAY = 86_400_000;
/**
 * Months count from zero in Date.UTC, so this is 1 June 2024, 09:00 UTC, whatever the machine's
 * time zone.
 */
const T0 = Date.UTC(2024, 5, 1, 9);
/**
 * Chapter input carries dates as ISO text, while the store holds them as Timestamp values; the
 * expectations below convert accordingly.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/** One novel, two volumes; chapter 1 and 2 in v1, chapter 3 in v2, the newest dated T0 + 2 days. */
function catalogue(extra: { chapters?: object[] } = {}) {
  // Just chapter 1 is free. Name and text derive from the number, so a chapter is recognisable in
  // a failed comparison.
  const chapter = (id: string, no: number, ms: number) => ({
    id,
    name: `Chapter ${no}`,
    chapterNo: no,
    isFree: no === 1,
    content: `text ${no}`,
    createdDate: iso(ms),
  });
  return {
    novels: [
      {
        id: 'n1',
        name: 'ทางยาว',
        imageUrl: 'Null',
        authorName: 'null',
        ownerContactUrl: '',
        synopsis: 's',
        volumes: [
          {
            id: 'v1',
            name: 'Volume 1',
            volume: 1,
            chapters: [chapter('c1', 1, T0), chapter('c2', 2, T0 + DAY)],
          },
          {
            id: 'v2',
            name: 'Volume 2',
            volume: 2,
            chapters: [chapter('c3', 3, T0 + 2 * DAY), ...(extra.chapters ?? [])],
          },
        ],
      },
    ],
  };
}

/**
 * Messages queued but not yet delivered. The data column is JSON text, so a test has to parse it
 * before comparing. The query sets no order, which is enough while a test expects one row at most.
 */
function pending(core: Core) {
  return core.db
    .prepare('SELECT topic, title, body, data FROM push_outbox WHERE delivered_at IS NULL')
    .all() as {
    topic: string;
    title: string;
    body: string;
    data: string;
  }[];
}

/**
 * Gives null for a missing document; the tests add "!" where the catalogue or a publish must have
 * stored it.
 */
const doc = (core: Core, path: string) => core.storage.get(path) as DocData | null;

describe('publishChapter', () => {
  let dir: string;
  let core: Core;
  // The core reads this variable whenever it asks for the time, so "now" stays fixed during a
  // test. At T0 + 10 days it is 8 days past the newest catalogue chapter, and a chapter dated now
  // becomes the latest.
  let clock = T0 + 10 * DAY;

  beforeEach(() => {
    dir = tempDir();
    clock = T0 + 10 * DAY;
    core = openCore({ dataDir: dir, publicUrl: () => 'http://x', now: () => clock });
    importCatalogue(core, catalogue());
  });
  afterEach(() => {
    core.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('stores the chapter after the last one, dated now, keeps the counters in step and pushes to the topic', () => {
    // No number, id or date is given, so all three are filled in during publishing.
    const r = publishChapter(core, 'n1', 'v1', {
      name: 'A late chapter',
      content: 'new text',
      isFree: false,
    });
    // Numbering runs over the whole novel, not the volume: v1 ends at 2, but v2 holds chapter 3,
    // so the next is max(1, 2, 3) + 1 = 4.
    assert.equal(r.chapter.chapterNo, 4);
    assert.deepEqual(doc(core, r.path), {
      name: 'A late chapter',
      chapterNo: 4,
      novelId: 'n1',
      volumeId: 'v1',
      isFree: false,
      likes: 0,
      comments: 0,
      createdDate: Timestamp.fromMillis(clock),
    });
    // The text lives in a document of its own under the same chapter id; the exact comparison
    // above shows that it is not in the chapter document.
    assert.deepEqual(doc(core, `novels/n1/volumes/v1/chapterContents/${r.chapter.chapterId}`), {
      content: 'new text',
    });
    // From 2 to 3 in v1 and from 3 to 4 in the novel, while v2 keeps its 1.
    assert.equal(doc(core, 'novels/n1/volumes/v1')!.totalChapter, 3);
    assert.equal(doc(core, 'novels/n1/volumes/v2')!.totalChapter, 1);
    assert.equal(doc(core, 'novels/n1')!.totalChapter, 4);
    assert.deepEqual(doc(core, 'novels/n1')!.latestChapterDate, Timestamp.fromMillis(clock));
    // The chapter number travels as the text "4", because announceChapter turns it into a string
    // for the message data.
    assert.deepEqual(
      pending(core).map((m) => ({ ...m, data: JSON.parse(m.data) })),
      [
        {
          topic: 'n1',
          title: 'ทางยาว',
          body: 'A late chapter',
          data: { novelId: 'n1', volumeId: 'v1', chapterId: r.chapter.chapterId, chapterNo: '4' },
        },
      ],
    );
  });

  it('an older date adds to the counts but leaves "latestChapterDate" at the newest chapter', () => {
    // Number 0 is accepted although it lies below the existing ones; a given number must be
    // unused, not the next in line.
    publishChapter(core, 'n1', 'v2', {
      id: 'c0',
      name: 'Prologue',
      content: 'p',
      isFree: true,
      chapterNo: 0,
      createdDate: iso(T0 - DAY),
    });
    assert.equal(doc(core, 'novels/n1')!.totalChapter, 4);
    assert.equal(doc(core, 'novels/n1/volumes/v2')!.totalChapter, 2);
    // The prologue is dated T0 - 1 day, so chapter 3 at T0 + 2 days remains the newest.
    assert.deepEqual(doc(core, 'novels/n1')!.latestChapterDate, Timestamp.fromMillis(T0 + 2 * DAY));
  });

  it('leaves the counters to the triggers: a drifted count moves by one, not back in step', () => {
    // Sets a wrong count on purpose. Publishing takes it from 99 to 100, where a recount would
    // give 4; the untouched volume count goes from 2 to 3.
    core.commit([{ kind: 'update', path: 'novels/n1', data: { totalChapter: 99 } }]);
    publishChapter(core, 'n1', 'v1', { name: 'x', content: 'y', isFree: true });
    assert.equal(doc(core, 'novels/n1')!.totalChapter, 100);
    assert.equal(doc(core, 'novels/n1/volumes/v1')!.totalChapter, 3);
  });

  it('refuses bad input and changes nothing', () => {
    // Novel and volume default to n1 and v1, so most cases vary the input alone. The id "v2" is
    // refused because volumes and chapters share one pool of ids, and 1,000,001 letters pass the
    // limit of 1,000,000 bytes even before the JSON around them.
    const cases: { volume?: string; novel?: string; input: unknown; error: RegExp }[] = [
      { novel: 'nope', input: { name: 'x', content: 'y', isFree: true }, error: /no novel "nope"/ },
      { volume: 'v9', input: { name: 'x', content: 'y', isFree: true }, error: /has no volume "v9"/ },
      { input: { name: 'x', content: 'y' }, error: /chapter\.isFree: must be true or false/ },
      { input: { name: '  ', content: 'y', isFree: true }, error: /chapter\.name: must not be empty/ },
      { input: { content: 'y', isFree: true }, error: /chapter\.name: must be a text/ },
      { input: { name: 'x', isFree: true }, error: /chapter\.content: must be a text/ },
      { input: { name: 'x', content: 'y', isFree: true, chapterNo: 2 }, error: /2 is already a chapter/ },
      { input: { name: 'x', content: 'y', isFree: true, chapterNo: 1.5 }, error: /whole number/ },
      { input: { name: 'x', content: 'y', isFree: true, id: 'c3' }, error: /"c3" is already the id/ },
      { input: { name: 'x', content: 'y', isFree: true, id: 'v2' }, error: /"v2" is already the id/ },
      { input: { name: 'x', content: 'y', isFree: true, id: 'a/b' }, error: /chapter\.id/ },
      { input: { name: 'x', content: 'y', isFree: true, createdDate: 'yesterday' }, error: /ISO 8601/ },
      {
        input: { name: 'x', content: 'y', isFree: true, comments: [{ comment: 'hi' }] },
        error: /a new chapter has no comments/,
      },
      { input: { name: 'x', content: 'y'.repeat(1_000_001), isFree: true }, error: /larger than 1 MB/ },
      { input: ['not', 'an', 'object'], error: /chapter: must be an object/ },
    ];
    // Counts documents of every kind, so a stray chapter or content document would show wherever
    // it was written.
    const count = () => (core.db.prepare('SELECT COUNT(*) AS n FROM docs').get() as { n: number }).n;
    const before = count();
    for (const c of cases) {
      // A missing novel or volume raises PublishError, while faults in the chapter itself raise
      // CatalogueError; either is accepted as long as its message matches.
      assert.throws(
        () => publishChapter(core, c.novel ?? 'n1', c.volume ?? 'v1', c.input),
        (e: unknown) => (e instanceof CatalogueError || e instanceof PublishError) && c.error.test(e.message),
        String(c.error),
      );
    }
    assert.equal(count(), before);
    // The document count cannot reveal an update in place, so the counter and the outbox are
    // checked as well.
    assert.equal(doc(core, 'novels/n1')!.totalChapter, 3);
    assert.deepEqual(pending(core), []);
  });
});

describe('catalogue import announces new chapters', () => {
  let dir: string;
  let core: Core;

  beforeEach(() => {
    dir = tempDir();
    core = openCore({ dataDir: dir, publicUrl: () => 'http://x' });
  });
  afterEach(() => {
    core.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('nothing for a novel new to the store or imported again unchanged; the newest new chapter otherwise', () => {
    // On the first import the novel was not stored before, so it has no earlier chapters to
    // compare with. On the second, all its chapter paths are already known.
    assert.deepEqual(importCatalogue(core, catalogue()).announced, []);
    assert.deepEqual(importCatalogue(core, catalogue()).announced, []);
    const more = (id: string, no: number) => ({
      id,
      name: `Chapter ${no}`,
      chapterNo: no,
      isFree: false,
      content: 'x',
      createdDate: iso(T0 + no * DAY),
    });
    // Chapter 5 is listed before chapter 4, so the choice must rest on the chapter number and not
    // on which comes last. Two new chapters in one novel give one message.
    const r = importCatalogue(core, catalogue({ chapters: [more('c5', 5), more('c4', 4)] }));
    assert.deepEqual(
      r.announced.map((m) => [m.topic, m.notification.title, m.notification.body, m.data.chapterId]),
      [['n1', 'ทางยาว', 'Chapter 5', 'c5']],
    );
    // Both new chapters are counted, 3 + 2 = 5, although just one was announced.
    assert.equal(doc(core, 'novels/n1')!.totalChapter, 5);
    assert.equal(pending(core).length, 1);
  });
});

describe('backend CLI publish', () => {
  // Collects the directory of each prepared store, removed together once the suite is done.
  const dirs: string[] = [];
  after(() => {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  // Fills a store and closes it again, so the CLI has to open the database itself from the data
  // directory, as it would from a shell.
  function prepared() {
    const dir = tempDir();
    dirs.push(dir);
    const core = openCore({ dataDir: dir, publicUrl: () => 'http://x' });
    importCatalogue(core, catalogue());
    core.close();
    // Captures output and error lines apart and hands back the exit code, so a test can check all
    // three.
    const run = async (...args: string[]) => {
      const out: string[] = [];
      const err: string[] = [];
      const code = await runCli(
        args,
        { QUILLORA_DATA_DIR: dir },
        { out: (l) => out.push(l), err: (l) => err.push(l) },
      );
      return { code, out: out.join('\n'), err: err.join('\n') };
    };
    // Opens a new core for each read and closes it after, so the value comes from what the CLI
    // left on disk.
    const stored = (path: string) => {
      const c = openCore({ dataDir: dir, publicUrl: () => 'http://x' });
      try {
        return c.storage.get(path);
      } finally {
        c.close();
      }
    };
    return { dir, run, stored };
  }

  it('from options: a free chapter with its text from a file, numbered and dated as told', async () => {
    const p = prepared();
    const text = join(p.dir, 'chapter.txt');
    writeFileSync(text, 'บทที่สิบ\nline two');
    // Number 10 leaves a gap after 3, which is allowed. The volume goes from 1 to 2 chapters and
    // the novel from 3 to 4, as the printed line must say.
    const r = await p.run(
      'publish',
      'n1',
      'v2',
      '--name',
      'Ten',
      '--content-file',
      text,
      '--free',
      '--no',
      '10',
      '--id',
      'c10',
      '--date',
      iso(T0 + 5 * DAY),
    );
    assert.equal(r.code, 0, r.err);
    assert.match(
      r.out,
      /published novels\/n1\/volumes\/v2\/chapters\/c10 \(chapter 10\); volume 2 chapters, novel 4/,
    );
    assert.match(r.out, /queued m-\S+ for topic n1/);
    // Thai letters and the line break must come through the file unchanged.
    assert.deepEqual(p.stored('novels/n1/volumes/v2/chapterContents/c10'), { content: 'บทที่สิบ\nline two' });
    assert.equal(p.stored('novels/n1/volumes/v2/chapters/c10')!.isFree, true);
  });

  it('from a chapter file as a catalogue holds one', async () => {
    const p = prepared();
    const file = join(p.dir, 'chapter.json');
    writeFileSync(file, JSON.stringify({ name: 'From a file', content: 'c', isFree: false }));
    const r = await p.run('publish', 'n1', 'v1', file);
    assert.equal(r.code, 0, r.err);
    // The file has no number, so the chapter follows the novel's last one, 3.
    assert.match(r.out, /\(chapter 4\)/);
  });

  it('reports misuse with exit code 1', async () => {
    const p = prepared();
    // Some cases fail in reading the arguments or the file, others in the checks of publishing
    // itself, such as the missing content or the unknown novel. All must end in code 1 with the
    // reason among the error lines.
    const cases: [string[], RegExp][] = [
      [['publish', 'n1'], /usage: npm run backend -- publish/],
      [['publish', 'n1', 'v1', '--name'], /--name needs a value/],
      [['publish', 'n1', 'v1', '--title', 'x'], /unknown option "--title"/],
      [['publish', 'n1', 'v1', '--name', 'x'], /chapter\.content: must be a text/],
      [['publish', 'n1', 'v1', join(p.dir, 'missing.json')], /cannot read/],
      [['publish', 'n1', 'v1', '--name', 'x', '--content', 'y', '--no', 'two'], /whole number/],
      [['publish', 'zz', 'v1', '--name', 'x', '--content', 'y'], /no novel "zz"/],
    ];
    for (const [args, error] of cases) {
      const r = await p.run(...args);
      assert.equal(r.code, 1, args.join(' '));
      assert.match(r.err, error);
    }
  });
});

describe('publishing reaches a running server', () => {
  it('a subscribed device gets the push and a live novel read the new counters', async () => {
    const server = await startTestServer();
    try {
      // The novel is new to this store, so the import announces nothing and the push awaited below
      // can come from the publish alone.
      importCatalogue(server.core, catalogue());
      const s = await signIn(server.url, { name: 'Follower', email: 'follower@example.com' });
      const c = await TestClient.connect(server.url);
      await c.call('auth', { token: s.idToken });
      await c.call('register', { device: 'd-1' });
      // Subscribed before the chapter is published, so the device already follows the topic when
      // the message goes out.
      await c.call('subscribe', { topic: 'n1', device: 'd-1' });
      const lid = await c.listen({ doc: 'novels/n1' });
      // Waits for the count of 3 first; a later 4 is then a live change and not the first answer
      // to the listen.
      await c.waitFor((f) => f.listen === lid && f.data?.totalChapter === 3, 'novel before');

      const out: string[] = [];
      // The CLI gets just the data directory, not the server's core, so the server has to pick up
      // the change through the shared database.
      const code = await runCli(
        ['publish', 'n1', 'v2', '--name', 'Live one', '--content', 'x'],
        { QUILLORA_DATA_DIR: server.dataDir },
        { out: (l) => out.push(l), err: (l) => out.push(l) },
      );
      assert.equal(code, 0, out.join('\n'));
      const push = await c.waitFor((f) => f.push !== undefined, 'push');
      assert.equal(push.push.topic, 'n1');
      assert.deepEqual(push.push.notification, { title: 'ทางยาว', body: 'Live one' });
      // Must arrive on the same listen as before, without the client asking again.
      await c.waitFor((f) => f.listen === lid && f.data?.totalChapter === 4, 'novel after');
      await c.close();
    } finally {
      await server.dispose();
    }
  });
});
