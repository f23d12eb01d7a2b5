// The native adapters against the interfaces of the SDKs they wrap (react-native-fbsdk-next,
// expo-apple-authentication, React Native Firebase messaging): what each SDK answer becomes
// at the app's ports. The stand-ins are typed by the packages' own declarations.
import type { AccessToken, GraphRequestCallback, GraphRequestConfig, LoginResult } from 'react-native-fbsdk-next';
import type { RemoteMessage } from '@react-native-firebase/messaging';
import type { AppleAuthenticationCredential } from 'expo-apple-authentication';
import { AppleSignInError, NativeAppleSignIn } from './NativeAppleSignIn';
import type { AppleSdk } from './NativeAppleSignIn';
import { NativeFacebookLogin } from './NativeFacebookLogin';
import type { FacebookSdk } from './NativeFacebookLogin';
import { NativePushMessaging, authorizationOf, pushMessageOf } from './NativePushMessaging';
import type { MessagingSdk } from './NativePushMessaging';

/**
 * Builds a Facebook SDK whose answers are fixed by the arguments: the dialog's outcome, the access
 * token held afterwards, what the Graph API calls back with, the platform, and the identity token
 * of iOS's Limited Login. Calls records what the adapter did with it.
 */
function facebookSdk(
  login: () => Promise<LoginResult>,
  token: { accessToken: string } | null,
  graph: { error?: Record<string, unknown>; result?: Record<string, unknown> } = {},
  platform = 'ios',
  limited: { authenticationToken: string } | null = null,
) {
  const calls: {
    behaviour: string[];
    logOut: number;
    graph: { path: string; config?: GraphRequestConfig }[];
  } = {
    behaviour: [],
    logOut: 0,
    graph: [],
  };
  class GraphRequest {
    constructor(
      readonly graphPath: string,
      readonly config?: GraphRequestConfig,
      readonly callback?: GraphRequestCallback,
    ) {
      // Recorded when the request is constructed, so an empty list means that the adapter did not
      // even build one.
      calls.graph.push({ path: graphPath, config });
    }
  }
  class GraphRequestManager {
    private requests: GraphRequest[] = [];
    addRequest(r: GraphRequest) {
      this.requests.push(r);
      return this;
    }
    start() {
      // The callback runs in a microtask, after start() has returned, so the adapter has to wait
      // for it. Error and result are passed side by side, and the one a test left out is
      // undefined.
      for (const r of this.requests) queueMicrotask(() => r.callback?.(graph.error, graph.result));
    }
  }
  const sdk = {
    LoginManager: {
      logInWithPermissions: jest.fn(login),
      logOut: () => void calls.logOut++,
      setLoginBehavior: (b: string) => void calls.behaviour.push(b),
    },
    AccessToken: { getCurrentAccessToken: async () => token as AccessToken | null },
    GraphRequest,
    GraphRequestManager,
    AuthenticationToken: { getAuthenticationTokenIOS: async () => limited },
    Profile: {
      getCurrentProfile: async () => ({ name: 'Somchai', email: null, imageURL: 'https://example.com/s.png' }),
    },
    platform,
    // A fixed pair makes it visible which half goes where: the hash to the login dialog, the raw
    // value to the sign-in. The uid built below joins its two arguments for the same reason.
    makeNonce: async () => ({ raw: 'raw-nonce', sha256: 'sha256-of-raw-nonce' }),
    signInWithIdToken: jest.fn(async (idToken: string, rawNonce: string) => ({
      uid: `fb:${idToken}:${rawNonce}`,
      displayName: 'Somchai',
      email: null,
      photoURL: null,
      providerData: [{ providerId: 'facebook.com' }],
    })),
  } as unknown as FacebookSdk;
  return { sdk, calls };
}

describe('Facebook Login on the Facebook SDK', () => {
  // The cancelled case still has a token available, so it shows that isCancelled is decided before
  // any token is looked at. An SDK error must come back as a failed status with its message, not
  // as a rejection.
  it.each([
    ['a cancelled dialog', async () => ({ isCancelled: true }), { accessToken: 'T' }, { status: 'cancelled' }],
    [
      'a login with a token',
      async () => ({ isCancelled: false }),
      { accessToken: 'EAAB' },
      { status: 'success', accessToken: 'EAAB' },
    ],
    [
      'a login that leaves no token',
      async () => ({ isCancelled: false }),
      null,
      { status: 'failed', message: 'Facebook gave no access token' },
    ],
    [
      'an SDK error',
      async () => Promise.reject(new Error('Login Failed: net::ERR_INTERNET_DISCONNECTED')),
      null,
      { status: 'failed', message: 'Login Failed: net::ERR_INTERNET_DISCONNECTED' },
    ],
  ])('%s', async (_name, login, token, expected) => {
    const { sdk } = facebookSdk(login as () => Promise<LoginResult>, token);
    await expect(new NativeFacebookLogin(sdk).logIn(['email', 'public_profile'])).resolves.toEqual(expected);
    // on iOS with the nonce's hash, which Limited Login's identity token carries
    expect(sdk.LoginManager.logInWithPermissions).toHaveBeenCalledWith(
      ['email', 'public_profile'],
      'enabled',
      'sha256-of-raw-nonce',
    );
  });

  // With no access token after the dialog, the adapter falls back to the identity token and
  // exchanges it together with the raw nonce. The expected uid "fb:oidc.jwt:raw-nonce" proves that
  // both reached signInWithIdToken, and in that order.
  it("iOS's Limited Login signs in with its identity token and the raw nonce, and reads the SDK's profile", async () => {
    const { sdk, calls } = facebookSdk(async () => ({ isCancelled: false }), null, {}, 'ios', {
      authenticationToken: 'oidc.jwt',
    });
    const facebook = new NativeFacebookLogin(sdk);
    const result = await facebook.logIn(['email', 'public_profile']);
    // The access token is null although the login succeeded, so callers must not take a missing
    // token for a failure. The user is already signed in through signedIn.
    expect(result).toEqual({
      status: 'success',
      accessToken: null,
      signedIn: expect.objectContaining({ uid: 'fb:oidc.jwt:raw-nonce' }),
    });
    // The profile comes in the shape of a Graph answer, with imageURL moved to picture.data.url,
    // so a caller reads both kinds of login alike. The width asked for has no effect on this
    // address.
    await expect(facebook.getUserData('name,email,picture.width(200)')).resolves.toEqual({
      name: 'Somchai',
      email: null,
      picture: { data: { url: 'https://example.com/s.png' } },
    });
    // Without an access token there is nothing to ask the Graph API with, so the profile must not
    // cause a request.
    expect(calls.graph).toEqual([]);
  });

  // The SDK here does offer an identity token, so the failure shows that the platform rules it out
  // and not that it was missing.
  it('on Android an identity token is never asked for: no access token fails the log-in', async () => {
    const { sdk } = facebookSdk(async () => ({ isCancelled: false }), null, {}, 'android', {
      authenticationToken: 'oidc.jwt',
    });
    await expect(new NativeFacebookLogin(sdk).logIn(['email'])).resolves.toEqual({
      status: 'failed',
      message: 'Facebook gave no access token',
    });
    // Compares the full argument list: Android must pass neither the tracking mode nor the nonce
    // hash that the iOS call carries.
    expect(sdk.LoginManager.logInWithPermissions).toHaveBeenCalledWith(['email']);
    expect(sdk.signInWithIdToken).not.toHaveBeenCalled();
  });

  it.each([
    ['android', ['native_with_fallback']],
    ['ios', []],
  ])('on %s the login behaviour is %j (native, falling back to the web form)', async (platform, behaviour) => {
    const { sdk, calls } = facebookSdk(async () => ({ isCancelled: true }), null, {}, platform);
    // The dialog's outcome is irrelevant here. A cancelled one is enough, because the behaviour
    // has to be set whatever the user then does.
    await new NativeFacebookLogin(sdk).logIn(['email']);
    expect(calls.behaviour).toEqual(behaviour);
  });

  it('asks the Graph API for the profile fields and gives its answer', async () => {
    const { sdk, calls } = facebookSdk(async () => ({ isCancelled: false }), null, {
      result: { name: 'Somchai', email: 's@example.com' },
    });
    // No logIn comes first: without a Limited Login in this instance, the read goes through the
    // Graph API.
    await expect(new NativeFacebookLogin(sdk).getUserData('name,email,picture.width(200)')).resolves.toEqual({
      name: 'Somchai',
      email: 's@example.com',
    });
    // The Graph request wants each parameter wrapped as an object with a string key, so the field
    // list sits under fields.string and is passed on unescaped.
    expect(calls.graph).toEqual([
      { path: '/me', config: { parameters: { fields: { string: 'name,email,picture.width(200)' } } } },
    ]);
  });

  // The SDK reports a Graph failure as the first argument of the callback, and the adapter has to
  // turn that into a rejection.
  it('fails the profile read with the Graph error', async () => {
    const { sdk } = facebookSdk(async () => ({ isCancelled: false }), null, {
      error: { message: 'Error validating access token' },
    });
    await expect(new NativeFacebookLogin(sdk).getUserData('name')).rejects.toThrow(
      'Facebook profile: Error validating access token',
    );
  });

  it('logs out through the login manager', async () => {
    const { sdk, calls } = facebookSdk(async () => ({ isCancelled: true }), null);
    await new NativeFacebookLogin(sdk).logOut();
    expect(calls.logOut).toBe(1);
  });
});

describe('Sign in with Apple on expo-apple-authentication', () => {
  // The two values differ, so swapping the scopes or their order would show up in the recorded
  // request.
  const Scope = { FULL_NAME: 0, EMAIL: 1 } as unknown as AppleSdk['AppleAuthenticationScope'];
  const apple = (answer: () => Promise<Partial<AppleAuthenticationCredential>>) => {
    const signInAsync = jest.fn(answer);
    return { sdk: { signInAsync, AppleAuthenticationScope: Scope } as unknown as AppleSdk, signInAsync };
  };
  // The counter is shared by the tests of this block, so the numbers depend on what ran before.
  // That is why the tests compare with the returned rawNonce and not with "raw-1".
  let nonces = 0;
  // The raw value is evaluated first and raises the counter, and the hash then reads the raised
  // value: the first call gives "raw-1" and "sha256-of-raw-1".
  const nonce = async () => ({ raw: `raw-${++nonces}`, sha256: `sha256-of-raw-${nonces}` });

  it('asks for e-mail and full name with a fresh nonce, and gives the tokens and the raw nonce', async () => {
    const { sdk, signInAsync } = apple(async () => ({ identityToken: 'id.jwt', authorizationCode: 'c0de' }));
    const signIn = new NativeAppleSignIn(sdk, nonce);
    // Two sign-ins on one instance, so a nonce made once in the constructor and reused would be
    // caught.
    const first = await signIn.getCredential(['email', 'fullName']);
    const second = await signIn.getCredential(['email']);
    expect(first).toEqual({ identityToken: 'id.jwt', authorizationCode: 'c0de', rawNonce: first.rawNonce });
    // Apple gets the hash, Firebase the raw nonce it was made from; each sign-in its own
    expect(signInAsync.mock.calls).toEqual([
      [{ requestedScopes: [Scope.EMAIL, Scope.FULL_NAME], nonce: `sha256-of-${first.rawNonce}` }],
      [{ requestedScopes: [Scope.EMAIL], nonce: `sha256-of-${second.rawNonce}` }],
    ]);
    expect(first.rawNonce).not.toBe(second.rawNonce);
  });

  // Cancelling is told apart by the code ERR_REQUEST_CANCELED. Other SDK errors count as failed,
  // and so does a sign-in that resolves with either token null, because both are required.
  it.each([
    [
      'a cancel is raised as cancelled',
      async () => Promise.reject(Object.assign(new Error('canceled'), { code: 'ERR_REQUEST_CANCELED' })),
      'cancelled',
    ],
    [
      'another failure is raised as failed',
      async () => Promise.reject(Object.assign(new Error('no network'), { code: 'ERR_REQUEST_FAILED' })),
      'failed',
    ],
    [
      'a credential without an identity token fails',
      async () => ({ identityToken: null, authorizationCode: 'c' }),
      'failed',
    ],
    [
      'a credential without an authorization code fails',
      async () => ({ identityToken: 't', authorizationCode: null }),
      'failed',
    ],
  ])('%s', async (_name, answer, code) => {
    const { sdk } = apple(answer as () => Promise<Partial<AppleAuthenticationCredential>>);
    // The catch turns the rejection into a value. If getCredential resolved instead, the
    // credential would land here and fail the type check below.
    const error = await new NativeAppleSignIn(sdk, nonce).getCredential(['email']).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppleSignInError);
    expect((error as AppleSignInError).code).toBe(code);
  });
});

describe('push messaging on Cloud Messaging', () => {
  // Two statuses share one reading: both 2 and 3 become provisional.
  it.each([
    [-1, 'notDetermined'],
    [0, 'denied'],
    [1, 'authorized'],
    [2, 'provisional'],
    [3, 'provisional'],
  ])('AuthorizationStatus %d reads %s', (status, expected) => {
    expect(authorizationOf(status)).toBe(expected);
  });

  it('turns a topic message into the port message', () => {
    const m: RemoteMessage = {
      messageId: '0:1712',
      from: '/topics/novel-7',
      notification: { title: 'New chapter', body: 'Chapter 12' },
      data: { novelId: 'novel-7', nested: { a: 1 } as never },
      fcmOptions: {},
    };
    // The "/topics/" prefix is cut off, leaving the bare novel id. Data values must be strings at
    // the port, so the nested object becomes its JSON text while a string stays unquoted.
    expect(pushMessageOf(m)).toEqual({
      messageId: '0:1712',
      topic: 'novel-7',
      notification: { title: 'New chapter', body: 'Chapter 12' },
      data: { novelId: 'novel-7', nested: '{"a":1}' },
    });
    // A message with nothing in it gives empty strings and an empty data object, so handlers need
    // no null checks for these. The notification is left out, and toEqual would accept it as
    // undefined too.
    expect(pushMessageOf({ fcmOptions: {} })).toEqual({ messageId: '', topic: '', data: {} });
  });

  // Keeps the handlers the adapter registers so that a test can deliver messages itself. They are
  // returned through functions because both variables are still null when this object is built.
  function messaging() {
    let background: ((m: RemoteMessage) => Promise<unknown>) | null = null;
    let foreground: ((m: RemoteMessage) => void) | null = null;
    const sdk: MessagingSdk = {
      requestPermission: jest.fn(async () => 1),
      hasPermission: jest.fn(async () => 0),
      subscribeToTopic: jest.fn(async () => undefined),
      unsubscribeFromTopic: jest.fn(async () => undefined),
      setBackgroundMessageHandler: (h) => void (background = h),
      onMessage: (l) => {
        foreground = l;
        // Clearing the variable makes the unsubscribe visible: it reads null again once the
        // listener has been removed.
        return () => void (foreground = null);
      },
    };
    return { sdk, background: () => background, foreground: () => foreground };
  }

  it('asks and reads the permission, and subscribes by novel id', async () => {
    const { sdk } = messaging();
    // With no second argument there is no Android permission to ask, so Cloud Messaging alone
    // decides. Its two answers differ, 1 for the request and 0 for the check, which shows that
    // each method reads its own call.
    const push = new NativePushMessaging(sdk);
    await expect(push.requestPermission()).resolves.toBe('authorized');
    await expect(push.getNotificationSettings()).resolves.toBe('denied');
    await push.subscribeToTopic('n1');
    await push.unsubscribeFromTopic('n2');
    expect(sdk.subscribeToTopic).toHaveBeenCalledWith('n1');
    expect(sdk.unsubscribeFromTopic).toHaveBeenCalledWith('n2');
  });

  // Android 13+: Cloud Messaging says "authorized" (1) whatever the system allows
  it.each([
    ['granted, then Cloud Messaging answers', 'granted', true, 'authorized', 'authorized', 1],
    ['refused: no follow is stored as subscribed', 'denied', false, 'denied', 'denied', 0],
    ['refused for good', 'never_ask_again', false, 'denied', 'denied', 0],
  ])("Android 13's notification permission %s", async (_name, answer, allowed, requested, settings, messagingAsked) => {
    const { sdk } = messaging();
    // Replaces the default 0 with 1, so a "denied" in the settings can come only from the system's
    // own check.
    sdk.hasPermission = jest.fn(async () => 1);
    const android = { request: jest.fn(async () => answer), check: jest.fn(async () => allowed) };
    const push = new NativePushMessaging(sdk, android);
    await expect(push.requestPermission()).resolves.toBe(requested);
    await expect(push.getNotificationSettings()).resolves.toBe(settings);
    expect(android.request).toHaveBeenCalledTimes(1);
    // A refusal ends the request before Cloud Messaging is asked, hence 0 calls. Asking it anyway
    // would answer 1, and the refusal would read as authorized.
    expect(sdk.requestPermission).toHaveBeenCalledTimes(messagingAsked);
  });

  it('hands background and foreground messages to the app as port messages', async () => {
    const m = messaging();
    const push = new NativePushMessaging(m.sdk);
    const seen: string[] = [];
    push.setBackgroundMessageHandler(async (msg) => void seen.push(`background ${msg.messageId} ${msg.topic}`));
    const stop = push.onMessage((msg) => seen.push(`front ${msg.messageId} ${msg.topic}`));
    // Delivers the raw SDK message with its "/topics/n1" sender. The handler must see the port
    // message, whose topic is just "n1".
    await m.background()!({ messageId: 'a', from: '/topics/n1', fcmOptions: {} });
    m.foreground()!({ messageId: 'b', from: '/topics/n2', fcmOptions: {} });
    // The function returned by onMessage has to reach the SDK's own unsubscribe, or the listener
    // would stay registered.
    stop();
    expect(m.foreground()).toBeNull();
    expect(seen).toEqual(['background a n1', 'front b n2']);
  });
});
