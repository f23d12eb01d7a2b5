/*
 * Presses the buttons of the sign-in screen against a test backend and checks what the user then
 * sees or hears. One helper mounts the app's first page, so a test can follow a sign-in through to
 * the home screen; the other mounts the sign-in screen alone, so a test can set its props, redraw
 * it and watch its callbacks. In both, the canned reply of the backend's functions decides how the
 * profile check ends: home, or a refusal dialog. A test that needs another Facebook result sets it
 * on the backend after mounting but before the press, since the log-in is asked for only then.
 */
import { createTestBackend, type TestBackendOptions } from '../../../test-support/createTestBackend';
import type { HttpReply } from '../../backend/ports';
import type { LocaleCode } from '../../localization';
import {
  act,
  fireEvent,
  renderFirstPage,
  renderLoginScreen,
  screen,
  waitFor,
} from '../../../test-support/renderWithApp';
import { accessibleName } from '../../../test-support/findUnnamedPressables';
import type { LoginScreenProps } from './LoginScreen';
import { SignInIcon } from './SignInIcon';
import { SignInRefusal } from './SignInRefusal';

/** The app's first page (the start gate's), signed in already when `opts` names a user. */
function show(reply: HttpReply, opts: TestBackendOptions = {}) {
  // The options are spread last, so a `functions` among them would win over `reply`.
  const backend = createTestBackend({ functions: () => reply, ...opts });
  // The Facebook flow writes the name to the user's document in the background; a failure there is
  // only logged and would not show on the screen.
  backend.store.seed('users/facebook-user', {});
  renderFirstPage({ backend, locale: 'en_US' });
  return backend;
}

/** The sign-in screen alone, as the gate hands it its parts. */
function showScreen(
  props: Partial<LoginScreenProps>,
  opts: TestBackendOptions & { locale?: LocaleCode } = {},
) {
  // The locale is split off because it goes to the renderer, while the remaining options go to the
  // backend.
  const { locale = 'en_US', ...backendOptions } = opts;
  const backend = createTestBackend({ functions: () => ok, ...backendOptions });
  return { ...renderLoginScreen(props, { backend, locale }), backend };
}

/**
 * The body need not be JSON: the check returns on status 200 before it parses anything.
 */
const ok: HttpReply = { status: 200, body: 'OK' };
/**
 * With any status but 200 the body is parsed, and a text under `error` becomes the dialog's title.
 */
const refused: HttpReply = { status: 403, body: JSON.stringify({ error: 'This account is suspended' }) };

afterEach(() => {
  jest.restoreAllMocks();
});

describe('LoginScreen layout', () => {
  it.each([
    ['ios', true],
    ['android', false],
    ['web', false],
  ] as const)('on %s the Apple button shows: %s', async (platform, apple) => {
    show(ok, { platform });
    expect(await screen.findByText('Continue with Facebook')).toBeTruthy();
    expect(screen.queryByText('Sign in with Apple') !== null).toBe(apple);
    // The space has the button's height of 44, so what stands below keeps its place on platforms
    // without the Apple button.
    expect(screen.queryByTestId('login-apple-space') !== null).toBe(!apple);
  });

  it('shows the product name and the byline', async () => {
    show(ok);
    expect(await screen.findByText('Saffrin')).toBeTruthy();
    // The heading's children are the first part of the name and a nested text with the rest, so
    // the test looks for the part within an array.
    expect(screen.getByRole('heading').props.children).toEqual(expect.arrayContaining(['Quill']));
  });

  it.each([
    ['en_US', 'Continue with Facebook', 'Sign in with Apple', 'Signing in'],
    ['th_TH', 'เข้าสู่ระบบด้วย Facebook', 'ลงชื่อเข้าใช้ด้วย Apple', 'กำลังเข้าสู่ระบบ'],
  ] as const)(
    'a screen reader hears in %s: the name, the two buttons, then the progress',
    async (locale, facebook, apple, progress) => {
      const backend = createTestBackend({ functions: () => ok, platform: 'ios' });
      // the Facebook log-in waits, so the progress indicator stays
      backend.facebook.logIn = () => new Promise(() => undefined);
      renderFirstPage({ backend, locale });
      expect(await screen.findByRole('heading', { name: 'Quillora' })).toBeTruthy();
      const buttons = screen.getAllByRole('button');
      // The order counts here: the Apple button is drawn above the Facebook one, and a screen
      // reader meets them that way.
      expect(buttons.map((b) => accessibleName(b))).toEqual([apple, facebook]);
      fireEvent.press(screen.getByTestId('login-facebook'));
      expect(await screen.findByRole('progressbar', { name: progress })).toBeTruthy();
      // Being busy hides both buttons, not just the pressed one, so a second flow cannot be
      // started from the screen meanwhile.
      expect(screen.queryAllByRole('button')).toEqual([]);
    },
  );

  it('a refused deletion is announced as an alert with its message', async () => {
    showScreen({ refusedDeletionStatus: 500 }, { platform: 'android' });
    const text =
      'Your account was not deleted: the server answered with status 500. Sign in again to retry the deletion.';
    expect(await screen.findByRole('alert', { name: text })).toBeTruthy();
  });

  it('uses the catalogue of the current language', async () => {
    renderFirstPage({
      backend: createTestBackend({ functions: () => ok, platform: 'ios' }),
      locale: 'th_TH',
    });
    expect(await screen.findByText('เข้าสู่ระบบด้วย Facebook')).toBeTruthy();
    expect(screen.getByText('ลงชื่อเข้าใช้ด้วย Apple')).toBeTruthy();
  });
});

describe('signing in', () => {
  it('a 200 reply replaces the sign-in screen with the home screen', async () => {
    show(ok);
    fireEvent.press(await screen.findByTestId('login-facebook'));
    expect(await screen.findByTestId('home-screen')).toBeTruthy();
    expect(screen.queryByTestId('login-screen')).toBeNull();
  });

  it('a refusal shows its text and "Please contact admin"; after "Ok" the buttons are back', async () => {
    show(refused, { platform: 'ios' });
    fireEvent.press(await screen.findByTestId('login-facebook'));
    expect(await screen.findByText('This account is suspended')).toBeTruthy();
    expect(screen.getByText('Please contact admin')).toBeTruthy();
    fireEvent.press(screen.getByText('Ok'));
    await waitFor(() => expect(screen.queryByText('Please contact admin')).toBeNull());
    // The model stops being busy before it reports the refusal, so the buttons are already drawn
    // again when the dialog closes.
    expect(screen.getByTestId('login-facebook')).toBeTruthy();
    expect(screen.getByTestId('login-apple')).toBeTruthy();
    expect(screen.queryByTestId('home-screen')).toBeNull();
  });

  it('a refusal without an error member is titled "Error X"', async () => {
    // An empty object still counts as a usable reply, only one without an error text; a body that
    // is not a JSON object would make the check throw, and no dialog would show.
    show({ status: 403, body: '{}' }, { platform: 'android' });
    fireEvent.press(await screen.findByTestId('login-facebook'));
    expect(await screen.findByText('Error X')).toBeTruthy();
  });

  it('a Facebook cancel brings the buttons straight back', async () => {
    const backend = show(ok);
    backend.facebook.nextResult = { status: 'cancelled' };
    fireEvent.press(await screen.findByTestId('login-facebook'));
    expect(await screen.findByTestId('login-facebook')).toBeTruthy();
    // A cancel returns before the profile check, so no request may have gone out.
    expect(backend.functions.calls).toEqual([]);
  });

  it.each([
    ['en_US', 'Facebook sign-in did not complete. Check your connection and try again.'],
    ['th_TH', 'เข้าสู่ระบบด้วย Facebook ไม่สำเร็จ กรุณาตรวจสอบการเชื่อมต่อแล้วลองอีกครั้ง'],
  ] as const)(
    'a failed Facebook log-in says so (%s) beside the buttons, until the next try',
    async (locale, text) => {
      const { backend } = showScreen({}, { locale });
      backend.facebook.nextResult = { status: 'failed', message: 'auth/network-request-failed' };
      fireEvent.press(await screen.findByTestId('login-facebook'));
      expect((await screen.findByTestId('login-facebook-failed')).props.children).toBe(text);
      expect(screen.getByRole('alert')).toBeTruthy();
      // A cancelled second try shows that starting it clears the notice: the flag is reset before
      // the log-in is awaited, and a cancel does not set it again.
      backend.facebook.nextResult = { status: 'cancelled' };
      fireEvent.press(screen.getByTestId('login-facebook'));
      await waitFor(() => expect(screen.queryByTestId('login-facebook-failed')).toBeNull());
      expect(await screen.findByTestId('login-facebook')).toBeTruthy();
    },
  );

  it('the Apple button runs the Apple flow', async () => {
    const backend = show(ok, { platform: 'ios' });
    fireEvent.press(await screen.findByTestId('login-apple'));
    expect(await screen.findByTestId('home-screen')).toBeTruthy();
    expect(backend.auth.credentials[0].providerId).toBe('apple.com');
  });
});

describe('already signed in', () => {
  it('validates by itself and goes on without a tap', async () => {
    const { backend, onSignedIn } = showScreen({ alreadySignedIn: true }, { user: { uid: 'u1' } });
    // No waiting is needed: for a user signed in already the very first render draws the progress
    // indicator in place of the buttons.
    expect(screen.getByTestId('login-progress')).toBeTruthy();
    expect(screen.queryByTestId('login-facebook')).toBeNull();
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
    // The screen remembers the window size and insets it has validated for, so further renders
    // with the same ones send no second request.
    expect(backend.functions.calls).toHaveLength(1);
    expect(backend.functions.calls[0].headers.authorization).toBe('test-id-token:u1');
  });

  it.each<[string, HttpReply, number]>([
    ['valid: home, and what it shows first is kept for it', ok, 0],
    ['refused: what the home would show first is let go', refused, 1],
  ])('asks for what the home shows first while validating; %s', async (_case, reply, releases) => {
    const release = jest.fn();
    const prepareHome = jest.fn(() => release);
    const { backend, onSignedIn } = showScreen(
      { alreadySignedIn: true, prepareHome },
      { functions: () => reply, user: { uid: 'u1' } },
    );
    await waitFor(() => expect(backend.functions.calls).toHaveLength(1));
    expect(prepareHome).toHaveBeenCalledTimes(1);
    // The outcome is awaited before the releases are counted; otherwise the expected 0 would hold
    // simply because the check had not finished.
    if (releases === 0) await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
    else await screen.findByText('This account is suspended');
    expect(release).toHaveBeenCalledTimes(releases);
  });

  it('refused: the dialog shows, and after "Ok" the progress indicator remains', async () => {
    show(refused, { user: { uid: 'u1' }, platform: 'ios' });
    expect(await screen.findByText('This account is suspended')).toBeTruthy();
    fireEvent.press(screen.getByText('Ok'));
    await waitFor(() => expect(screen.queryByText('Please contact admin')).toBeNull());
    // A refusal is a completed check, not a failed one. The buttons return only when the check
    // throws, so here the indicator stays.
    expect(screen.getByTestId('login-progress')).toBeTruthy();
    expect(screen.queryByTestId('login-facebook')).toBeNull();
    expect(screen.queryByTestId('login-apple')).toBeNull();
  });
});

describe('the parts that come with the later code', () => {
  it('a refusal that comes before the dialog is in shows once it is', async () => {
    const { redraw } = showScreen(
      { alreadySignedIn: true, Refusal: null },
      { functions: () => refused, user: { uid: 'u1' } },
    );
    // Lets the pending check go on, so that the refusal can reach the screen's state while there
    // is no dialog to draw it.
    await act(async () => undefined);
    expect(screen.queryByText('This account is suspended')).toBeNull();
    await redraw({ Refusal: SignInRefusal });
    expect(await screen.findByText('This account is suspended')).toBeTruthy();
  });

  it('the icons arriving redraw the same buttons, whose press still signs in', async () => {
    const { redraw, onSignedIn } = showScreen({ Icon: null }, { platform: 'ios' });
    const button = await screen.findByTestId('login-apple');
    await redraw({ Icon: SignInIcon });
    // Identity matters, not just presence: were the button mounted anew when the icon arrives, a
    // press under way could be lost.
    expect(screen.getByTestId('login-apple')).toBe(button);
    fireEvent.press(button);
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
  });
});

describe('after a deletion the backend did not carry out', () => {
  it.each([
    [
      'en_US',
      'Your account was not deleted: the server answered with status 500. Sign in again to retry the deletion.',
    ],
    ['th_TH', 'บัญชีของคุณยังไม่ถูกลบ เซิร์ฟเวอร์ตอบกลับด้วยสถานะ 500 เข้าสู่ระบบอีกครั้งเพื่อลองลบบัญชีใหม่'],
  ] as const)('in %s the screen tells the status and offers the sign-in buttons', async (locale, text) => {
    showScreen({ refusedDeletionStatus: 500 }, { platform: 'android', locale });
    expect(await screen.findByText(text)).toBeTruthy();
    // The notice depends on the status alone and stands beside the buttons, so the user can sign
    // in again right there.
    expect(screen.getByTestId('login-facebook')).toBeTruthy();
  });

  it('a sign-in screen opened without a refused deletion tells nothing', async () => {
    show(ok);
    // Waiting for the button first makes sure the screen is drawn, so the missing notice means
    // something.
    await screen.findByTestId('login-facebook');
    expect(screen.queryByTestId('login-deletion-refused')).toBeNull();
  });
});
