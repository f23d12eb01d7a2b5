// The authentication core over a stand-in of the SDKs' auth functions: restoring the signed-in
// user, the current user as the SDK holds it now, tokens, and the state listeners.
import type { AuthCredential } from '../ports';
import { FirebaseAuth, NoCurrentUserError } from './FirebaseAuth';
import type { AuthSdk, SdkUser } from './FirebaseAuth';

/**
 * The fields can be changed in place, as a rename or an Apple sign-in does below; only the uid is
 * fixed. The provider is Facebook unless a sign-in replaces it.
 */
class FakeUser implements SdkUser {
  displayName: string | null = 'Somchai';
  email: string | null = 's@example.com';
  photoURL: string | null = null;
  providerData = [{ providerId: 'facebook.com' }];
  constructor(readonly uid: string) {}
}

/**
 * An in-memory SDK with one current user and a set of listeners. It starts with no user, and
 * `restored` becomes current only when the test calls restore(). Sign-in, sign-out and restore
 * change the user first and emit afterwards, so a listener that reads currentUser sees the same
 * user it was told about. The credentials and tokens arrays record what FirebaseAuth passed in, in
 * call order.
 */
function fakeSdk(restored: FakeUser | null) {
  let user: FakeUser | null = null;
  const listeners = new Set<(u: FakeUser | null) => void>();
  const emit = () => listeners.forEach((l) => l(user));
  const credentials: AuthCredential[] = [];
  // One entry for each token request, holding its force flag: true asks for a fresh token.
  const tokens: boolean[] = [];
  const sdk: AuthSdk<FakeUser> = {
    currentUser: () => user,
    // Adding a listener does not call it; it first hears something at the next emit.
    onAuthStateChanged: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    signInWithCredential: async (c) => {
      credentials.push(c);
      user = new FakeUser(c.providerId === 'apple.com' ? 'apple-uid' : 'fb-uid');
      if (c.providerId === 'apple.com') user.providerData = [{ providerId: 'apple.com' }];
      emit();
      return user;
    },
    // Changes the user without an emit, so a new name can be seen only by reading the user again,
    // not through a listener.
    updateDisplayName: async (u, name) => void (u.displayName = name),
    getIdToken: async (u, force) => {
      tokens.push(force);
      return `token-of-${u.uid}`;
    },
    signOut: async () => {
      user = null;
      emit();
    },
  };
  // the SDK reports the restored state a moment after start
  const restore = () => {
    user = restored;
    emit();
  };
  return { sdk, restore, credentials, tokens };
}

describe('Firebase Authentication core', () => {
  it('is ready once the SDK has reported the restored user, who is then current', async () => {
    const fake = fakeSdk(new FakeUser('kept'));
    const auth = new FirebaseAuth(fake.sdk);
    let ready = false;
    const readied = auth.ready().then(() => (ready = true));
    // One microtask turn gives a ready() that settles too early the chance to set the flag and
    // fail the next check.
    await Promise.resolve();
    expect(ready).toBe(false);
    fake.restore();
    await readied;
    expect(auth.currentUser).toEqual({
      uid: 'kept',
      displayName: 'Somchai',
      email: 's@example.com',
      photoURL: null,
      providerData: [{ providerId: 'facebook.com' }],
    });
  });

  it('signs in with either credential and tells the listeners', async () => {
    const fake = fakeSdk(null);
    const auth = new FirebaseAuth(fake.sdk);
    fake.restore();
    const seen: (string | null)[] = [];
    auth.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
    await new Promise((r) => setTimeout(r, 0)); // a late listener hears the state at once
    const apple = await auth.signInWithCredential({
      providerId: 'apple.com',
      idToken: 'jwt',
      accessToken: 'code',
    });
    expect(apple.providerData[0].providerId).toBe('apple.com');
    await auth.signOut();
    await auth.signInWithCredential({ providerId: 'facebook.com', accessToken: 'EAAB' });
    // The leading null is the signed-out state told on subscribing; then come the Apple sign-in,
    // the sign-out and the Facebook sign-in, one entry each.
    expect(seen).toEqual([null, 'apple-uid', null, 'fb-uid']);
    expect(fake.credentials).toEqual([
      { providerId: 'apple.com', idToken: 'jwt', accessToken: 'code' },
      { providerId: 'facebook.com', accessToken: 'EAAB' },
    ]);
  });

  it('shows a new display name at once, with a token refreshed for it; otherwise refreshes only when asked', async () => {
    const fake = fakeSdk(new FakeUser('u1'));
    const auth = new FirebaseAuth(fake.sdk);
    fake.restore();
    await auth.updateDisplayName('สมชาย');
    expect(auth.currentUser?.displayName).toBe('สมชาย');
    // The rename alone has asked for one token, a forced one, before the test requests any.
    expect(fake.tokens).toEqual([true]);
    await expect(auth.getIdToken()).resolves.toBe('token-of-u1');
    await expect(auth.getIdToken(true)).resolves.toBe('token-of-u1');
    // The plain call adds false and getIdToken(true) adds true after the rename's own entry.
    expect(fake.tokens).toEqual([true, false, true]);
  });

  it('names the user of a sign-in once the name arrives, and fails when it cannot be had', async () => {
    const fake = fakeSdk(null);
    const auth = new FirebaseAuth(fake.sdk);
    fake.restore();
    let give: (name: string) => void = () => undefined;
    // Resolved by hand through give, so the test can look at the state between the start of the
    // sign-in and the arrival of the name.
    const name = new Promise<string>((resolve) => (give = resolve));
    const signedIn = auth.signInWithCredential(
      { providerId: 'facebook.com', accessToken: 'EAAB' },
      { displayName: name },
    );
    // the sign-in does not wait for the name to start
    await new Promise((r) => setTimeout(r, 0));
    // The credential has reached the SDK while the name is still pending; had the sign-in awaited
    // the name first, this list would be empty.
    expect(fake.credentials).toHaveLength(1);
    give('Anong Srisuk');
    await expect(signedIn).resolves.toMatchObject({ uid: 'fb-uid', displayName: 'Anong Srisuk' });
    // Naming the user forces a token, as updateDisplayName does.
    expect(fake.tokens).toEqual([true]);

    await auth.signOut();
    // This name has already failed when it is passed in, and its error must reach the caller of
    // the sign-in unchanged.
    const refused = auth.signInWithCredential(
      { providerId: 'facebook.com', accessToken: 'EAAB' },
      { displayName: Promise.reject(new Error('Facebook profile: down')) },
    );
    await expect(refused).rejects.toThrow('Facebook profile: down');
    // Still the single entry from the first sign-in: without a name, no token was refreshed.
    expect(fake.tokens).toEqual([true]);
  });

  it('has no token and no name to change when signed out', async () => {
    const fake = fakeSdk(null);
    const auth = new FirebaseAuth(fake.sdk);
    // The restore reports that nobody is signed in, so the calls below meet a known signed-out
    // state and not one still awaited.
    fake.restore();
    await expect(auth.getIdToken()).rejects.toBeInstanceOf(NoCurrentUserError);
    await expect(auth.updateDisplayName('x')).rejects.toBeInstanceOf(NoCurrentUserError);
    expect(auth.currentUser).toBeNull();
  });

  it('stops telling listeners after close', async () => {
    const fake = fakeSdk(null);
    const auth = new FirebaseAuth(fake.sdk);
    fake.restore();
    const seen: unknown[] = [];
    auth.onAuthStateChanged((u) => seen.push(u));
    // Lets the first null arrive before close, so that the silence afterwards can only come from
    // closing.
    await new Promise((r) => setTimeout(r, 0));
    auth.close();
    // Goes to the fake directly and not through the closed auth: it still emits to whatever is
    // subscribed, so a listener left behind would add a second entry to seen.
    await fake.sdk.signInWithCredential({ providerId: 'facebook.com', accessToken: 't' });
    expect(seen).toEqual([null]);
  });
});
