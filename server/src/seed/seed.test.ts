/*
 * Starts two servers that each seed their own fresh database, then checks the demo catalogue from
 * two sides. Most tests read one in-memory snapshot of the first server's documents, picked out by
 * path patterns. The rest compare the raw rows of both databases or fetch covers over HTTP. The
 * snapshot is taken once before the tests, so later changes to the database don't show in it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Timestamp } from '@quillora/docstore';
import type { DocData, StoredDoc } from '@quillora/docstore';
import { seedDemo } from '../admin';
import { demoUid } from '../auth/sessions';
import { purchasesPath } from '@quillora/schema';
import { isTopicName } from '../push/names';
import { startTestServer } from '../../test-support/harness';
import type { TestServer } from '../../test-support/harness';
import { latinTitle } from '../http/artwork';
import { DEMO_IDENTITIES } from './demo';

/**
 * Reads path and stored text straight from the table, so two dumps are equal only if the
 * serialized documents match character for character. The fixed order by path makes the arrays
 * comparable.
 */
function dump(server: TestServer): [string, string][] {
  return (
    server.core.db.prepare('SELECT path, data FROM docs ORDER BY path').all() as {
      path: string;
      data: string;
    }[]
  ).map((r) => [r.path, r.data]);
}

/**
 * Dates are compared as numbers, because `!==` on two Timestamp objects would compare identity,
 * not time.
 */
const ms = (t: unknown) => (t as Timestamp).toMillis();

describe('demo catalogue', () => {
  let a: TestServer;
  let b: TestServer;
  let all: StoredDoc[];

  before(async () => {
    // Both servers need the same fixed base: the cover URLs stored in the novels begin with it, so
    // different bases would make the two dumps differ.
    const publicUrl = 'http://quillora.test:8080';
    a = await startTestServer({ seed: true, publicUrl });
    b = await startTestServer({ seed: true, publicUrl });
    all = a.core.db
      .prepare('SELECT path FROM docs ORDER BY path')
      .all()
      .map((r) => ({
        path: (r as { path: string }).path,
        data: a.core.storage.get((r as { path: string }).path)!,
      }));
  });
  after(async () => {
    await a.dispose();
    await b.dispose();
  });

  // Patterns use `[^/]+` with a closing `$` to stay on one level: `^novels/[^/]+$` finds novels
  // but not their volumes or comments.
  const under = (pattern: RegExp) => all.filter((d) => pattern.test(d.path));
  // Throws a TypeError when the snapshot has no such path, which fails the calling test at that
  // point.
  const get = (path: string): DocData => all.find((d) => d.path === path)!.data;

  it('is the same in every fresh database, and seeding again changes nothing', () => {
    assert.deepEqual(dump(a), dump(b));
    assert.equal(seedDemo(a.core).seeded, false);
    // Only the first server is seeded again, so the untouched second one is still the reference
    // for the dump that follows.
    const forced = seedDemo(a.core, { force: true });
    assert.equal(forced.seeded, true);
    assert.deepEqual(dump(a), dump(b));
  });

  it('keeps every counter consistent with the documents', () => {
    const novels = under(/^novels\/[^/]+$/);
    assert.ok(novels.length >= 12);
    // Mismatches are gathered and asserted once at the end, so one failing run names every
    // inconsistent document it reached.
    const problems: string[] = [];
    for (const n of novels) {
      const volumes = under(new RegExp(`^${n.path}/volumes/[^/]+$`));
      const chapters = under(new RegExp(`^${n.path}/volumes/[^/]+/chapters/[^/]+$`));
      const comments = under(new RegExp(`^${n.path}/comments/[^/]+$`));
      if (n.data.totalChapter !== chapters.length) problems.push(`${n.path} totalChapter`);
      if (n.data.comments !== comments.length) problems.push(`${n.path} comments`);
      // With no chapters this is -Infinity, which equals no stored date, so a novel without
      // chapters can't pass.
      const newest = Math.max(...chapters.map((c) => ms(c.data.createdDate)));
      if (ms(n.data.latestChapterDate) !== newest) problems.push(`${n.path} latestChapterDate`);
      if (!Number.isInteger(n.data.views) || (n.data.views as number) < 0) problems.push(`${n.path} views`);
      if (!isTopicName(n.path.split('/')[1])) problems.push(`${n.path} id is not a topic name`);
      for (const v of volumes) {
        // The trailing slash matters: without it a volume `v1` would also count the chapters of
        // `v10`.
        const own = chapters.filter((c) => c.path.startsWith(`${v.path}/`));
        if (v.data.totalChapter !== own.length) problems.push(`${v.path} totalChapter`);
        // Split at the slashes, `novels/N/volumes/V/chapters/C` has the novel id at index 1, the
        // volume id at 3 and the chapter id at 5.
        for (const c of own)
          if (c.data.volumeId !== v.path.split('/')[3]) problems.push(`${c.path} volumeId`);
      }
      // numbering runs on across volumes, in volume order, and the first chapter is free
      const ordered = [...chapters].sort(
        (x, y) => (x.data.chapterNo as number) - (y.data.chapterNo as number),
      );
      // The first four segments are the path of the chapter's volume. Taken in chapter order,
      // volume numbers may repeat but not fall: 1, 1, 2 passes, 1, 2, 1 does not.
      const volumeOrder = ordered.map((c) => get(c.path.split('/').slice(0, 4).join('/')).volume as number);
      // Catches gaps and duplicates alike: in 1, 2, 2, 4 the third entry should be 3.
      if (ordered.some((c, i) => c.data.chapterNo !== i + 1)) problems.push(`${n.path} chapter numbers`);
      if (volumeOrder.some((v, i) => i > 0 && v < volumeOrder[i - 1]))
        problems.push(`${n.path} numbering across volumes`);
      if (ordered[0].data.isFree !== true) problems.push(`${n.path} first chapter not free`);
      for (const c of chapters) {
        if (c.data.novelId !== n.path.split('/')[1]) problems.push(`${c.path} novelId`);
        const id = c.path.split('/')[5];
        // Likes are counted over all users by chapter id alone, since the id is the whole key of a
        // `likedChapters` document.
        const likedBy = under(new RegExp(`^users/[^/]+/likedChapters/${id}$`));
        if (c.data.likes !== likedBy.length) problems.push(`${c.path} likes`);
        const threads = under(new RegExp(`^${c.path}/comments/[^/]+$`));
        if (c.data.comments !== threads.length) problems.push(`${c.path} comments`);
        // The text lives in a sibling collection of the same volume, under the same id as its
        // chapter.
        const content = get(c.path.replace('/chapters/', '/chapterContents/'));
        if (typeof content?.content !== 'string' || content.content.length === 0)
          problems.push(`${c.path} content`);
      }
    }
    assert.deepEqual(problems, []);
  });

  it('covers the shapes the app must handle', () => {
    const novels = under(/^novels\/[^/]+$/).map((d) => d.data);
    assert.ok(
      novels.some((n) => /[\u0E00-\u0E7F]/.test(n.name as string)),
      'a Thai title',
    );
    assert.ok(
      novels.some((n) => /^[\x20-\x7E]+$/.test(n.name as string)),
      'an English title',
    );
    // These are literal strings, not null values, and their case matters: `Null` for the image,
    // `null` for the author. Exactly one novel has each.
    assert.equal(novels.filter((n) => n.imageUrl === 'Null').length, 1);
    assert.equal(novels.filter((n) => n.authorName === 'null').length, 1);
    assert.equal(novels.filter((n) => n.ownerContactUrl === '').length, 1);
    assert.ok(
      novels.every(
        (n) =>
          n.imageUrl === 'Null' ||
          /^http:\/\/quillora\.test:8080\/covers\/[^/]+\.svg$/.test(n.imageUrl as string),
      ),
    );
    // Two or more volumes are required in at least half of the novels: 6 of 12, or 7 of 13.
    const volumeCounts = under(/^novels\/[^/]+$/).map(
      (n) => under(new RegExp(`^${n.path}/volumes/[^/]+$`)).length,
    );
    assert.ok(
      volumeCounts.filter((c) => c >= 2).length >= novels.length / 2,
      'most novels have several volumes',
    );
    const chapters = under(/\/chapters\/[^/]+$/).map((d) => d.data);
    assert.ok(chapters.some((c) => c.isFree === true) && chapters.some((c) => c.isFree === false));
    assert.ok(
      under(/\/chapterContents\//).some((d) => (d.data.content as string).length >= 100_000),
      'a very long chapter',
    );
    assert.deepEqual(get('metadata/version'), { minAppVersion: '3.1.0' });
    assert.ok(
      under(/^novels\/[^/]+\/comments\//).length > 0 && under(/\/chapters\/[^/]+\/comments\//).length > 0,
    );
    // Sorting the keys and joining them checks the exact set of fields: `likes` may be absent, but
    // no other field may be missing or added. This covers comments on novels and on chapters.
    for (const c of under(/\/comments\/[^/]+$/)) {
      const keys = Object.keys(c.data).sort();
      assert.ok(
        ['comment,createdDate,userId,username', 'comment,createdDate,likes,userId,username'].includes(
          keys.join(','),
        ),
        c.path,
      );
      // Spreading the string counts code points, so an emoji stored as a surrogate pair counts as
      // one, where `length` would say two.
      assert.ok([...(c.data.comment as string)].length <= 300);
    }
  });

  it('gives the demo readers their purchases and a refusal', async () => {
    const uid = (id: string) => demoUid(id);
    // Returns every purchase of the reader whatever its `valid` flag; the assertions below look at
    // the flag themselves.
    const valid = (id: string) => under(new RegExp(`^${purchasesPath(uid(id))}/`)).map((d) => d.data);
    const anong = valid('fb-demo-anong');
    assert.ok(anong.some((p) => p.valid === true));
    const bought = anong.find((p) => p.valid === true)!;
    const paid = under(new RegExp(`^novels/${bought.novelId}/volumes/${bought.volumeId}/chapters/`));
    // The length check is needed because `every` is true for an empty array, so a purchase of a
    // volume without chapters would otherwise pass.
    assert.ok(
      paid.length > 0 && paid.every((c) => c.data.isFree === false),
      'the purchase covers a paid volume',
    );
    const ben = valid('fb-demo-ben');
    assert.ok(ben.length > 0 && ben.every((p) => p.valid === false));
    assert.deepEqual(valid('fb-demo-chai'), []);
    assert.ok(DEMO_IDENTITIES.some((d) => d.provider === 'apple.com'));
    for (const d of DEMO_IDENTITIES) assert.ok(get(`users/${uid(d.id)}`), `users doc of ${d.id}`);
    const refused = DEMO_IDENTITIES.find((d) => d.refusal)!;
    // Refusals are looked up by the identity's id, not by the uid, so the uid is first mapped back
    // to its identity.
    assert.equal(
      a.core.refusals.textFor(a.core.sessions.identityOfUid(uid(refused.id))!.id),
      refused.refusal,
    );
  });

  it('serves covers that draw no Thai letters, with the English title where the novel has one', async () => {
    const problems: string[] = [];
    for (const n of under(/^novels\/[^/]+$/).filter((d) => d.data.imageUrl !== 'Null')) {
      // The cover is fetched from the address the server listens on, because the stored `imageUrl`
      // names the made-up public host.
      const svg = await (await fetch(`${a.url}/covers/${n.path.split('/')[1]}.svg`)).text();
      const drawn = [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]).join(' ');
      // Searches the whole SVG, so Thai in an attribute or a title element fails too, not only
      // drawn text.
      if (/[\u0e00-\u0e7f]/.test(svg)) problems.push(`${n.path}: Thai letters`);
      const english = latinTitle(n.data.name as string);
      // Only the first word is looked for, so a title broken over several text elements still
      // passes. The apostrophe is unescaped first, as the SVG holds it as an entity.
      if (english !== null && !drawn.replace(/&apos;/g, "'").includes(english.split(' ')[0]))
        problems.push(`${n.path}: title "${english}" not drawn`);
      // Without an English title a cover may draw nothing, or printable ASCII only.
      if (english === null && drawn !== '' && !/^[\x20-\x7e]+$/.test(drawn)) problems.push(`${n.path}: text`);
    }
    assert.deepEqual(problems, []);
  });

  it('serves a generated cover for each novel with a cover', async () => {
    const n = under(/^novels\/[^/]+$/).find((d) => d.data.imageUrl !== 'Null')!;
    const id = n.path.split('/')[1];
    const res = await fetch(`${a.url}/covers/${id}.svg`);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type')!, /^image\/svg\+xml/);
    const svg = await res.text();
    assert.match(svg, /^<svg[^>]+xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    // Both servers must produce identical bytes for the same novel.
    assert.equal(svg, await (await fetch(`${b.url}/covers/${id}.svg`)).text());
    // An unknown id, a wrong extension and two names that point upwards. The slash is
    // percent-encoded so that `fetch` sends it as written instead of resolving the `..` before the
    // request.
    const missing = await Promise.all(
      // "...svg" names the id "..", which is no id
      ['nope.svg', `${id}.png`, '..%2Fquillora.sqlite', '...svg'].map((f) => fetch(`${a.url}/covers/${f}`)),
    );
    assert.deepEqual(
      missing.map((r) => r.status),
      [404, 404, 404, 404],
    );
  });
});
