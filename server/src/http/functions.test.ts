/*
 * Runs the two backend functions over HTTP against a real test server and checks both the replies
 * and what is left in its store. The tests share one server and one settable clock, so time moved
 * forward in the first stays moved for the second, which signs in its own users afterwards. Users
 * are made through the sign-in helper, while refusals and records are written straight into the
 * server's core. Each request then goes through the same header and token handling an app would
 * meet.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { Timestamp } from '@quillora/docstore';
import { refuse } from '../admin';
import { TokenSigner } from '../auth/tokens';
import {
  TEST_PASSWORD,
  TestClient,
  outcome,
  postJson,
  signIn,
  startTestServer,
} from '../../test-support/harness';
import type { TestServer } from '../../test-support/harness';

/**
 * A null token leaves the authorization header out altogether, which is a different case from
 * sending a bad one. The token goes in raw, so a case that wants a scheme word adds it itself.
 */
function validate(base: string, token: string | null, device = 'iPhone14,2') {
  return fetch(`${base}/app/validateUserProfile`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
      ...(token === null ? {} : { authorization: token }),
    },
    body: new URLSearchParams({ device }).toString(),
  });
}

function requestDeletion(base: string, token: string | null) {
  return fetch(`${base}/app/userDeletionRequest`, {
    method: 'POST',
    headers: token === null ? {} : { authorization: token },
  });
}

describe('backend functions', () => {
  let server: TestServer;
  // Months count from zero, so this is 1 April 2025. The server reads the variable through a
  // closure, and assigning to it moves the server's time.
  let clock = Date.UTC(2025, 3, 1);

  before(async () => {
    server = await startTestServer({ now: () => clock });
  });
  after(async () => {
    await server.dispose();
  });

  it('validates a profile: 200, 401 for a bad token, 403 with the refusal text', async () => {
    const ok = await signIn(server.url, { name: 'Valid', email: 'valid@example.com' });
    const refused = await signIn(server.url, { name: 'Refused', email: 'refused@example.com' });
    // The refusal is entered after the sign-in, so this user holds a properly signed ID token and
    // the 403 can come only from the refusal lookup made at validation.
    refuse(server.core, 'refused@example.com', 'บัญชีถูกระงับ: contact support');
    // This token is set aside until the clock moves at the end of the test.
    const expiring = await signIn(server.url, { name: 'Expiring', email: 'expiring@example.com' });
    const providerToken = (
      await postJson(server.url, '/idp/token', {
        identityId: server.core.sessions.identityOfUid(ok.user.uid)!.id,
        password: TEST_PASSWORD,
      })
    ).json.accessToken as string;

    const cases: {
      name: string;
      token: () => string | null;
      /**
       * Left out, the default device of validate applies. An empty string does not trigger the
       * default, so that case really sends an empty device field.
       */
      device?: string;
      status: number;
      /**
       * A string must equal the error exactly, a pattern need only match. The refusal text is
       * compared exactly because the user is meant to read it unchanged, Thai letters included.
       */
      error?: string | RegExp;
    }[] = [
      { name: 'valid profile', token: () => ok.idToken, status: 200 },
      { name: 'valid profile, no device id', token: () => ok.idToken, device: '', status: 200 },
      { name: 'scheme word in front', token: () => `Bearer ${ok.idToken}`, status: 200 },
      {
        name: 'refused profile',
        token: () => refused.idToken,
        status: 403,
        error: 'บัญชีถูกระงับ: contact support',
      },
      { name: 'no token', token: () => null, status: 401, error: /not valid/ },
      { name: 'garbage token', token: () => 'abc.def.ghi', status: 401, error: /not valid/ },
      {
        name: 'refresh token in place of an ID token',
        token: () => ok.refreshToken,
        status: 401,
        error: /not valid/,
      },
      {
        name: 'signed with another key',
        // The claims are those of a real user and only the key differs, so the signature check
        // alone can refuse it.
        token: () =>
          new TokenSigner(randomBytes(32)).sign('id', ok.user.uid, 3600, {
            uid: ok.user.uid,
            provider: 'facebook.com',
          }),
        status: 401,
        error: /not valid/,
      },
      {
        name: "a refused user's claims under another user's signature",
        // Joins the header and signature of one valid token to the payload of another. Each part
        // is genuine by itself, so this passes unless the signature is checked against the payload
        // it came with.
        token: () => {
          const [h, , sig] = ok.idToken.split('.');
          const claims = JSON.parse(Buffer.from(refused.idToken.split('.')[1], 'base64url').toString());
          return `${h}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${sig}`;
        },
        status: 401,
        error: /not valid/,
      },
      {
        name: 'a Facebook access token in place of an ID token',
        token: () => providerToken,
        status: 401,
        error: /not valid/,
      },
    ];
    for (const c of cases) {
      const res = await validate(server.url, c.token(), c.device);
      const body = await res.text();
      assert.equal(res.status, c.status, c.name);
      if (c.status === 200) assert.equal(body, 'OK', c.name);
      else {
        const error = JSON.parse(body).error;
        if (typeof c.error === 'string') assert.equal(error, c.error, c.name);
        else assert.match(error, c.error!, c.name);
      }
    }

    // One hour and one second in milliseconds. It has to follow the loop, since the tokens used
    // there date from the same starting time and would expire too.
    clock += 3601_000;
    const late = await validate(server.url, expiring.idToken);
    assert.equal(late.status, 401);
    assert.match(JSON.parse(await late.text()).error, /expired/);
  });

  it('deletes every record of the user, the identity link and refresh tokens', async () => {
    const gone = await signIn(server.url, { name: 'Leaving', email: 'leaving@example.com' });
    const stays = await signIn(server.url, { name: 'Staying', email: 'staying@example.com' });
    const uid = gone.user.uid;
    const ts = Timestamp.fromMillis(clock);
    // One path per collection, plus a purchase nested below the finances document, so a deletion
    // that stops at the first level fails.
    const records = [
      `users/${uid}/favoriteNovels/n1`,
      `users/${uid}/likedChapters/c1`,
      `users/${uid}/reads/v1`,
      `users/${uid}/private/finances`,
      `users/${uid}/private/finances/userPurchase/n1_v1`,
    ];
    server.core.commit([
      ...records.map((path) => ({ kind: 'set' as const, path, data: { at: ts }, merge: false })),
      { kind: 'set', path: `users/${stays.user.uid}/reads/v1`, data: { at: ts }, merge: false },
      // a user whose id starts with the same letters must keep its records
      { kind: 'set', path: `users/${uid}x/reads/v1`, data: { at: ts }, merge: false },
    ]);
    const client = await TestClient.connect(server.url);
    // The socket is authenticated before the deletion so that the test can see what an already
    // open connection may still do afterwards.
    await client.call('auth', { token: gone.idToken });

    assert.equal((await requestDeletion(server.url, 'nonsense')).status, 401);
    // Names the right uid but is signed with a random key; accepting it would let anyone who knows
    // a uid delete that account.
    const otherKey = new TokenSigner(randomBytes(32)).sign('id', uid, 3600, {
      uid,
      provider: 'facebook.com',
    });
    assert.equal((await requestDeletion(server.url, otherKey)).status, 401);
    assert.equal((await requestDeletion(server.url, null)).status, 401);
    assert.ok(server.core.storage.get(`users/${uid}`), 'nothing removed by refused requests');

    const res = await requestDeletion(server.url, gone.idToken);
    assert.equal(res.status, 200);
    // The user document is checked along with the records beneath it, since removing a document
    // and removing its subcollections are separate matters.
    for (const path of [`users/${uid}`, ...records]) assert.equal(server.core.storage.get(path), null, path);
    assert.ok(server.core.storage.get(`users/${stays.user.uid}/reads/v1`));
    assert.ok(server.core.storage.get(`users/${uid}x/reads/v1`));

    // the old tokens and the open connection no longer act for the user
    assert.equal((await validate(server.url, gone.idToken)).status, 401);
    assert.equal(
      (await postJson(server.url, '/auth/refresh', { refreshToken: gone.refreshToken })).status,
      401,
    );
    // Reading one's own document is refused on the old connection, so deletion also has to strip
    // the identity from open sockets. The next line shows that the old token cannot restore it.
    assert.equal(await outcome(client.call('get', { path: `users/${uid}` })), 'permission-denied');
    assert.equal(await outcome(client.call('auth', { token: gone.idToken })), 'unauthenticated');
    await client.close();

    // the person can sign in again, as a new account
    const back = await signIn(server.url, { name: 'Leaving', email: 'leaving2@example.com' });
    // A fresh uid keeps the new account apart from anything stored under the old user's paths.
    assert.notEqual(back.user.uid, uid);
    assert.equal((await validate(server.url, stays.idToken)).status, 200);
  });
});
