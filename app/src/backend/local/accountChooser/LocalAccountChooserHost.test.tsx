/*
 * Drives the chooser dialog through whole sign-ins, with a fake identity provider answering at the
 * fetch level. One AccountChooser over that fake is given to the host through the backend and also
 * wrapped by the Facebook and Apple sign-ins, so a login started in a test opens the dialog on
 * screen. The test then works the dialog by test id and reads the login's result and the recorded
 * requests. A login stays pending while its dialog is open, so its result is stored from a
 * callback and not awaited inside act.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { LocalAccountChooserHost } from './LocalAccountChooserHost';
import {
  APPLE_CANCEL_CODE,
  AccountChooser,
  IdentityProviderClient,
  LocalAppleSignIn,
  LocalFacebookLogin,
} from '../identityProvider';
import type { FetchLike } from '../identityProvider';
import type { Identity, ProviderToken } from '../../ports';
import { createTestBackend } from '../../../../test-support/createTestBackend';
import { findDialog } from '../../../../test-support/findDialog';
import { AppProviders } from '../../../../test-support/renderWithApp';

const identity = (id: string, provider: Identity['provider'], name: string, password?: string) => ({
  id,
  name,
  email: `${id}@example.com`,
  provider,
  pictureUrl: null,
  demo: password === undefined,
  passwordRequired: password !== undefined,
  password,
});

/**
 * The identity provider endpoints as the server answers them, from a list: a password for the
 * identities that have one, and no list at all off the server's machine (`offMachine`).
 */
function fakeIdp({ offMachine = false } = {}) {
  // Built anew on each call, so an identity added in one test is not seen by the next. Only fb3
  // has a password, and only ap1 belongs to Apple; several tests count on both.
  const identities: (Identity & { password?: string })[] = [
    identity('fb1', 'facebook.com', 'Malee'),
    identity('fb2', 'facebook.com', 'Arthit'),
    identity('fb3', 'facebook.com', 'Kanya', 'kanya-secret'),
    identity('ap1', 'apple.com', 'Niran'),
  ];
  // Drops the password before an identity is sent, so the client learns from passwordRequired that
  // one is needed, not what it is.
  const view = ({ password: _omit, ...rest }: Identity & { password?: string }) => rest;
  const requests: { method: string; url: string; body?: unknown; headers?: Record<string, string> }[] = [];
  const reply = (status: number, body: unknown) => ({ status, text: async () => JSON.stringify(body) });
  const fetch: FetchLike = async (url, init) => {
    const parsed = new URL(url);
    const body = init.body ? JSON.parse(init.body) : undefined;
    // Recorded before any answer is chosen, so refused requests are in the log too.
    requests.push({ method: init.method, url, body, headers: init.headers });
    if (parsed.pathname === '/idp/identities' && init.method === 'GET') {
      // This refusal of the list is what turns the dialog to its e-mail and password form.
      if (offMachine) return reply(403, { error: { code: 'permission-denied', message: 'not listed here' } });
      return reply(
        200,
        identities.filter((i) => i.provider === parsed.searchParams.get('provider')).map(view),
      );
    }
    if (parsed.pathname === '/idp/identities' && init.method === 'POST') {
      // Here error is a plain string, while the other refusals nest a code and a message; the add
      // test expects this text on screen as it stands.
      if (String(body.email).endsWith('@taken.test')) return reply(400, { error: 'That address is in use' });
      // The id takes the list's length before the push: with the four identities above, the first
      // one added is new4.
      const added = {
        ...identity(`new${identities.length}`, body.provider, body.name, body.password),
        email: body.email,
      };
      identities.push(added);
      return reply(200, view(added));
    }
    if (parsed.pathname === '/idp/token') {
      // A pick from the list sends an identityId; the e-mail form sends an address, which must
      // match together with the provider.
      const found =
        body.identityId !== undefined
          ? identities.find((i) => i.id === body.identityId)!
          : identities.find((i) => i.email === body.email && i.provider === body.provider);
      // An unknown identity and a wrong password get the same reply, so the dialog shows one
      // message for both.
      if (!found || (found.passwordRequired && body.password !== found.password))
        return reply(401, { error: { code: 'wrong-password', message: 'wrong' } });
      // Facebook tokens carry the id in one access token, Apple's in an identity token and an
      // authorization code, so a test can tell which identity signed in.
      return found.provider === 'facebook.com'
        ? reply(200, { accessToken: `fb-access-${found.id}`, expiresIn: 600 })
        : reply(200, { identityToken: `apple-id-${found.id}`, authorizationCode: `apple-code-${found.id}` });
    }
    // Answers as Malee whatever token is sent, so a test has to look at the request's headers to
    // see who asked.
    if (parsed.pathname === '/idp/me')
      return reply(200, { id: 'fb1', name: 'Malee', fields: parsed.searchParams.get('fields') });
    return reply(404, { error: 'not found' });
  };
  return { fetch, requests };
}

/** The host as the app draws it: the chooser comes through the backend's port, the texts in the app's language. */
function setup(language?: 'th' | 'en', idpOptions: Parameters<typeof fakeIdp>[0] = {}) {
  const idp = fakeIdp(idpOptions);
  const chooser = new AccountChooser(new IdentityProviderClient('http://backend.test', idp.fetch));
  // The chooser is added to a test backend here; the last test renders the host without this step.
  const backend = Object.assign(createTestBackend(), { accountChooser: chooser });
  render(
    <AppProviders backend={backend} locale={language && (language === 'en' ? 'en_US' : 'th_TH')}>
      <LocalAccountChooserHost />
    </AppProviders>,
  );
  // Both sign-ins hold the same chooser as the host, which is why calling logIn or getCredential
  // makes the dialog appear.
  return { chooser, idp, facebook: new LocalFacebookLogin(chooser), apple: new LocalAppleSignIn(chooser) };
}

describe('local account chooser', () => {
  it('lists the provider’s identities and signs in with the one picked', async () => {
    const { facebook, idp } = setup('en');
    let result: Awaited<ReturnType<typeof facebook.logIn>> | undefined;
    act(() => {
      void facebook.logIn(['email', 'public_profile']).then((r) => (result = r));
    });
    await screen.findByTestId('idp-identity-fb1');
    expect(screen.getByText('Continue with a Facebook account')).toBeTruthy();
    // The fake filters by the provider asked for, so the Apple identity must not be among the
    // Facebook rows.
    expect(screen.queryByTestId('idp-identity-ap1')).toBeNull();
    fireEvent.press(screen.getByTestId('idp-identity-fb2'));
    await waitFor(() => expect(result).toEqual({ status: 'success', accessToken: 'fb-access-fb2' }));
    // The dialog has to close once the token has arrived.
    expect(screen.queryByTestId('idp-chooser')).toBeNull();

    // The name is Malee although fb2 signed in, because the fake's profile is fixed; the bearer
    // token checked below is what ties the call to fb2.
    await expect(facebook.getUserData('name,email,picture.width(200)')).resolves.toMatchObject({
      name: 'Malee',
    });
    const me = idp.requests.find((r) => r.url.includes('/idp/me'))!;
    expect(me.headers?.authorization).toBe('Bearer fb-access-fb2');
    expect(new URL(me.url).searchParams.get('fields')).toBe('name,email,picture.width(200)');
  });

  it('cancel gives a cancelled Facebook login and a cancel error from Apple', async () => {
    const { facebook, apple } = setup();
    let fb: unknown;
    act(() => {
      void facebook.logIn(['email']).then((r) => (fb = r));
    });
    fireEvent.press(await screen.findByTestId('idp-cancel'));
    await waitFor(() => expect(fb).toEqual({ status: 'cancelled' }));

    // The same chooser is used again after a cancel. Apple's cancel rejects with a code, where
    // Facebook's resolves with a status, so this one is caught.
    let appleError: unknown;
    act(() => {
      apple.getCredential(['email', 'fullName']).catch((e) => (appleError = e));
    });
    // Waiting for the Apple row makes sure that the cancel pressed next belongs to the second
    // dialog.
    await screen.findByTestId('idp-identity-ap1');
    fireEvent.press(screen.getByTestId('idp-cancel'));
    await waitFor(() => expect(appleError).toMatchObject({ code: APPLE_CANCEL_CODE }));
  });

  it('Apple hands back the identity token and authorization code', async () => {
    const { apple } = setup();
    let credential: unknown;
    act(() => {
      void apple.getCredential(['email', 'fullName']).then((c) => (credential = c));
    });
    fireEvent.press(await screen.findByTestId('idp-identity-ap1'));
    await waitFor(() =>
      expect(credential).toEqual({ identityToken: 'apple-id-ap1', authorizationCode: 'apple-code-ap1' }),
    );
  });

  it('adds an identity and continues with it; a bad entry is shown and not sent', async () => {
    const { facebook, idp } = setup('en');
    let result: unknown;
    act(() => {
      void facebook.logIn(['email']).then((r) => (result = r));
    });
    await screen.findByTestId('idp-identity-fb1');
    // Counts only requests that add an identity; token requests are posted to another path.
    const posts = () => idp.requests.filter((r) => r.method === 'POST' && r.url.endsWith('/idp/identities'));

    // Each row breaks one rule and keeps the other fields valid: an empty name, an address without
    // an @, and "seven77", which has 7 characters where 8 are needed.
    const attempts: [string, string, string, string][] = [
      ['', 'a@b.test', 'dao-password', 'Enter a name of 1 to 100 characters.'],
      ['Dao', 'not-an-address', 'dao-password', 'Enter a valid e-mail address.'],
      ['Dao', 'dao@example.com', 'seven77', 'Enter a password of at least 8 characters.'],
    ];
    // The three messages differ, so each wait is met by its own attempt and not by text left from
    // the one before.
    for (const [name, email, password, message] of attempts) {
      fireEvent.changeText(screen.getByTestId('idp-add-name'), name);
      fireEvent.changeText(screen.getByTestId('idp-add-email'), email);
      fireEvent.changeText(screen.getByTestId('idp-add-password'), password);
      fireEvent.press(screen.getByTestId('idp-add-submit'));
      expect(await screen.findByText(message)).toBeTruthy();
    }
    expect(posts()).toHaveLength(0);

    fireEvent.changeText(screen.getByTestId('idp-add-name'), 'Dao');
    fireEvent.changeText(screen.getByTestId('idp-add-password'), 'dao-password');
    // A well-formed address passes the form's own check, so this refusal has to come from the
    // server.
    fireEvent.changeText(screen.getByTestId('idp-add-email'), 'dao@taken.test');
    fireEvent.press(screen.getByTestId('idp-add-submit'));
    expect(await screen.findByText('That address is in use')).toBeTruthy();

    // Only the address is typed again. The second request still carries the name and password,
    // which shows that a refusal leaves the fields filled.
    fireEvent.changeText(screen.getByTestId('idp-add-email'), 'dao@example.com');
    fireEvent.press(screen.getByTestId('idp-add-submit'));
    await waitFor(() => expect(result).toEqual({ status: 'success', accessToken: 'fb-access-new4' }));
    const sent = { name: 'Dao', provider: 'facebook.com', password: 'dao-password' };
    expect(posts().map((r) => r.body)).toEqual([
      { ...sent, email: 'dao@taken.test' },
      { ...sent, email: 'dao@example.com' },
    ]);
    // the new identity signs in with the password it was made with
    expect(idp.requests.at(-1)?.body).toEqual({ identityId: 'new4', password: 'dao-password' });
  });

  it('asks for the password of an identity that has one; a wrong one is told and the dialog stays', async () => {
    const { facebook, idp } = setup('en');
    let result: unknown;
    act(() => {
      void facebook.logIn(['email']).then((r) => (result = r));
    });
    fireEvent.press(await screen.findByTestId('idp-identity-fb3'));
    expect(await screen.findByText('Password for Kanya')).toBeTruthy();
    // Pressed with the field empty: the form refuses it itself, and the token requests checked at
    // the end hold no entry for it.
    fireEvent.press(screen.getByTestId('idp-password-submit'));
    expect(await screen.findByText('Enter the password.')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('idp-password'), 'guessing');
    fireEvent.press(screen.getByTestId('idp-password-submit'));
    expect(await screen.findByText('The e-mail address or the password is wrong.')).toBeTruthy();
    // A wrong password leaves the login pending; it is neither failed nor cancelled.
    expect(result).toBeUndefined();
    fireEvent.changeText(screen.getByTestId('idp-password'), 'kanya-secret');
    fireEvent.press(screen.getByTestId('idp-password-submit'));
    await waitFor(() => expect(result).toEqual({ status: 'success', accessToken: 'fb-access-fb3' }));
    const tokens = idp.requests.filter((r) => r.url.endsWith('/idp/token')).map((r) => r.body);
    expect(tokens).toEqual([
      { identityId: 'fb3', password: 'guessing' },
      { identityId: 'fb3', password: 'kanya-secret' },
    ]);
  });

  it('off the server’s machine, signs in with an e-mail address and a password', async () => {
    const { facebook, idp } = setup('en', { offMachine: true });
    let result: unknown;
    act(() => {
      void facebook.logIn(['email']).then((r) => (result = r));
    });
    expect(await screen.findByText('Sign in with your e-mail address')).toBeTruthy();
    expect(screen.queryByTestId('idp-identity-fb1')).toBeNull();
    // This is fb3's address, so the password that works is the same one as in the list.
    fireEvent.changeText(screen.getByTestId('idp-signin-email'), 'fb3@example.com');
    fireEvent.changeText(screen.getByTestId('idp-signin-password'), 'wrong-one');
    fireEvent.press(screen.getByTestId('idp-signin-submit'));
    expect(await screen.findByText('The e-mail address or the password is wrong.')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('idp-signin-password'), 'kanya-secret');
    fireEvent.press(screen.getByTestId('idp-signin-submit'));
    await waitFor(() => expect(result).toEqual({ status: 'success', accessToken: 'fb-access-fb3' }));
    // No identityId is sent, since without a list the form knows only the address; the provider
    // tells apart identities that share one.
    expect(idp.requests.at(-1)?.body).toEqual({
      provider: 'facebook.com',
      email: 'fb3@example.com',
      password: 'kanya-secret',
    });
  });

  it('speaks the app’s start language, Thai, when none was chosen', async () => {
    const { facebook } = setup();
    act(() => {
      void facebook.logIn(['email']);
    });
    expect(await screen.findByText('ดำเนินการต่อด้วยบัญชี Facebook')).toBeTruthy();
    expect(screen.getByText('ยกเลิก')).toBeTruthy();
  });

  it('a second sign-in while the chooser is open cancels the first', async () => {
    const { chooser } = setup();
    let first!: Promise<ProviderToken | null>;
    let second!: Promise<ProviderToken | null>;
    // Both calls are made in one act, so the second arrives while the first is still unanswered.
    act(() => {
      first = chooser.choose('facebook.com');
      second = chooser.choose('apple.com');
    });
    // The first caller gets null, the same answer as a cancel, and is not left waiting; the dialog
    // then serves the second request.
    await expect(first).resolves.toBeNull();
    fireEvent.press(await screen.findByTestId('idp-identity-ap1'));
    await expect(second).resolves.toMatchObject({ identityToken: 'apple-id-ap1' });
  });
});

describe('local account chooser for a screen reader', () => {
  // Each row holds the language, the dialog's title, the label of the lock icon and the names of
  // the add form's fields.
  it.each([
    [
      'en' as const,
      'Continue with a Facebook account',
      'Asks for a password',
      ['Name', 'E-mail address', 'Password'],
    ],
    ['th' as const, 'ดำเนินการต่อด้วยบัญชี Facebook', 'ต้องใช้รหัสผ่าน', ['ชื่อ', 'อีเมล', 'รหัสผ่าน']],
  ])(
    'in %s: a dialog named %j; a row with a password says so, the fields are named',
    async (language, title, lockName, fields) => {
      const { facebook } = setup(language);
      act(() => {
        void facebook.logIn(['email']);
      });
      // Finding the dialog by its title also proves that the title is its accessible name.
      const dialog = await findDialog(title);
      const locked = await within(dialog).findByTestId('idp-identity-fb3');
      // only the row that asks for a password says so; the person icons say nothing the text does not
      expect(within(locked).getByLabelText(lockName)).toBeTruthy();
      // Of the three Facebook identities only fb3 has a password, so exactly one label is
      // expected.
      expect(within(dialog).getAllByLabelText(lockName)).toHaveLength(1);
      for (const name of fields) expect(within(dialog).getByLabelText(name)).toBeTruthy();
    },
  );

  it('names its progress while the list loads', async () => {
    const { facebook } = setup('en');
    act(() => {
      void facebook.logIn(['email']);
    });
    expect(await screen.findByLabelText('Loading the accounts')).toBeTruthy();
    // Lets the list's reply land before the test ends.
    await screen.findByTestId('idp-identity-fb1');
  });
});

describe('local account chooser on a backend without one', () => {
  // The host returns null when the backend has no chooser, so it can be mounted on any backend.
  it('draws nothing', () => {
    render(
      <AppProviders backend={createTestBackend()}>
        <LocalAccountChooserHost />
      </AppProviders>,
    );
    expect(screen.queryByTestId('idp-chooser')).toBeNull();
  });
});
