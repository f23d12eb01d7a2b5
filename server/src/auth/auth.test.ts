/*
 * Runs real servers under a clock the tests set, and checks the way from a new identity to a
 * provider token, to a session, to a signed-in connection. The first suite goes over HTTP and also
 * looks into the server's core for what must be stored or absent; the second sends ID tokens over
 * one open connection. Within a suite the server and the clock are shared and time only moves
 * forward, so a test that needs a live token takes it after the last clock step. The identities
 * made along the way stay, which is why each test uses addresses of its own.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { TokenSigner } from './tokens';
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
 * In milliseconds, as the clock counts; the token lifetimes sent in expiresIn are in seconds.
 */
const HOUR = 3600_000;

/**
 * Encodes one segment of a token, so a test can put together a header or claims the server never
 * signed.
 */
function b64(o: unknown): string {
  return Buffer.from(JSON.stringify(o)).toString('base64url');
}

describe('sign-in service and identity provider', () => {
  let server: TestServer;
  // The server reads this variable through the closure it is started with, so adding to it moves
  // the server's time at once, without waiting.
  let clock = Date.UTC(2025, 0, 1);
  // Collects the lines of the whole suite; the last test searches them for tokens.
  const logLines: string[] = [];

  before(async () => {
    server = await startTestServer({ now: () => clock, log: (l) => logLines.push(l) });
  });
  after(async () => {
    await server.dispose();
  });

  // The cases run in order against one database: the 409 of the second depends on the first having
  // been stored, and shows that the address is compared without regard to case.
  it('validates new identities', async () => {
    const P = TEST_PASSWORD;
    // The Thai letter takes three bytes in UTF-8, so 100 of them are 300 bytes and pass only if
    // the limit counts characters. "x@localhost" fails because the domain needs a dot. "seven77"
    // has 7 characters and "eight888" has 8, one on each side of the minimum password length.
    const cases: { body: unknown; status: number }[] = [
      { body: { name: 'Nok', email: 'nok@example.com', provider: 'facebook.com', password: P }, status: 200 },
      {
        body: { name: 'Nok again', email: 'NOK@example.com', provider: 'facebook.com', password: P },
        status: 409,
      },
      { body: { name: 'Nok', email: 'nok@example.com', provider: 'apple.com', password: P }, status: 200 },
      { body: { name: '', email: 'a@example.com', provider: 'facebook.com', password: P }, status: 400 },
      { body: { name: '   ', email: 'a@example.com', provider: 'facebook.com', password: P }, status: 400 },
      {
        body: { name: 'ก'.repeat(100), email: 'long@example.com', provider: 'facebook.com', password: P },
        status: 200,
      },
      {
        body: { name: 'ก'.repeat(101), email: 'longer@example.com', provider: 'facebook.com', password: P },
        status: 400,
      },
      { body: { name: 'X', email: 'not-an-address', provider: 'facebook.com', password: P }, status: 400 },
      { body: { name: 'X', email: 'x@localhost', provider: 'facebook.com', password: P }, status: 400 },
      { body: { name: 'X', email: 'x@example.com', provider: 'google.com', password: P }, status: 400 },
      { body: { name: 'X', email: 'x@example.com', password: P }, status: 400 },
      { body: { name: 'No password', email: 'np@example.com', provider: 'facebook.com' }, status: 400 },
      {
        body: { name: 'Short', email: 'short@example.com', provider: 'facebook.com', password: 'seven77' },
        status: 400,
      },
      {
        body: { name: 'Eight', email: 'eight@example.com', provider: 'facebook.com', password: 'eight888' },
        status: 200,
      },
      {
        body: { name: 'Number', email: 'num@example.com', provider: 'facebook.com', password: 12345678 },
        status: 400,
      },
      { body: { name: 42, email: 'x@example.com', provider: 'facebook.com', password: P }, status: 400 },
    ];
    const got = [];
    for (const c of cases) {
      const r = await postJson(server.url, '/idp/identities', c.body);
      got.push(r.status);
      // A refusal must also explain itself, so a bare status without a message fails here.
      if (r.status !== 200) assert.equal(typeof r.json.error.message, 'string');
    }
    assert.deepEqual(
      got,
      cases.map((c) => c.status),
    );
    const fb = (await (await fetch(`${server.url}/idp/identities?provider=facebook.com`)).json()) as {
      email: string;
      provider: string;
    }[];
    assert.ok(fb.every((i) => i.provider === 'facebook.com'));
    // Addresses are unique per provider: the Apple identity with the same address was accepted
    // too, but must not show up in the Facebook list.
    assert.equal(fb.filter((i) => i.email === 'nok@example.com').length, 1);
  });

  it('signs in with Facebook: stable uid, profile, users/{uid} created once', async () => {
    const first = await signIn(server.url, { name: 'Somchai', email: 'somchai@example.com' });
    assert.deepEqual(first.user.providerData, [{ providerId: 'facebook.com' }]);
    assert.equal(first.user.displayName, 'Somchai');
    assert.equal(first.expiresIn, 3600);
    // A session names the account by uid and does not hold the identity's id, so the id is looked
    // up by address in the public list.
    const identityId = (
      (await (await fetch(`${server.url}/idp/identities`)).json()) as { id: string; email: string }[]
    ).find((i) => i.email === 'somchai@example.com')!.id;
    // An id in place of a name and address signs in as the identity that exists already. The uid
    // must stay, while each sign-in gets a refresh token of its own.
    const again = await signIn(server.url, identityId);
    assert.equal(again.user.uid, first.user.uid);
    assert.notEqual(again.refreshToken, first.refreshToken);
    const userDoc = server.core.storage.get(`users/${first.user.uid}`);
    assert.equal(userDoc?.displayName, 'Somchai');

    const tok = await postJson(server.url, '/idp/token', { identityId, password: TEST_PASSWORD });
    const me = await fetch(`${server.url}/idp/me?fields=name,email,picture.width(200)`, {
      headers: { authorization: `Bearer ${tok.json.accessToken}` },
    });
    assert.equal(me.status, 200);
    const profile = (await me.json()) as { name: string; email: string; picture: { data: { url: string } } };
    assert.equal(profile.name, 'Somchai');
    assert.equal(profile.email, 'somchai@example.com');
    // The port is left open because it can differ from run to run; the picture address must be
    // absolute, as it is fetched as it stands below.
    assert.match(profile.picture.data.url, /^http:\/\/localhost:\d+\/idp\/pictures\/.+\.svg$/);
    // the token comes with the same profile, so an app need not ask /idp/me before signing in
    assert.deepEqual(tok.json.profile, { id: identityId, ...profile });
    const pic = await fetch(profile.picture.data.url);
    assert.equal(pic.status, 200);
    assert.match(await pic.text(), /^<svg/);

    // The ID token carries a good signature from this very server but was made for another use, so
    // it must open the profile no more than a missing token does.
    const refusals = [
      await fetch(`${server.url}/idp/me`),
      await fetch(`${server.url}/idp/me`, { headers: { authorization: `Bearer ${first.idToken}` } }),
    ];
    assert.deepEqual(
      refusals.map((r) => r.status),
      [401, 401],
    );
  });

  // Two identities are needed so that the code of one can be paired with the identity token of the
  // other.
  it('signs in with Apple only when code and identity token belong together', async () => {
    const a = await postJson(server.url, '/idp/identities', {
      name: 'Fah',
      email: 'fah@example.org',
      provider: 'apple.com',
      password: TEST_PASSWORD,
    });
    const b = await postJson(server.url, '/idp/identities', {
      name: 'Fon',
      email: 'fon@example.org',
      provider: 'apple.com',
      password: TEST_PASSWORD,
    });
    const ta = (await postJson(server.url, '/idp/token', { identityId: a.json.id, password: TEST_PASSWORD }))
      .json;
    const tb = (await postJson(server.url, '/idp/token', { identityId: b.json.id, password: TEST_PASSWORD }))
      .json;
    const ok = await postJson(server.url, '/auth/signInWithCredential', {
      providerId: 'apple.com',
      idToken: ta.identityToken,
      accessToken: ta.authorizationCode,
    });
    assert.equal(ok.status, 200);
    assert.deepEqual(ok.json.user.providerData, [{ providerId: 'apple.com' }]);
    // Each case uses only tokens this server signed, so the signature alone cannot refuse them. In
    // turn: tokens of two people, the two tokens swapped, an Apple token offered as a Facebook
    // one, and no authorization code.
    const cases = [
      { providerId: 'apple.com', idToken: ta.identityToken, accessToken: tb.authorizationCode },
      { providerId: 'apple.com', idToken: ta.authorizationCode, accessToken: ta.identityToken },
      { providerId: 'facebook.com', accessToken: ta.identityToken },
      { providerId: 'apple.com', idToken: ta.identityToken },
    ];
    for (const body of cases) {
      const r = await postJson(server.url, '/auth/signInWithCredential', body);
      // The case is cut to 60 characters, enough to tell which one failed without printing whole
      // tokens.
      assert.equal(r.status, 401, JSON.stringify(body).slice(0, 60));
      assert.equal(r.json.error.code, 'invalid-credential');
    }
    const unknownProvider = await postJson(server.url, '/auth/signInWithCredential', {
      providerId: 'password',
    });
    // Here the request itself names no known provider, so it gets a 400; a 401 is for a credential
    // that was checked and refused.
    assert.equal(unknownProvider.status, 400);
  });

  it('refuses a provider token after its ten minutes', async () => {
    const id = (
      await postJson(server.url, '/idp/identities', {
        name: 'Late',
        email: 'late@example.com',
        provider: 'facebook.com',
        password: TEST_PASSWORD,
      })
    ).json.id;
    const tok = (await postJson(server.url, '/idp/token', { identityId: id, password: TEST_PASSWORD })).json;
    assert.equal(tok.expiresIn, 600);
    // 601 seconds, one more than the 600 the token lives. The answer must be "token-expired",
    // which a client can tell apart from a token that was never valid.
    clock += 601_000;
    const r = await postJson(server.url, '/auth/signInWithCredential', {
      providerId: 'facebook.com',
      accessToken: tok.accessToken,
    });
    assert.equal(r.status, 401);
    assert.equal(r.json.error.code, 'token-expired');
  });

  it('signs in under a name given with the credential, in one request; a name refused refuses the sign-in', async () => {
    // Decodes the middle segment without checking the signature, which is enough to read what a
    // token claims.
    const claimsOf = (token: string) => JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
    const identity = (
      await postJson(server.url, '/idp/identities', {
        name: 'Kaew',
        email: 'kaew@example.com',
        provider: 'facebook.com',
        password: TEST_PASSWORD,
      })
    ).json.id as string;
    // Asks for a new provider token on each call, so no case depends on a credential an earlier
    // one has used.
    const credential = async () => ({
      providerId: 'facebook.com',
      accessToken: (
        await postJson(server.url, '/idp/token', { identityId: identity, password: TEST_PASSWORD })
      ).json.accessToken,
    });
    // [name given, status, error code]: refused ones first, on the account's first sign-in
    const cases: [unknown, number, string | null][] = [
      ['Saffrin', 403, 'permission-denied'],
      ['ก'.repeat(201), 400, 'invalid-argument'],
      [7, 400, 'invalid-argument'],
      ['แก้ว ใจดี', 200, null],
      [null, 200, null],
    ];
    // Stays null until a sign-in is accepted, and uidOfIdentity gives null while there is no
    // account. The refused cases therefore compare null with null, and must keep coming before the
    // accepted ones.
    let uid: string | null = null;
    for (const [displayName, status, code] of cases) {
      const r = await postJson(server.url, '/auth/signInWithCredential', {
        ...(await credential()),
        displayName,
      });
      const what = JSON.stringify(displayName).slice(0, 20);
      assert.equal(r.status, status, what);
      if (code !== null) {
        assert.equal(r.json.error.code, code, what);
        // nothing changed: no account was made by the refused first sign-in
        assert.equal(server.core.sessions.uidOfIdentity(identity), uid, what);
        continue;
      }
      // Set by the first accepted case only; the later one must come back to the same uid.
      uid ??= r.json.user.uid as string;
      assert.equal(r.json.user.uid, uid, what);
      assert.equal(r.json.user.displayName, displayName, what);
      // A null display name leaves the "name" claim out of the token altogether, so the expected
      // value becomes undefined.
      assert.equal(claimsOf(r.json.idToken).name, displayName ?? undefined, what);
    }
    // the user document was made by the first sign-in, under the identity's own name
    assert.equal(server.core.storage.get(`users/${uid}`)?.displayName, 'Kaew');
    // without a name the account keeps the one it has
    const plain = await postJson(server.url, '/auth/signInWithCredential', await credential());
    // The last case cleared the name with null. Leaving displayName out must keep that null and
    // not bring "Kaew" back: null and absent mean different things.
    assert.equal(plain.json.user.displayName, null);
  });

  it('refreshes, updates the display name, and signs out', async () => {
    const s = await signIn(server.url, { name: 'Pim', email: 'pim@example.com' });
    // Two hours outlast the ID token, which lives for one, but not the refresh token, so the
    // session can be renewed while the old ID token is refused below.
    clock += 2 * HOUR;
    const r = await postJson(server.url, '/auth/refresh', { refreshToken: s.refreshToken });
    assert.equal(r.status, 200);
    assert.equal(r.json.user.uid, s.user.uid);
    assert.notEqual(r.json.idToken, s.idToken);

    const stale = await postJson(
      server.url,
      '/auth/updateProfile',
      { displayName: 'Pim P.' },
      { authorization: s.idToken },
    );
    assert.equal(stale.status, 401);
    assert.equal(stale.json.error.code, 'token-expired');
    const upd = await postJson(
      server.url,
      '/auth/updateProfile',
      { displayName: 'Pim P.' },
      { authorization: r.json.idToken },
    );
    assert.equal(upd.status, 200);
    assert.equal(upd.json.user.displayName, 'Pim P.');
    // with a token minted after the change: its claims carry the new name at once
    const renamed = JSON.parse(Buffer.from(upd.json.idToken.split('.')[1], 'base64url').toString());
    assert.equal(renamed.name, 'Pim P.');
    assert.equal(upd.json.expiresIn, 3600);
    // The clock has not moved since the refresh, so this token is still good and the 400 can come
    // only from the number given as a name.
    const bad = await postJson(
      server.url,
      '/auth/updateProfile',
      { displayName: 7 },
      { authorization: r.json.idToken },
    );
    assert.equal(bad.status, 400);

    // the refresh replaced the first token: sign-out revokes the one in use
    const current = r.json.refreshToken as string;
    assert.equal((await postJson(server.url, '/auth/signOut', { refreshToken: current })).status, 200);
    const after = await postJson(server.url, '/auth/refresh', { refreshToken: current });
    assert.equal(after.status, 401);
    assert.equal(after.json.error.code, 'invalid-credential');
    // A text that was never issued gets the same 401 as a token that was revoked.
    const garbage = await postJson(server.url, '/auth/refresh', { refreshToken: 'x'.repeat(43) });
    assert.equal(garbage.status, 401);
  });

  it('rotates refresh tokens on each use and ends those left unused for 60 days', async () => {
    const DAY = 24 * HOUR;
    // On a refusal the answer holds no refresh token, so token is undefined and the status tells
    // the outcome.
    const refresh = async (token: string) => {
      const r = await postJson(server.url, '/auth/refresh', { refreshToken: token });
      return { status: r.status, token: r.json?.refreshToken as string | undefined };
    };
    const s = await signIn(server.url, { name: 'Rotating', email: 'rotating@example.com' });
    const first = await refresh(s.refreshToken);
    assert.equal(first.status, 200);
    assert.ok(first.token && first.token !== s.refreshToken, 'a new refresh token');
    // the token given up stops working at once; its replacement works
    assert.equal((await refresh(s.refreshToken)).status, 401);
    // Two waits of 59 days make 118 days since the sign-in. The session outlives them only because
    // each refresh writes a new row with a new date.
    clock += 59 * DAY;
    const second = await refresh(first.token!);
    assert.equal(second.status, 200);
    // each use starts the 60 days again
    clock += 59 * DAY;
    const third = await refresh(second.token!);
    assert.equal(third.status, 200);
    // Exactly 60 days: a row whose age equals the limit already counts as expired, so this fixes
    // the boundary.
    clock += 60 * DAY;
    assert.equal((await refresh(third.token!)).status, 401, 'unused for 60 days');
    // Reads the table itself, since a 401 would look the same if dead rows stayed behind. Used
    // tokens are deleted as they are replaced. The expired one is swept before the lookup and
    // outside its transaction, so the refusal that follows does not bring the row back. With
    // pluck, get returns the bare count and not a row object.
    const left = server.core.db
      .prepare('SELECT count(*) FROM refresh_tokens WHERE uid = ?')
      .pluck()
      .get(s.user.uid);
    assert.equal(left, 0, 'replaced and expired tokens are not kept');
  });

  it('keeps refresh tokens hashed and tokens out of the log', async () => {
    const s = await signIn(server.url, { name: 'Quiet', email: 'quiet@example.com' });
    const stored = server.core.db.prepare('SELECT token_hash FROM refresh_tokens').all() as {
      token_hash: string;
    }[];
    // Without this the next check would pass on an empty table, as every() is true for an empty
    // list.
    assert.ok(stored.length > 0);
    assert.ok(stored.every((r) => r.token_hash !== s.refreshToken));
    // A refused refresh is sent as well, so the log is searched after a failure and not just after
    // successful requests.
    await postJson(server.url, '/auth/refresh', { refreshToken: 'not-a-token' });
    const text = logLines.join('\n');
    assert.ok(!text.includes(s.idToken) && !text.includes(s.refreshToken));
  });
});

describe('tokens at the connection', () => {
  let server: TestServer;
  // A clock apart from the first suite's, so the hours and days passed there do not age the tokens
  // used here.
  let clock = Date.UTC(2025, 0, 1);
  // One connection serves all tests of this suite and keeps its sign-in state between them, so a
  // test that needs Alice signed in sends her token first.
  let client: TestClient;
  // Her ID token dates from the start of the clock. The last test lets it expire and spends her
  // refresh token, so a test added after it would need a new session.
  let alice: Awaited<ReturnType<typeof signIn>>;

  before(async () => {
    server = await startTestServer({ now: () => clock });
    alice = await signIn(server.url, { name: 'Alice', email: 'alice@example.com' });
    // A record below Alice's own user path. Reading it shows whom the connection acts for: it is
    // refused once nobody is signed in.
    server.core.commit([
      { kind: 'set', path: `users/${alice.user.uid}/reads/v1`, data: { volumeId: 'v1' }, merge: false },
    ]);
    client = await TestClient.connect(server.url);
  });
  after(async () => {
    await client.close();
    await server.dispose();
  });

  it('accepts only tokens it signed, unexpired, for ID use', async () => {
    const [h, body] = alice.idToken.split('.');
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString());
    // Shares the clock with the server, so its token differs from a good one by the key and not by
    // its times.
    const otherKey = new TokenSigner(randomBytes(32), () => clock);
    const providerToken = (
      await postJson(server.url, '/idp/token', {
        identityId: server.core.sessions.identityOfUid(alice.user.uid)!.id,
        password: TEST_PASSWORD,
      })
    ).json.accessToken as string;
    // The forged case moves the expiry a day ahead (86400 seconds) but keeps the signature made
    // over the old claims. "alg none" keeps the true claims and leaves the signature empty, so a
    // server that believed the header would let it in. The provider token is signed with the right
    // key, but for another use.
    const cases: { name: string; token: unknown; expect: string }[] = [
      { name: 'valid', token: alice.idToken, expect: 'ok' },
      {
        name: 'forged claims, old signature',
        token: `${h}.${b64({ ...claims, exp: claims.exp + 86400 })}.${alice.idToken.split('.')[2]}`,
        expect: 'unauthenticated',
      },
      {
        name: 'signed with another key',
        token: otherKey.sign('id', alice.user.uid, 3600, { uid: alice.user.uid, provider: 'facebook.com' }),
        expect: 'unauthenticated',
      },
      { name: 'alg none', token: `${b64({ alg: 'none', typ: 'JWT' })}.${body}.`, expect: 'unauthenticated' },
      { name: 'a provider access token', token: providerToken, expect: 'unauthenticated' },
      { name: 'not a token', token: 'hello', expect: 'unauthenticated' },
      { name: 'a number', token: 42, expect: 'unauthenticated' },
    ];
    const got = [];
    for (const c of cases)
      got.push({ name: c.name, code: await outcome(client.call('auth', { token: c.token })) });
    assert.deepEqual(
      got,
      cases.map((c) => ({ name: c.name, code: c.expect })),
    );
  });

  // A refused token must not leave the earlier sign-in in force. The read then fails with
  // "permission-denied", as for a visitor; "unauthenticated" is the answer for a sign-in that has
  // run out, as the next test shows.
  it('signs the connection out after a refused token', async () => {
    await client.call('auth', { token: alice.idToken });
    assert.equal(await outcome(client.call('get', { path: `users/${alice.user.uid}/reads/v1` })), 'ok');
    assert.equal(await outcome(client.call('auth', { token: 'broken' })), 'unauthenticated');
    assert.equal(
      await outcome(client.call('get', { path: `users/${alice.user.uid}/reads/v1` })),
      'permission-denied',
    );
  });

  it('fails ops with unauthenticated once the token expires, until a fresh one is sent', async () => {
    await client.call('auth', { token: alice.idToken });
    // Started while the token is valid, and its first state is awaited, so the change seen later
    // cannot be mistaken for the initial data.
    const lid = await client.listen({ doc: `users/${alice.user.uid}/reads/v1` });
    await client.waitFor((f) => f.listen === lid && f.data !== undefined, 'first state');
    // One second past the hour an ID token lives, counted from Alice's sign-in, as nothing has
    // moved this clock before.
    clock += HOUR + 1000;
    assert.equal(
      await outcome(client.call('get', { path: `users/${alice.user.uid}/reads/v1` })),
      'unauthenticated',
    );
    // a running listen keeps delivering, and can still be stopped
    server.core.commit([
      { kind: 'update', path: `users/${alice.user.uid}/reads/v1`, data: { readChapters: ['c1'] } },
    ]);
    await client.waitFor(
      (f) => f.listen === lid && Array.isArray(f.data?.readChapters),
      'change after expiry',
    );
    assert.equal(await outcome(client.call('unlisten', { listen: lid })), 'ok');
    // The expired token is refused when sent again too, so only a newly minted one gets the
    // connection working.
    assert.equal(await outcome(client.call('auth', { token: alice.idToken })), 'unauthenticated');
    // The refresh token still works because its 60 idle days are far from over and nothing has
    // used it yet; a second use would get a 401.
    const fresh = await postJson(server.url, '/auth/refresh', { refreshToken: alice.refreshToken });
    await client.call('auth', { token: fresh.json.idToken });
    const r = await client.call('get', { path: `users/${alice.user.uid}/reads/v1` });
    assert.equal(r.data.volumeId, 'v1');
  });
});
