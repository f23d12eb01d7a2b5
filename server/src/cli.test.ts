/*
 * Runs the backend CLI against a test server and looks at the results from the server's side:
 * through a websocket client, through HTTP, or directly in `server.core.storage`. The first suite
 * starts the CLI with `runCliOk` and checks that its writes reach sockets that are already open.
 * The second calls `runCli` through `inProcess`, which captures the output so that exit codes and
 * messages can be matched. The last suite leaves the server out and checks how `chooseTarget`
 * picks a database. Within a suite the tests share one server and its data, so each test works
 * with its own users, novels or files.
 */
import assert from 'node:assert/strict';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Timestamp, encodeQuery } from '@quillora/docstore';
import type { QuerySpec, WriteOp } from '@quillora/docstore';
import { runCliOk } from '@quillora/test-kit';
import { chooseTarget, runCli } from './cli';
import { purchasesPath } from '@quillora/schema';
import { TestClient, outcome, signIn, startTestServer } from '../test-support/harness';
import type { TestServer } from '../test-support/harness';

/** The CLI on its own database connection; the server sees its writes from its next turn of the event loop. */
async function inProcess(dataDir: string, ...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  // The environment holds nothing but the data directory, so a QUILLORA_TARGET or project set in
  // the developer's shell cannot move these commands to another target.
  const code = await runCli(
    args,
    { QUILLORA_DATA_DIR: dataDir },
    { out: (l) => out.push(l), err: (l) => err.push(l) },
  );
  await new Promise((resolve) => setImmediate(resolve));
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * `Date.UTC` counts months from 0, so 5 is June.
 */
const T = Timestamp.fromMillis(Date.UTC(2024, 5, 1));

describe('backend CLI against a running server', () => {
  let server: TestServer;

  before(async () => {
    server = await startTestServer();
    // Committed directly on the core with no signed-in user. The chapter's text sits in its own
    // `chapterContents` document beside the chapter, under the same id `c9`, which lets the text
    // be denied separately from the chapter's title and number.
    server.core.commit([
      { kind: 'set', path: 'novels/n1', data: { name: 'N1', views: 0 }, merge: false },
      {
        kind: 'set',
        path: 'novels/n1/volumes/v2',
        data: { name: 'V2', volume: 2, totalChapter: 1 },
        merge: false,
      },
      {
        kind: 'set',
        path: 'novels/n1/volumes/v2/chapters/c9',
        data: {
          name: 'C9',
          chapterNo: 9,
          novelId: 'n1',
          volumeId: 'v2',
          isFree: false,
          likes: 0,
          createdDate: T,
        },
        merge: false,
      },
      {
        kind: 'set',
        path: 'novels/n1/volumes/v2/chapterContents/c9',
        data: { content: 'paid text' },
        merge: false,
      },
    ]);
  });
  after(async () => {
    await server.dispose();
  });

  it('a grant from the CLI reaches a live purchases query, and opens the chapter', async () => {
    const s = await signIn(server.url, { name: 'Buyer', email: 'buyer@example.com' });
    const c = await TestClient.connect(server.url);
    await c.call('auth', { token: s.idToken });
    // The filter on `valid` makes a revocation visible as a document leaving the result: `revoke`
    // keeps the record and sets `valid` to false, so without this filter the list would stay at
    // one entry.
    const purchases: QuerySpec = {
      collectionGroup: false,
      parent: purchasesPath(s.user.uid),
      filters: [
        { field: 'novelId', op: '==', value: 'n1' },
        { field: 'valid', op: '==', value: true },
      ],
      orderBy: [],
      limit: null,
      limitType: 'first',
      startAfter: null,
      endBefore: null,
    };
    const lid = await c.listen({ query: encodeQuery(purchases) });
    // The first snapshot has to arrive before the grant. Otherwise a first answer that already
    // held the purchase would pass for a live update.
    await c.waitFor((f) => f.listen === lid && f.docs?.length === 0, 'empty purchases');
    // The starting point: signed in but without a purchase, the paid text is denied, so the later
    // success can be put down to the grant.
    assert.equal(
      await outcome(c.call('get', { path: 'novels/n1/volumes/v2/chapterContents/c9' })),
      'permission-denied',
    );

    const stdout = await runCliOk(server.dataDir, ['grant', 'buyer@example.com', 'n1', 'v2']);
    assert.match(stdout, /granted/);
    // The frame is kept, because the revocation check further down needs its position in the event
    // list.
    const live = await c.waitFor((f) => f.listen === lid && f.docs?.length === 1, 'purchase seen live');
    assert.deepEqual(live.docs![0].data, { novelId: 'n1', volumeId: 'v2', valid: true });
    // Same socket and same sign-in as the denied read above: the grant counts from the next call,
    // with no new `auth`.
    assert.equal(
      (await c.call('get', { path: 'novels/n1/volumes/v2/chapterContents/c9' })).data.content,
      'paid text',
    );
    // A listen on a single document reports through `data`, where the query listen reports through
    // `docs`.
    const text = await c.listen({ doc: 'novels/n1/volumes/v2/chapterContents/c9' });
    await c.waitFor((f) => f.listen === text && f.data?.content === 'paid text', 'the text, live');

    // The user is named by uid here and by e-mail address in the grant, so both forms are tried
    // against the same purchase.
    await runCliOk(server.dataDir, ['revoke', s.user.uid, 'n1', 'v2']);
    // the revocation from another process ends the open read of the text
    const ended = await c.waitFor(
      (f) => f.listen === text && f.error !== undefined,
      'the text listen to end',
    );
    // The open listen ends with the same code that a fresh read of the text gets, so the
    // permission is judged again while the listen runs and not just when it starts.
    assert.equal(ended.error!.code, 'permission-denied');
    // The opening snapshot of this listen was empty too and would match the first two conditions.
    // Comparing positions in `events(lid)` demands an empty result that came after the one holding
    // the purchase.
    await c.waitFor(
      (f) =>
        f.listen === lid && f.docs?.length === 0 && c.events(lid).indexOf(f) > c.events(lid).indexOf(live),
      'revocation seen live',
    );
    // One-off reads are closed again as well, which brings the test back to where it began.
    assert.equal(
      await outcome(c.call('get', { path: 'novels/n1/volumes/v2/chapterContents/c9' })),
      'permission-denied',
    );
    await c.close();
  });

  it('delivers a pushed message to the subscribed devices only', async () => {
    const s = await signIn(server.url, { name: 'Follower', email: 'follower@example.com' });
    // Opens a socket, signs it in, names its device and then subscribes that device, one call
    // after another. All the connections belong to the same user, so differences in what they
    // receive come from device and topic alone.
    const connect = async (device: string, topics: string[]) => {
      const c = await TestClient.connect(server.url);
      await c.call('auth', { token: s.idToken });
      await c.call('register', { device });
      for (const topic of topics) await c.call('subscribe', { topic, device });
      return c;
    };
    const phone = await connect('device-phone', ['n1']);
    // It subscribes to nothing itself. That it still gets the n1 push shows that a subscription
    // belongs to the device and reaches each of its connections.
    const phoneTab = await connect('device-phone', []); // a second connection of the same device
    // The tablet follows another topic and the laptop none: two different reasons for not
    // receiving an n1 message.
    const tablet = await connect('device-tablet', ['n2']);
    const laptop = await connect('device-laptop', []);

    // The Thai body checks that text outside ASCII survives the command line, the database and the
    // socket unchanged.
    await runCliOk(server.dataDir, ['push', 'n1', 'New chapter', 'ตอนใหม่มาแล้ว']);
    const got = await phone.waitFor((f) => f.push !== undefined, 'push on the phone');
    assert.equal(got.push.topic, 'n1');
    assert.deepEqual(got.push.notification, { title: 'New chapter', body: 'ตอนใหม่มาแล้ว' });
    assert.equal(typeof got.push.messageId, 'string');
    // Equal ids show one message delivered on two connections, not two messages sent.
    assert.equal(
      (await phoneTab.waitFor((f) => f.push !== undefined, 'push on the second connection')).push.messageId,
      got.push.messageId,
    );
    // a round trip after delivery: anything queued for these sockets would have come first
    for (const c of [tablet, laptop]) await c.call('get', { path: 'novels/n1' });
    // The absence of a push cannot be waited for, so the frames are counted once the round trips
    // above have come back.
    assert.deepEqual(
      [tablet, laptop].map((c) => c.frames.filter((f) => f.push).length),
      [0, 0],
    );

    // From here the phone's device follows nothing, so the n1 push titled "Nobody" has no
    // subscriber left.
    await phone.call('unsubscribe', { topic: 'n1', device: 'device-phone' });
    await runCliOk(server.dataDir, ['push', 'n2', 'Tablet only', 'x']);
    await tablet.waitFor((f) => f.push?.topic === 'n2', 'push on the tablet');
    await runCliOk(server.dataDir, ['push', 'n1', 'Nobody', 'x']);
    // the n1 message and a later n2 one go out in order; once the tablet has the second, the first was dealt with
    await runCliOk(server.dataDir, ['push', 'n2', 'Marker', 'x']);
    // Waits for the title and not the topic, since "Tablet only" also came on n2 and would match
    // at once.
    await tablet.waitFor((f) => f.push?.notification.title === 'Marker', 'marker push');
    // The marker proves that the server has dealt with "Nobody"; this round trip on the phone's
    // own socket proves that nothing for the phone is still on its way.
    await phone.call('get', { path: 'novels/n1' });
    // The single title left is the push from before the unsubscribe.
    assert.deepEqual(
      phone.frames.filter((f) => f.push).map((f) => f.push.notification.title),
      ['New chapter'],
    );

    // This connection never calls `auth`, so the refusal shows that subscribing needs a signed-in
    // user.
    const signedOut = await TestClient.connect(server.url);
    assert.equal(
      await outcome(signedOut.call('subscribe', { topic: 'n1', device: 'd-x' })),
      'permission-denied',
    );
    for (const c of [phone, phoneTab, tablet, laptop, signedOut]) await c.close();
  });
});

describe('backend CLI commands', () => {
  let server: TestServer;

  before(async () => {
    // The seed supplies the demo identities (anong, chai, ben, preecha) and the novels that the
    // tests below look up by name, e-mail address or id.
    server = await startTestServer({ seed: true });
  });
  after(async () => {
    await server.dispose();
  });

  it('reports misuse and unknown names without changing anything', async () => {
    const novel = server.core.storage.listCollection('novels')[0];
    // A document path alternates collection and id, so "novels/abc" splits into "novels" and
    // "abc", and index 1 is the id.
    const novelId = novel.path.split('/')[1];
    // The arguments ahead of the wrong one are good, so that the intended check is the one that
    // answers: the "no volume" row, for example, names a real user and a real novel. Each row
    // expects exit code 1 and its message on the error stream.
    const cases: { args: string[]; code: number; err: RegExp }[] = [
      { args: ['frobnicate'], code: 1, err: /unknown command/ },
      { args: ['grant', 'anong@example.com'], code: 1, err: /usage: npm run backend -- grant/ },
      { args: ['grant', 'nobody@example.com', novelId, 'v'], code: 1, err: /no user/ },
      { args: ['grant', 'anong@example.com', 'no-such-novel', 'v'], code: 1, err: /no novel/ },
      { args: ['grant', 'anong@example.com', novelId, 'no-such-volume'], code: 1, err: /no volume/ },
      { args: ['revoke', 'chai@example.com', novelId, 'anything'], code: 1, err: /holds no valid purchase/ },
      { args: ['refuse', 'Ben Carter', '  '], code: 1, err: /needs a text/ },
      { args: ['push', 'not a topic', 't', 'b'], code: 1, err: /topic/ },
      { args: ['import', join(server.dataDir, 'missing.json')], code: 1, err: /cannot read/ },
    ];
    // Within this test the name hides the imported `before` hook. The count is taken once and
    // compared after all the cases, so a refused command that added a document would show.
    const before = server.core.db.prepare('SELECT COUNT(*) AS n FROM docs').get();
    for (const c of cases) {
      const r = await inProcess(server.dataDir, ...c.args);
      assert.equal(r.code, c.code, c.args.join(' '));
      assert.match(r.err, c.err, c.args.join(' '));
    }
    assert.deepEqual(server.core.db.prepare('SELECT COUNT(*) AS n FROM docs').get(), before);
    // Help goes to the normal output, unlike the messages above.
    assert.match((await inProcess(server.dataDir, 'help')).out, /grant <user> <novelId> <volumeId>/);
  });

  // A purchase is stored under novel id and volume id joined by "_", so ids that contain "_"
  // themselves can make two different volumes share one purchase id.
  it('keeps a purchase under the one id the rules read, and refuses what would break it', async () => {
    // The least a grant needs to find: a novel and one volume in it, written as plain sets.
    const volume = (novelId: string, volumeId: string): WriteOp[] => [
      { kind: 'set', path: `novels/${novelId}`, data: { name: novelId, views: 0 }, merge: false },
      {
        kind: 'set',
        path: `novels/${novelId}/volumes/${volumeId}`,
        data: { name: volumeId, volume: 1, totalChapter: 0 },
        merge: false,
      },
    ];
    // written past the import, which would refuse the pair: "p_q" + "r" and "p" + "q_r" share "p_q_r"
    server.core.commit([...volume('p_q', 'r'), ...volume('p', 'q_r')]);
    const chai = server.core.sessions.uidOfIdentity('fb-demo-chai')!;
    // The fields name volume q_r of novel p, but the document is called "legacy-7" and not
    // "p_q_r", the id built from those fields.
    const stray = `${purchasesPath(chai)}/legacy-7`;
    server.core.commit([
      { kind: 'set', path: stray, data: { novelId: 'p', volumeId: 'q_r', valid: true }, merge: false },
    ]);
    const catalogue = join(server.dataDir, 'clash.json');
    // A complete catalogue entry with one valid chapter, so that the clash of ids is what the
    // import has to object to. The chapter id is built from the novel id, which keeps the two
    // entries from repeating one.
    const novel = (id: string, volumeId: string) => ({
      id,
      name: id,
      imageUrl: 'Null',
      authorName: 'a',
      ownerContactUrl: '',
      synopsis: 's',
      volumes: [
        {
          id: volumeId,
          name: 'v',
          volume: 1,
          chapters: [
            {
              id: `${id}-c1`,
              name: 'c',
              chapterNo: 1,
              isFree: true,
              content: 'x',
              createdDate: '2024-01-01T00:00:00Z',
            },
          ],
        },
      ],
    });
    // Both pairs join to the same id: "x_y" with "z", and "x" with "y_z", give "x_y_z".
    writeFileSync(catalogue, JSON.stringify({ novels: [novel('x_y', 'z'), novel('x', 'y_z')] }));

    // The order matters. The first grant creates p_q_r for anong, the second runs into it, and the
    // last row revokes it again, which the final assertion relies on. Chai's row is independent:
    // that account holds just the stray record.
    const cases: { args: string[]; code: number; out?: RegExp; err?: RegExp }[] = [
      { args: ['grant', 'anong@example.com', 'p_q', 'r'], code: 0, out: /userPurchase\/p_q_r$/ },
      {
        args: ['grant', 'anong@example.com', 'p', 'q_r'],
        code: 1,
        err: /holds the purchase of p_q\/r: p\/q_r has the same purchase id "p_q_r"/,
      },
      {
        args: ['revoke', 'chai@example.com', 'p', 'q_r'],
        code: 1,
        err: /no valid purchase of p\/q_r; the record\(s\) "legacy-7" name it under another id, which opens nothing/,
      },
      { args: ['import', catalogue], code: 1, err: /x\/y_z and x_y\/z would share the purchase id "x_y_z"/ },
      { args: ['revoke', 'anong@example.com', 'p_q', 'r'], code: 0, out: /revoked 1 purchase/ },
    ];
    for (const c of cases) {
      const r = await inProcess(server.dataDir, ...c.args);
      // The captured error text is part of the assertion message, so a wrong exit code shows why
      // the command failed.
      assert.equal(r.code, c.code, `${c.args.join(' ')}: ${r.err}`);
      if (c.out) assert.match(r.out, c.out, c.args.join(' '));
      if (c.err) assert.match(r.err, c.err, c.args.join(' '));
    }
    // the stray record is told of, never acted on; the refused import wrote nothing
    assert.equal(server.core.storage.get(stray)!.valid, true);
    // The import was refused for the pair, so neither of its novels may exist.
    assert.equal(server.core.storage.get('novels/x_y'), null);
    const anong = server.core.sessions.uidOfIdentity('fb-demo-anong')!;
    // Revoking keeps the record and its ids and turns `valid` to false. The fields still name p_q
    // and r, so the refused grant of p/q_r did not overwrite them.
    assert.deepEqual(server.core.storage.get(`${purchasesPath(anong)}/p_q_r`), {
      novelId: 'p_q',
      volumeId: 'r',
      valid: false,
    });
  });

  it('refuses and unrefuses a user by name, as profile validation sees it', async () => {
    const s = await signIn(server.url, 'fb-demo-ben');
    // Called three times with the same token: before the refusal, during it and after it is
    // lifted. The server must therefore look the refusal up on each request and cannot rely on
    // what held at sign-in.
    const validate = () =>
      fetch(`${server.url}/app/validateUserProfile`, {
        method: 'POST',
        headers: {
          authorization: s.idToken,
          'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
        },
        body: 'device=',
      });
    assert.equal((await validate()).status, 200);
    // The name is given in lower case and still finds Ben Carter. The words after the user arrive
    // as separate arguments and are joined with a space, giving "Please wait".
    assert.equal((await inProcess(server.dataDir, 'refuse', 'ben carter', 'Please', 'wait')).code, 0);
    const refused = await validate();
    assert.equal(refused.status, 403);
    assert.deepEqual(await refused.json(), { error: 'Please wait' });
    // Lifted by e-mail address although it was set by name: both lead to the same identity.
    assert.equal((await inProcess(server.dataDir, 'unrefuse', 'ben@example.com')).code, 0);
    assert.equal((await validate()).status, 200);
    const users = await inProcess(server.dataDir, 'users');
    assert.match(users.out, new RegExp(`${s.user.uid}\\s+fb-demo-ben`));
    // This refusal comes from the seed and not from this test, and shows that the listing prints
    // the refusal with the identity.
    assert.match(users.out, /fb-demo-preecha.*refused: /);
  });

  it('imports a catalogue with computed counters, replacing an earlier import of the same novel', async () => {
    const file = join(server.dataDir, 'catalogue.json');
    // Chapter 1 is free unless told otherwise and later ones are not, so ic1 comes out free and
    // ic2 paid.
    const chapter = (id: string, no: number, date: string, isFree = no === 1) => ({
      id,
      name: `Ch ${no}`,
      chapterNo: no,
      isFree,
      content: `text ${no}`,
      createdDate: date,
    });
    // The novel id stays the same whatever volumes are passed in, which makes the second import a
    // replacement and not a second novel.
    const novel = (volumes: unknown[]) => ({
      novels: [
        {
          id: 'imported-1',
          name: 'Imported',
          imageUrl: 'Null',
          authorName: 'null',
          ownerContactUrl: '',
          synopsis: 's',
          volumes,
        },
      ],
    });
    // Chapter 2 is dated March and chapter 3 February, so the newest date does not belong to the
    // last chapter. An import that took the date of the final chapter in the list would fail
    // below.
    writeFileSync(
      file,
      JSON.stringify(
        novel([
          {
            id: 'iv1',
            name: 'One',
            volume: 1,
            chapters: [chapter('ic1', 1, '2024-01-01T00:00:00Z'), chapter('ic2', 2, '2024-03-01T00:00:00Z')],
          },
          { id: 'iv2', name: 'Two', volume: 2, chapters: [chapter('ic3', 3, '2024-02-01T00:00:00Z', false)] },
        ]),
      ),
    );
    assert.equal((await inProcess(server.dataDir, 'import', file)).code, 0);
    const n = server.core.storage.get('novels/imported-1')!;
    // Two chapters in iv1 and one in iv2 make 3. The file carries no counters, so the number comes
    // from the import.
    assert.equal(n.totalChapter, 3);
    assert.equal(n.views, 0);
    assert.equal(n.comments, 0);
    // The March date of ic2, the latest of the three, wins over the February one of ic3.
    assert.equal((n.latestChapterDate as Timestamp).toDate().toISOString(), '2024-03-01T00:00:00.000Z');
    assert.equal(server.core.storage.get('novels/imported-1/volumes/iv2')!.totalChapter, 1);
    // The whole document is compared: ids of the parents and zero counters are added, the date
    // text has become a Timestamp (month 1 is February), and the chapter's `content` is absent
    // because the text is stored separately.
    assert.deepEqual(server.core.storage.get('novels/imported-1/volumes/iv2/chapters/ic3'), {
      name: 'Ch 3',
      chapterNo: 3,
      novelId: 'imported-1',
      volumeId: 'iv2',
      isFree: false,
      likes: 0,
      comments: 0,
      createdDate: Timestamp.fromMillis(Date.UTC(2024, 1, 1)),
    });

    // a second import of the novel drops what it no longer lists
    writeFileSync(
      file,
      JSON.stringify(
        novel([{ id: 'iv1', name: 'One', volume: 1, chapters: [chapter('ic1', 1, '2024-01-01T00:00:00Z')] }]),
      ),
    );
    assert.equal((await inProcess(server.dataDir, 'import', file)).code, 0);
    // Recounted from the new file, not added to the earlier 3.
    assert.equal(server.core.storage.get('novels/imported-1')!.totalChapter, 1);
    assert.equal(server.core.storage.get('novels/imported-1/volumes/iv2'), null);
    // The chapter's text has a path of its own below the volume, so it has to be removed as well;
    // deleting the volume document alone would leave it behind.
    assert.equal(server.core.storage.get('novels/imported-1/volumes/iv2/chapterContents/ic3'), null);
  });

  it('rejects an invalid catalogue as a whole, naming each problem', async () => {
    const file = join(server.dataDir, 'bad.json');
    // Valid in itself, and placed first in the file: an importer that wrote novels as it read them
    // would already have stored this one when it met the bad one.
    const good = {
      id: 'ok-novel',
      name: 'Fine',
      imageUrl: 'Null',
      authorName: 'a',
      ownerContactUrl: '',
      synopsis: 's',
      volumes: [
        {
          id: 'okv',
          name: 'v',
          volume: 1,
          chapters: [
            {
              id: 'okc',
              name: 'c',
              chapterNo: 1,
              isFree: true,
              content: 'x',
              createdDate: '2024-01-01T00:00:00Z',
            },
          ],
        },
      ],
    };
    // Several mistakes at different depths. The volume id "okv" is valid by itself and wrong
    // because the first novel uses it, and the second chapter repeats chapterNo 1.
    const bad = {
      id: 'has space',
      name: '',
      imageUrl: 'Null',
      authorName: 'a',
      ownerContactUrl: '',
      synopsis: 's',
      volumes: [
        {
          id: 'okv',
          name: 'v',
          volume: 'first',
          chapters: [
            { name: 'c', chapterNo: 1, isFree: 'yes', content: 'x', createdDate: 'yesterday' },
            { name: 'c', chapterNo: 1, isFree: true, content: 5, createdDate: '2024-01-01T00:00:00Z' },
          ],
        },
      ],
    };
    writeFileSync(file, JSON.stringify({ novels: [good, bad] }));
    const r = await inProcess(server.dataDir, 'import', file);
    assert.equal(r.code, 1);
    // One run has to report them all, so the check goes on after the first problem. The paths
    // count from 0, which makes the second novel novels[1].
    for (const problem of [
      /novels\[1\]\.id: novel ids name push topics/,
      /novels\[1\]\.name: must not be empty/,
      /novels\[1\]\.volumes\[0\]\.id: "okv" appears twice/,
      /novels\[1\]\.volumes\[0\]\.volume: must be a number/,
      /chapters\[0\]\.isFree: must be true or false/,
      /chapters\[0\]\.createdDate: must be an ISO 8601/,
      /chapters\[1\]\.chapterNo: 1 is used twice/,
      /chapters\[1\]\.content: must be a text/,
    ]) {
      assert.match(r.err, problem);
    }
    assert.equal(
      server.core.storage.get('novels/ok-novel'),
      null,
      'the valid novel of a refused file is not written',
    );
  });
});

describe('the target of a command', () => {
  const emulators = {
    FIRESTORE_EMULATOR_HOST: '127.0.0.1:8180',
    FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
  };
  // The process id in the name keeps test runs that go on at the same time out of each other's
  // folder.
  const withRc = join(tmpdir(), `quillora-rc-${process.pid}`);
  mkdirSync(withRc, { recursive: true });
  writeFileSync(join(withRc, '.firebaserc'), JSON.stringify({ projects: { default: 'from-rc-project' } }));
  after(() => rmSync(withRc, { recursive: true, force: true }));
  // A row has either `want` or `refused`. In `want` the project is compared each time, with null
  // standing for the local database; the other fields are compared when given. `env` and `cwd`
  // default to an empty environment and the temporary folder.
  const cases: {
    name: string;
    argv: string[];
    env?: Record<string, string>;
    cwd?: string;
    want?: { project: string | null; emulators?: boolean; publicUrl?: string; argv?: string[] };
    refused?: RegExp;
  }[] = [
    { name: 'the local database by default', argv: ['users'], want: { project: null, argv: ['users'] } },
    {
      name: '--firebase anywhere, with --project',
      argv: ['grant', 'u', '--firebase', 'n', 'v', '--project', 'my-project'],
      want: {
        project: 'my-project',
        emulators: false,
        publicUrl: 'https://my-project.web.app',
        argv: ['grant', 'u', 'n', 'v'],
      },
    },
    {
      name: 'the setting, with GCLOUD_PROJECT',
      argv: ['novels'],
      env: { QUILLORA_TARGET: 'firebase', GCLOUD_PROJECT: 'env-project' },
      want: { project: 'env-project', emulators: false },
    },
    {
      name: '.firebaserc last',
      argv: ['--firebase', 'novels'],
      cwd: withRc,
      want: { project: 'from-rc-project' },
    },
    {
      name: 'the emulators, on their demo project and hosting',
      argv: ['--firebase', 'novels'],
      env: emulators,
      want: { project: 'demo-quillora', emulators: true, publicUrl: 'http://127.0.0.1:5000' },
    },
    {
      name: '--local over the setting',
      argv: ['--local', 'users'],
      env: { QUILLORA_TARGET: 'firebase' },
      want: { project: null },
    },
    { name: 'no project anywhere', argv: ['--firebase', 'users'], refused: /no Firebase project/ },
    {
      name: 'one emulator only',
      argv: ['--firebase', 'users'],
      env: { FIRESTORE_EMULATOR_HOST: '127.0.0.1:8180', GCLOUD_PROJECT: 'p-project' },
      refused: /FIRESTORE_EMULATOR_HOST is set but FIREBASE_AUTH_EMULATOR_HOST is not/,
    },
    {
      name: 'an unknown setting',
      argv: ['users'],
      env: { QUILLORA_TARGET: 'cloud' },
      refused: /QUILLORA_TARGET is "cloud"/,
    },
    {
      name: 'a project without --firebase',
      argv: ['--project', 'my-project', 'users'],
      refused: /add --firebase/,
    },
    {
      name: 'a malformed project id',
      argv: ['--firebase', '--project', '../x', 'users'],
      refused: /needs a Firebase project id/,
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      // Starting from the temporary folder and not the current one keeps the repository's own
      // .firebaserc from supplying a project, which "no project anywhere" depends on.
      const run = () => chooseTarget(c.argv, c.env ?? {}, c.cwd ?? tmpdir());
      if (c.refused) return assert.throws(run, c.refused);
      const got = run();
      assert.equal(got.firebase?.projectId ?? null, c.want!.project);
      // Meaningful for rows with a Firebase target: on the local one `got.firebase` is null, the
      // optional chain gives undefined, and undefined also differs from null.
      if (c.want!.emulators !== undefined) assert.equal(got.firebase?.emulators !== null, c.want!.emulators);
      if (c.want!.publicUrl) assert.equal(got.firebase?.publicUrl, c.want!.publicUrl);
      if (c.want!.argv) assert.deepEqual(got.argv, c.want!.argv);
    });
  }

  it('a command on the local database loads no Firebase SDK; one on Firebase does', async () => {
    // Placed inside the folder that the `after` hook removes, so the database needs no cleanup of
    // its own.
    const dataDir = join(withRc, 'data');
    // `require.cache` is keyed by the file name of each loaded CommonJS module, so the filter
    // lists the SDK files this process has loaded so far.
    const sdk = () => Object.keys(require.cache).filter((f) => /node_modules\/firebase-admin\//.test(f));
    assert.equal((await inProcess(dataDir, 'seed')).code, 0);
    assert.equal((await inProcess(dataDir, 'novels')).code, 0);
    // Has to come before the --firebase run below: a module stays in the cache once loaded. The
    // cases above do not disturb it, since `chooseTarget` imports nothing.
    assert.deepEqual(sdk(), []);
    const out: string[] = [];
    const io = { out: (l: string) => out.push(l), err: (l: string) => out.push(l) };
    // The command is looked up after the target is opened, so even an unknown one loads the SDK,
    // and its name makes sure nothing is carried out.
    assert.equal(await runCli(['--firebase', 'frobnicate'], emulators, io), 1);
    assert.match(out.join('\n'), /unknown command "frobnicate"/);
    assert.ok(sdk().length > 0);
  });
});
