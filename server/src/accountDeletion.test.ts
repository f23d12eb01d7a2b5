/*
 * Exercises account deletion from the HTTP request down to the stored rows. The first suite fills
 * a test server with the records, comments, likes and push subscriptions of two users, deletes one
 * of them once in its setup, and lets each test examine a different part of what remains. The
 * second suite calls deleteUser directly on a core whose last deletion step is made to throw, and
 * compares the store before and after. The third deletes a seeded demo account and checks that its
 * old token stays refused after a new sign-in.
 */
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { Timestamp } from '@quillora/docstore';
import type { DocData, WriteOp } from '@quillora/docstore';
import { chapterCommentPath, chapterPath, novelCommentPath, novelPath } from '@quillora/schema';
import { deleteUser } from './accountDeletion';
import { openCore } from './core';
import type { Session } from './auth/sessions';
import {
  TEST_PASSWORD,
  TestClient,
  postJson,
  outcome,
  signIn,
  startTestServer,
  tempDir,
} from '../test-support/harness';
import type { TestServer } from '../test-support/harness';

const chapter = chapterPath('n1', 'v1', 'c1');
const at = Timestamp.fromMillis(Date.UTC(2025, 3, 1));
/**
 * With merge off the write replaces the whole document, so a fixture holds exactly the fields
 * given here.
 */
const set = (path: string, data: DocData): WriteOp => ({ kind: 'set', path, data, merge: false });
/**
 * Without likes the field is left out altogether, not stored as an empty list. The likes test
 * relies on this when it expects undefined for a comment nobody liked.
 */
const comment = (author: Session, text: string, likes?: string[]): DocData => ({
  username: author.user.displayName ?? 'Anonymous',
  userId: author.user.uid,
  comment: text,
  createdDate: at,
  ...(likes ? { likes } : {}),
});

/**
 * The token is the whole authorization header, with no scheme before it. The response is returned
 * unchecked, so callers can expect either 200 or 401.
 */
function requestDeletion(base: string, token: string) {
  return fetch(`${base}/app/userDeletionRequest`, { method: 'POST', headers: { authorization: token } });
}

/**
 * Sorting by device and topic gives a fixed order, so the whole list can be compared in one
 * assertion.
 */
function subscriptions(server: TestServer): { device: string; topic: string; uid: string | null }[] {
  return server.core.db
    .prepare('SELECT device, topic, uid FROM topic_subscriptions ORDER BY device, topic')
    .all() as { device: string; topic: string; uid: string | null }[];
}

describe('account deletion', () => {
  let server: TestServer;
  let leaving: Session;
  let other: Session;
  // signed up with a uid that starts with the leaving user's, as a prefix must not match
  let namesake: string;
  // One comment per case: k1 to k3 are written by the leaving user and must go, k4 to k6 by the
  // other user and must stay. Only k4 needs a change, as its likes hold the leaving uid.
  const paths = {
    ownNovelComment: novelCommentPath('n1', 'k1'),
    ownChapterComment: chapterCommentPath('n1', 'v1', 'c1', 'k2'),
    ownLikedByOthers: novelCommentPath('n2', 'k3'),
    othersLikedByLeaving: novelCommentPath('n1', 'k4'),
    othersNamingLeavingInText: chapterCommentPath('n1', 'v1', 'c1', 'k5'),
    namesakeLiked: novelCommentPath('n2', 'k6'),
  };

  // The deletion is requested once, at the end of this setup, so the tests see its aftermath and
  // not the state written here.
  before(async () => {
    server = await startTestServer();
    leaving = await signIn(server.url, { name: 'Leaving Reader', email: 'leaving@example.com' });
    other = await signIn(server.url, { name: 'Other Reader', email: 'other@example.com' });
    // Just a string used in likes: no sign-in creates this account. For a uid "abc" it is "abcx",
    // which a substring or prefix match would wrongly take for the leaving user.
    namesake = `${leaving.user.uid}x`;
    const uid = leaving.user.uid;
    // The counters are given explicit starting numbers, which the counter test below subtracts
    // from; changing one here changes the result expected there.
    server.core.commit([
      set(novelPath('n1'), { name: 'One', comments: 3, views: 5 }),
      set(novelPath('n2'), { name: 'Two', comments: 2 }),
      set(chapter, { name: 'Chapter 1', likes: 2, comments: 2 }),
      set(paths.ownNovelComment, comment(leaving, 'first!')),
      set(paths.ownChapterComment, comment(leaving, 'a chapter comment', [other.user.uid])),
      set(paths.ownLikedByOthers, comment(leaving, 'liked by others', [other.user.uid, namesake])),
      set(paths.othersLikedByLeaving, comment(other, 'liked by both', [other.user.uid, uid])),
      set(paths.othersNamingLeavingInText, comment(other, `hello ${uid}`)),
      set(paths.namesakeLiked, comment(other, 'liked by the namesake', [namesake])),
      set(`users/${uid}/favoriteNovels/n1`, { novelId: 'n1', isSubscribe: true, createdDate: at }),
      set(`users/${uid}/likedChapters/c1`, {
        novelId: 'n1',
        volumeId: 'v1',
        chapterId: 'c1',
        createdDate: at,
      }),
      set(`users/${uid}/likedChapters/gone`, { novelId: 'n9', volumeId: 'v9', chapterId: 'gone' }),
      set(`users/${uid}/reads/v1`, { volumeId: 'v1', readChapters: ['c1'] }),
      set(`users/${uid}/positions/n1`, {
        volumeId: 'v1',
        chapterId: 'c1',
        paragraph: 7,
        fraction: 0.25,
        updatedDate: at,
      }),
      set(`users/${other.user.uid}/positions/n1`, {
        volumeId: 'v1',
        chapterId: 'c1',
        paragraph: 2,
        fraction: 0,
        updatedDate: at,
      }),
      set(`users/${other.user.uid}/likedChapters/c1`, { novelId: 'n1', volumeId: 'v1', chapterId: 'c1' }),
    ]);

    // the leaving user follows on two devices; the other user shares one of them
    for (const [session, device, topic] of [
      [leaving, 'phone-a', 'n1'],
      [leaving, 'phone-a', 'n2'],
      [leaving, 'tablet-b', 'n1'],
      [other, 'tablet-b', 'n2'],
      [other, 'phone-c', 'n1'],
    ] as const) {
      // Each subscription is made over an authenticated connection, which ties its row to a uid.
      // Both users appear on tablet-b, so removing by device instead of by uid would also drop the
      // other reader's row.
      const client = await TestClient.connect(server.url);
      await client.call('auth', { token: session.idToken });
      await client.call('subscribe', { topic, device });
      await client.close();
    }

    assert.equal((await requestDeletion(server.url, leaving.idToken)).status, 200);
  });
  after(async () => {
    await server.dispose();
  });

  it('removes the user document and every record under it', () => {
    const uid = leaving.user.uid;
    // '0' is the character after '/', so the range from "users/abc/" up to "users/abc0" covers
    // every path below that user, while "users/abcx" falls outside it.
    const left = server.core.db
      .prepare('SELECT path FROM docs WHERE path = ? OR (path >= ? AND path < ?)')
      .pluck()
      .all(`users/${uid}`, `users/${uid}/`, `users/${uid}0`);
    assert.deepEqual(left, []);
    assert.ok(server.core.storage.get(`users/${other.user.uid}/likedChapters/c1`));
    assert.ok(server.core.storage.get(`users/${other.user.uid}/positions/n1`));
  });

  it("leaves no table holding the uid but in other users' rows it never named", () => {
    const uid = leaving.user.uid;
    const tables = server.core.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[];
    // the other user's comment merely quotes it, and the namesake's id only starts with it
    const expected = (v: string) => v.includes(`hello ${uid}`) || v.includes(`${uid}x`);
    const found: string[] = [];
    // The tables are read from the schema, not from a fixed list, so a table added later that
    // keeps the uid fails this test too.
    for (const table of tables) {
      const columns = server.core.db
        .prepare('SELECT name FROM pragma_table_info(?)')
        .pluck()
        .all(table) as string[];
      for (const column of columns) {
        // Table and column names cannot be bound as parameters, so they are quoted into the
        // statement; only the uid is bound. The cast lets instr search columns of any type.
        const rows = server.core.db
          .prepare(
            `SELECT CAST("${column}" AS TEXT) AS v FROM "${table}" WHERE instr(CAST("${column}" AS TEXT), ?) > 0`,
          )
          .pluck()
          .all(uid) as string[];
        for (const v of rows) if (!expected(v)) found.push(`${table}.${column}: ${v}`);
      }
    }
    assert.deepEqual(found, []);
  });

  it("removes the user's comments on novels and chapters, also those others liked", () => {
    for (const path of [paths.ownNovelComment, paths.ownChapterComment, paths.ownLikedByOthers]) {
      assert.equal(server.core.storage.get(path), null, path);
    }
  });

  it('takes the user out of the likes of other comments and leaves the rest of them as they were', () => {
    // The third item is the likes list expected afterwards. undefined means that the comment had
    // none and must not gain even an empty list.
    const cases: [string, string, unknown][] = [
      ['liked by both: only the other reader stays', paths.othersLikedByLeaving, [other.user.uid]],
      ['the uid in the text is only text', paths.othersNamingLeavingInText, undefined],
      ['a uid that starts with the same letters is another user', paths.namesakeLiked, [namesake]],
    ];
    for (const [name, path, likes] of cases) {
      const data = server.core.storage.get(path);
      assert.ok(data, name);
      assert.deepEqual(data.likes, likes, name);
      assert.equal(data.userId, other.user.uid, name);
    }
    assert.equal(
      server.core.storage.get(paths.othersNamingLeavingInText)!.comment,
      `hello ${leaving.user.uid}`,
    );
  });

  it("keeps the threads' comment counters and the chapter's like counter in step", () => {
    const counters = (path: string, field: string) => server.core.storage.get(path)![field];
    // Each counter drops by what the leaving user had there: novel n1 from 3 to 2 for k1, n2 from
    // 2 to 1 for k3, the chapter's comments from 2 to 1 for k2 and its likes from 2 to 1 for the
    // liked-chapter record. The views stay at 5, showing that other fields are left alone.
    assert.deepEqual(
      [
        counters(novelPath('n1'), 'comments'),
        counters(novelPath('n2'), 'comments'),
        counters(chapter, 'comments'),
        counters(chapter, 'likes'),
        counters(novelPath('n1'), 'views'),
      ],
      [2, 1, 1, 1, 5],
    );
    // a liked chapter that no longer exists is not made up
    assert.equal(server.core.storage.get(chapterPath('n9', 'v9', 'gone')), null);
  });

  it("unsubscribes every device the user subscribed, and only the user's subscriptions", () => {
    // Five subscriptions were made. The three of the leaving user are gone, including the one on
    // the shared tablet.
    assert.deepEqual(subscriptions(server), [
      { device: 'phone-c', topic: 'n1', uid: other.user.uid },
      { device: 'tablet-b', topic: 'n2', uid: other.user.uid },
    ]);
  });

  it('keeps the identity: signing in with it again starts a new, empty account', async () => {
    const identity = server.core.identities.listIdentities().find((i) => i.email === 'leaving@example.com');
    assert.ok(identity);
    // The identity is still listed but no longer leads to an account, which is why the sign-in
    // below has to create one.
    assert.equal(server.core.sessions.uidOfIdentity(identity.id), null);
    // Signing in takes two steps: the identity provider gives an access token for the password,
    // and the server exchanges that for a session.
    const token = await postJson(server.url, '/idp/token', {
      identityId: identity.id,
      password: TEST_PASSWORD,
    });
    const back = await postJson(server.url, '/auth/signInWithCredential', {
      providerId: 'facebook.com',
      accessToken: token.json.accessToken,
    });
    assert.equal(back.status, 200, back.text);
    const uid = back.json.user.uid as string;
    assert.notEqual(uid, leaving.user.uid);
    // The new account has its user document but nothing under it, so no old favourites, reads or
    // positions come back.
    assert.deepEqual(server.core.storage.descendantPaths(`users/${uid}`), []);
    assert.ok(server.core.storage.get(`users/${uid}`));
  });
});

describe('account deletion in one transaction', () => {
  it('a failure on the way leaves the records, the comments, the counters and the subscriptions', async () => {
    const dataDir = tempDir();
    // The core is opened without a server, so the test can call deleteUser itself and replace one
    // of its methods.
    const core = openCore({ dataDir, publicUrl: () => 'http://localhost' });
    try {
      const identity = await core.identities.createIdentity({
        name: 'Rolled Back',
        email: 'rolled@example.com',
        provider: 'facebook.com',
        password: TEST_PASSWORD,
      });
      const { uid } = core.sessions.ensureAccount(identity);
      core.commit([
        set(novelPath('n1'), { comments: 1 }),
        set(novelCommentPath('n1', 'k1'), {
          userId: uid,
          username: 'Rolled Back',
          comment: 'hi',
          createdDate: at,
        }),
        set(`users/${uid}/reads/v1`, { volumeId: 'v1', readChapters: [] }),
      ]);
      core.topics.subscribe('phone', 'n1', uid);
      const before = core.db.prepare('SELECT path, data FROM docs ORDER BY path').all();
      // deleteAccount is the last step of deleteUser, so by the time it throws, the documents,
      // counters and subscriptions have already been changed. Only a rollback of the whole
      // transaction can bring them back.
      core.sessions.deleteAccount = () => {
        throw new Error('disk full');
      };
      assert.throws(() => deleteUser(core, uid), /disk full/);
      // Comparing every path with its stored data also catches a document that was added or
      // altered, not just one that was lost.
      assert.deepEqual(core.db.prepare('SELECT path, data FROM docs ORDER BY path').all(), before);
      assert.deepEqual(core.topics.topicsOf('phone'), ['n1']);
      assert.equal(core.storage.get(novelPath('n1'))!.comments, 1);
    } finally {
      // The core is closed before its data directory is removed, and both happen even when an
      // assertion fails.
      core.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('deleting a demo account', () => {
  it('signing in again gives a new uid, and the tokens of the deleted account stay refused', async () => {
    const server = await startTestServer({ seed: true });
    try {
      const first = await signIn(server.url, 'fb-demo-chai');
      assert.equal((await requestDeletion(server.url, first.idToken)).status, 200);
      const again = await signIn(server.url, 'fb-demo-chai');
      assert.notEqual(again.user.uid, first.user.uid);
      // The old token is tried after the second sign-in, when the identity has an account again,
      // so the refusal must depend on the deleted account and not on the identity. It is checked
      // over HTTP here and over the client connection below.
      assert.equal((await requestDeletion(server.url, first.idToken)).status, 401);
      const client = await TestClient.connect(server.url);
      assert.equal(await outcome(client.call('auth', { token: first.idToken })), 'unauthenticated');
      await client.close();
    } finally {
      await server.dispose();
    }
  });
});
