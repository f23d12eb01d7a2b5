// The web build cuts the first page's faces down to the characters that page's texts hold
// (scripts/lib/firstPageText.mjs): every text the first page can draw, in every state and in both
// languages, must be made of those characters, or the page would draw a letter in another font.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import React from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ReactTestRendererJSON } from 'react-test-renderer';
import { BackendProvider } from '../backend/BackendContext';
import { LocalizationProvider, type LocaleCode } from '../localization';
import { DialogScope } from '../ui/DialogScope';
import { localizationError } from '../ui/ErrorView';
import { ThemeProvider } from '../theme';
import { createTestBackend } from '../../test-support/createTestBackend';
import {
  fireEvent,
  render,
  renderFirstPage,
  renderLoginScreen,
  screen,
} from '../../test-support/renderWithApp';
import { laterCode } from './laterCode';
import type { LateParts } from './lateParts';
import { StartGate } from './StartGate';

// what the web build computes, asked of the build's own module
const built = execFileSync(
  process.execPath,
  [
    '--input-type=module',
    '-e',
    `import { firstPageCharacters } from ${JSON.stringify(path.join(__dirname, '../../../scripts/lib/firstPageText.mjs'))};` +
      'process.stdout.write(firstPageCharacters());',
  ],
  { encoding: 'utf8' },
);
/**
 * A Set made from a string splits it by code point, so a Thai tone mark counts as a character of
 * its own, apart from the letter it sits on. lacking() splits the drawn texts the same way.
 */
const kept = new Set(built);

/** Every text the rendered tree draws in a text face (an icon is a glyph of its own font). */
function drawnTexts(node: ReactTestRendererJSON | ReactTestRendererJSON[] | null): string[] {
  // An empty render serialises to null and several roots to an array, so both shapes are taken
  // before a node's own fields are read.
  if (!node) return [];
  if (Array.isArray(node)) return node.flatMap(drawnTexts);
  // The style may be an array or missing. A text that names no family gives '' here and so still
  // counts as drawn text.
  const family = String(StyleSheet.flatten(node.props.style)?.fontFamily ?? '');
  // Returning here drops the whole subtree, so an icon's glyph is never held against the text
  // faces.
  if (node.type === 'Text' && /icons|material/i.test(family)) return [];
  return (node.children ?? []).flatMap((child) =>
    typeof child === 'string' ? (node.type === 'Text' ? [child] : []) : drawnTexts(child),
  );
}

/**
 * Gives each missing character once, whitespace aside. If the screen draws 'good' and 'dog' and
 * the build kept just 'o' and 'd', the result is ['g'].
 */
function lacking(): string[] {
  const texts = drawnTexts(screen.toJSON() as ReactTestRendererJSON | ReactTestRendererJSON[] | null);
  // A blank screen would have nothing lacking and pass, so some text must have been drawn first.
  expect(texts.join('').trim()).not.toBe('');
  return [...new Set(texts.join(''))].filter((c) => !/\s/.test(c) && !kept.has(c));
}

const ok = { status: 200, body: 'OK' };

/** The gate whose later code never comes: the first page with the page saying so over it. */
function gateWithoutLaterCode(locale: LocaleCode) {
  // With no delays, the first rejection meets attempt 0 >= length 0 and the round ends as failed
  // at once, without a pause or a second try.
  const later = laterCode<LateParts>(
    () => Promise.reject(new Error('chunk failed')),
    [],
    () => Promise.resolve(),
  );
  // The safe area provider holds its children back until it knows the insets. No native side
  // measures them in a test, so fixed metrics are given.
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <BackendProvider backend={createTestBackend({ functions: () => ok })}>
        <LocalizationProvider locale={locale} errorView={localizationError}>
          <DialogScope>
            <ThemeProvider savedThemeMode={null}>
              <StartGate later={later} />
            </ThemeProvider>
          </DialogScope>
        </LocalizationProvider>
      </BackendProvider>
    </SafeAreaProvider>,
  );
}

/**
 * Each entry brings the screen to its state and settles once that state is drawn, because
 * lacking() reads the tree as it stands at that moment.
 */
const states: [string, (locale: LocaleCode) => Promise<unknown>][] = [
  ['the sign-in screen', async (locale) => renderLoginScreen({}, { locale })],
  ['a refused deletion', async (locale) => renderLoginScreen({ refusedDeletionStatus: 503 }, { locale })],
  [
    'a failed Facebook log-in',
    async (locale) => {
      const backend = createTestBackend({ functions: () => ok });
      // The outcome is set before the press, so the log-in that the press starts ends in the
      // failure.
      backend.facebook.nextResult = { status: 'failed', message: 'auth/network-request-failed' };
      renderLoginScreen({}, { locale, backend });
      fireEvent.press(await screen.findByTestId('login-facebook'));
      await screen.findByTestId('login-facebook-failed');
    },
  ],
  [
    'a validation that could not complete',
    async (locale) => {
      const backend = createTestBackend({
        user: { uid: 'u1' },
        // The user is signed in but the functions call rejects, which leaves the validation
        // without an answer, as opposed to a refusal.
        functions: () => Promise.reject(new Error('unreachable')),
      });
      renderLoginScreen({ alreadySignedIn: true }, { locale, backend });
      await screen.findByTestId('login-validation-failed');
    },
  ],
  [
    'an unreadable version record',
    async (locale) => {
      const backend = createTestBackend();
      // The record exists but holds a word where a version belongs. It is seeded before the render
      // so that it is there when the page asks for it.
      backend.store.seed('metadata/version', { minAppVersion: 'soon' });
      renderFirstPage({ backend, locale });
      await screen.findByText('version error');
    },
  ],
  [
    'the later code that could not be had',
    async (locale) => {
      gateWithoutLaterCode(locale);
      await screen.findByTestId('later-code-failed');
    },
  ],
];

describe('the characters of the first page', () => {
  it('the build counts both languages, Thai and Latin letters and digits', () => {
    for (const c of ['ก', 'ด', '้', 'Q', 'F', '5']) expect(kept.has(c)).toBe(true);
  });

  // Six states in two languages make twelve cases. Name and locale come first in the tuple because
  // the title's two %s take the arguments in order.
  const cases = states.flatMap(([name, show]) =>
    (['th_TH', 'en_US'] as const).map((locale) => [name, locale, show] as const),
  );
  it.each(cases)('%s (%s) draws only characters the cut-down faces hold', async (_name, locale, show) => {
    await show(locale);
    // Comparing with an empty list makes a failure print the missing characters themselves.
    expect(lacking()).toEqual([]);
  });
});
