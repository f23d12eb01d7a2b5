/*
 * Runs the sign-in model against a test backend and checks what each flow leaves behind. A test
 * scripts the validation reply through setup, may plant a result or an error in one of the
 * backend's ports, runs a flow and then reads the recorders: calls made, log entries, busy states
 * and screen outcomes. The Facebook flow goes from the provider's log-in through the auth sign-in,
 * the profile and the user document to the validation request; the Apple flow skips the profile
 * and document steps. The screen hears of the end only as home or a refusal.
 */
import { addDoc, collection, doc, getDoc, Timestamp } from '@quillora/docstore';
import type { HttpReply } from '../../backend/ports';
import { createTestBackend, type TestBackendOptions } from '../../../test-support/createTestBackend';
import { formEncode, LoginPageModel, type LoginScreenHandle } from './LoginPageModel';

/**
 * A fixed reply is wrapped in a function, so every request gets the same one; pass a function to
 * vary it or to make it fail.
 */
function setup(reply: HttpReply | (() => HttpReply | Promise<HttpReply>), opts: TestBackendOptions = {}) {
  // The options are spread last, so a functions handler given there would replace the one built
  // from the reply.
  const backend = createTestBackend({
    functions: typeof reply === 'function' ? reply : () => reply,
    ...opts,
  });
  // The Facebook flow updates this document, so it has to exist beforehand; the test with the uid
  // 'no-document-yet' relies on its absence.
  backend.store.seed('users/facebook-user', { displayName: 'Old Name' });
  const logs: string[] = [];
  // The parts of one log call become one entry, so the length of logs counts calls.
  const model = new LoginPageModel(backend, (...parts) => logs.push(parts.join(' ')));
  const outcomes: string[] = [];
  // Both callbacks write to one list, so an empty list proves that the screen was sent neither
  // home nor a refusal.
  const screen: LoginScreenHandle = {
    goHome: () => outcomes.push('home'),
    showRefusal: (title) => outcomes.push(`refused: ${title}`),
  };
  // Holds isBusy as it stood at each notification, which shows the order of changes and not just
  // the final state.
  const busy: boolean[] = [];
  model.subscribe(() => busy.push(model.isBusy));
  return { backend, model, screen, logs, outcomes, busy };
}

describe('validation outcomes', () => {
  // An empty expected list means that the flow ends without telling the screen anything.
  // Acceptance is narrower here than for account deletion: 201 is a refusal, though
  // deletionSucceeded would take it. 'Error X' is the title when the refusal body is readable but
  // names no error.
  it.each<[string, HttpReply, string[]]>([
    ['200 goes home', { status: 200, body: 'OK' }, ['home']],
    ['200 does not read the body', { status: 200, body: 'not json' }, ['home']],
    [
      '201 is a refusal',
      { status: 201, body: '{"error":"Not yet approved"}' },
      ['refused: Not yet approved'],
    ],
    ['403 with an error text', { status: 403, body: '{"error":"บัญชีนี้ถูกระงับ"}' }, ['refused: บัญชีนี้ถูกระงับ']],
    ['a refusal body {} names no error', { status: 403, body: '{}' }, ['refused: Error X']],
    ['a null error names no error', { status: 500, body: '{"error":null}' }, ['refused: Error X']],
    ['an undecodable refusal ends the flow', { status: 502, body: '<html>bad gateway</html>' }, []],
    ['a non-text error ends the flow', { status: 403, body: '{"error":{"code":1}}' }, []],
    ['a non-object reply ends the flow', { status: 403, body: 'null' }, []],
  ])('Facebook: %s', async (_name, reply, expected) => {
    const { model, screen, outcomes, busy, logs } = setup(reply);
    await model.signInWithFacebook(screen);
    expect(outcomes).toEqual(expected);
    expect(model.isBusy).toBe(false);
    // Just the first and last states are pinned, so extra notifications in between would not break
    // these cases.
    expect(busy[0]).toBe(true);
    expect(busy[busy.length - 1]).toBe(false);
    // Where the screen hears nothing, the single log entry is the only trace of the failure.
    if (expected.length === 0) expect(logs).toHaveLength(1);
  });

  // A shorter table, since the reply cases above already cover how a body is read; these two show
  // that the Apple flow acts on the validation reply as well.
  it.each<[string, HttpReply, string[]]>([
    ['200 goes home', { status: 200, body: '' }, ['home']],
    ['403 shows the text', { status: 403, body: '{"error":"Refused"}' }, ['refused: Refused']],
  ])('Apple: %s', async (_name, reply, expected) => {
    const { model, screen, outcomes, backend } = setup(reply);
    await model.signInWithApple(screen);
    expect(outcomes).toEqual(expected);
    expect(model.isBusy).toBe(false);
    // No rawNonce is listed because the default Apple credential brings none; toEqual would also
    // accept the key with the value undefined.
    expect(backend.auth.credentials).toEqual([
      { providerId: 'apple.com', idToken: 'test-apple-identity', accessToken: 'test-apple-code' },
    ]);
    expect(backend.apple.scopesAsked).toEqual([['email', 'fullName']]);
  });
});

describe('the Facebook flow', () => {
  it('signs in with the access token, names the user and updates the user document', async () => {
    const { model, screen, backend } = setup({ status: 200, body: 'OK' });
    await model.signInWithFacebook(screen);
    // The outer list holds one entry per request, so this also proves that the permissions were
    // asked for once.
    expect(backend.facebook.permissionsAsked).toEqual([['email', 'public_profile']]);
    expect(backend.auth.credentials).toEqual([
      { providerId: 'facebook.com', accessToken: 'test-facebook-token' },
    ]);
    expect(backend.facebook.fieldsAsked).toEqual(['name,email,picture.width(200)']);
    expect(backend.auth.displayNameUpdates).toEqual(['Test Reader']);
    // data() gives undefined for a missing document, hence the assertion; the seeded one makes it
    // hold.
    const user = (await getDoc(doc(backend.db, 'users', 'facebook-user'))).data()!;
    expect(user.displayName).toBe('Test Reader');
    // Checks the type alone, as the moment of the write differs from run to run.
    expect(user.lastModifiedDate).toBeInstanceOf(Timestamp);
  });

  it('names the user with the sign-in, so that its token carries the new name to the store', async () => {
    // With rules on, the store can refuse a write, as the next test shows; without them the
    // comment below would prove nothing about the token.
    const { model, screen, backend } = setup({ status: 200, body: 'OK' }, { rules: true });
    backend.store.seed('novels/n1', { name: 'N1', views: 0 });
    await model.signInWithFacebook(screen);
    expect(backend.auth.displayNameUpdates).toEqual(['Test Reader']);
    // the port's sign-in leaves a token with the name: the flow forces no refresh of its own
    expect(backend.auth.tokenRefreshes).toBe(0);
    const user = backend.auth.currentUser!;
    expect(user.displayName).toBe('Test Reader');
    // A comment under the new name passes the rules, which read the name from the token.
    const write = addDoc(collection(backend.db, 'novels/n1/comments'), {
      username: user.displayName,
      userId: user.uid,
      comment: 'first!',
      createdDate: Timestamp.now(),
    });
    await expect(write).resolves.toBeTruthy();
  });

  // The counterpart of the test above: it signs in through the port directly, so the model never
  // supplies a name. The same comment is then refused, which shows that the earlier success
  // depends on the name in the token.
  it('with a token minted before the name the rules would refuse that first comment', async () => {
    const { backend } = setup({ status: 200, body: 'OK' }, { rules: true });
    backend.store.seed('novels/n1', { name: 'N1', views: 0 });
    await backend.auth.signInWithCredential({ providerId: 'facebook.com', accessToken: 't' });
    const write = addDoc(collection(backend.db, 'novels/n1/comments'), {
      username: 'Test Reader',
      userId: backend.auth.currentUser!.uid,
      comment: 'first!',
      createdDate: Timestamp.now(),
    });
    await expect(write).rejects.toMatchObject({ code: 'permission-denied' });
  });

  // A cancel is no error: nothing is logged, and the flow stops before the auth sign-in and the
  // validation request.
  it('a cancel clears busy at once and writes nothing', async () => {
    const { model, screen, backend, outcomes, busy, logs } = setup({ status: 200, body: 'OK' });
    backend.facebook.nextResult = { status: 'cancelled' };
    await model.signInWithFacebook(screen);
    expect(busy).toEqual([true, false]);
    expect(outcomes).toEqual([]);
    expect(logs).toEqual([]);
    expect(backend.auth.credentials).toEqual([]);
    expect(backend.functions.calls).toEqual([]);
    // The whole document is compared, so an added lastModifiedDate would fail the test too.
    expect((await getDoc(doc(backend.db, 'users', 'facebook-user'))).data()).toEqual({
      displayName: 'Old Name',
    });
  });

  it('a failed login logs its status and message, tells the screen and stops; the next try clears it', async () => {
    const { model, screen, backend, outcomes, logs, busy } = setup({ status: 200, body: 'OK' });
    // Unlike a cancel, this result leaves facebookFailed set once the flow is over, which is how
    // the screen learns of it; no refusal is shown.
    backend.facebook.nextResult = { status: 'failed', message: 'network down' };
    await model.signInWithFacebook(screen);
    expect(logs).toEqual(['status: failed', 'message: network down']);
    expect(outcomes).toEqual([]);
    expect([model.isBusy, model.facebookFailed]).toEqual([false, true]);
    expect(busy).toEqual([true, false]);
    expect(backend.auth.credentials).toEqual([]);

    // The second try is a cancel, so that no success can be what clears the flag.
    backend.facebook.nextResult = { status: 'cancelled' };
    // Deliberately not awaited yet: the next check shows that busy is set and the old failure
    // cleared in the synchronous part of the call, before the log-in has answered.
    const tries = model.signInWithFacebook(screen);
    expect([model.isBusy, model.facebookFailed]).toEqual([true, false]);
    await tries;
    expect(model.facebookFailed).toBe(false);
  });

  it('a log-in that has signed the user in already (the web popup) signs in no second time', async () => {
    const { model, screen, backend, outcomes } = setup({ status: 200, body: 'OK' });
    // Without this document the update of the user would fail and the check of the new name below
    // could not hold.
    backend.store.seed('users/popup-user', { displayName: 'Old Name' });
    backend.auth.signIn({ uid: 'popup-user' });
    backend.facebook.nextResult = {
      status: 'success',
      accessToken: 'EAAB',
      signedIn: backend.auth.currentUser!,
    };
    await model.signInWithFacebook(screen);
    expect(backend.auth.credentials).toEqual([]);
    expect(backend.auth.displayNameUpdates).toEqual(['Test Reader']);
    expect((await getDoc(doc(backend.db, 'users', 'popup-user'))).data()!.displayName).toBe('Test Reader');
    // Skipping the second sign-in does not skip the rest: the name, the document and the
    // validation request still follow.
    expect(backend.functions.calls).toHaveLength(1);
    expect(outcomes).toEqual(['home']);
  });

  it('a failed user update is logged and the sign-in goes on', async () => {
    const { model, screen, backend, outcomes, logs } = setup({ status: 200, body: 'OK' });
    // No document is seeded under this uid, so the update has nothing to change and fails.
    backend.auth.nextUser = { uid: 'no-document-yet' };
    await model.signInWithFacebook(screen);
    expect(logs).toHaveLength(1);
    // Matches the prefix alone, because the text after it comes from the store's own error.
    expect(logs[0]).toMatch(/^Failed to update user: /);
    expect(outcomes).toEqual(['home']);
  });

  // Each row breaks a different step, and all must end alike: one log entry, no outcome, busy
  // cleared. The changes are made after setup and before the flow, on that test's own backend.
  it.each([
    [
      'the Firebase sign-in fails',
      (b: ReturnType<typeof setup>['backend']) => (b.auth.nextSignInError = new Error('bad credential')),
    ],
    [
      'the backend is unreachable',
      (b: ReturnType<typeof setup>['backend']) => {
        // A rejected request is not a refusal: with no status to judge, the screen is told
        // nothing, whereas a 403 reply would show its text.
        b.functions.handler = () => Promise.reject(new TypeError('Network request failed'));
      },
    ],
    [
      'Facebook gives neither an access token nor a signed-in user',
      (b: ReturnType<typeof setup>['backend']) =>
        (b.facebook.nextResult = { status: 'success', accessToken: null }),
    ],
    [
      'the ID token cannot be read',
      (b: ReturnType<typeof setup>['backend']) => (b.auth.idTokenError = new Error('token')),
    ],
  ])('when %s the error is logged and the buttons come back', async (_name, breakIt) => {
    const { model, screen, backend, outcomes, logs } = setup({ status: 200, body: 'OK' });
    breakIt(backend);
    await model.signInWithFacebook(screen);
    expect(outcomes).toEqual([]);
    expect(logs).toHaveLength(1);
    expect(model.isBusy).toBe(false);
  });
});

describe('the Apple flow', () => {
  it('hands the raw nonce of the Apple credential to the sign-in, which checks the token against it', async () => {
    const { model, screen, backend, outcomes } = setup({ status: 200, body: 'OK' });
    // Every value differs from the defaults, so the credential below can only have come from this
    // result: the identity token becomes idToken, the authorization code becomes accessToken, and
    // the nonce is passed on unchanged.
    backend.apple.next = { identityToken: 'id.jwt', authorizationCode: 'c0de', rawNonce: 'n-1' };
    await model.signInWithApple(screen);
    expect(backend.auth.credentials).toEqual([
      { providerId: 'apple.com', idToken: 'id.jwt', accessToken: 'c0de', rawNonce: 'n-1' },
    ]);
    expect(outcomes).toEqual(['home']);
  });

  it('a refused Apple sign-in is logged and clears busy', async () => {
    const { model, screen, backend, outcomes, logs, busy } = setup({ status: 200, body: 'OK' });
    // An Error planted here is thrown by the port in place of a credential. The Apple flow has no
    // separate cancelled result, so a cancel is logged, unlike in the Facebook flow.
    backend.apple.next = new Error('The user canceled the authorization attempt');
    await model.signInWithApple(screen);
    expect(outcomes).toEqual([]);
    expect(logs[0]).toContain('canceled');
    expect(busy).toEqual([true, false]);
    expect(backend.auth.credentials).toEqual([]);
  });

  it('writes nothing to the user document', async () => {
    const { model, screen, backend } = setup({ status: 200, body: 'OK' });
    await model.signInWithApple(screen);
    expect((await getDoc(doc(backend.db, 'users', 'facebook-user'))).data()).toEqual({
      displayName: 'Old Name',
    });
    // The name kept by the auth port is left alone as well, not just the document.
    expect(backend.auth.displayNameUpdates).toEqual([]);
  });
});

describe('fetchValidateUserProfile request', () => {
  // An undefined device id leaves the platform's test default in place, while null stands for no
  // id and sends an empty value, as the web does. In the last row the comma becomes %2C, the space
  // +, ü its two UTF-8 bytes %C3%BC, and & and = become %26 and %3D, so neither can be taken for a
  // field separator.
  it.each<[TestBackendOptions['platform'], string | null | undefined, string]>([
    ['ios', undefined, 'device=iPhone15%2C2'],
    ['android', undefined, 'device=Pixel+7'],
    ['web', undefined, 'device='],
    ['android', null, 'device='],
    ['ios', 'iPad13,1 ü&=', 'device=iPad13%2C1+%C3%BC%26%3D'],
  ])('on %s (device id %j) sends %s', async (platform, deviceId, body) => {
    // The user option signs someone in beforehand, so the request can be tested without a log-in
    // flow; the uid u-7 reappears in the token sent.
    const { model, backend } = setup(
      { status: 200, body: 'OK' },
      { platform, deviceId, user: { uid: 'u-7' } },
    );
    // An accepted profile yields an empty string, not the reply's body 'OK'.
    await expect(model.fetchValidateUserProfile()).resolves.toBe('');
    expect(backend.functions.calls).toEqual([
      {
        path: '/app/validateUserProfile',
        headers: {
          authorization: 'test-id-token:u-7',
          'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
        },
        body,
      },
    ]);
  });

  it('names the full validation address', () => {
    const { model } = setup({ status: 200, body: 'OK' });
    expect(model.validateProfileUrl).toBe('http://functions.test/app/validateUserProfile');
  });

  // Form encoding differs from encodeURIComponent in the space, which becomes + and not %20. An
  // empty value keeps its key and equals sign, and ก turns into its three UTF-8 bytes.
  it.each([
    [{ a: 'x y' }, 'a=x+y'],
    [{ device: '' }, 'device='],
    [{ k: 'ก' }, 'k=%E0%B8%81'],
  ])('formEncode(%j) is %s', (fields, expected) => {
    expect(formEncode(fields)).toBe(expected);
  });
});
