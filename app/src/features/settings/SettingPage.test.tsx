/*
 * Renders the settings page over a test backend and checks both what the reader sees or hears and
 * what the backend has recorded. Most tests render through show(), then wait for settled() before
 * they press anything, because the version line arrives asynchronously. The dialog tests run on
 * fake timers, which dialogShown() and dialogGone() advance past the fades. Sign-out and deletion
 * are judged by the call counts, the stored preferences, the gate's calls and the parameters
 * handed to the new sign-in screen. A test that has to break a backend port builds its own backend
 * and changes it before the render or the press.
 */
import React from 'react';
import { BackHandler, StyleSheet } from 'react-native';
import type { FunctionsHandler, TestBackendOptions } from '../../../test-support/createTestBackend';
import { createTestBackend } from '../../../test-support/createTestBackend';
import { act, fireEvent, renderWithApp, screen, within } from '../../../test-support/renderWithApp';
import { accessibleName } from '../../../test-support/findUnnamedPressables';
import type { HttpReply } from '../../backend/ports';
import type { LocaleCode } from '../../localization';
import { SettingPage } from './SettingPage';
import { devicePositionKey, encodeDevicePosition } from '../../data/positions';

/**
 * The uid comes back in the expected token 'test-id-token:u1' and in the device keys of
 * placeOnDevice, so these have to change together.
 */
const reader = { uid: 'u1', displayName: 'Reader One', email: 'reader.one@example.com' };

/**
 * Defaults to the signed-in reader, English and the light theme (mode 0; 1 is dark).
 */
function show(opts: TestBackendOptions = {}, look: { themeMode?: 0 | 1; locale?: LocaleCode } = {}) {
  // The options are spread last, so a test's own user replaces the reader, and user: null gives a
  // guest.
  const backend = createTestBackend({ user: reader, ...opts });
  const { gateCalls } = renderWithApp(<SettingPage />, {
    backend,
    locale: look.locale ?? 'en_US',
    themeMode: look.themeMode ?? 0,
    initialRoute: 'Home',
  });
  return { backend, gateCalls };
}

/**
 * Styles may be nested arrays; flattening gives the values that win, which is what the colour
 * checks compare.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
const fill = (testID: string) => styleOf(testID).backgroundColor;
const textColor = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
/** What the fresh sign-in screen the gate was set back to is told. */
const loginParams = () => JSON.parse(screen.getByTestId('gate-sign-in').props.children);
/**
 * The line appears once the version has been read or the read has failed, so it serves as the sign
 * that the page has loaded. It resolves to the element, whose text the version tests read.
 */
const settled = () => screen.findByTestId('setting-version');
/** The choices of a card's group as a screen reader hears them: name and whether checked. */
const choices = (group: string) =>
  within(screen.getByLabelText(group))
    .getAllByRole('radio')
    .map((r) => [accessibleName(r), r.props.accessibilityState?.checked ?? r.props['aria-checked']]);
/** The dialog is open and has faded in, so its animation does not run on outside act(). */
async function dialogShown() {
  // Needs fake timers to be on, as the two deletion groups switch them on in beforeEach.
  expect(await screen.findByText('Delete your account?')).toBeTruthy();
  await act(async () => void jest.advanceTimersByTime(400));
}

/** The dialog has faded out (fake timers run the fade at once). */
async function dialogGone() {
  // The fade has to finish first: until then the title may still be in the tree although the
  // dialog was told to close.
  await act(async () => void jest.advanceTimersByTime(400));
  expect(screen.queryByText('Delete your account?')).toBeNull();
}

// Undoes spies such as the one on BackHandler, so that no later test registers its handlers with
// it.
afterEach(() => {
  jest.restoreAllMocks();
});

describe('profile card', () => {
  it.each([
    ['a Facebook user by name', { providerData: [{ providerId: 'facebook.com' }] }, 'Reader One'],
    [
      'an Apple user as "Apple user", whatever the name',
      { providerData: [{ providerId: 'apple.com' }] },
      'Apple user',
    ],
    ['a user without a display name as "Anonymous"', { displayName: null }, 'Anonymous'],
  ])('shows %s', async (_name, extra, title) => {
    // The row's fields are laid over the reader, so each case changes just the provider or the
    // name.
    show({ user: { ...reader, ...extra } });
    expect((await screen.findByTestId('setting-name')).props.children).toBe(title);
  });

  it('shows the guest texts when nobody is signed in, and the delete link does nothing', async () => {
    show({ user: null });
    expect(await screen.findByText('Guest')).toBeTruthy();
    expect(screen.getByText('Sign in to follow novels and join the discussion')).toBeTruthy();
    expect(screen.queryByTestId('setting-email')).toBeNull();
    // The link is still drawn for a guest, so the press finds it; no dialog may come of it.
    fireEvent.press(screen.getByText('Delete account'));
    expect(screen.queryByText('Delete your account?')).toBeNull();
  });

  it('keeps a long e-mail address on one line, cut off at its end', async () => {
    const email = 'a.reader.with.a.very.long.address.indeed@subdomain.example-provider.co.th';
    show({ user: { ...reader, email } });
    const line = await screen.findByTestId('setting-email');
    expect(line.props.children).toBe(email);
    // The text itself stays whole, as checked above; the cut is left to these two props.
    expect([line.props.numberOfLines, line.props.ellipsizeMode]).toEqual([1, 'tail']);
  });

  it.each([
    ["a picture is drawn over the placeholder, named by the user's name", {}, 'Reader One'],
    [
      "an Apple user's picture is named as the title reads",
      { providerData: [{ providerId: 'apple.com' }] },
      'Apple user',
    ],
    ['without a picture the placeholder alone shows', { photoURL: null }, null],
  ])('%s', async (_name, extra, pictureName) => {
    // The picture is set before the row's fields, so the last row can take it away with photoURL:
    // null.
    show({ user: { ...reader, photoURL: 'https://example.com/me.png', ...extra } });
    await settled();
    // the placeholder is drawn, but says nothing the name beside it does not
    expect(screen.getByTestId('setting-avatar-placeholder', { includeHiddenElements: true })).toBeTruthy();
    // The same query without includeHiddenElements finds nothing, which shows that the placeholder
    // is there to be seen but hidden from a screen reader.
    expect(screen.queryByTestId('setting-avatar-placeholder')).toBeNull();
    // Looked up by its label, so the name a screen reader says is checked together with the
    // element that carries it.
    if (pictureName === null) expect(screen.queryByTestId('setting-avatar-picture')).toBeNull();
    else expect(screen.getByLabelText(pictureName).props.testID).toBe('setting-avatar-picture');
  });
});

describe('theme and language cards', () => {
  // Each theme mode has a strong and a weak shade: brown and pale brown in light mode, the darkest
  // grey and a lighter one in dark mode. The strong shade marks the current choice.
  const brown = '#795548';
  const paleBrown = '#BCAAA4';
  const darkest = '#212121';
  const grey = '#616161';

  // The shade pair depends on the mode and the language together. In dark mode with Thai, the dark
  // and Thai buttons take #212121 while the light and English ones take #616161.
  it.each([
    ['light, Thai', 0, 'th_TH', { light: brown, dark: paleBrown, thai: brown, english: paleBrown }],
    ['light, English', 0, 'en_US', { light: brown, dark: paleBrown, thai: paleBrown, english: brown }],
    ['dark, Thai', 1, 'th_TH', { light: grey, dark: darkest, thai: darkest, english: grey }],
    ['dark, English', 1, 'en_US', { light: grey, dark: darkest, thai: grey, english: darkest }],
  ] as const)('%s: the current choices take the strong shade', async (_name, themeMode, locale, shades) => {
    show({}, { themeMode, locale });
    await settled();
    expect({
      light: fill('setting-theme-light'),
      dark: fill('setting-theme-dark'),
      thai: fill('setting-locale-thai'),
      english: fill('setting-locale-english'),
    }).toEqual(shades);
    // The sign-out button is no choice, yet it follows the mode too and takes its strong shade.
    expect(fill('setting-logout')).toBe(themeMode === 0 ? brown : darkest);
  });

  it.each([
    // [look, theme mode, locale, theme group and its choices, language group and its choices]
    [
      'light, Thai',
      0,
      'th_TH',
      ['ธีม', ['สว่าง', true], ['มืด', false]],
      ['ภาษา', ['ไทย', true], ['English', false]],
    ],
    [
      'dark, Thai',
      1,
      'th_TH',
      ['ธีม', ['สว่าง', false], ['มืด', true]],
      ['ภาษา', ['ไทย', true], ['English', false]],
    ],
    [
      'light, English',
      0,
      'en_US',
      ['Theme', ['Light', true], ['Dark', false]],
      ['Language', ['ไทย', false], ['English', true]],
    ],
    [
      'dark, English',
      1,
      'en_US',
      ['Theme', ['Light', false], ['Dark', true]],
      ['Language', ['ไทย', false], ['English', true]],
    ],
  ] as const)(
    '%s: a screen reader hears each card as a choice of one, the current one checked',
    async (_name, themeMode, locale, [themeGroup, ...themes], [localeGroup, ...locales]) => {
      show({}, { themeMode, locale });
      await settled();
      // The heading and the group carry the same name, so the row's first entry serves for both
      // lookups; the entries after it are the choices in the order they are drawn.
      expect(screen.getByRole('heading', { name: themeGroup })).toBeTruthy();
      expect(screen.getByRole('heading', { name: localeGroup })).toBeTruthy();
      expect(choices(themeGroup)).toEqual(themes);
      expect(choices(localeGroup)).toEqual(locales);
    },
  );

  it.each([
    ['en_US', 'Delete account', 'Sign out'],
    ['th_TH', 'ลบบัญชี', 'ออกจากระบบ'],
  ] as const)(
    'in %s the delete link and the sign-out button are named, the link off for a guest',
    async (locale, link, logout) => {
      // The signed-in page comes first, so that the link being off below is shown to come from the
      // guest and not from the language.
      show({}, { locale });
      await settled();
      expect(screen.getByRole('button', { name: link, disabled: false })).toBeTruthy();
      expect(screen.getByRole('button', { name: logout })).toBeTruthy();
      // Without this the queries after the second render could still concern the first page.
      screen.unmount();
      show({ user: null }, { locale });
      await settled();
      expect(screen.getByRole('button', { name: link, disabled: true })).toBeTruthy();
    },
  );

  it('choosing dark in light mode with Thai turns both cards grey at once, and stores the mode', async () => {
    const { backend } = show({}, { themeMode: 0, locale: 'th_TH' });
    await settled();
    // The async act also waits for the work that follows the press, so that the new colours and
    // the stored mode can both be read straight after it.
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'มืด' })));
    expect(choices('ธีม')).toEqual([
      ['สว่าง', false],
      ['มืด', true],
    ]);
    // The language did not change, but its buttons did: Thai goes from brown to #212121 because
    // the language card takes its shades from the mode as well.
    expect([fill('setting-theme-dark'), fill('setting-locale-thai')]).toEqual([darkest, darkest]);
    expect([fill('setting-theme-light'), fill('setting-locale-english')]).toEqual([grey, grey]);
    // The mode is stored as a number inside a JSON object, whereas the locale in the next test is
    // stored as plain text.
    expect(JSON.parse(backend.prefs.values.get('theme_preferences')!).theme_mode).toBe(1);
  });

  it('choosing English redraws every text in place and stores the locale; choosing it again changes nothing', async () => {
    const { backend } = show({}, { locale: 'th_TH' });
    // Makes sure the page really started in Thai, so that the English texts below must come from
    // the press.
    expect(await screen.findByText('ออกจากระบบ')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('setting-locale-english')));
    for (const text of ['Sign out', 'Theme', 'Language', 'Delete account', 'Version 3.2.0']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(backend.prefs.values.get('locale')).toBe('en_US');
    // Removing the stored value makes a second write visible. If choosing the current language
    // stored it again, the key would be back.
    backend.prefs.values.delete('locale');
    await act(async () => fireEvent.press(screen.getByTestId('setting-locale-english')));
    expect(backend.prefs.values.has('locale')).toBe(false);
  });
});

describe('version line', () => {
  it('shows the installed version, or "Error: " and the text when it cannot be read', async () => {
    show({ version: '3.2.1' });
    expect((await settled()).props.children).toBe('Version 3.2.1');
    screen.unmount();
    // The port is replaced before the render, because the page asks for the version as it loads.
    // show() would build and render a backend in one step.
    const broken = createTestBackend({ user: reader });
    broken.packageInfo = { getVersion: () => Promise.reject(new Error('no package info')) };
    renderWithApp(<SettingPage />, { backend: broken, locale: 'en_US', initialRoute: 'Home' });
    expect((await settled()).props.children).toBe('Error: no package info');
  });
});

describe('sign-out', () => {
  it('logs out of Facebook, signs out and sets the gate back to a fresh sign-in screen', async () => {
    // An Apple user is taken on purpose: the Facebook log-out is run for this user as well.
    const { backend, gateCalls } = show({
      user: { ...reader, providerData: [{ providerId: 'apple.com' }] },
    });
    await settled();
    await act(async () => fireEvent.press(screen.getByTestId('setting-logout')));
    expect(backend.facebook.logOutCount).toBe(1);
    expect(backend.auth.signOutCount).toBe(1);
    expect(backend.auth.currentUser).toBeNull();
    // An empty object means that the sign-in screen is told nothing, unlike after a refused
    // deletion, where it gets the status.
    expect(loginParams()).toEqual({});
    expect(gateCalls).toEqual([['signedOut', undefined]]);
  });

  // The last value of a row is the number of Facebook log-outs counted. It is 0 when that step
  // itself fails and 1 when the sign-out fails, which shows that Facebook comes first.
  it.each([
    [
      'the Facebook log-out',
      (b: ReturnType<typeof createTestBackend>) => {
        b.facebook.logOut = () => Promise.reject(new Error('log-out failed'));
      },
      0,
    ],
    [
      'the sign-out',
      (b: ReturnType<typeof createTestBackend>) => {
        b.auth.signOut = () => Promise.reject(new Error('sign-out failed'));
      },
      1,
    ],
  ])(
    'stops when %s fails: still on the page, the card already shows the guest',
    async (_name, breakIt, logOuts) => {
      const backend = createTestBackend({ user: reader });
      breakIt(backend);
      renderWithApp(<SettingPage />, { backend, locale: 'en_US', initialRoute: 'Home' });
      await settled();
      await act(async () => fireEvent.press(screen.getByTestId('setting-logout')));
      // The guest card shows in both rows, so the page lets go of the user without waiting for the
      // two steps to succeed. The gate moves only after both.
      expect(screen.getByText('Guest')).toBeTruthy();
      expect(screen.queryByTestId('gate-sign-in')).toBeNull();
      expect(backend.facebook.logOutCount).toBe(logOuts);
    },
  );
});

describe('account deletion dialog', () => {
  // The dialog's fades run on timers, and the helpers step through them with advanceTimersByTime,
  // which needs the fake clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  // The text is matched whole, so the 'Delete account' link on the page behind is not mistaken for
  // the button.
  const yesColor = () => textColor('Delete');
  // Comparing with true turns a missing accessibility state into false instead of undefined.
  const yesDisabled = () =>
    screen.getByTestId('delete-account-yes').props.accessibilityState?.disabled === true;
  const ticked = () =>
    screen.getByTestId('delete-account-confirm').props.accessibilityState?.checked === true;

  // Leaves the dialog open, faded in and unticked.
  async function openDialog(opts: TestBackendOptions = {}) {
    const shown = show(opts);
    await settled();
    fireEvent.press(screen.getByTestId('setting-delete-account'));
    await dialogShown();
    return shown;
  }

  it('"yes" is grey and disabled until the box is ticked, red and enabled while it is', async () => {
    const { backend } = await openDialog();
    expect([ticked(), yesDisabled(), yesColor()]).toEqual([false, true, '#9E9E9E']);
    // A press on the disabled button must send no request; the next line reads that from the
    // recorded calls.
    fireEvent.press(screen.getByTestId('delete-account-yes'));
    expect(backend.functions.calls).toEqual([]);
    fireEvent.press(screen.getByTestId('delete-account-confirm'));
    expect([ticked(), yesDisabled(), yesColor()]).toEqual([true, false, '#F44336']);
    // The second press takes the tick away again, and the button has to go back to grey and
    // disabled with it.
    fireEvent.press(screen.getByTestId('delete-account-confirm'));
    expect([ticked(), yesDisabled(), yesColor()]).toEqual([false, true, '#9E9E9E']);
  });

  it('"no" after ticking closes the dialog, and reopening shows the box unticked', async () => {
    await openDialog();
    fireEvent.press(screen.getByTestId('delete-account-confirm'));
    fireEvent.press(screen.getByText('Cancel'));
    // The dialog must be gone before it is opened again, or the next check could find the old one
    // still fading.
    await dialogGone();
    fireEvent.press(screen.getByTestId('setting-delete-account'));
    await dialogShown();
    expect(ticked()).toBe(false);
  });

  it('the back action closes the dialog but keeps the tick; a tap outside does not close it', async () => {
    // Stands in for the system's list of back handlers. It is set up before the dialog opens, so
    // that the handler the dialog registers is caught here.
    const handlers: (() => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      // Removing a subscription takes the handler out of the list, so a closed dialog no longer
      // answers the back action.
      return { remove: () => void handlers.splice(handlers.indexOf(handler), 1) };
    });
    await openDialog();
    fireEvent.press(screen.getByTestId('delete-account-confirm'));
    // The dialog is not dismissable by a tap on the backdrop, so this press must leave it open for
    // the back action below.
    fireEvent.press(screen.getByTestId('delete-account-dialog-backdrop'));
    expect(screen.getByText('Delete your account?')).toBeTruthy();
    // Asks the newest handler first and stops at the first that returns true, as Android does. It
    // works on a copy, because a handler may remove itself from the list while it runs.
    act(() => void [...handlers].reverse().some((h) => h()));
    await dialogGone();
    fireEvent.press(screen.getByTestId('setting-delete-account'));
    await dialogShown();
    // The tick is still there after the dialog was closed and opened again, so "yes" is enabled
    // from the start, in contrast to the test of "no" above.
    expect([ticked(), yesDisabled()]).toEqual([true, false]);
  });
});

describe('account deletion', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  // Makes a deletion function that answers every call with the given status.
  const reply =
    (status: number): FunctionsHandler =>
    () => ({ status, body: status === 200 ? 'OK' : '{}' });

  // What the device holds for the reader before the deletion: a place in novel n1, and a list
  // under the uid that names n1. An accepted deletion has to clear the reading places; a refused
  // one has to leave this place as it is.
  const placeOnDevice = {
    [devicePositionKey('u1', 'n1')]: encodeDevicePosition({
      volumeId: 'v1',
      chapterId: 'c1',
      paragraph: 2,
      fraction: 0.5,
      updatedMillis: 1_000,
    }),
    'readingPosition/u1': '["n1"]',
  };

  // Goes through the whole path up to "yes" and leaves the outcome to the caller.
  async function confirmDeletion(opts: TestBackendOptions) {
    const shown = show(opts);
    await settled();
    fireEvent.press(screen.getByTestId('setting-delete-account'));
    await dialogShown();
    fireEvent.press(screen.getByTestId('delete-account-confirm'));
    // The press starts a chain of promises, from the token through the request to the sign-out.
    // The async act lets it run on before the caller looks at the result.
    await act(async () => fireEvent.press(screen.getByTestId('delete-account-yes')));
    return shown;
  }

  // The last value of a row is what the logger must hold: the reply's status is logged for a
  // Facebook user, and nothing is logged for an Apple user.
  it.each([
    ['a Facebook user', 'facebook.com', ['value 200']],
    ['an Apple user', 'apple.com', []],
  ])(
    '%s: the token to the deletion function, then signed out on a fresh sign-in screen',
    async (_name, providerId, logged) => {
      const { backend, gateCalls } = await confirmDeletion({
        user: { ...reader, providerData: [{ providerId }] },
        functions: reply(200),
        prefs: placeOnDevice,
      });
      await screen.findByTestId('gate-sign-in');
      // the reading places kept on the device go with the account
      expect([...backend.prefs.values.keys()].filter((k) => k.startsWith('readingPosition/'))).toEqual([]);
      // Exactly one call is expected: the user's token is the whole authorization header, and the
      // request has no body.
      expect(backend.functions.calls).toEqual([
        { path: '/app/userDeletionRequest', headers: { authorization: 'test-id-token:u1' }, body: undefined },
      ]);
      expect(backend.logger.lines).toEqual(logged);
      // The Facebook log-out is counted once for the Apple user too, just as at a plain sign-out.
      expect([backend.facebook.logOutCount, backend.auth.signOutCount, backend.auth.currentUser]).toEqual([
        1,
        1,
        null,
      ]);
      expect(loginParams()).toEqual({});
      expect(gateCalls).toEqual([['signedOut', undefined]]);
    },
  );

  it.each([500, 401, 404])(
    'a reply with status %d still signs out, and the sign-in screen is told the status',
    async (status) => {
      const { backend } = await confirmDeletion({ functions: reply(status), prefs: placeOnDevice });
      await screen.findByTestId('gate-sign-in');
      expect(backend.logger.lines).toEqual([`value ${status}`]);
      // A refused deletion leaves the account in being, so the place kept on the device must be
      // unchanged, while a reply of 200 clears it.
      expect(backend.prefs.values.get(devicePositionKey('u1', 'n1'))).toBe(
        placeOnDevice[devicePositionKey('u1', 'n1')],
      );
      expect(backend.auth.currentUser).toBeNull();
      // The refusal reaches the reader only through this parameter, as the settings page is gone
      // by then.
      expect(loginParams()).toEqual({ refusedDeletionStatus: status });
    },
  );

  it('a user whose first sign-in record is another provider: "yes" does nothing', async () => {
    const { backend } = await confirmDeletion({
      user: { ...reader, providerData: [{ providerId: 'password' }] },
    });
    // No request is sent and the user stays signed in, although the box was ticked and "yes" was
    // enabled.
    expect(backend.functions.calls).toEqual([]);
    expect(backend.auth.currentUser).not.toBeNull();
    expect(screen.getByText('Delete your account?')).toBeTruthy();
  });

  // The last value of a row is the token error to set, if there is one. In the token row the
  // function would answer 200, so a failing token is the one thing that can stop the deletion.
  it.each([
    [
      'the request gets no reply',
      {
        functions: () => Promise.reject(new TypeError('Network request failed')),
      },
      undefined,
    ],
    ['the token cannot be had', { functions: reply(200) }, new Error('token refresh failed')],
  ])('when %s nothing follows: signed in, the dialog open with its tick', async (_name, opts, tokenError) => {
    const backend = createTestBackend({ user: reader, ...opts });
    // Set on the finished backend; it has to be there before "yes" is pressed, which is when the
    // token is needed.
    if (tokenError) backend.auth.idTokenError = tokenError;
    renderWithApp(<SettingPage />, { backend, locale: 'en_US', initialRoute: 'Home' });
    await settled();
    fireEvent.press(screen.getByTestId('setting-delete-account'));
    await dialogShown();
    fireEvent.press(screen.getByTestId('delete-account-confirm'));
    await act(async () => fireEvent.press(screen.getByTestId('delete-account-yes')));
    expect(backend.auth.currentUser?.uid).toBe('u1');
    // Neither log-out may start before a reply has come.
    expect([backend.facebook.logOutCount, backend.auth.signOutCount]).toEqual([0, 0]);
    expect(screen.getByText('Delete your account?')).toBeTruthy();
    // With the tick kept, the reader can press "yes" again without a further step.
    expect(screen.getByTestId('delete-account-confirm').props.accessibilityState.checked).toBe(true);
    expect(screen.getByText('Reader One')).toBeTruthy();
    expect(screen.queryByTestId('gate-sign-in')).toBeNull();
  });

  it('each tap sends its own request while the first is pending; the sign-in screen opens once', async () => {
    // Holds the resolver of each request, so that the test decides when each reply arrives and in
    // which order.
    const pending: ((r: HttpReply) => void)[] = [];
    const { backend, gateCalls } = show({
      functions: () => new Promise((resolve) => pending.push(resolve)),
    });
    await settled();
    fireEvent.press(screen.getByTestId('setting-delete-account'));
    await dialogShown();
    fireEvent.press(screen.getByTestId('delete-account-confirm'));
    await act(async () => fireEvent.press(screen.getByTestId('delete-account-yes')));
    await act(async () => fireEvent.press(screen.getByTestId('delete-account-yes')));
    // Both requests are out before either is answered: a pending request does not disable "yes".
    expect(backend.functions.calls).toHaveLength(2);
    expect(screen.getByText('Delete your account?')).toBeTruthy();
    await act(async () => pending[0]({ status: 200, body: 'OK' }));
    // The late refusal comes after the first reply has already signed the user out. It must
    // neither set the gate again nor hand its 401 to the sign-in screen that is open.
    await act(async () => pending[1]({ status: 401, body: '{}' }));
    expect(loginParams()).toEqual({});
    expect(gateCalls).toEqual([['signedOut', undefined]]);
  });
});
