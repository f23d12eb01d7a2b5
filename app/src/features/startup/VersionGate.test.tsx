/*
 * Renders the first page on a test backend and checks which of its states comes up for a given
 * installed version and stored minimum: sign-in, the update notice, "version error" or the
 * progress indicator. Most cases go through one helper that seeds the record and then renders. The
 * others build the backend by hand, to swap its store or package information, or mount the gate
 * with stub pages to watch its callback. The last group counts reads of the record, to show how a
 * read begun before rendering is used up by the first page.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import WebSocket from 'ws';
import { Firestore, FirestoreError, MemoryStore, type DocData } from '@quillora/docstore';
import { freePort } from '@quillora/test-kit';
import { LocalStoreDriver, type WebSocketFactory } from '../../backend/local/LocalStoreDriver';
import { createTestBackend, type TestBackendOptions } from '../../../test-support/createTestBackend';
import { Text } from 'react-native';
import { fireEvent, renderFirstPage, renderWithApp, screen } from '../../../test-support/renderWithApp';
import { VersionGate } from './VersionGate';
import { readMinAppVersionEarly } from '../../data/version';

/**
 * Seeding comes before rendering, so the gate's read finds the record. A null record leaves the
 * store without one, while an empty object is truthy and is stored as a record lacking the field.
 * The backend is returned for tests that inspect what the page did with it.
 */
function show(record: DocData | null, opts: TestBackendOptions = {}) {
  const backend = createTestBackend(opts);
  if (record) backend.store.seed('metadata/version', record);
  renderFirstPage({ backend, locale: 'en_US' });
  return backend;
}

afterEach(() => {
  jest.restoreAllMocks();
});

describe('version gate', () => {
  // A pre-release ranks below its release, and numeric parts compare as numbers: beta.2 is older
  // than beta.10, although as text "10" sorts first. With no record, or a record without the
  // field, the minimum is 3.1.0, which both 3.0.0 and 3.0.5 miss.
  it.each([
    ['3.1.9', { minAppVersion: '3.2.0' }, ['3.1.9', '3.2.0']],
    ['3.2.0-beta', { minAppVersion: '3.2.0' }, ['3.2.0-beta', '3.2.0']],
    ['3.2.0-beta.2', { minAppVersion: '3.2.0-beta.10' }, ['3.2.0-beta.2', '3.2.0-beta.10']],
    ['3.0', null, ['3.0.0', '3.1.0']],
    ['3.0.5', {}, ['3.0.5', '3.1.0']],
  ])('installed %s with record %j: update notice', async (version, record, [current, min]) => {
    show(record, { version, platform: 'android' });
    expect(await screen.findByTestId('update-notice')).toBeTruthy();
    expect(screen.getByText('Update required')).toBeTruthy();
    expect(screen.getByText(`Installed version: ${current}`)).toBeTruthy();
    expect(screen.getByText(`Minimum version: ${min}`)).toBeTruthy();
    expect(screen.queryByTestId('login-screen')).toBeNull();
  });

  // The minimum itself is enough, and build metadata does not count, so 3.2.0+7 equals 3.2.0. With
  // no record, 3.1.0 just meets the fallback. 4.0.0-rc.1 is older than 4.0.0 but still newer than
  // 3.9.9.
  it.each([
    ['3.2.0', { minAppVersion: '3.2.0' }],
    ['3.2.0+7', { minAppVersion: '3.2.0' }],
    ['3.1.0', null],
    ['4.0.0-rc.1', { minAppVersion: '3.9.9' }],
  ])('installed %s with record %j: the sign-in screen', async (version, record) => {
    show(record, { version });
    expect(await screen.findByTestId('login-screen')).toBeTruthy();
    expect(screen.queryByTestId('update-notice')).toBeNull();
  });

  // The web is expected to get the same address as Android. A minimum of 9.0.0 lies above the test
  // backend's default version, so the notice shows without setting one.
  it.each([
    ['ios', 'https://apps.apple.com/app/id6443520871'],
    ['android', 'market://details?id=com.saffrin.quillora'],
    ['web', 'market://details?id=com.saffrin.quillora'],
  ] as const)('on %s "version.ok" opens %s in the store app and the notice stays', async (platform, url) => {
    const backend = show({ minAppVersion: '9.0.0' }, { platform });
    // as a screen reader finds them: the notice's title, then its one button
    expect(await screen.findByRole('heading', { name: 'Update required' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    // The notice calls the opener within the press itself, so the address can be checked without
    // waiting.
    expect(backend.urls.opened).toEqual([url]);
    // not in a browser view inside the app, as a contact link would be
    expect(backend.urls.modes).toEqual(['externalApplication']);
    expect(screen.getByTestId('update-notice')).toBeTruthy();
  });

  it.each(['ios', 'android'] as const)(
    'on %s only the title is semi-bold; the body lines use the regular face',
    async (platform) => {
      show({ minAppVersion: '3.2.0' }, { version: '3.1.9', platform });
      // The style is an array, so it is flattened first; where two entries set a font family, the
      // later one wins, as it does on screen.
      const face = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).fontFamily;
      await screen.findByTestId('update-notice');
      expect(face('Update required')).toBe('Sarabun_600');
      expect(
        [
          'This version of Quillora is no longer supported. Please update to keep reading.',
          'Installed version: 3.1.9',
          'Minimum version: 3.2.0',
        ].map(face),
      ).toEqual(['Sarabun_400', 'Sarabun_400', 'Sarabun_400']);
    },
  );

  it('a backend that cannot be reached shows "version error" and nothing else', async () => {
    // the real store client, against a port nothing listens on
    const port = await freePort();
    const driver = new LocalStoreDriver({
      url: `ws://127.0.0.1:${port}/ws`,
      WebSocket: WebSocket as unknown as WebSocketFactory,
    });
    try {
      // The store client is replaced before rendering, so the gate's read goes to the dead port
      // and not to the in-memory store.
      const backend = createTestBackend();
      backend.db = new Firestore(driver);
      renderFirstPage({ backend, locale: 'en_US' });
      expect(await screen.findByText('version error')).toBeTruthy();
      expect(screen.queryByTestId('login-screen')).toBeNull();
      expect(screen.queryByTestId('version-progress')).toBeNull();
    } finally {
      // The driver belongs to this test, so it is closed even when an expectation above throws.
      driver.close();
    }
  });

  // A value that is present but unusable is an error; it does not fall back to 3.1.0 as a missing
  // one does. The last row has a good minimum and fails on the installed version alone.
  it.each([
    ['a minimum that is no version', { minAppVersion: 'latest' }, '3.2.0'],
    ['a minimum of the wrong type', { minAppVersion: 320 }, '3.2.0'],
    ['an installed version that is no version', { minAppVersion: '3.1.0' }, 'dev'],
  ])('%s shows "version error"', async (_name, record, version) => {
    show(record, { version });
    expect(await screen.findByText('version error')).toBeTruthy();
  });

  it.each([
    ['en_US', 'Checking the app version'],
    ['th_TH', 'กำลังตรวจสอบเวอร์ชันของแอป'],
  ] as const)(
    'waits with a progress indicator while the package information is missing, named in %s',
    async (locale, name) => {
      const backend = createTestBackend();
      // This promise never settles, which holds the gate in its waiting state, so the checks
      // cannot race against the next page.
      backend.packageInfo = { getVersion: () => new Promise<string>(() => undefined) };
      renderFirstPage({ backend, locale });
      expect(await screen.findByTestId('version-progress')).toBeTruthy();
      expect(screen.getByRole('progressbar', { name })).toBeTruthy();
      expect(screen.queryByTestId('login-screen')).toBeNull();
    },
  );

  it('opens the sign-in screen as already signed in when a user exists', async () => {
    const backend = show({ minAppVersion: '3.1.0' }, { user: { uid: 'u1' } });
    expect(await screen.findByTestId('home-screen')).toBeTruthy();
    // Comparing the whole list also rules out a second validation on the way from sign-in to home.
    expect(backend.functions.calls.map((c) => c.path)).toEqual(['/app/validateUserProfile']);
  });

  it.each([
    ['the sign-in screen', { minAppVersion: '3.1.0' }, '3.2.0', 'login-screen'],
    ['the update notice', { minAppVersion: '9.0.0' }, '3.2.0', 'update-notice'],
    ['"version error"', { minAppVersion: 'latest' }, '3.2.0', 'version-error'],
  ])('tells the root once its first page, %s, is up', async (_name, record, version, shown) => {
    const onFirstPage = jest.fn();
    const backend = createTestBackend({ version });
    backend.store.seed('metadata/version', record);
    // Mounting the gate directly with stub pages keeps the real sign-in and notice out of the
    // check on the callback.
    renderWithApp(
      <VersionGate onFirstPage={onFirstPage} Notice={() => <Text testID="update-notice" />}>
        <Text testID="login-screen" />
      </VersionGate>,
      { backend, locale: 'en_US' },
    );
    // The error is looked up by its text; 'version-error' in the table merely selects this branch
    // and is not used as a test ID.
    if (shown === 'version-error') expect(await screen.findByText('version error')).toBeTruthy();
    else expect(await screen.findByTestId(shown)).toBeTruthy();
    expect(onFirstPage).toHaveBeenCalledTimes(1);
  });

  it('does not tell the root while it still waits', async () => {
    const onFirstPage = jest.fn();
    const backend = createTestBackend();
    backend.packageInfo = { getVersion: () => new Promise<string>(() => undefined) };
    renderWithApp(
      <VersionGate onFirstPage={onFirstPage} Notice={null}>
        <Text testID="login-screen" />
      </VersionGate>,
      { backend },
    );
    expect(await screen.findByTestId('version-progress')).toBeTruthy();
    expect(onFirstPage).not.toHaveBeenCalled();
  });

  describe('the read begun at start-up', () => {
    // The store's authorize hook serves as the counter. Requests other than a get of the version
    // record pass uncounted, and the path is noted before the refusal is thrown, so a refused read
    // counts as well.
    function counted(refuse = false) {
      const reads: string[] = [];
      const store = new MemoryStore({
        authorize: (req) => {
          if (req.kind !== 'get' || req.path !== 'metadata/version') return;
          reads.push(req.path);
          if (refuse) throw new FirestoreError('permission-denied', 'refused by the test');
        },
      });
      store.seed('metadata/version', { minAppVersion: '3.1.0' });
      return { backend: createTestBackend({ store }), reads };
    }

    it('is the first page’s read; a build in another language reads again', async () => {
      const { backend, reads } = counted();
      // The early read must start before rendering and on the same store client the gate uses. A
      // total of one then shows that the gate took this read over and did not issue its own.
      readMinAppVersionEarly(backend.db, backend.logger);
      const first = renderFirstPage({ backend, locale: 'en_US' });
      expect(await screen.findByTestId('login-screen')).toBeTruthy();
      expect(reads).toHaveLength(1);
      // Without the unmount, the first sign-in screen would still be there to satisfy the search
      // after the second render.
      first.unmount();
      renderFirstPage({ backend, locale: 'th_TH' });
      expect(await screen.findByTestId('login-screen')).toBeTruthy();
      expect(reads).toHaveLength(2);
    });

    it('that failed shows "version error" on the first page', async () => {
      const { backend, reads } = counted(true);
      readMinAppVersionEarly(backend.db, backend.logger);
      renderFirstPage({ backend, locale: 'en_US' });
      expect(await screen.findByText('version error')).toBeTruthy();
      // A single read shows that the gate takes over the early failure as its result and does not
      // try again.
      expect(reads).toHaveLength(1);
    });
  });
});
