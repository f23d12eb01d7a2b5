/*
 * Checks what `VersionGate` shows at its first render when both versions were asked for before it.
 * The cases start the early reads, let one timer turn pass so their promises settle, then render
 * and look at once, with nothing awaited in between. `counted` supplies a backend of version 3.2.0
 * together with a list of its version record reads, so a case can tell a reused early outcome from
 * a fresh read.
 */
import { FirestoreError, MemoryStore } from '@quillora/docstore';
import { createTestBackend } from '../../../test-support/createTestBackend';
import { loadLaterCode, renderFirstPage, screen } from '../../../test-support/renderWithApp';
import { readMinAppVersionEarly } from '../../data/version';
import { knownInstalledVersion, readInstalledVersionEarly } from './installedVersion';

/**
 * A zero timer fires after the promise callbacks already queued, so early reads that answer at
 * once have stored their results by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A backend whose version record reads are counted (and refused when asked). */
function counted(record: { minAppVersion: string }, refuse = false) {
  const reads: string[] = [];
  const store = new MemoryStore({
    authorize: (req) => {
      // Only a get of the version record is counted or refused; other requests pass.
      if (req.kind !== 'get' || req.path !== 'metadata/version') return;
      // The push comes before the throw, so a refused read is counted too.
      reads.push(req.path);
      if (refuse) throw new FirestoreError('permission-denied', 'refused by the test');
    },
  });
  store.seed('metadata/version', record);
  return { backend: createTestBackend({ store, version: '3.2.0' }), reads };
}

afterEach(() => {
  jest.restoreAllMocks();
});

describe('the installed version read at start-up', () => {
  it('is known once the package information answered, and stays unknown when it fails', async () => {
    const answers = { getVersion: async () => '3.2.0' };
    const fails = { getVersion: async () => Promise.reject(new Error('no record')) };
    readInstalledVersionEarly(answers);
    readInstalledVersionEarly(fails);
    // Even an immediate answer is stored in a promise callback, so right after the call the
    // version is still unknown.
    expect(knownInstalledVersion(answers)).toBeNull();
    await settle();
    expect(knownInstalledVersion(answers)).toBe('3.2.0');
    expect(knownInstalledVersion(fails)).toBeNull();
  });
});

describe('the first page when start-up has both versions by its first render', () => {
  // as on a phone, where the code after the first page is in before the first render
  beforeAll(() => loadLaterCode());

  // Installed 3.2.0 is not below 3.1.0, so the children show; it is below 9.0.0, so the notice
  // does. A refused read gives the error text, which has no test id, hence the null.
  it.each([
    // [what it shows, record, refused, the first render's test id]
    ['the sign-in screen', { minAppVersion: '3.1.0' }, false, 'login-screen'],
    ['the update notice', { minAppVersion: '9.0.0' }, false, 'update-notice'],
    ['"version error"', { minAppVersion: '3.1.0' }, true, null],
  ] as const)(
    'shows %s in its first render, without a progress indicator first',
    async (_n, record, refuse, id) => {
      const { backend, reads } = counted(record, refuse);
      readMinAppVersionEarly(backend.db, backend.logger);
      readInstalledVersionEarly(backend.packageInfo);
      await settle();
      renderFirstPage({ backend, locale: 'en_US' });
      // at once: nothing awaited after the render
      expect(screen.queryByTestId('version-progress')).toBeNull();
      if (id) expect(screen.getByTestId(id)).toBeTruthy();
      else expect(screen.getByText('version error')).toBeTruthy();
      // One read in total: the gate took over the early outcome, a refusal included, and did not
      // ask again.
      expect(reads).toHaveLength(1);
    },
  );

  it('waits as before for a version that is not in yet', async () => {
    const { backend } = counted({ minAppVersion: '3.1.0' });
    readMinAppVersionEarly(backend.db, backend.logger);
    await settle();
    // the installed version was not asked for early
    renderFirstPage({ backend, locale: 'en_US' });
    // The minimum is in, but the installed version starts as null, so the indicator stays until
    // the gate's own effect has read it.
    expect(screen.getByTestId('version-progress')).toBeTruthy();
    expect(await screen.findByTestId('login-screen')).toBeTruthy();
  });

  it('the first page shows the early outcome at once; a later build in another language reads again', async () => {
    const { backend, reads } = counted({ minAppVersion: '3.1.0' });
    readMinAppVersionEarly(backend.db, backend.logger);
    readInstalledVersionEarly(backend.packageInfo);
    await settle();
    const first = renderFirstPage({ backend, locale: 'en_US' });
    expect(screen.queryByTestId('version-progress')).toBeNull();
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    expect(reads).toHaveLength(1);
    first.unmount();
    // The gate reads the minimum under a key of language and theme, so `th_TH` starts a second
    // read. The installed version is still known for this backend; the indicator is there for the
    // minimum alone.
    renderFirstPage({ backend, locale: 'th_TH' });
    expect(screen.getByTestId('version-progress')).toBeTruthy();
    expect(await screen.findByTestId('login-screen')).toBeTruthy();
    expect(reads).toHaveLength(2);
  });
});
