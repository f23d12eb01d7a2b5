/*
 * Drives the start gate through whole journeys: sign-in, sign-out, account deletion, and a fetch
 * of the later code that fails. The first suite renders the first page over a test backend,
 * presses real controls, then compares the screens drawn with the calls the backend recorded. The
 * second builds its own provider tree, so that it can hand the gate a later code whose failures it
 * counts and ends. Both wait out the fade between screens before they assert what is left.
 */
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { backendWith, chapterData, novelData } from '../../test-support/catalogueFixture';
import { createTestBackend, type TestBackend } from '../../test-support/createTestBackend';
import { renderFirstPage } from '../../test-support/renderWithApp';
import type { HttpReply } from '../backend/ports';
import { BackendProvider } from '../backend/BackendContext';
import { LocalizationProvider } from '../localization';
import { ThemeProvider } from '../theme';
import { DialogScope } from '../ui/DialogScope';
import { localizationError } from '../ui/ErrorView';
import { subscribeDeviceTopic } from '../data/deviceTopics';
import { laterCode } from './laterCode';
import type { LateParts } from './lateParts';
import { StartGate } from './StartGate';

const ok: HttpReply = { status: 200, body: 'OK' };

afterEach(() => {
  jest.restoreAllMocks();
});

/** Waits out the gate's fade, after which only the new screen is drawn. */
const fadedTo = async (testID: string, gone: string) => {
  // The order matters: while the fade runs both screens are mounted, so the new one's arrival
  // alone does not prove that the old one has gone.
  expect(await screen.findByTestId(testID)).toBeTruthy();
  await waitFor(() => expect(screen.queryByTestId(gone)).toBeNull());
};

/**
 * The backend must already hold a user: nothing is pressed here, so a kept sign-in has to carry
 * the gate to home by itself.
 */
async function signedInHome(backend: TestBackend) {
  renderFirstPage({ backend, locale: 'en_US' });
  await fadedTo('home-screen', 'login-screen');
}

describe('the start gate', () => {
  it('goes from the sign-in screen to home once, joining the push topics the reader follows', async () => {
    const backend = createTestBackend({ functions: () => ok });
    backend.store.seed('users/facebook-user', {});
    backend.store.seed('users/facebook-user/favoriteNovels/n5', { novelId: 'n5', isSubscribe: true });
    backend.store.seed('users/facebook-user/favoriteNovels/n6', { novelId: 'n6', isSubscribe: false });
    renderFirstPage({ backend, locale: 'en_US' });
    fireEvent.press(await screen.findByTestId('login-facebook'));
    await fadedTo('home-screen', 'login-screen');
    expect(screen.getAllByTestId('home-screen')).toHaveLength(1);
    // Joining is not awaited by the gate, hence the wait. Of the two followed novels only n5 has
    // isSubscribe true, so n6 must not appear.
    await waitFor(() => expect(backend.push.subscribeCalls).toEqual(['n5']));
  });

  it('a sign-out from the settings tab ends on a fresh sign-in screen that does not validate again', async () => {
    const backend = createTestBackend({ user: { uid: 'u1', displayName: 'Reader' }, functions: () => ok });
    // a topic this device joined for the reader earlier
    await subscribeDeviceTopic(backend, 'n7');
    await signedInHome(backend);
    expect(backend.functions.calls).toHaveLength(1);
    fireEvent.press(screen.getByTestId('tab-setting'));
    await act(async () => fireEvent.press(await screen.findByTestId('setting-logout')));
    await fadedTo('login-facebook', 'home-screen');
    expect(backend.auth.currentUser).toBeNull();
    expect(screen.queryByTestId('login-deletion-refused')).toBeNull();
    // Still the one call made on the way in: the fresh sign-in screen is given alreadySignedIn
    // false, so it asks the backend nothing.
    expect(backend.functions.calls).toHaveLength(1);
    // the next reader on this device gets none of this one's notifications
    expect(backend.push.unsubscribeCalls).toEqual(['n7']);
  });

  it.each<[string, HttpReply, boolean]>([
    ['carried out', ok, false],
    ['refused with 500', { status: 500, body: '{}' }, true],
  ])(
    'a deletion %s while a novel page is on top ends on the sign-in screen, telling a refusal',
    async (_name, reply, tellsRefusal) => {
      const s = backendWith({ user: { uid: 'u1', displayName: 'Reader' } });
      s.store.seed('novels/n1', novelData(1));
      s.store.seed('novels/n1/volumes/v1', { name: 'Volume One', volume: 1, totalChapter: 1 });
      s.store.seed('novels/n1/volumes/v1/chapters/c1', chapterData('n1', 'v1', 1, { isFree: true }));
      let answer!: (r: HttpReply) => void;
      // The deletion request stays pending until the test calls answer, while other paths reply at
      // once. answer is assigned only when that request is made, so the confirming press must come
      // before it is used.
      s.backend.functions.handler = (path) =>
        path === '/app/userDeletionRequest' ? new Promise<HttpReply>((done) => (answer = done)) : ok;
      await signedInHome(s.backend);
      fireEvent.press(screen.getByTestId('tab-setting'));
      fireEvent.press(await screen.findByTestId('setting-delete-account'));
      fireEvent.press(await screen.findByTestId('delete-account-confirm'));
      await act(async () => fireEvent.press(screen.getByTestId('delete-account-yes')));
      // the reply takes its time; meanwhile the reader closes the dialog and opens a novel
      fireEvent.press(screen.getByTestId('delete-account-no'));
      await waitFor(() => expect(screen.queryByTestId('delete-account-dialog')).toBeNull());
      fireEvent.press(screen.getByTestId('tab-book-store'));
      fireEvent.press(within(await screen.findByTestId('novel-cover-n1')).getByRole('button'));
      expect(await screen.findByTestId('volume-list-back')).toBeTruthy();
      await act(async () => answer(reply));
      await fadedTo('login-facebook', 'home-screen');
      // The navigator went with the app state, so the novel page that was on top of it is gone
      // too.
      expect(screen.queryByTestId('volume-list-back')).toBeNull();
      expect(screen.queryByTestId('login-deletion-refused') !== null).toBe(tellsRefusal);
      // Holds for both rows: a refused deletion also ends the session, and differs only in the
      // notice shown.
      expect(s.backend.auth.currentUser).toBeNull();
    },
  );
});

describe('the later code', () => {
  /** The gate over a later code whose fetch fails `failures` times (or until healed), then is the real module. */
  function gateWithFlakyCode(failures: number) {
    // Counted before the comparison: with failures = 2, fetches 1 and 2 are rejected, and the
    // third, 3 <= 2 being false, imports the real module.
    let fetches = 0;
    const later = laterCode<LateParts>(
      () => (++fetches <= failures ? Promise.reject(new Error('chunk failed')) : import('./deferredScreens')),
      [1, 1],
      () => Promise.resolve(),
    );
    const backend = createTestBackend({ user: { uid: 'u1' }, functions: () => ok });
    render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <BackendProvider backend={backend}>
          <LocalizationProvider locale="en_US" errorView={localizationError}>
            <DialogScope>
              <ThemeProvider savedThemeMode={null}>
                <StartGate later={later} />
              </ThemeProvider>
            </DialogScope>
          </LocalizationProvider>
        </BackendProvider>
      </SafeAreaProvider>,
    );
    return {
      fetches: () => fetches,
      // The loader reads failures afresh on each fetch, so 0 lets the very next one through,
      // whatever the count has reached.
      heal: () => {
        failures = 0;
      },
    };
  }

  it('a fetch that fails is tried again until it comes', async () => {
    const { fetches } = gateWithFlakyCode(2);
    await fadedTo('home-screen', 'login-screen');
    // Two rejected fetches and the one that succeeded, all within a single round.
    expect(fetches()).toBe(3);
    expect(screen.queryByTestId('later-code-failed')).toBeNull();
  });

  it('once the tries are spent it says so with a retry, which brings the app', async () => {
    const { fetches, heal } = gateWithFlakyCode(Infinity);
    // a round once the first page is up, and another when the signed-in app needs the code
    await waitFor(() => expect(fetches()).toBe(6));
    expect(await screen.findByTestId('later-code-failed')).toBeTruthy();
    // The gate has already moved to the app state, so its plain waiting page lies under the
    // message.
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    heal();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    // The message is no layer of the fade: it leaves when the code's status is no longer failed,
    // and home takes the waiting page's place under the same screen key.
    await fadedTo('home-screen', 'later-code-failed');
    // Six rejected fetches from two rounds of three, then the single one the retry needed.
    expect(fetches()).toBe(7);
  });
});
