/*
 * Runs LocalAuth against an in-memory auth server, in-memory storage and a clock the tests move by
 * hand. The fake server records the requests it handles and numbers the ID tokens it mints, so an
 * expected value such as id-u1-2 also tells how many tokens were issued before it. Building a
 * second LocalAuth over the same server and storage stands for a reload or another tab. One group
 * of tests uses a server whose refresh tokens work once, which is what the tests on rotation and
 * shared storage depend on.
 */
import { AUTH_STATE_KEY, LocalAuth, LocalAuthError, REFRESH_TOKEN_KEY } from './LocalAuth';
import { MemoryPreferences } from '../../../test-support/createTestBackend';

type Reply = { status: number; body: unknown };
type Route = (body: Record<string, unknown>, headers: Record<string, string>) => Reply;

/**
 * All the fields LocalAuth keeps are present and already in normalised form, so a user that has
 * been through the client can be compared with this object directly.
 */
const user = (uid: string, displayName: string | null = 'Reader') => ({
  uid,
  displayName,
  email: `${uid}@example.com`,
  photoURL: null,
  providerData: [{ providerId: 'facebook.com' }],
});

/** The auth endpoints as the server answers them, with a counter per path. */
function fakeServer(overrides: Record<string, Route> = {}) {
  // One counter serves sign-in, refresh and profile update alike, so token numbers give the order
  // of minting across all three.
  let tokens = 0;
  const calls: { path: string; body: Record<string, unknown>; headers: Record<string, string> }[] = [];
  // The lifetime is a string here and a number in the updateProfile reply; the client has to
  // accept both.
  const tokenReply = (uid: string) => ({
    status: 200,
    body: {
      user: user(uid),
      idToken: `id-${uid}-${++tokens}`,
      refreshToken: `refresh-${uid}`,
      expiresIn: '3600',
    },
  });
  // The overrides are spread last, so a test replaces a single endpoint and keeps the others as
  // they are.
  const routes: Record<string, Route> = {
    '/auth/signInWithCredential': (body) =>
      body.accessToken === 'bad'
        ? { status: 400, body: { error: { code: 'invalid-credential', message: 'bad token' } } }
        : tokenReply('u1'),
    '/auth/refresh': (body) =>
      body.refreshToken === 'refresh-u1'
        ? tokenReply('u1')
        : { status: 401, body: { error: { code: 'invalid-credential', message: 'revoked' } } },
    '/auth/updateProfile': (body) => ({
      status: 200,
      body: { user: user('u1', String(body.displayName)), idToken: `id-u1-${++tokens}`, expiresIn: 3600 },
    }),
    '/auth/signOut': () => ({ status: 200, body: {} }),
    ...overrides,
  };
  const fetch = jest.fn(
    async (url: string, init: { method: string; headers: Record<string, string>; body?: string }) => {
      // Routing on the exact path also checks how the client joins URLs: makeAuth gives a base URL
      // ending in a slash, and a doubled slash would match no route and be answered with 404.
      const path = new URL(url).pathname;
      const body = JSON.parse(init.body ?? '{}');
      // The call is noted before the route answers, so refused requests are counted too.
      calls.push({ path, body, headers: init.headers });
      const route = routes[path];
      const reply = route
        ? route(body, init.headers)
        : { status: 404, body: { error: { code: 'not-found', message: path } } };
      return { status: reply.status, text: async () => JSON.stringify(reply.body) };
    },
  );
  const count = (path: string) => calls.filter((c) => c.path === path).length;
  return { fetch, calls, count };
}

/**
 * The arguments decide what two instances share: the same server and preferences imitate a reload,
 * and the same clock object moves time for both. Without secrets the refresh token is kept beside
 * the user in the preferences.
 */
function makeAuth(
  server = fakeServer(),
  prefs = new MemoryPreferences(),
  clock = { now: 1_000_000 },
  secrets?: MemoryPreferences,
) {
  const auth = new LocalAuth({
    baseUrl: 'http://backend.test/',
    prefs,
    secrets,
    fetch: server.fetch,
    // The clock is read anew on each call, so changing clock.now after construction takes effect.
    now: () => clock.now,
  });
  return { auth, server, prefs, clock };
}

/** Refresh tokens as the server hands them out: each works once and is replaced by the next. */
function rotatingServer() {
  let issued = 0;
  const valid = new Set<string>();
  // Sign-in and refresh both end here, and each issue makes one new refresh token valid. The ID
  // token carries the same number, so id-2 arrives together with refresh-2.
  const session = () => {
    const refreshToken = `refresh-${++issued}`;
    valid.add(refreshToken);
    return {
      status: 200,
      body: { user: user('u1'), idToken: `id-${issued}`, refreshToken, expiresIn: 3600 },
    };
  };
  // Set.delete returns true only if the token was still there, so this one call both checks the
  // token and uses it up; a second use gets 401.
  return fakeServer({
    '/auth/signInWithCredential': session,
    '/auth/refresh': (body) =>
      valid.delete(String(body.refreshToken))
        ? session()
        : { status: 401, body: { error: { code: 'invalid-credential', message: 'used or revoked' } } },
  });
}

const facebook = { providerId: 'facebook.com' as const, accessToken: 'fb-token' };

describe('LocalAuth', () => {
  it('signs in with each provider’s credential shape', async () => {
    const { auth, server } = makeAuth();
    await auth.signInWithCredential(facebook);
    await auth.signInWithCredential({
      providerId: 'apple.com',
      idToken: 'apple-id',
      accessToken: 'apple-code',
    });
    expect(server.calls.map((c) => c.body)).toEqual([
      { providerId: 'facebook.com', accessToken: 'fb-token' },
      { providerId: 'apple.com', idToken: 'apple-id', accessToken: 'apple-code' },
    ]);
  });

  it('keeps the sign-in across a reload, without the ID token on disk', async () => {
    const first = makeAuth();
    await first.auth.ready();
    expect(first.auth.currentUser).toBeNull();
    await first.auth.signInWithCredential(facebook);
    const stored = await first.prefs.getItem(AUTH_STATE_KEY);
    // The whole stored object is compared, so an extra field such as the ID token or its expiry
    // would fail here.
    expect(JSON.parse(stored!)).toEqual({ user: user('u1'), refreshToken: 'refresh-u1' });
    expect(stored).not.toContain('id-u1');

    const reloaded = makeAuth(first.server, first.prefs);
    await reloaded.auth.ready();
    expect(reloaded.auth.currentUser?.uid).toBe('u1');
    // No ID token in memory yet: the first ask refreshes.
    await expect(reloaded.auth.getIdToken()).resolves.toBe('id-u1-2');
    // Sign-in minted token 1, so id-u1-2 is the product of this single refresh.
    expect(first.server.count('/auth/refresh')).toBe(1);
  });

  // Each entry fails at a different point of reading: parsing, the refresh token, then the check
  // of the user.
  it.each([
    ['that is not JSON', 'not json'],
    ['without a refresh token', JSON.stringify({ user: user('u1') })],
    [
      'whose user has no uid',
      JSON.stringify({ user: { displayName: 'x', providerData: [] }, refreshToken: 'r' }),
    ],
  ])('a stored session %s counts as signed out', async (_name, raw) => {
    const prefs = new MemoryPreferences({ [AUTH_STATE_KEY]: raw });
    const { auth } = makeAuth(fakeServer(), prefs);
    await auth.ready();
    expect(auth.currentUser).toBeNull();
    // The unusable entry is also removed, not just ignored.
    expect(await prefs.getItem(AUTH_STATE_KEY)).toBeNull();
  });

  it('refreshes the ID token only once it has expired, sharing one refresh between callers', async () => {
    const { auth, server, clock } = makeAuth();
    await auth.signInWithCredential(facebook);
    // The token lasts 3600 s and counts as expired 60 s early, so it is good for 59 minutes; at 30
    // minutes it is returned from memory.
    clock.now += 30 * 60_000;
    await expect(auth.getIdToken()).resolves.toBe('id-u1-1');
    expect(server.count('/auth/refresh')).toBe(0);

    // That makes 61 minutes in all, past the limit.
    clock.now += 31 * 60_000;
    // All three calls are started before any is awaited, so they meet while the first refresh is
    // still running and receive its promise. getToken, used by the store socket, takes the same
    // path.
    const tokens = await Promise.all([auth.getIdToken(), auth.getIdToken(), auth.getToken(false)]);
    expect(tokens).toEqual(['id-u1-2', 'id-u1-2', 'id-u1-2']);
    expect(server.count('/auth/refresh')).toBe(1);
  });

  it('ends the session when the server refuses the refresh token', async () => {
    const server = fakeServer({
      '/auth/refresh': () => ({
        status: 401,
        body: { error: { code: 'invalid-credential', message: 'revoked' } },
      }),
    });
    const { auth, prefs, clock } = makeAuth(server);
    const seen: (string | null)[] = [];
    await auth.signInWithCredential(facebook);
    auth.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
    // A new listener gets its first call in a microtask once the session is restored. Waiting one
    // turn lets it see u1 before the session ends.
    await Promise.resolve();
    clock.now += 2 * 3600_000;
    await expect(auth.getIdToken()).rejects.toMatchObject({ code: 'invalid-credential' });
    expect(auth.currentUser).toBeNull();
    expect(await prefs.getItem(AUTH_STATE_KEY)).toBeNull();
    // The first entry is the call made on registering, the second the ended session; a repeated
    // notice would fail here.
    expect(seen).toEqual(['u1', null]);
  });

  it('keeps the session when the refresh cannot reach the server', async () => {
    const server = fakeServer();
    const { auth, clock } = makeAuth(server);
    await auth.signInWithCredential(facebook);
    // A failed fetch rejects with a TypeError and has no HTTP status. Only a 4xx answer from the
    // server ends the session, so this one must leave the user in place.
    server.fetch.mockRejectedValueOnce(new TypeError('Network request failed'));
    clock.now += 2 * 3600_000;
    await expect(auth.getIdToken()).rejects.toThrow('Network request failed');
    expect(auth.currentUser?.uid).toBe('u1');
  });

  it('raises a refused credential with the server’s code and stays signed out', async () => {
    const { auth } = makeAuth();
    // The rejection is turned into a value so that its class and its fields can be checked
    // separately.
    const error = await auth
      .signInWithCredential({ providerId: 'facebook.com', accessToken: 'bad' })
      .catch((e) => e);
    expect(error).toBeInstanceOf(LocalAuthError);
    expect(error).toMatchObject({ code: 'invalid-credential', status: 400 });
    expect(auth.currentUser).toBeNull();
  });

  it('updates the display name with the ID token as authorization and persists it', async () => {
    const { auth, server, prefs } = makeAuth();
    await auth.signInWithCredential(facebook);
    await auth.updateDisplayName('Somchai');
    const call = server.calls.find((c) => c.path === '/auth/updateProfile')!;
    // The header holds the bare token, with no scheme word before it.
    expect(call.headers.authorization).toBe('id-u1-1');
    expect(call.body).toEqual({ displayName: 'Somchai' });
    expect(auth.currentUser?.displayName).toBe('Somchai');
    expect(JSON.parse((await prefs.getItem(AUTH_STATE_KEY))!).user.displayName).toBe('Somchai');
    // the reply's token, minted after the change, is the current one: no refresh for the new name
    await expect(auth.getIdToken()).resolves.toBe('id-u1-2');
    expect(server.count('/auth/refresh')).toBe(0);
  });

  it('sends a name given with the sign-in in the same request, once it has it', async () => {
    const { auth, server } = makeAuth();
    // The promise's executor runs at once, so give holds the real resolve function before the
    // sign-in starts waiting.
    let give: (name: string) => void = () => undefined;
    const signedIn = auth.signInWithCredential(facebook, {
      displayName: new Promise<string>((resolve) => (give = resolve)),
    });
    // A timer runs after all pending microtasks, so an empty call list shows that the sign-in is
    // waiting for the name and has not merely been slow to start.
    await new Promise((r) => setTimeout(r, 0));
    expect(server.calls).toEqual([]);
    give('Somchai');
    await signedIn;
    expect(server.calls.map((c) => [c.path, c.body])).toEqual([
      ['/auth/signInWithCredential', { ...facebook, displayName: 'Somchai' }],
    ]);
  });

  // Four tries are the first one plus one after each of the three pauses of 1, 4 and 15 seconds. A
  // 401 lies in the 4xx range, which ends the loop at the first answer.
  it.each<[string, number, number]>([
    // [the server's answer to the revocation, its status, tries in all]
    ['a server error is tried again after growing pauses', 500, 4],
    ['a refusal (token unknown or revoked) is not', 401, 1],
  ])('revoking in the background: %s', async (_case, status, tries) => {
    jest.useFakeTimers();
    try {
      const server = fakeServer({ '/auth/signOut': () => ({ status, body: {} }) });
      const { auth } = makeAuth(server);
      await auth.signInWithCredential(facebook);
      await auth.signOut();
      // The async form lets promises settle between timers; it is needed because each pause is set
      // only after the previous try has failed.
      await jest.runAllTimersAsync();
      expect(server.count('/auth/signOut')).toBe(tries);
    } finally {
      // Real timers are restored even when an expectation fails, so later tests do not inherit the
      // fake ones.
      jest.useRealTimers();
    }
  });

  it('signs out at once while the revocation is still on its way', async () => {
    let answer!: () => void;
    const held = new Promise<void>((done) => (answer = done));
    const server = fakeServer();
    const { auth, prefs } = makeAuth(server);
    await auth.signInWithCredential(facebook);
    // The working implementation is taken before it is replaced; the new one delegates to it and
    // holds back sign-out alone.
    const fetch = server.fetch.getMockImplementation()!;
    server.fetch.mockImplementation(async (url, init) => {
      if (new URL(url).pathname === '/auth/signOut') await held;
      return fetch(url, init);
    });
    // The answer is still held at this point, so a signOut that waited for it would never resolve
    // and the test would time out.
    await auth.signOut();
    expect(auth.currentUser).toBeNull();
    expect(await prefs.getItem(AUTH_STATE_KEY)).toBeNull();
    // Releasing the answer lets the background request finish instead of staying pending.
    answer();
  });

  it('signs out locally even when revoking fails, and tells listeners', async () => {
    // the revocation is tried again later: its pauses are run out at the end, not left behind
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const server = fakeServer({ '/auth/signOut': () => ({ status: 500, body: {} }) });
    const { auth, prefs } = makeAuth(server);
    await auth.signInWithCredential(facebook);
    const seen: (string | null)[] = [];
    const tokenChanges = jest.fn();
    auth.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
    auth.onTokenChanged(tokenChanges);
    // As with the session refused above, the listener's first call must come before the sign-out
    // for both states to be seen.
    await Promise.resolve();
    await auth.signOut();
    expect(server.calls.find((c) => c.path === '/auth/signOut')?.body).toEqual({
      refreshToken: 'refresh-u1',
    });
    expect(auth.currentUser).toBeNull();
    expect(await prefs.getItem(AUTH_STATE_KEY)).toBeNull();
    expect(seen).toEqual(['u1', null]);
    // Token listeners get no call on registering, so the one call counted is the sign-out's.
    expect(tokenChanges).toHaveBeenCalledTimes(1);
    // With nobody signed in the two methods differ on purpose: getIdToken rejects, while getToken
    // answers null for the socket.
    await expect(auth.getIdToken()).rejects.toMatchObject({ code: 'no-current-user' });
    await expect(auth.getToken(false)).resolves.toBeNull();
    await jest.runAllTimersAsync();
    jest.useRealTimers();
  });

  it('keeps the refresh token in the secure store, not beside the user, and removes both at sign-out', async () => {
    const prefs = new MemoryPreferences();
    const secrets = new MemoryPreferences();
    const server = rotatingServer();
    const first = makeAuth(server, prefs, { now: 1_000_000 }, secrets);
    await first.auth.signInWithCredential(facebook);
    expect(JSON.parse((await prefs.getItem(AUTH_STATE_KEY))!)).toEqual({ user: user('u1') });
    expect(await secrets.getItem(REFRESH_TOKEN_KEY)).toBe('refresh-1');

    const reloaded = makeAuth(server, prefs, { now: 1_000_000 }, secrets);
    await reloaded.auth.ready();
    expect(reloaded.auth.currentUser?.uid).toBe('u1');
    // The reloaded instance has no ID token, so it spends refresh-1 from the secure store and must
    // save refresh-2 there in its place.
    await expect(reloaded.auth.getIdToken()).resolves.toBe('id-2');
    expect(await secrets.getItem(REFRESH_TOKEN_KEY)).toBe('refresh-2');

    await reloaded.auth.signOut();
    // The revocation is not awaited by signOut, but its request is issued before signOut returns,
    // so it is already the last call recorded.
    expect(server.calls.at(-1)).toMatchObject({ path: '/auth/signOut', body: { refreshToken: 'refresh-2' } });
    expect(await prefs.getItem(AUTH_STATE_KEY)).toBeNull();
    expect(await secrets.getItem(REFRESH_TOKEN_KEY)).toBeNull();
  });

  it('moves a refresh token an earlier version kept in the preferences into the secure store', async () => {
    const prefs = new MemoryPreferences({
      [AUTH_STATE_KEY]: JSON.stringify({ user: user('u1'), refreshToken: 'refresh-u1' }),
    });
    const secrets = new MemoryPreferences();
    const { auth } = makeAuth(fakeServer(), prefs, { now: 1_000_000 }, secrets);
    // Restoring includes the move between stores, so both can be inspected as soon as ready
    // resolves.
    await auth.ready();
    expect(auth.currentUser?.uid).toBe('u1');
    expect(await secrets.getItem(REFRESH_TOKEN_KEY)).toBe('refresh-u1');
    expect(JSON.parse((await prefs.getItem(AUTH_STATE_KEY))!)).toEqual({ user: user('u1') });
  });

  it('keeps each new refresh token, and takes the one another tab stored after using the shared one', async () => {
    const prefs = new MemoryPreferences();
    const server = rotatingServer();
    const clock = { now: 1_000_000 };
    const tabA = makeAuth(server, prefs, clock);
    await tabA.auth.signInWithCredential(facebook);
    const tabB = makeAuth(server, prefs, clock);
    // Tab B has to load refresh-1 before tab A spends it; restored later, it would simply read the
    // replacement and never meet the refusal.
    await tabB.auth.ready();

    clock.now += 2 * 3600_000;
    await expect(tabA.auth.getIdToken()).resolves.toBe('id-2');
    expect(JSON.parse((await prefs.getItem(AUTH_STATE_KEY))!).refreshToken).toBe('refresh-2');
    // tab B still holds refresh-1, which the server no longer takes
    await expect(tabB.auth.getIdToken()).resolves.toBe('id-3');
    expect(tabB.auth.currentUser?.uid).toBe('u1');
    // Tab A spends refresh-1. Tab B tries it too, gets 401, finds refresh-2 in the shared storage
    // and retries with that. The refused try mints nothing, which is why tab B ends up with id-3.
    expect(server.calls.filter((c) => c.path === '/auth/refresh').map((c) => c.body.refreshToken)).toEqual([
      'refresh-1',
      'refresh-1',
      'refresh-2',
    ]);
    // The replacement from tab B's retry is stored in turn, leaving the shared entry on the one
    // token still valid.
    expect(JSON.parse((await prefs.getItem(AUTH_STATE_KEY))!).refreshToken).toBe('refresh-3');
  });
});
