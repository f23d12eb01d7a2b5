/*
 * Mounts the provider over a test backend with given stored preferences and reads the result
 * through a small probe component. The cases cover the locale chosen at start, switching and
 * storing, and loaders that fail or answer late.
 */
import React from 'react';
import { Pressable, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createTestBackend } from '../../test-support/createTestBackend';
import { BackendProvider } from '../backend/BackendContext';
import { localizationError } from '../ui/ErrorView';
import { LocalizationProvider, readStoredLocale, useLocalization, type TranslationLoader } from '.';

/**
 * Puts the locale, the language tag, one plain text and one plural into a single string, so that
 * one comparison shows whether all four agree.
 */
function Probe() {
  const { t, locale, languageTag, plural, setLocale } = useLocalization();
  return (
    <>
      <Text testID="text">{`${locale} ${languageTag} ${t('setting.logout')} | ${plural('novel.comment.title', 3)}`}</Text>
      <Pressable testID="en" onPress={() => void setLocale('en_US')} />
      <Pressable testID="th" onPress={() => void setLocale('th_TH')} />
    </>
  );
}

async function mount(prefs: Record<string, string>, loader?: TranslationLoader) {
  const backend = createTestBackend({ prefs });
  // The provider takes its first locale as a prop and does not read the stored one itself, so this
  // has to come before the render. When no loader is given, the provider falls back to the bundled
  // files.
  const locale = await readStoredLocale(backend.prefs);
  render(
    <BackendProvider backend={backend}>
      <LocalizationProvider locale={locale} loader={loader} errorView={localizationError}>
        <Probe />
      </LocalizationProvider>
    </BackendProvider>,
  );
  return backend;
}

const text = () => screen.getByTestId('text').props.children as string;

describe('LocalizationProvider', () => {
  it.each([
    ['nothing stored: Thai', {}, 'th_TH th ออกจากระบบ | ความคิดเห็น 3 รายการ'],
    ['stored en_US: English from the start', { locale: 'en_US' }, 'en_US en Sign out | 3 comments'],
    ['an unknown stored value: Thai', { locale: 'fr_FR' }, 'th_TH th ออกจากระบบ | ความคิดเห็น 3 รายการ'],
  ])('%s', async (_name, prefs, expected) => {
    await mount(prefs);
    expect(text()).toBe(expected);
  });

  it('switching applies at once and stores the locale; the same locale changes nothing', async () => {
    const backend = await mount({});
    await act(async () => fireEvent.press(screen.getByTestId('th')));
    // Thai is already current, so setLocale returns before it stores anything.
    expect(backend.prefs.values.has('locale')).toBe(false);
    await act(async () => fireEvent.press(screen.getByTestId('en')));
    expect(text()).toBe('en_US en Sign out | 3 comments');
    expect(backend.prefs.values.get('locale')).toBe('en_US');
    await act(async () => fireEvent.press(screen.getByTestId('th')));
    expect(text()).toContain('ออกจากระบบ');
    expect(backend.prefs.values.get('locale')).toBe('th_TH');
  });

  // Three ways to fail: a throw while the first state is made, decoded data that is refused, and a
  // rejected promise that the effect picks up. With nothing stored the locale is th_TH, hence the
  // th-TH file name.
  it.each<[string, TranslationLoader, string]>([
    [
      'a loader that fails',
      () => {
        throw new Error('Unable to load asset: assets/translations/th-TH.json');
      },
      'Unable to load asset: assets/translations/th-TH.json',
    ],
    ['a file that is not an object', () => ['x'], 'Translation file th-TH.json is not a JSON object'],
    [
      'an asynchronous failure',
      () => Promise.reject(new SyntaxError('Unexpected token < in JSON')),
      'Unexpected token < in JSON',
    ],
  ])('%s shows the error view with its message', async (_name, loader, message) => {
    await mount({}, loader);
    expect(await screen.findByText(message)).toBeTruthy();
    // The error view takes the place of the children, so the probe is not mounted.
    expect(screen.queryByTestId('text')).toBeNull();
  });

  it('an asynchronous loader shows the texts once loaded', async () => {
    await mount({ locale: 'en_US' }, async () => ({
      setting: { logout: 'Log out (async)' },
      novel: { comment: { title: { other: '{} notes' } } },
    }));
    // Nothing is rendered until the promise resolves, so the probe has to be waited for; the {} in
    // '{} notes' is then filled with 3.
    expect((await screen.findByTestId('text')).props.children).toBe('en_US en Log out (async) | 3 notes');
  });
});
