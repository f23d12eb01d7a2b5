/*
 * Runs start-up against a test backend and checks both what it returns (locale, theme mode,
 * licences) and what it does on the way: early reads, the background handler, the order of font
 * requests. Simple cases go through `started`, which also returns the backend and the collected
 * log lines. Cases about timing call `startUp` themselves, with a patched document driver or font
 * loader. Seeds and patches must be in place before that call, because start-up begins reading at
 * once. The last group renders `Root` from a real start-up result.
 */
import React from 'react';
import fs from 'node:fs';
import path from 'node:path';
import { MemoryStore } from '@quillora/docstore';
import { render, screen } from '@testing-library/react-native';
import {
  createTestBackend,
  type TestBackend,
  type TestBackendOptions,
} from '../../test-support/createTestBackend';
import { DefaultFirebaseOptions } from '../config/DefaultFirebaseOptions';
import { renderFirstPage } from '../../test-support/renderWithApp';
import { checkBackendOptions, Root, startUp } from './App';
import { THEME_PREFERENCES_KEY } from '../theme';

/**
 * The second argument is the platform `startUp` sees; a `platform` inside `opts` goes to the test
 * backend alone.
 */
async function started(opts: TestBackendOptions = {}, platform = 'web') {
  const backend = createTestBackend(opts);
  const logs: string[] = [];
  const app = await startUp({
    platform,
    backendKind: 'local',
    createBackend: () => backend,
    // Without a `log`, `startUp` writes to the backend's logger; this one gathers the lines for
    // the tests to compare.
    log: (l) => logs.push(l),
  });
  return { app, backend, logs };
}

describe('startUp', () => {
  it('a first run starts in Thai with no saved theme mode', async () => {
    const { app } = await started();
    expect(app.locale).toBe('th_TH');
    expect(app.savedThemeMode).toBeNull();
  });

  it('starts in the stored locale and theme mode', async () => {
    // The two stored numbers differ on purpose of the check: the saved mode must come from
    // `theme_mode` (0), not from `default_theme_mode` (1).
    const { app } = await started({
      prefs: { locale: 'en_US', [THEME_PREFERENCES_KEY]: '{"theme_mode":0,"default_theme_mode":1}' },
    });
    expect([app.locale, app.savedThemeMode]).toEqual(['en_US', 0]);
  });

  it('registers a background handler that only logs the message id', async () => {
    const { backend, logs } = await started();
    await backend.push.deliverInBackground({ messageId: 'm-42', topic: 'n1' });
    expect(logs).toEqual(['Handling a background message m-42']);
    // Start-up sets the handler without asking the user for notification permission or subscribing
    // to a topic.
    expect(backend.push.permissionRequests).toBe(0);
    expect(backend.push.subscribeCalls).toEqual([]);
  });

  it('begins the read of the version record before the root is built', async () => {
    const reads: string[] = [];
    // Used here to note the path of each document read. `void` drops the value of the expression,
    // so the callback returns undefined for every request instead of false or the new array
    // length.
    const store = new MemoryStore({ authorize: (req) => void (req.kind === 'get' && reads.push(req.path)) });
    // No root is rendered in this test, so the read can have come from `startUp` alone.
    await started({ store });
    expect(reads).toContain('metadata/version');
  });

  // Start-up gives the version check 250 ms once it gets there: an answer after 30 ms is in by
  // then, while the one that never comes loses the race to the delay.
  it.each<[string, number | null, boolean]>([
    // [the version record's read, answered after (ms) or never; start-up ends with its answer in]
    ['answered soon: start-up ends with it in', 30, true],
    ['never answered: start-up ends anyway, without it', null, false],
  ])('waits a little for the first page’s version check: %s', async (_c, answerAfter, withAnswer) => {
    const backend = createTestBackend();
    backend.store.seed('metadata/version', { minAppVersion: '3.1.0' });
    // Taken before the method is replaced, or the replacement would call itself; bound, because it
    // is later called without its driver.
    const getDocument = backend.db.driver.getDocument.bind(backend.db.driver);
    backend.db.driver.getDocument = (path: string) =>
      answerAfter === null
        ? new Promise(() => undefined)
        : new Promise((done) => setTimeout(() => done(getDocument(path)), answerAfter));
    await startUp({
      platform: 'web',
      backendKind: 'local',
      createBackend: () => backend,
      log: () => undefined,
    });
    // the first page's first render: its answer, or its progress indicator while it waits
    renderFirstPage({ backend, locale: 'en_US' });
    // Neither query waits, so they see the first render as drawn. With the answer in, the sign-in
    // screen is already there; without it, the progress indicator is.
    expect(screen.queryByTestId('version-progress') === null).toBe(withAnswer);
    expect(screen.queryByTestId('login-screen') !== null).toBe(withAnswer);
  });

  it('registers the licence of each font it ships, word for word as shipped beside the font', async () => {
    const { app } = await started();
    const licences = await app.licenses.list();
    const shipped = [
      ['Sarabun', require.resolve('@expo-google-fonts/sarabun/LICENSE_FONT')],
      ['Thasadith', path.join(__dirname, '../../assets/fonts/thasadith/OFL.txt')],
    ];
    // The order counts as well: `startUp` adds Sarabun first, then Thasadith, and each entry names
    // a single family.
    expect(licences.map((l) => l.packages)).toEqual(shipped.map(([family]) => [family]));
    for (const [i, [, file]] of shipped.entries()) {
      expect(licences[i].text).toBe(fs.readFileSync(file, 'utf8'));
      // Equality alone would also pass if the shipped file and the registered text were both the
      // wrong text; this line ties them to the licence itself.
      expect(licences[i].text).toContain('SIL OPEN FONT LICENSE Version 1.1');
    }
  });
});

describe('fonts at start-up', () => {
  /** Sarabun faces that arrive only when the test lets them. */
  function gatedFonts(backend: TestBackend) {
    const asked: string[] = [];
    const gates = new Map<string, () => void>();
    const arrived = new Set<string>();
    const resolve = backend.fonts.resolve.bind(backend.fonts);
    // Notes the request first, then answers at once for a face already released, or else with a
    // promise that stays open until `release`. The map holds one gate per weight, so a weight
    // should be asked for once while its gate is shut.
    backend.fonts.load = (family, weight = '400') => {
      asked.push(weight);
      if (arrived.has(weight)) return Promise.resolve(resolve(family, weight));
      return new Promise<string>((done) =>
        gates.set(weight, () => {
          arrived.add(weight);
          done(resolve(family, weight));
        }),
      );
    };
    // A weight nobody has asked for has no gate yet, and releasing it does nothing.
    return { asked, release: (weights: string[]) => weights.forEach((w) => gates.get(w)?.()) };
  }

  it.each([
    ['web', ['400', '700'], ['500', '600']],
    ['android', ['400', '700'], ['500', '600']],
    ['ios', ['400', '500', '700'], ['600']],
  ])(
    'on %s waits for the faces of the first screen %j only, then asks for %j',
    async (platform, first, rest) => {
      const backend = createTestBackend();
      const fonts = gatedFonts(backend);
      let done = false;
      const starting = startUp({
        platform,
        backendKind: 'local',
        createBackend: () => backend,
        log: () => {},
      }).then((app) => {
        done = true;
        return app;
      });
      // Time for the steps that need no font to finish; start-up must still be pending afterwards,
      // because the first faces are.
      await new Promise((r) => setTimeout(r, 20));
      expect(done).toBe(false);
      // nothing else shares the wire with the first faces
      expect([...fonts.asked].sort()).toEqual(first);
      fonts.release(first);
      await starting; // resolves although the other weights have not arrived
      // The remaining weights are requested in the `finally` of the promise start-up awaits, so
      // they are on the list by the time it resolves. On iOS that means 400, 500 and 700 first,
      // then 600, with no weight asked for twice. The lists are copied before sorting, since
      // `sort` works in place.
      expect([...fonts.asked].sort()).toEqual([...first, ...rest].sort());
    },
  );
});

describe('backend options', () => {
  it.each([
    ['macos', 'DefaultFirebaseOptions have not been configured for macOS.'],
    ['windows', 'DefaultFirebaseOptions have not been configured for Windows.'],
    ['linux', 'DefaultFirebaseOptions have not been configured for Linux.'],
    ['fuchsia', 'DefaultFirebaseOptions are not supported for this platform.'],
  ])('a Firebase build on %s stops with "%s"', (platform, message) => {
    // Wrapped in a function because the error is thrown synchronously, while the options are
    // looked up.
    expect(() => checkBackendOptions('firebase', platform)).toThrow(message);
  });

  it.each(['ios', 'android', 'web'])('a Firebase build on %s has options', (platform) => {
    expect(() => checkBackendOptions('firebase', platform)).not.toThrow();
    expect(DefaultFirebaseOptions.currentPlatform(platform).projectId).not.toBe('');
  });

  it('the iOS options add the client and bundle ids', () => {
    expect(Object.keys(DefaultFirebaseOptions.ios)).toEqual(
      expect.arrayContaining(['iosClientId', 'iosBundleId']),
    );
    expect(Object.keys(DefaultFirebaseOptions.android)).not.toContain('iosBundleId');
  });

  it("the web options name the sign-in popup's domain", () => {
    expect(DefaultFirebaseOptions.web.authDomain).toMatch(/\S/);
    expect(Object.keys(DefaultFirebaseOptions.ios)).not.toContain('authDomain');
  });

  // With the `local` kind the options are never looked up, so macos and linux start here although
  // a Firebase build stops on both.
  it.each(['web', 'macos', 'linux'])('the local backend starts on %s', async (platform) => {
    await expect(started({}, platform)).resolves.toBeTruthy();
  });
});

describe('Root', () => {
  it.each([
    ['first run: Thai sign-in screen', {}, '3.2.0', 'เข้าสู่ระบบด้วย Facebook'],
    ['stored English', { locale: 'en_US' }, '3.2.0', 'Continue with Facebook'],
    ['an outdated version: the update notice', { locale: 'en_US' }, '3.0.0', 'Update required'],
  ])('%s', async (_name, prefs, version, text) => {
    // 3.2.0 passes the version check and reaches sign-in in the stored language; 3.0.0 stops at
    // the update notice instead.
    const { app } = await started({ prefs, version, platform: 'android' });
    render(<Root started={app} />);
    expect(await screen.findByText(text)).toBeTruthy();
  });
});
