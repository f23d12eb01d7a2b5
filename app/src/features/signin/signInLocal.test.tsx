// An already signed-in user whose profile cannot be validated, against the real local backend: gone
// (nothing answers) or ending the session (a revoked refresh token). Either way the sign-in buttons
// come back with a line saying why, and a new sign-in can be started.
import { freePort } from '@quillora/test-kit';
import { FetchFunctions } from '../../backend/device/FetchFunctions';
import { IdentityProviderClient } from '../../backend/local/identityProvider';
import { AUTH_STATE_KEY, LocalAuth } from '../../backend/local/LocalAuth';
import {
  createTestBackend,
  MemoryPreferences,
  type TestBackend,
} from '../../../test-support/createTestBackend';
import {
  nodeFetch,
  startServer,
  tempDataDir,
  type ServerHandle,
} from '../../../test-support/local/localServer';
import { fireEvent, renderLoginScreen, screen, waitFor } from '../../../test-support/renderWithApp';

jest.setTimeout(120_000);

// A guard against hanging on the server, not a measure of speed.
const SERVER = { timeout: 20_000 };

/** A signed-in session of the real backend whose refresh token was revoked since, as a reload finds it. */
async function revokedSession(url: string): Promise<LocalAuth> {
  const idp = new IdentityProviderClient(url, nodeFetch);
  const identity = await idp.addIdentity({
    name: 'Wanida',
    email: 'wanida@example.com',
    provider: 'facebook.com',
    password: 'test-password',
  });
  const { accessToken } = (await idp.token({ identityId: identity.id }, 'test-password')) as {
    accessToken: string;
  };
  const prefs = new MemoryPreferences();
  const first = new LocalAuth({ baseUrl: url, prefs, fetch: nodeFetch });
  await first.signInWithCredential({ providerId: 'facebook.com', accessToken });
  const { refreshToken } = JSON.parse((await prefs.getItem(AUTH_STATE_KEY))!) as { refreshToken: string };
  await nodeFetch(`${url}/auth/signOut`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ refreshToken }),
  });
  const reloaded = new LocalAuth({ baseUrl: url, prefs, fetch: nodeFetch });
  await reloaded.ready();
  return reloaded;
}

describe('an already signed-in user whose validation cannot complete', () => {
  let server: ServerHandle;
  let data: ReturnType<typeof tempDataDir>;

  beforeAll(async () => {
    data = tempDataDir();
    server = await startServer({ dataDir: data.dir });
  });
  afterAll(async () => {
    await server?.stop('SIGTERM');
    data?.remove();
  });

  const cases: [string, () => Promise<TestBackend>][] = [
    [
      'the backend cannot be reached',
      async () => {
        const backend = createTestBackend({ user: { uid: 'u1' }, platform: 'ios' });
        backend.functions = new FetchFunctions(`http://127.0.0.1:${await freePort()}`, nodeFetch) as never;
        return backend;
      },
    ],
    [
      'the session was revoked',
      async () => {
        const backend = createTestBackend({ platform: 'ios' });
        const auth = await revokedSession(server.url);
        expect(auth.currentUser).not.toBeNull();
        return {
          ...backend,
          auth: auth as never,
          functions: new FetchFunctions(server.url, nodeFetch) as never,
        };
      },
    ],
  ];

  it.each(cases)(
    '%s: the buttons come back with the reason, and a sign-in can start',
    async (_name, make) => {
      const backend = await make();
      const { onSignedIn } = renderLoginScreen({ alreadySignedIn: true }, { backend, locale: 'en_US' });
      expect(screen.getByTestId('login-progress')).toBeTruthy();
      expect(
        await screen.findByText(
          'Could not check your account with the server. Sign in again to continue.',
          {},
          SERVER,
        ),
      ).toBeTruthy();
      expect(screen.getByTestId('login-apple')).toBeTruthy();
      expect(screen.queryByTestId('login-progress')).toBeNull();

      const failures = () => backend.logger.lines.length;
      const before = failures();
      fireEvent.press(screen.getByTestId('login-facebook'));
      // the flow runs to its end (here it fails again on the same backend) and the buttons are back
      await waitFor(() => expect(failures()).toBeGreaterThan(before), SERVER);
      expect(backend.facebook.permissionsAsked).toEqual([['email', 'public_profile']]);
      await screen.findByTestId('login-facebook', {}, SERVER);
      expect(onSignedIn).not.toHaveBeenCalled();
    },
  );
});
