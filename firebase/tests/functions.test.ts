// The project's functions and triggers end to end under `firebase emulators:exec`: sign-in on the
// Auth emulator through the app's own Firebase adapters, the two HTTP functions through the
// hosting's /app/* routes exactly as the app calls them, the counters kept by the triggers after
// comments and likes written by the app's store driver, and an account deletion that leaves
// nothing of the user.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  Timestamp,
  arrayUnion,
  Firestore,
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  onSnapshot,
  setDoc,
  updateDoc,
} from '@quillora/docstore';
import type { DocData } from '@quillora/docstore';
import { chapterPath, novelPath, purchasePath, userPath } from '@quillora/schema';
import { initializeApp, deleteApp, getApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, OAuthProvider, signInWithCredential } from 'firebase/auth';
import type { Auth } from 'firebase/auth';
import {
  connectFirestoreEmulator,
  doc as sdkDoc,
  getDocFromCache,
  getFirestore,
  setLogLevel,
  terminate,
} from 'firebase/firestore';
import { createFirebaseServices } from '../../app/src/backend/firebase/firebaseServices';
import { FirebaseAuth } from '../../app/src/backend/firebase/FirebaseAuth';
import { FirebaseStoreDriver } from '../../app/src/backend/firebase/FirebaseStoreDriver';
import { FetchFunctions } from '../../app/src/backend/device/FetchFunctions';
import { REGION } from '../functions/src/deployment';
import { bindWebAuth } from '../../app/src/backend/firebase/webAuth';
import { bindWebFirestore } from '../../app/src/backend/firebase/webFirestore';
import { PROJECT_ID, emulatorSkip } from '../emulators/firestoreEmulator';
import { startFunctionsEmulators } from '../emulators/functionsEmulators';
import type { FunctionsEmulators } from '../emulators/functionsEmulators';
import { eventually } from '../test-support/eventually';

const RULES = fs.readFileSync(path.join(import.meta.dirname, '..', 'firestore.rules'), 'utf8');
/**
 * 1,700,000,000 seconds is 2023-11-14T22:13:20Z, the date the chapter test expects once the later
 * chapter is withdrawn.
 */
const T0 = new Timestamp(1_700_000_000, 0);
const CHAPTER = chapterPath('n1', 'v1', 'c1');
/**
 * The tests compare absolute counts against this starting point: no comments, no likes and one
 * chapter. Changing a number here, or leaving extra documents behind in a test, shifts the totals
 * that later tests expect.
 */
const CATALOGUE: { path: string; data: DocData }[] = [
  {
    path: novelPath('n1'),
    data: { name: 'N1', views: 0, comments: 0, totalChapter: 1, latestChapterDate: T0 },
  },
  { path: 'novels/n1/volumes/v1', data: { name: 'V1', volume: 1, totalChapter: 1 } },
  {
    path: CHAPTER,
    data: {
      name: 'c1',
      chapterNo: 1,
      novelId: 'n1',
      volumeId: 'v1',
      isFree: true,
      likes: 0,
      comments: 0,
      createdDate: T0,
    },
  },
];

/**
 * Firebase keeps apps by name, so the number gives each user an app, and with it a sign-in
 * session, of their own. The unnamed default app stays free for the sign-out test, which finds it
 * with `getApp()`.
 */
let clients = 0;

/** The Auth emulator takes a made-up Facebook identity as the claims of an unsigned token. */
async function signInAs(sdkAuth: Auth, facebookId: string, name = facebookId) {
  // `sub` identifies the account: signing in again with the same id reaches the same user,
  // whatever the name.
  const claims = JSON.stringify({ sub: facebookId, name, email: `${facebookId}@example.com` });
  return signInWithCredential(sdkAuth, new OAuthProvider('facebook.com').credential({ idToken: claims }));
}

/** A user of the app: the app's auth and store adapters on the JS SDK, against the emulators. */
async function appUser(emulators: FunctionsEmulators, facebookId: string, name: string) {
  const app = initializeApp({ projectId: PROJECT_ID, apiKey: 'demo-key' }, `user-${++clients}`);
  const sdkAuth = getAuth(app);
  // Both emulator connections are made before the first request, since the SDK does not let a
  // client that is already in use be pointed elsewhere.
  connectAuthEmulator(sdkAuth, emulators.authUrl, { disableWarnings: true });
  const firestore = getFirestore(app);
  connectFirestoreEmulator(firestore, emulators.firestore.host, emulators.firestore.port);
  const auth = new FirebaseAuth(bindWebAuth(sdkAuth));
  await auth.ready();
  await signInAs(sdkAuth, facebookId, name);
  // A token carries the profile as it stood when it was issued, so the forced refresh has to
  // follow this update.
  await auth.updateDisplayName(name);
  await auth.getIdToken(true); // the rules read the name from the token
  const functions = new FetchFunctions(emulators.hostingUrl);
  return {
    uid: auth.currentUser!.uid,
    auth,
    db: new Firestore(new FirebaseStoreDriver(bindWebFirestore(firestore))),
    // The token is asked for on each call and sent as it is, with no `Bearer` prefix.
    // `URLSearchParams` escapes the device name, so `iPhone15,2` travels as `device=iPhone15%2C2`.
    validate: async (device: string) =>
      functions.post('/app/validateUserProfile', {
        headers: {
          authorization: await auth.getIdToken(),
          'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
        },
        body: new URLSearchParams({ device }).toString(),
      }),
    // The app goes last, because the adapter and the Firestore client are built on it.
    close: async () => {
      auth.close();
      await terminate(firestore);
      await deleteApp(app);
    },
  };
}

// The tests share one set of emulators and one catalogue and run in order, so what one test leaves
// in the store is the next one's starting point.
describe(
  'functions and triggers under firebase emulators:exec',
  { skip: emulatorSkip(), timeout: 240_000 },
  () => {
    let emulators: FunctionsEmulators;
    // A function rather than a value, because `emulators` is still unset while the suite is being
    // declared.
    const owner = () => emulators.firestore;
    // Reads over the emulator's REST interface as `owner`, which bypasses the security rules. The
    // tests can therefore look at documents that no signed-in user may read, and see the stored
    // state rather than a client's cache.
    const read = async (p: string): Promise<DocData | null> => {
      const res = await fetch(
        `http://${owner().hostAndPort}/v1/projects/${PROJECT_ID}/databases/(default)/documents/${p}`,
        { headers: { authorization: 'Bearer owner' } },
      );
      if (res.status === 404) return null;
      const body = (await res.json()) as { fields?: Record<string, Record<string, unknown>> };
      // Unwraps the REST form of a value. Integers arrive as strings, so `{ integerValue: '2' }`
      // becomes 2; an empty array arrives without `values` and becomes `[]`. Other kinds give
      // their raw content, which makes a timestamp an ISO string and leaves a map in its wire
      // form.
      const plain = (v: Record<string, unknown>): unknown => {
        if ('integerValue' in v) return Number(v.integerValue);
        if ('arrayValue' in v)
          return ((v.arrayValue as { values?: Record<string, unknown>[] }).values ?? []).map(plain);
        return Object.values(v)[0];
      };
      // A document without fields gives `{}`, which is truthy, so it still counts as present; only
      // a 404 gives null.
      return Object.fromEntries(Object.entries(body.fields ?? {}).map(([k, v]) => [k, plain(v)])) as DocData;
    };
    // Unlike a user's `validate`, this takes the authorization as given, so a test can send a
    // malformed or outdated token. Null leaves the header out altogether.
    const post = (p: string, authorization: string | null, body = '') =>
      new FetchFunctions(emulators.hostingUrl).post(p, {
        headers: {
          ...(authorization === null ? {} : { authorization }),
          'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
        },
        body,
      });

    before(async () => {
      setLogLevel('silent');
      // seeded before the triggers are registered, so its counters stand as written
      emulators = await startFunctionsEmulators({
        rules: RULES,
        beforeTriggers: (firestore) => firestore.seed(CATALOGUE),
      });
    });
    after(async () => {
      // `emulators` is undefined if the start-up failed, and the clean-up must not hide that error
      // with its own.
      await emulators?.stop();
    });

    it("every function runs in firebase.json's region, where the hosting routes reach them", () => {
      // The pattern is greedy and strips everything up to the last hyphen: an id such as
      // `europe-west1-validateUserProfile` is reduced to `validateUserProfile`.
      const names = emulators.functions.map((f) => f.id.replace(/^.*-/, '')).sort();
      assert.ok(names.includes('validateUserProfile') && names.includes('createUserDocument'), names.join());
      // Comparing a list with an empty one makes a failure print the functions that are in another
      // region.
      assert.deepEqual(
        emulators.functions.filter((f) => f.region !== REGION).map((f) => `${f.id} in ${f.region}`),
        [],
      );
    });

    it("the first sign-in's name reaches users/{uid} when the name update comes before the account trigger", async () => {
      const gina = await appUser(emulators, 'fb-gina', 'Gina');
      try {
        // The account trigger has to finish first. If it ran after the deletion below, it would
        // put the document back and the update would no longer be refused.
        await eventually(async () => assert.ok(await read(userPath(gina.uid))));
        // as though the trigger had not run yet: the app's name update finds no document
        await owner().asOwner(
          'DELETE',
          `/v1/projects/${PROJECT_ID}/databases/(default)/documents/${userPath(gina.uid)}`,
        );
        // (the rules refuse an update of a document that is not there)
        await assert.rejects(updateDoc(doc(gina.db, userPath(gina.uid)), { displayName: 'Gina' }));
        // The document is read once straight after the reply, without polling, so validation must
        // have written the name before it answers.
        assert.equal((await gina.validate('')).status, 200);
        assert.equal((await read(userPath(gina.uid)))?.displayName, 'Gina');
      } finally {
        await gina.close();
      }
    });

    it('validation: 401 without a valid token, 200 for a valid profile, 403 with the refusal', async () => {
      const alice = await appUser(emulators, 'fb-alice', 'Alice');
      try {
        // A missing header and an unreadable token must give the same status and the same message.
        const replies = [
          await post('/app/validateUserProfile', null, 'device='),
          await post('/app/validateUserProfile', 'not-a-token', 'device='),
        ];
        assert.deepEqual(
          replies.map((r) => [r.status, JSON.parse(r.body).error]),
          [
            [401, 'The ID token is not valid'],
            [401, 'The ID token is not valid'],
          ],
        );
        const ok = await alice.validate('iPhone15,2');
        assert.equal(ok.status, 200);
        // the backend made the user document at the first sign-in, and kept the device
        await eventually(async () => assert.ok(await read(userPath(alice.uid)), 'users/{uid} made'));
        assert.equal((await read(`${userPath(alice.uid)}/private/device`))?.device, 'iPhone15,2');

        // A document under `refusals/` keyed by the uid is enough to turn the same user's 200 into
        // a 403, and its text becomes the error in the reply.
        await owner().seed([{ path: `refusals/${alice.uid}`, data: { text: 'Account suspended' } }]);
        const refused = await alice.validate('');
        assert.deepEqual([refused.status, JSON.parse(refused.body)], [403, { error: 'Account suspended' }]);
      } finally {
        await alice.close();
      }
    });

    it('counters stay in step with comments and likes', async () => {
      const bob = await appUser(emulators, 'fb-bob', 'Bob');
      try {
        const novelComment = await addDoc(collection(bob.db, novelPath('n1'), 'comments'), {
          username: 'Bob',
          userId: bob.uid,
          comment: 'first!',
          createdDate: Timestamp.now(),
        });
        await addDoc(collection(bob.db, CHAPTER, 'comments'), {
          username: 'Bob',
          userId: bob.uid,
          comment: 'ดีมาก',
          createdDate: Timestamp.now(),
        });
        const liked = doc(bob.db, userPath(bob.uid), 'likedChapters', 'c1');
        await setDoc(liked, { chapterId: 'c1', volumeId: 'v1', novelId: 'n1', createdDate: Timestamp.now() });
        // The triggers run after the client's write has returned, so the counters are polled. All
        // the checks sit in one callback because they have to hold together in the same attempt.
        await eventually(async () => {
          assert.equal((await read(novelPath('n1')))?.comments, 1);
          assert.deepEqual([(await read(CHAPTER))?.comments, (await read(CHAPTER))?.likes], [1, 1]);
        });
        // a like written again counts once; unlike and delete bring the counters back
        await setDoc(liked, { chapterId: 'c1', volumeId: 'v1', novelId: 'n1', createdDate: Timestamp.now() });
        await deleteDoc(liked);
        // The chapter comment is deliberately not deleted: it keeps the chapter's count at 1, and
        // the deletion test further down builds on that.
        await deleteDoc(novelComment);
        await eventually(async () => {
          assert.equal((await read(novelPath('n1')))?.comments, 0);
          assert.deepEqual([(await read(CHAPTER))?.comments, (await read(CHAPTER))?.likes], [1, 0]);
        });
      } finally {
        await bob.close();
      }
    });

    it("sign-out leaves nothing of the user in the web build's store cache", async () => {
      const hostOf = (url: string) => url.replace(/^http:\/\//, '');
      // This registers the default Firebase app, which is why the calls to `getApp()` below need
      // no name.
      const services = createFirebaseServices({
        options: {
          projectId: PROJECT_ID,
          apiKey: 'demo-key',
          appId: 'demo-app',
          messagingSenderId: '',
          databaseURL: '',
          storageBucket: '',
        },
        platform: 'web',
        emulators: { auth: hostOf(emulators.authUrl), firestore: emulators.firestore.hostAndPort },
      });
      try {
        const { user } = await signInAs(getAuth(getApp()), 'fb-erin');
        const mine = purchasePath(user.uid, 'n1', 'v1');
        // The watched pair is one document under the user's own path and one from the shared
        // catalogue, so the cache check covers both kinds.
        await owner().seed([{ path: mine, data: { novelId: 'n1', volumeId: 'v1', valid: true } }]);
        const db = new Firestore(new FirebaseStoreDriver(services.firestore));
        // live reads keep their documents in the cache, as the app's open pages do
        const watched = [mine, novelPath('n1')];
        const stops = await Promise.all(
          watched.map(
            (p) =>
              new Promise<() => void>((resolve, reject) => {
                // Each promise resolves with its own unsubscribe function once the document
                // exists, and rejects if the listener fails. The callback can use `stop` because
                // the first snapshot is delivered after `onSnapshot` has returned. A document that
                // never appears would leave the promise pending until the suite times out.
                const stop = onSnapshot(doc(db, p), (s) => s.exists() && resolve(stop), reject);
              }),
          ),
        );
        const cached = async () => {
          // Firestore is looked up on every call instead of being kept, because an instance that
          // has been terminated cannot be used again. The name `fs` hides the file system module
          // inside this function.
          const fs = getFirestore(getApp());
          // `getDocFromCache` rejects when the document is not cached, and that is turned into
          // false here.
          const found = await Promise.all(
            watched.map((p) =>
              getDocFromCache(sdkDoc(fs, p)).then(
                (s) => s.exists(),
                () => false,
              ),
            ),
          );
          return watched.filter((_, i) => found[i]);
        };
        // Shows that both documents were cached beforehand; without this, the empty result after
        // the sign-out would prove nothing.
        assert.deepEqual(await cached(), watched);

        // The listeners are still open at this point, so the clearing has to work while live reads
        // are running.
        await new FirebaseAuth(services.auth, services.clearLocalCache).signOut();
        assert.deepEqual(await cached(), []);
        for (const stop of stops) stop(); // the pages close after the sign-in screen is shown
        // the next reader of this browser goes on, on a fresh cache
        await signInAs(getAuth(getApp()), 'fb-frank');
        // The same `db` is used as before the sign-out, so the store driver must carry on after
        // the cache has been cleared.
        assert.equal((await getDoc(doc(db, novelPath('n1')))).get('name'), 'N1');
      } finally {
        services.close();
        await deleteApp(getApp());
      }
    });

    it("a chapter published and withdrawn moves its volume's and novel's counts and the novel's latest date", async () => {
      const c2 = chapterPath('n1', 'v1', 'c2');
      // 100,000 seconds after `T0`, which is 2023-11-16T02:00:00Z. It has to be later than `T0`
      // for the novel's latest date to move.
      const later = new Timestamp(1_700_100_000, 0);
      const counts = async () => {
        const [novel, volume] = [await read(novelPath('n1')), await read('novels/n1/volumes/v1')];
        return [novel?.totalChapter, volume?.totalChapter, novel?.latestChapterDate];
      };
      await owner().seed([
        {
          path: c2,
          data: {
            name: 'c2',
            chapterNo: 2,
            novelId: 'n1',
            volumeId: 'v1',
            isFree: false,
            createdDate: later,
          },
        },
      ]);
      await eventually(async () => assert.deepEqual(await counts(), [2, 2, '2023-11-16T02:00:00Z']));
      // With `c2` gone, the latest date cannot simply stay as it was: it has to fall back to that
      // of the remaining chapter, `T0`.
      await owner().asOwner('DELETE', `/v1/projects/${PROJECT_ID}/databases/(default)/documents/${c2}`);
      await eventually(async () => assert.deepEqual(await counts(), [1, 1, '2023-11-14T22:13:20Z']));
    });

    it('a deletion request leaves nothing of the user, and the old token opens nothing', async () => {
      // The second user shows the limits of the deletion: his comment must survive, losing only
      // her like.
      const carol = await appUser(emulators, 'fb-carol', 'Carol');
      const dave = await appUser(emulators, 'fb-dave', 'Dave');
      try {
        const daves = await addDoc(collection(dave.db, novelPath('n1'), 'comments'), {
          username: 'Dave',
          userId: dave.uid,
          comment: 'hello',
          createdDate: Timestamp.now(),
        });
        const carols = await addDoc(collection(carol.db, CHAPTER, 'comments'), {
          username: 'Carol',
          userId: carol.uid,
          comment: 'mine',
          createdDate: Timestamp.now(),
        });
        // carol likes dave's comment: only her own id, as the rules allow
        await updateDoc(doc(carol.db, daves.path), { likes: arrayUnion(carol.uid) });
        await setDoc(doc(carol.db, userPath(carol.uid), 'favoriteNovels', 'n1'), {
          novelId: 'n1',
          isSubscribe: true,
          createdDate: Timestamp.now(),
        });
        await setDoc(doc(carol.db, userPath(carol.uid), 'likedChapters', 'c1'), {
          chapterId: 'c1',
          volumeId: 'v1',
          novelId: 'n1',
          createdDate: Timestamp.now(),
        });
        // Deleting a Firestore document does not delete the collections beneath it, so this
        // purchase, nested several levels under the user, has to be removed in its own right.
        await owner().seed([
          {
            path: `${userPath(carol.uid)}/private/finances/userPurchase/n1_v1`,
            data: { novelId: 'n1', volumeId: 'v1', valid: true },
          },
        ]);
        // Bob's remaining comment plus Carol's makes 2. The wait matters because the counters
        // stood at [1, 0] before Carol wrote anything, the same values expected after her
        // deletion; without it the final check could pass before her writes had been counted.
        await eventually(async () =>
          assert.deepEqual([(await read(CHAPTER))?.comments, (await read(CHAPTER))?.likes], [2, 1]),
        );

        // Kept from before the deletion so that it can be sent again once the account is gone.
        const token = await carol.auth.getIdToken();
        const reply = await post('/app/userDeletionRequest', token);
        assert.equal(reply.status, 200);
        // The clean-up goes on after the reply, so its result is polled. Each path that still
        // exists stays in the list, and a failure names it.
        await eventually(async () => {
          const left = await Promise.all(
            [
              userPath(carol.uid),
              `${userPath(carol.uid)}/favoriteNovels/n1`,
              `${userPath(carol.uid)}/likedChapters/c1`,
              `${userPath(carol.uid)}/private/finances/userPurchase/n1_v1`,
              carols.path,
              `deletionRequests/${carol.uid}`,
            ].map(async (p) => ((await read(p)) ? p : null)),
          );
          assert.deepEqual(left.filter(Boolean), []);
          // Only her id leaves the array; the field itself stays, as an empty list.
          assert.deepEqual((await read(daves.path))?.likes, []);
          assert.deepEqual([(await read(CHAPTER))?.comments, (await read(CHAPTER))?.likes], [1, 0]);
        });
        assert.equal((await read(daves.path))?.comment, 'hello');
        // The token is still within its normal lifetime, so its signature and expiry alone would
        // not have it refused; the account's removal has to count as well.
        const again = await post('/app/validateUserProfile', token, 'device=');
        assert.equal(again.status, 401);
        assert.equal((await post('/app/userDeletionRequest', token)).status, 401);
      } finally {
        await carol.close();
        await dave.close();
      }
    });
  },
);
