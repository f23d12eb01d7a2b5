// The backend CLI on both targets: each command run through `npm run backend`'s own path against a
// local data directory and against the emulators (Firestore, Auth, and the project's functions),
// with the output and the documents compared. First with the triggers not yet registered, then
// with them running, where an import, a publish and a seed must not be counted twice.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { DocData } from '@quillora/docstore';
import { demoUid, openCore } from '@quillora/server';
import { applyWrites, docFromAdmin } from '@quillora/firestore-admin';
import { freePort, removeDir, runCli, tempDir } from '@quillora/test-kit';
import type { CliResult } from '@quillora/test-kit';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import type { DocumentReference, Firestore } from 'firebase-admin/firestore';
import { PROJECT_ID, emulatorSkip } from '../emulators/firestoreEmulator';
import { startFunctionsEmulators } from '../emulators/functionsEmulators';
import type { FunctionsEmulators } from '../emulators/functionsEmulators';
import { eventually } from '../test-support/eventually';

/**
 * Read while the module loads and resolved from this file's own directory, so the working
 * directory does not matter.
 */
const RULES = fs.readFileSync(path.join(import.meta.dirname, '..', 'firestore.rules'), 'utf8');
/**
 * Later than every chapter date in the catalogue (January to March 2024), so a chapter published
 * with it must come out as the "latest" that the publish output reports.
 */
const PUBLISHED_AT = '2024-09-01T08:00:00Z';

/**
 * A novel of three chapters in two volumes with a comment on it and on each of the first two
 * chapters; with `chapters` 1, its first chapter and that chapter's comment only.
 */
function catalogue(id: string, chapters: 1 | 3) {
  // The id comes from the novel id and n: imp-1-m0 belongs to the novel, imp-1-m1 and imp-1-m2 to
  // its first two chapters. Importing the same catalogue again therefore names the same comments.
  const comment = (n: number) => ({
    id: `${id}-m${n}`,
    username: 'Reader',
    userId: 'reader-1',
    comment: `comment ${n}`,
    createdDate: '2024-04-01T00:00:00Z',
  });
  // n serves as the chapter number and as the month of the date, so chapter 3 is dated 2024-03-01;
  // the single-digit padding holds for n up to 9. Only chapter 1 is free.
  const chapter = (n: number, comments: unknown[] = []) => ({
    id: `${id}-c${n}`,
    name: `Chapter ${n}`,
    chapterNo: n,
    isFree: n === 1,
    content: `text ${n}`,
    createdDate: `2024-0${n}-01T00:00:00Z`,
    comments,
  });
  const full = chapters === 3;
  // The counts here are the ones the import output is matched against: 1 novel, 2 volumes, 3
  // chapters and 3 comments in full, and 1 of each in the small form. The second volume is left
  // out of the small form altogether, not sent empty, so importing that after the full form makes
  // the import drop a volume.
  return {
    novels: [
      {
        id,
        name: `Novel ${id}`,
        imageUrl: 'Null',
        authorName: 'null',
        ownerContactUrl: '',
        synopsis: 's',
        comments: full ? [comment(0)] : [],
        volumes: [
          {
            id: `${id}-v1`,
            name: 'One',
            volume: 1,
            chapters: full
              ? [chapter(1, [comment(1)]), chapter(2, [comment(2)])]
              : [chapter(1, [comment(1)])],
          },
          ...(full ? [{ id: `${id}-v2`, name: 'Two', volume: 2, chapters: [chapter(3)] }] : []),
        ],
      },
    ],
  };
}

// The tests run in order and build on each other. The first leaves the novel imp-1 on both
// targets, the second needs it for its refusals, and the third releases the triggers and later
// copies the local imp-1 as its control. A test run on its own would miss that state.
describe(
  'backend CLI on the local database and on Firebase',
  { skip: emulatorSkip(), timeout: 300_000 },
  () => {
    const dir = tempDir('quillora-cli-targets-');
    const dataDir = path.join(dir, 'data');
    let ports: { auth: number; functions: number; hosting: number; firestore: number };
    // Stays pending until releaseTriggers is called, because the start waits inside
    // beforeTriggers. Awaiting it any earlier would hang.
    let started: Promise<FunctionsEmulators>;
    // Does nothing until the before hook replaces it with the resolver of mayRegister, so the
    // after hook can call it even when the setup failed early.
    let releaseTriggers: () => void = () => {};
    let db: Firestore;
    let adminApp: ReturnType<typeof initializeApp>;
    // A function rather than a constant, since the ports are not chosen until the before hook
    // runs.
    const firebaseEnv = () => ({
      QUILLORA_TARGET: 'firebase',
      FIRESTORE_EMULATOR_HOST: `127.0.0.1:${ports.firestore}`,
      FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${ports.auth}`,
      GCLOUD_PROJECT: PROJECT_ID,
      QUILLORA_PUBLIC_URL: `http://127.0.0.1:${ports.hosting}`,
    });
    const local = (...args: string[]) =>
      runCli(args, {
        QUILLORA_DATA_DIR: dataDir,
        QUILLORA_TARGET: undefined,
        QUILLORA_PUBLIC_URL: undefined,
      });
    const firebase = (...args: string[]) => runCli(args, firebaseEnv());
    // Writes the body as JSON into the temporary directory and returns the path, ready to be
    // passed as a command's argument. The after hook removes the files with the directory.
    const file = (name: string, body: unknown) => {
      const f = path.join(dir, name);
      fs.writeFileSync(f, JSON.stringify(body));
      return f;
    };

    /** Every document below a novel on each target, as plain documents by path. */
    const localTree = (prefix: string) => {
      // Opens the same data directory the local CLI runs use, and closes it again in the finally
      // block even if a read throws.
      const core = openCore({ dataDir, publicUrl: () => 'http://x' });
      try {
        // "0" is the character right after "/", so the range holds just the paths that start with
        // the prefix and a slash. For novels/imp-1 it runs from novels/imp-1/ up to novels/imp-10:
        // novels/imp-1/volumes/imp-1-v1 is inside, novels/imp-10 is not.
        const rows = core.db
          .prepare('SELECT path FROM docs WHERE path >= ? AND path < ? ORDER BY path')
          .all(`${prefix}/`, `${prefix}0`) as { path: string }[];
        // The range leaves out the document at the prefix itself, so it is put in front here. It
        // gets an entry whether or not it exists, whereas firebaseTree leaves out documents that
        // do not exist.
        return Object.fromEntries(
          [prefix, ...rows.map((r) => r.path)].map((p) => [p, core.storage.get(p)] as const),
        );
      } finally {
        core.close();
      }
    };
    const firebaseTree = async (prefix: string) => {
      const out: Record<string, DocData | null> = {};
      // Goes depth first through all subcollections. listDocuments also returns references to
      // missing documents that still have something below them, so the walk goes on beneath a
      // missing parent and the exists check only keeps that parent out of the result.
      const walk = async (ref: DocumentReference): Promise<void> => {
        const snap = await ref.get();
        if (snap.exists) out[ref.path] = docFromAdmin(snap.data());
        for (const c of await ref.listCollections()) for (const d of await c.listDocuments()) await walk(d);
      };
      await walk(db.doc(prefix));
      return Object.fromEntries(
        Object.keys(out)
          .sort()
          .map((k) => [k, out[k]]),
      );
    };
    /** Output with each push's fate as "<push to topic>": the local outbox queues, the emulators cannot send. */
    const pushes = (out: string) =>
      out
        .replace(/^queued m-\S+ for topic ([\w.~%-]+)/gm, '<push to $1>')
        .replace(/^not sent to topic ([\w.~%-]+) \(Cloud Messaging has no emulator\)/gm, '<push to $1>');
    // Runs one command on both targets and compares exit code, output and errors. Only the push
    // lines are normalised first, as their wording differs by target; stderr must match exactly.
    const sameOn = async (args: string[], expect: { code: number; out?: RegExp; err?: RegExp }) => {
      // the two targets are independent: run side by side
      const [l, f] = await Promise.all([local(...args), firebase(...args)]);
      const what = (r: CliResult) => `${args.join(' ')}: exit ${r.code}\n${r.stdout}${r.stderr}`;
      // The exit codes are checked first, with the full output as the message, so a crashed
      // command shows its own error instead of a difference between two texts.
      assert.equal(l.code, expect.code, what(l));
      assert.equal(f.code, expect.code, what(f));
      assert.equal(pushes(f.stdout), pushes(l.stdout), args.join(' '));
      assert.equal(f.stderr, l.stderr, args.join(' '));
      // Matching the local output alone is enough, because the assertions above have already shown
      // the other target's to be equal. The pattern sees the normalised text, so it must expect
      // "<push to imp-1>" and not the raw line.
      if (expect.out) assert.match(pushes(l.stdout), expect.out, what(l));
      if (expect.err) assert.match(l.stderr, expect.err, what(l));
      return l.stdout;
    };

    before(async () => {
      const [auth, functions, hosting, firestore] = await Promise.all([
        freePort(),
        freePort(),
        freePort(),
        freePort(),
      ]);
      ports = { auth, functions, hosting, firestore };
      let up: () => void = () => {};
      // Promise executors run synchronously, so up and releaseTriggers both hold their resolvers
      // before the emulators are started and could call back.
      const firestoreUp = new Promise<void>((resolve) => (up = resolve));
      const mayRegister = new Promise<void>((resolve) => (releaseTriggers = resolve));
      // the triggers are registered only once the first part has run without them
      started = startFunctionsEmulators({
        rules: RULES,
        ports,
        // Reports that Firestore is up, then holds back the registration of the triggers until the
        // third test releases it.
        beforeTriggers: async () => {
          up();
          await mayRegister;
        },
      });
      started.catch(() => up());
      // Ends as soon as Firestore can be used or the start has failed. Waiting for started alone
      // would block here, as it cannot finish before the triggers are released.
      await Promise.race([firestoreUp, started]);
      // The Admin SDK takes the emulator's address from the environment, so this has to be set
      // before getFirestore below. The second variable stops the Google auth library from probing
      // for a cloud metadata server.
      process.env.FIRESTORE_EMULATOR_HOST = `127.0.0.1:${ports.firestore}`;
      process.env.METADATA_SERVER_DETECTION = 'none';
      adminApp = initializeApp({ projectId: PROJECT_ID }, 'cli-test');
      db = getFirestore(adminApp);
    });
    after(async () => {
      // Has to come first: if the third test never ran, started is still waiting for this release
      // and the await below would not return.
      releaseTriggers();
      await deleteApp(adminApp).catch(() => {});
      // A start that failed becomes null here, so there is nothing to stop and the directory is
      // still removed.
      await (await started.catch(() => null))?.stop();
      removeDir(dir);
    });

    it('the same commands give the same output and documents on both targets', async () => {
      await sameOn(['seed'], { code: 0, out: /^seeded \d+ novels, \d+ volumes, \d+ chapters\n$/ });
      await sameOn(['seed'], { code: 0, out: /not empty; nothing seeded/ });
      await sameOn(['novels'], { code: 0, out: /volume 1: / });
      // The lines are sorted before comparing, so the two targets may list the users in different
      // orders.
      const rows = async (r: Promise<CliResult>) => (await r).stdout.split('\n').sort();
      assert.deepEqual(await rows(firebase('users')), await rows(local('users')));
      assert.match(
        (await firebase('users')).stdout,
        new RegExp(`${demoUid('fb-demo-preecha')}\\s+fb-demo-preecha.*demo, refused: `),
      );
      // No trigger is registered yet, so counters that are in step here were set by the commands
      // themselves.
      await sameOn(['recount'], { code: 0, out: /every counter is in step/ });

      const imported = file('catalogue.json', catalogue('imp-1', 3));
      // The second round imports the same file over itself and must print the same counts. The
      // pattern is anchored at the end, so it also shows that neither round announces a push.
      for (let i = 0; i < 2; i++)
        await sameOn(['import', imported], {
          code: 0,
          out: /^imported 1 novels, 2 volumes, 3 chapters, 3 comments\n {2}novels\/imp-1\n$/,
        });
      // The id and the date are given explicitly, so both targets print the same path and time.
      // The catalogue's second volume holds chapter 3, which makes this chapter 4, with 2 chapters
      // in the volume and 4 in the novel.
      const publish = [
        'publish',
        'imp-1',
        'imp-1-v2',
        '--name',
        'Later',
        '--content',
        'x',
        '--id',
        'imp-1-pub',
        '--date',
        PUBLISHED_AT,
      ];
      // Not run through sameOn, because here the raw push lines are checked: queued on the local
      // target, reported as not sent on the emulators.
      const [l, f] = await Promise.all([local(...publish), firebase(...publish)]);
      assert.equal(l.code, 0, l.stderr);
      assert.equal(f.code, 0, f.stderr);
      const [lFirst, lPush] = l.stdout.trimEnd().split('\n');
      const [fFirst, fPush] = f.stdout.trimEnd().split('\n');
      assert.equal(fFirst, lFirst);
      assert.match(
        lFirst,
        /chapters\/imp-1-pub \(chapter 4\); volume 2 chapters, novel 4, latest 2024-09-01T08:00:00.000Z$/,
      );
      assert.match(lPush, /^queued m-\S+ for topic imp-1; a running server delivers it/);
      assert.equal(fPush, 'not sent to topic imp-1 (Cloud Messaging has no emulator)');

      // a second import that drops a volume, a chapter and comments announces nothing new
      await sameOn(['import', file('smaller.json', catalogue('imp-1', 1))], {
        code: 0,
        out: /^imported 1 novels, 1 volumes, 1 chapters, 1 comments\n {2}novels\/imp-1\n$/,
      });
      // the chapters it brings back are announced, once per novel
      await sameOn(['import', imported], { code: 0, out: /\n<push to imp-1>: Chapter 3\n$/ });
      // Compares the whole tree, counters included, after the chapters were dropped and brought
      // back, so a leftover document on one side would show up.
      assert.deepEqual(await firebaseTree('novels/imp-1'), localTree('novels/imp-1'));

      const anong = demoUid('fb-demo-anong');
      await sameOn(['grant', 'anong@example.com', 'imp-1', 'imp-1-v1'], {
        code: 0,
        out: new RegExp(`granted: users/${anong}/private/finances/userPurchase/imp-1_imp-1-v1`),
      });
      // The grant named the user by email, this names it by Facebook id and the next by uid, so
      // the lookups are covered too. The second revoke finds no valid purchase left and exits with
      // 1.
      await sameOn(['revoke', 'fb-demo-anong', 'imp-1', 'imp-1-v1'], { code: 0, out: /revoked 1 purchase/ });
      await sameOn(['revoke', anong, 'imp-1', 'imp-1-v1'], {
        code: 1,
        err: /holds no valid purchase of imp-1\/imp-1-v1/,
      });
      const purchase = `users/${anong}/private/finances/userPurchase/imp-1_imp-1-v1`;
      assert.deepEqual(docFromAdmin((await db.doc(purchase).get()).data()), localTree(purchase)[purchase]);

      await sameOn(['refuse', 'ben carter', 'Please', 'wait'], {
        code: 0,
        out: /refuses Ben Carter <ben@example.com>/,
      });
      // The words after the user are joined with a space into one text, and the document holds
      // nothing else.
      assert.deepEqual((await db.doc(`refusals/${demoUid('fb-demo-ben')}`).get()).data(), {
        text: 'Please wait',
      });
      await sameOn(['unrefuse', 'ben@example.com'], { code: 0, out: /^refusal lifted\n$/ });
      // Lifting a refusal that is not there still exits with 0, unlike revoking a purchase that is
      // not there.
      await sameOn(['unrefuse', 'ben@example.com'], { code: 0, out: /^that user was not refused\n$/ });
      await sameOn(['admin', 'Chai Rattana'], { code: 0, out: /is an administrator from its next sign-in/ });
      await sameOn(['unadmin', 'chai@example.com'], { code: 0, out: /is no longer an administrator/ });
      await sameOn(['recount'], { code: 0, out: /every counter is in step/ });
    });

    it('refuses misuse alike on both targets, and push on the emulators', async () => {
      const cases: { args: string[]; err: RegExp }[] = [
        { args: ['frobnicate'], err: /unknown command/ },
        { args: ['grant', 'anong@example.com'], err: /usage: npm run backend -- grant/ },
        { args: ['grant', 'nobody@example.com', 'imp-1', 'imp-1-v1'], err: /no user "nobody@example.com"/ },
        { args: ['grant', 'anong@example.com', 'no-such-novel', 'v'], err: /no novel "no-such-novel"/ },
        { args: ['grant', 'anong@example.com', 'imp-1', 'nope'], err: /novel "imp-1" has no volume "nope"/ },
        { args: ['refuse', 'Ben Carter', '  '], err: /needs a text/ },
        { args: ['push', 'not a topic', 't', 'b'], err: /topic name/ },
        { args: ['import', path.join(dir, 'missing.json')], err: /cannot read/ },
        {
          args: ['import', file('bad.json', { novels: [{ id: 'has space', volumes: [] }] })],
          err: /novels\[0\]\.id: novel ids name push topics/,
        },
        {
          args: ['publish', 'imp-1', 'imp-1-v1', '--name', 'x', '--content', 'y', '--no', '1'],
          err: /chapter\.chapterNo: 1 is already a chapter/,
        },
        { args: ['publish', 'zz', 'v1', '--name', 'x', '--content', 'y'], err: /no novel "zz"/ },
      ];
      // Taken before and after the refused commands, to show that none of them changed anything
      // below the novel.
      const before = await firebaseTree('novels/imp-1');
      for (const c of cases) await sameOn(c.args, { code: 1, err: c.err });
      assert.deepEqual(await firebaseTree('novels/imp-1'), before);

      // Run on the emulators only, since the local target queues a push in its outbox instead of
      // refusing it.
      const push = await firebase('push', 'imp-1', 'Title', 'Body');
      assert.equal(push.code, 1);
      assert.match(push.stderr, /nothing sent: Cloud Messaging has no emulator/);
      const mixed = await runCli(['novels'], { ...firebaseEnv(), FIREBASE_AUTH_EMULATOR_HOST: '' });
      assert.equal(mixed.code, 1);
      assert.match(mixed.stderr, /FIRESTORE_EMULATOR_HOST is set but FIREBASE_AUTH_EMULATOR_HOST is not/);
      assert.equal((await runCli(['--firebase', 'check'], firebaseEnv())).code, 1);
    });

    it('with the triggers running, an import, a publish and a seed are counted once', async () => {
      releaseTriggers();
      const emulators = await started;
      /** A comment written past the CLI: once the trigger has counted it, the ones before have run. */
      let sentinels = 0;
      // Waits until the triggers for earlier writes have run. It adds a comment directly and polls
      // for exactly one more than before, so a late extra count that overshoots the number makes
      // the wait time out.
      const settle = async (novelId: string) => {
        const before = Number((await db.doc(`novels/${novelId}`).get()).get('comments'));
        await db
          .collection(`novels/${novelId}/comments`)
          .add({ username: 'x', userId: 'x', comment: 'x', createdDate: new Date() });
        sentinels++;
        await eventually(async () =>
          assert.equal((await db.doc(`novels/${novelId}`).get()).get('comments'), before + 1),
        );
        // Triggers are not guaranteed to run in the order of the writes, so the others get one
        // more second after the comment has been counted.
        await new Promise((r) => setTimeout(r, 1000));
      };
      const inStep = async () => {
        const r = await firebase('recount');
        assert.equal(r.code, 0, r.stderr);
        assert.match(r.stdout, /every counter is in step/, r.stdout);
      };

      const imported = file('triggered.json', catalogue('imp-2', 3));
      assert.equal((await firebase('import', imported)).code, 0);
      await settle('imp-2');
      await inStep();
      // The import states its own counters. If the triggers had added the chapters again, this
      // would be 6 instead of 3, and the chapter's comments below would be 2 instead of 1.
      assert.equal((await db.doc('novels/imp-2').get()).get('totalChapter'), 3);
      assert.equal(
        (await db.doc('novels/imp-2/volumes/imp-2-v1/chapters/imp-2-c1').get()).get('comments'),
        1,
      );

      assert.equal((await firebase('import', file('triggered-smaller.json', catalogue('imp-2', 1)))).code, 0);
      const published = await firebase(
        'publish',
        'imp-2',
        'imp-2-v1',
        '--name',
        'New',
        '--content',
        'y',
        '--date',
        PUBLISHED_AT,
      );
      assert.equal(published.code, 0, published.stderr);
      assert.match(published.stdout, /volume 2 chapters, novel 2, latest 2024-09-01T08:00:00.000Z/);
      await settle('imp-2');
      await inStep();
      // One chapter is left by the smaller import and one was published, which makes 2; a publish
      // counted twice would give 3.
      assert.equal((await db.doc('novels/imp-2').get()).get('totalChapter'), 2);

      // The database already holds novels, and a plain seed leaves such a database alone, as the
      // first test showed; hence --force.
      assert.equal((await firebase('seed', '--force')).code, 0);
      const demoNovel = (await db.collection('novels').limit(1).get()).docs[0].id;
      await settle(demoNovel);
      await inStep();

      // the seeded readers sign in as the uids the CLI gave them; the functions read its refusals and
      // the token carries its administrators
      const signIn = async (facebookId: string) => {
        // The Auth emulator accepts the claims as plain JSON in place of a signed Facebook token,
        // so any Facebook id can sign in.
        const claims = JSON.stringify({ sub: facebookId, email: `${facebookId}@example.com` });
        const res = await fetch(
          `${emulators.authUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=demo-key`,
          {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({
              postBody: `id_token=${encodeURIComponent(claims)}&providerId=facebook.com`,
              requestUri: 'http://localhost',
              returnSecureToken: true,
            }),
          },
        );
        const body = (await res.json()) as { idToken: string; localId: string };
        // Decodes the middle part of the JWT without checking its signature, which is enough to
        // read the admin claim.
        const payload = JSON.parse(Buffer.from(body.idToken.split('.')[1], 'base64url').toString('utf8'));
        return { uid: body.localId, idToken: body.idToken, admin: payload.admin === true };
      };
      const validate = async (idToken: string) => {
        const res = await fetch(`${emulators.hostingUrl}/app/validateUserProfile`, {
          method: 'POST',
          headers: {
            authorization: idToken,
            'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
          },
          body: 'device=',
        });
        return { status: res.status, text: await res.text() };
      };
      const preecha = await signIn('fb-demo-preecha');
      assert.equal(preecha.uid, demoUid('fb-demo-preecha'));
      const refused = await validate(preecha.idToken);
      assert.equal(refused.status, 403);
      assert.match(JSON.parse(refused.text).error, /This account is suspended/);
      assert.equal((await firebase('unrefuse', 'preecha@example.com')).code, 0);
      // The same token that got 403 now gets 200, so the refusal is looked up on each request and
      // is not carried in the token.
      assert.equal((await validate(preecha.idToken)).status, 200);
      assert.equal(preecha.admin, false);
      assert.equal((await firebase('admin', 'fb-demo-preecha')).code, 0);
      // Needs a new sign-in, because a token issued earlier keeps the claims it was issued with.
      assert.equal((await signIn('fb-demo-preecha')).admin, true);

      // the control: the same documents written without the record are counted a second time
      const plain = db.batch();
      // Copies the local imp-1 tree to imp-3, counters included, with applyWrites alone. Only the
      // first match in each path is replaced, so the volumes and chapters below keep their imp-1
      // ids, while a novelId field is changed to fit the new parent.
      applyWrites(
        db,
        plain,
        Object.entries(localTree('novels/imp-1')).map(([p, data]) => ({
          kind: 'set',
          path: p.replace('novels/imp-1', 'novels/imp-3'),
          data: data!.novelId ? { ...data!, novelId: 'imp-3' } : data!,
          merge: false,
        })),
      );
      await plain.commit();
      // The copied counter already says 3 and the triggers add the 3 chapters once more, giving 6.
      // This shows that the triggers really were counting during the checks above.
      await eventually(async () => assert.equal((await db.doc('novels/imp-3').get()).get('totalChapter'), 6));
      const r = await firebase('recount');
      // Recount goes by the chapters that exist and brings the counter back from 6 to 3.
      assert.match(r.stdout, /novels\/imp-3 totalChapter: 6 → 3/, r.stdout);
      assert.ok(sentinels > 0 && emulators.functions.length > 0);
    });
  },
);
