import React from 'react';
import { createTestBackend, type TestBackendOptions } from '../../../test-support/createTestBackend';
import { act, fireEvent, renderWithApp, screen } from '../../../test-support/renderWithApp';
import { SettingPage } from './SettingPage';

function show(opts: TestBackendOptions = {}, themeMode: 0 | 1 = 0) {
  const backend = createTestBackend({
    user: { uid: 'u1', displayName: 'Reader One', email: 'reader.one@example.com' },
    ...opts,
  });
  renderWithApp(<SettingPage />, { backend, locale: 'en_US', themeMode, initialRoute: 'Home' });
  return backend;
}

const fill = (testID: string) => {
  const style = screen.getByTestId(testID).props.style;
  return (Array.isArray(style) ? Object.assign({}, ...style.flat()) : style).backgroundColor;
};

describe('SettingPage', () => {
  it.each([
    ['a Facebook user by name', { providerData: [{ providerId: 'facebook.com' }] }, 'Reader One'],
    ['an Apple user as "Apple user"', { providerData: [{ providerId: 'apple.com' }] }, 'Apple user'],
  ])('shows %s', async (_name, extra, title) => {
    show({ user: { uid: 'u1', displayName: 'Reader One', email: 'r@example.com', ...extra } });
    expect(await screen.findByText(title)).toBeTruthy();
  });

  it('shows the guest card when nobody is signed in', async () => {
    show({ user: null });
    expect(await screen.findByText('Guest')).toBeTruthy();
  });

  it.each([
    [0, { light: '#795548', dark: '#BCAAA4', thai: '#BCAAA4', english: '#795548' }],
    [1, { light: '#616161', dark: '#212121', thai: '#616161', english: '#212121' }],
  ] as const)('theme mode %d draws the current choices in the strong shade', async (mode, shades) => {
    show({}, mode);
    await screen.findByTestId('setting-version');
    expect({
      light: fill('setting-theme-light'),
      dark: fill('setting-theme-dark'),
      thai: fill('setting-locale-thai'),
      english: fill('setting-locale-english'),
    }).toEqual(shades);
  });

  it('shows the installed version, or the error text when it cannot be read', async () => {
    const backend = createTestBackend({ version: '3.2.1' });
    renderWithApp(<SettingPage />, { backend, locale: 'en_US' });
    expect((await screen.findByTestId('setting-version')).props.children).toBe('Version 3.2.1');
    screen.unmount();
    const broken = createTestBackend();
    broken.packageInfo = { getVersion: () => Promise.reject(new Error('no package info')) };
    renderWithApp(<SettingPage />, { backend: broken, locale: 'en_US' });
    expect((await screen.findByTestId('setting-version')).props.children).toBe('Error: no package info');
  });

  it('sign-out logs out of Facebook, signs out and replaces home with a fresh sign-in screen', async () => {
    const backend = show();
    await screen.findByTestId('setting-version');
    await act(async () => fireEvent.press(screen.getByTestId('setting-logout')));
    expect(backend.facebook.logOutCount).toBe(1);
    expect(backend.auth.signOutCount).toBe(1);
    expect(backend.auth.currentUser).toBeNull();
    expect(JSON.parse(screen.getByTestId('route-Login').props.children)).toEqual({ alreadySignedIn: false });
  });
});
