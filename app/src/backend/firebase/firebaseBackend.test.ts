// The Firebase backend's composition and its web pieces: the platform and settings checks of
// start-up, the SDKs' error codes at the store port, Facebook by popup, and push on the web.
import { FirestoreError } from '@quillora/docstore';
import type { UserCredential } from 'firebase/auth';
import { createFirebaseBackend } from './createFirebaseBackend';
import type { FirebaseBackendConfig } from './createFirebaseBackend';
import { errorFromSdk } from './FirebaseStoreDriver';
import type { FirebaseServices, FirebaseServicesOptions } from './firebaseServiceTypes';
import { GRAPH_ME, WebFacebookLogin } from './WebFacebookLogin';
import type { WebFacebookDeps } from './WebFacebookLogin';
import { WebPushMessaging } from './WebPushMessaging';

// The SDK bindings are not loaded here: the composition is given stand-ins.
jest.mock('./firebaseServices', () => ({ createFirebaseServices: jest.fn() }));

/**
 * The address stays filled in even when functionsUrlSet is false, so a native build is refused on
 * the flag alone and not because functionsBaseUrl is empty.
 */
const config = (functionsUrlSet: boolean): FirebaseBackendConfig => ({
  functionsBaseUrl: 'https://europe-west1-quillora.cloudfunctions.net',
  functionsUrlSet,
  thasadithUrl: 'https://fonts.example/Thasadith.ttf',
  firebaseEmulators: null,
});

/**
 * Builds a factory that can take the place of createFirebaseServices, with a log to read
 * afterwards. Steps is one shared array, so the caller sees later pushes. The closed count is a
 * plain number and would stay at 0 if returned directly, so it is handed out through a function.
 */
function services(clearFails = false): {
  make: jest.Mock<FirebaseServices, [FirebaseServicesOptions]>;
  closed: () => number;
  steps: string[];
} {
  let closed = 0;
  const steps: string[] = [];
  const make = jest.fn((_options: FirebaseServicesOptions) => ({
    firestore: {} as FirebaseServices['firestore'],
    auth: {
      currentUser: () => null,
      // Hands back an unsubscribe function that does nothing, and never calls the listener, so no
      // auth change reaches the backend in these tests.
      onAuthStateChanged: () => () => undefined,
      signOut: async () => void steps.push('sign-out'),
    } as unknown as FirebaseServices['auth'],
    // The step is logged before the failure is raised, so both sign-out cases expect the same two
    // steps and differ just in the warning.
    clearLocalCache: async () => {
      steps.push('clear cache');
      if (clearFails) throw new Error('another tab holds the cache');
    },
    facebook: {} as FirebaseServices['facebook'],
    apple: {} as FirebaseServices['apple'],
    push: new WebPushMessaging(),
    close: () => void closed++,
  }));
  return { make, closed: () => closed, steps };
}

describe('createFirebaseBackend', () => {
  // Passing a string to toThrow accepts any error message that contains it. These names come from
  // DefaultFirebaseOptions.currentPlatform, which runs as the first statement of
  // createFirebaseBackend.
  it.each([
    ['macos', 'DefaultFirebaseOptions have not been configured for macOS.'],
    ['windows', 'DefaultFirebaseOptions have not been configured for Windows.'],
    ['fuchsia', 'DefaultFirebaseOptions are not supported for this platform.'],
  ])('stops on %s with "%s" before touching any SDK', (platform, message) => {
    const s = services();
    // The functions address counts as set here, so the later check for it cannot be the one that
    // throws.
    expect(() => createFirebaseBackend(config(true), platform, s.make)).toThrow(message);
    expect(s.make).not.toHaveBeenCalled();
  });

  // Both halves use the same platform, so the flag alone decides. With it false the error names
  // the missing setting; with it true the configured address arrives unchanged as
  // functions.baseUrl.
  it.each(['ios', 'android'])('on %s needs the functions address as a setting', (platform) => {
    const s = services();
    expect(() => createFirebaseBackend(config(false), platform, s.make)).toThrow('EXPO_PUBLIC_FUNCTIONS_URL');
    expect(createFirebaseBackend(config(true), platform, s.make).functions.baseUrl).toBe(
      'https://europe-west1-quillora.cloudfunctions.net',
    );
  });

  it("on the web defaults to the page's own address, which the hosting routes to the functions", () => {
    const s = services();
    // The same false flag that stops iOS and Android must pass here: a throw would fail the test
    // on this line.
    createFirebaseBackend(config(false), 'web', s.make);
    const options = s.make.mock.calls[0][0];
    expect(options.platform).toBe('web');
    // Matches any text with at least one character that is not white space, so the auth domain
    // must be filled in without pinning its value.
    expect(options.options.authDomain).toMatch(/\S/);
  });

  it.each([
    ['clears the cache once signed out', false],
    ['signs out even when the cache cannot be cleared, and says why', true],
  ])('sign-out %s', async (_name, clearFails) => {
    const s = services(clearFails);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      // Awaiting without a catch is part of the check. The backend catches a failed cache clearing
      // itself, so signOut must resolve in both cases.
      await createFirebaseBackend(config(true), 'web', s.make).auth.signOut();
      // The order matters as well as the contents: the cache is cleared after the SDK has signed
      // the user out.
      expect(s.steps).toEqual(['sign-out', 'clear cache']);
      // The second argument of the warning is the error, after the fixed text. String() turns it
      // into "Error: another tab holds the cache". In the good case the empty list also shows that
      // nothing was warned.
      expect(warn.mock.calls.map((c) => String(c[1]))).toEqual(
        clearFails ? ['Error: another tab holds the cache'] : [],
      );
    } finally {
      // Runs even when an expectation fails, since a silenced console.warn would otherwise carry
      // over into later tests.
      warn.mockRestore();
    }
  });

  it('releases the SDKs on close', () => {
    const s = services();
    createFirebaseBackend(config(true), 'android', s.make).close();
    expect(s.closed()).toBe(1);
  });
});

describe('store errors from either SDK', () => {
  // Codes come with or without the "firestore/" prefix and must read the same. A code the store
  // does not know, or an error with no code at all, becomes "unknown" instead of passing through.
  it.each([
    [{ code: 'permission-denied', message: 'Missing or insufficient permissions.' }, 'permission-denied'],
    [{ code: 'firestore/permission-denied', message: 'denied' }, 'permission-denied'],
    [{ code: 'firestore/failed-precondition', message: 'The query requires an index.' }, 'failed-precondition'],
    [{ code: 'firestore/something-new', message: '?' }, 'unknown'],
    [new Error('socket hang up'), 'unknown'],
  ])('%j reads as "%s"', (raw, code) => {
    // The converted error is returned, not thrown, so the caller decides when to raise it.
    const e = errorFromSdk(raw);
    expect(e).toBeInstanceOf(FirestoreError);
    expect(e.code).toBe(code);
  });
});

describe('Facebook Login by popup (web)', () => {
  // The reply is the Graph answer for a profile read and defaults to a good one. Fetched collects
  // the address and headers of each request for the tests to compare.
  function deps(popup: () => Promise<UserCredential>, reply = { status: 200, body: { name: 'Somchai' } as unknown }) {
    const fetched: { url: string; headers: Record<string, string> }[] = [];
    const d: WebFacebookDeps = {
      popup,
      // Reads the token from the place where the credential helper below puts it, directly on the
      // result.
      accessTokenOf: (r) => (r as unknown as { token: string | null }).token,
      fetch: async (url, init) => {
        fetched.push({ url, headers: init.headers });
        return { status: reply.status, json: async () => reply.body };
      },
    };
    return { d, fetched };
  }
  const popupUser = {
    uid: 'u1',
    displayName: 'Somchai',
    email: null,
    photoURL: null,
    providerData: [{ providerId: 'facebook.com' }],
  };
  const credential = (token: string | null) => async () => ({ token, user: popupUser }) as unknown as UserCredential;
  // The code doubles as the message, which is why a blocked popup is expected to fail with the
  // text "auth/popup-blocked".
  const failing = (code: string) => async () => Promise.reject(Object.assign(new Error(code), { code }));

  it.each([
    [
      'a popup with a token, which has signed the user in',
      credential('EAAB'),
      { status: 'success', accessToken: 'EAAB', signedIn: popupUser },
    ],
    ['a closed popup', failing('auth/popup-closed-by-user'), { status: 'cancelled' }],
    ['a second popup asked for', failing('auth/cancelled-popup-request'), { status: 'cancelled' }],
    ['a blocked popup', failing('auth/popup-blocked'), { status: 'failed', message: 'auth/popup-blocked' }],
    ['a result without a token', credential(null), { status: 'failed', message: 'Facebook gave no access token' }],
  ])('%s', async (_name, popup, expected) => {
    // Even the failing popups must resolve: logIn reports a cancel or a failure through status and
    // does not reject.
    await expect(new WebFacebookLogin(deps(popup).d).logIn(['email'])).resolves.toEqual(expected);
  });

  it('reads the profile with the token in a header, not in the address', async () => {
    const { d, fetched } = deps(credential('EAAB'));
    const facebook = new WebFacebookLogin(d);
    await facebook.logIn(['email', 'public_profile']);
    await expect(facebook.getUserData('name,email,picture.width(200)')).resolves.toEqual({ name: 'Somchai' });
    // The commas of the field list are escaped to %2C while the dot and parentheses stay.
    // Comparing the whole list also proves that logging in made no request of its own.
    expect(fetched).toEqual([
      {
        url: `${GRAPH_ME}?fields=name%2Cemail%2Cpicture.width(200)`,
        headers: { authorization: 'Bearer EAAB' },
      },
    ]);
    // Logging out must drop the remembered token, so the next profile read rejects.
    await facebook.logOut();
    await expect(facebook.getUserData('name')).rejects.toThrow('not logged in');
  });

  it('fails the profile read with the Graph error', async () => {
    const { d } = deps(credential('EAAB'), {
      status: 400,
      body: { error: { message: 'Invalid OAuth access token.' } },
    });
    const facebook = new WebFacebookLogin(d);
    await facebook.logIn(['email']);
    // The message comes from error.message in the reply body, behind a fixed prefix, and not from
    // the status 400.
    await expect(facebook.getUserData('name')).rejects.toThrow('Facebook profile: Invalid OAuth access token.');
  });
});

describe('push on a web build', () => {
  // Subscribing rejects but unsubscribing resolves, so code that drops a follow can run on the web
  // without handling an error.
  it('reads as denied, so that a follow is stored with notifications off and nothing subscribes', async () => {
    const push = new WebPushMessaging();
    await expect(push.requestPermission()).resolves.toBe('denied');
    await expect(push.getNotificationSettings()).resolves.toBe('denied');
    await expect(push.subscribeToTopic('n1')).rejects.toThrow('iOS or Android');
    await expect(push.unsubscribeFromTopic('n1')).resolves.toBeUndefined();
  });
});
