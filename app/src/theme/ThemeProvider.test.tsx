/*
 * Checks the theme from its stored text to the fonts that texts are drawn with. The first groups
 * cover decoding the preferences, the provider's reading and writing of them, and the colour and
 * text roles as plain functions. The later ones replace the test backend's font service with one
 * whose faces arrive on cue, and record the theme at every render to see which face was drawn
 * when. The service must be replaced before rendering, since the provider asks it for faces from
 * its first render on.
 */
import React from 'react';
import { Pressable, Text } from 'react-native';
import { createTestBackend } from '../../test-support/createTestBackend';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AppProviders } from '../../test-support/renderWithApp';
import { paperThemeFor } from './PaperTheme';
import {
  colorRoles,
  decodeThemePreferences,
  paperColor,
  textRoles,
  THEME_PREFERENCES_KEY,
  useAppTheme,
  type AppTheme,
  type ThemeMode,
} from '.';

describe('decodeThemePreferences', () => {
  // A missing theme_mode reads as 0, and a missing default takes the value of theme_mode, so
  // {"theme_mode":1} gives 1 and 1. One wrong value, such as the string "1" or the number 7, makes
  // the whole entry null; there is no partial result.
  it.each([
    ['{"theme_mode":0,"default_theme_mode":1}', { themeMode: 0, defaultThemeMode: 1 }],
    ['{"theme_mode":1}', { themeMode: 1, defaultThemeMode: 1 }],
    ['{"default_theme_mode":1}', { themeMode: 0, defaultThemeMode: 1 }],
    ['{}', { themeMode: 0, defaultThemeMode: 0 }],
    ['{"theme_mode":2,"default_theme_mode":2}', { themeMode: 2, defaultThemeMode: 2 }],
    ['', null],
    [null, null],
    ['not json', null],
    ['[1]', null],
    ['"dark"', null],
    ['{"theme_mode":"1"}', null],
    ['{"theme_mode":7}', null],
  ])('%j reads as %j', (text, expected) => {
    expect(decodeThemePreferences(text)).toEqual(expected);
  });
});

/**
 * Shows mode and brightness as one string, so a single comparison checks both, and offers the two
 * setters as buttons.
 */
function Probe() {
  const theme = useAppTheme();
  return (
    <>
      <Text testID="mode">{`${theme.mode} ${theme.isLight ? 'light' : 'dark'}`}</Text>
      <Pressable testID="light" onPress={() => void theme.setLight()} />
      <Pressable testID="dark" onPress={() => void theme.setDark()} />
    </>
  );
}

/**
 * The stored entry and the mode for the first render are given separately, because the provider
 * draws with the latter before its asynchronous read of the former is done.
 */
function mount(prefs: Record<string, string>, saved: ThemeMode | null) {
  const backend = createTestBackend({ prefs });
  render(
    <AppProviders backend={backend} themeMode={saved}>
      <Probe />
    </AppProviders>,
  );
  return backend;
}

describe('theme manager', () => {
  it('a first run is dark and stores mode 1 with default 1', async () => {
    const backend = mount({}, null);
    expect(screen.getByTestId('mode').props.children).toBe('1 dark');
    // The mode is right in the first render, but the write comes after the read has found nothing,
    // so it has to be waited for.
    await waitFor(() =>
      expect(JSON.parse(backend.prefs.values.get(THEME_PREFERENCES_KEY)!)).toEqual({
        theme_mode: 1,
        default_theme_mode: 1,
      }),
    );
  });

  it('adopts what is stored and keeps its default mode when switching', async () => {
    // The default of 1 stands in the stored entry alone; the first render is handed 0. Had the
    // entry not been read, switching to dark would write a default of 0, so the 1 expected below
    // proves that it was adopted.
    const stored = '{"theme_mode":0,"default_theme_mode":1}';
    const backend = mount({ [THEME_PREFERENCES_KEY]: stored }, 0);
    await act(async () => undefined); // let the manager read the stored entry
    expect(screen.getByTestId('mode').props.children).toBe('0 light');
    await act(async () => fireEvent.press(screen.getByTestId('dark')));
    expect(screen.getByTestId('mode').props.children).toBe('1 dark');
    expect(JSON.parse(backend.prefs.values.get(THEME_PREFERENCES_KEY)!)).toEqual({
      theme_mode: 1,
      default_theme_mode: 1,
    });
    await act(async () => fireEvent.press(screen.getByTestId('light')));
    expect(screen.getByTestId('mode').props.children).toBe('0 light');
    expect(JSON.parse(backend.prefs.values.get(THEME_PREFERENCES_KEY)!).theme_mode).toBe(0);
  });

  it('an undecodable entry counts as absent and is replaced', async () => {
    // Text that cannot be parsed decodes to null, which sends the provider down the same path as a
    // first run. The expected value is compared as a string, so the order of the keys counts too.
    const backend = mount({ [THEME_PREFERENCES_KEY]: '{oops' }, null);
    await waitFor(() =>
      expect(backend.prefs.values.get(THEME_PREFERENCES_KEY)).toBe('{"theme_mode":1,"default_theme_mode":1}'),
    );
    expect(screen.getByTestId('mode').props.children).toBe('1 dark');
  });
});

describe('roles', () => {
  it.each([
    [
      true,
      {
        bar: '#9E7676',
        background: paperColor,
        primary: '#4E342E',
        secondaryHeader: paperColor,
        icon: paperColor,
      },
    ],
    [false, { bar: '#212121', primary: paperColor, icon: paperColor, divider: '#616161' }],
  ])('light %s colours', (isLight, expected) => {
    // Just the roles listed in the row are compared; others may change without failing here.
    expect(colorRoles(isLight)).toMatchObject(expected);
  });

  // WCAG 2 relative luminance and contrast of two opaque "#RRGGBB" colours.
  const luminance = (hex: string) => {
    // Offsets 1, 3 and 5 step over the '#' and take two hex digits per channel, scaled to 0..1. A
    // short form such as '#FFF' would not work here.
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    // The three weights add up to 1, so a grey's luminance equals that of its single channel:
    // '#212121' is 33/255 = 0.129, which comes to about 0.015.
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const contrast = (a: string, b: string) => {
    // Sorting puts the lighter colour on top, so the order of the arguments does not matter and
    // the ratio is at least 1. White on black gives 1.05 / 0.05 = 21.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };

  it.each([true, false])('light %s: the quiet text on the bar is a grey of at least 4.5:1', (isLight) => {
    const { quietOnBar, bar } = colorRoles(isLight);
    // The back-references require the same two digits three times, which makes the colour a grey.
    // The match also ensures the six-digit form that luminance() slices.
    expect(quietOnBar).toMatch(/^#([0-9A-F]{2})\1\1$/i);
    expect(contrast(quietOnBar, bar)).toBeGreaterThanOrEqual(4.5);
  });

  it('text roles draw with the Sarabun face of their weight and take the paper colour in dark', () => {
    // The stub writes the weight into the family name, so the weight a role asked for can be read
    // from its result.
    const face = (w: string) => ({ fontFamily: `Sarabun_${w}`, fontWeight: 'normal' as const });
    const light = textRoles(true, face);
    const dark = textRoles(false, face);
    // the face carries the weight: no role asks a face for a weight of its own
    expect(light.title).toMatchObject({
      fontFamily: 'Sarabun_600',
      fontWeight: 'normal',
      fontSize: 20,
      letterSpacing: 0.5,
    });
    expect(light.largeLabel).toMatchObject({
      fontFamily: 'Sarabun_500',
      fontSize: 20,
      letterSpacing: 1.5,
      color: '#FFFFFF',
    });
    expect(light.smallLabel).toMatchObject({ fontFamily: 'Sarabun_400', fontSize: 12 });
    expect([dark.title.color, dark.label.color, dark.largeLabel.color, dark.display.color]).toEqual(
      Array(4).fill(paperColor),
    );
  });
});

describe('the faces the theme hands out', () => {
  it("draws paper's type scale and face() in the Sarabun face of each weight, never a weight over a face", async () => {
    // Filled in by Grab while it renders, so that the theme can be examined outside the component.
    let theme: ReturnType<typeof useAppTheme> | null = null;
    function Grab() {
      theme = useAppTheme();
      return null;
    }
    render(
      <AppProviders backend={createTestBackend()} locale="en_US">
        <Grab />
      </AppProviders>,
    );
    await waitFor(() => expect(theme).not.toBeNull());
    const t = theme!;
    // TestFonts names a face by family and weight
    expect(paperThemeFor(t).fonts.titleMedium).toMatchObject({
      fontFamily: 'Sarabun_500',
      fontWeight: 'normal',
    });
    expect(paperThemeFor(t).fonts.bodyLarge).toMatchObject({
      fontFamily: 'Sarabun_400',
      fontWeight: 'normal',
    });
    expect(t.face('700')).toEqual({ fontFamily: 'Sarabun_700', fontWeight: 'normal' });
    // A named family replaces the Sarabun default and keeps the same rule: the weight is in the
    // face and fontWeight stays normal.
    expect(t.face('600', 'Mitr')).toEqual({ fontFamily: 'Mitr_600', fontWeight: 'normal' });
  });
});

/** A render's theme with paper's as the provider hands it over in that render. */
type Drawn = AppTheme & { paper: ReturnType<typeof paperThemeFor> };
/**
 * Paper's theme is worked out during the render because face() asks the font service when it is
 * called. Deriving it later from a recorded theme would show the faces of that later moment.
 */
const drawn = (theme: AppTheme): Drawn => ({ ...theme, paper: paperThemeFor(theme) });

/** The backend's fonts draw a weight in its own face once it is in `landed`, else the system font. */
function drawOnlyLanded(backend: ReturnType<typeof createTestBackend>, landed: Set<string>) {
  backend.fonts.resolve = (family, weight = '400') => (landed.has(weight) ? `${family}_${weight}` : 'System');
  // Asks resolve() at each call, so both answers follow `landed`. With 600 missing the result is
  // System with fontWeight '600', leaving the weight to the system font; once landed it is the 600
  // face with 'normal'.
  backend.fonts.face = (family, weight = '400') => {
    const fontFamily = backend.fonts.resolve(family, weight);
    return { fontFamily, fontWeight: fontFamily === 'System' ? weight : 'normal' };
  };
}

/** Renders the providers and records the theme of every render; `afterRender` is told each count. */
async function renderRecordingThemes(
  backend: ReturnType<typeof createTestBackend>,
  afterRender: (renders: number) => void = () => undefined,
): Promise<Drawn[]> {
  const seen: Drawn[] = [];
  function Grab() {
    seen.push(drawn(useAppTheme()));
    // Called while the tree is still rendering, after this render's theme is recorded and before
    // any effect has run. The test of early faces depends on that moment.
    afterRender(seen.length);
    return null;
  }
  render(
    <AppProviders backend={backend} locale="en_US">
      <Grab />
    </AppProviders>,
  );
  await waitFor(() => expect(seen.length).toBeGreaterThan(0));
  return seen;
}

describe('faces that land after start-up', () => {
  it('redraw the text roles, paper type scale and face() of their weight; the faces already in stay', async () => {
    const backend = createTestBackend();
    // 400 and 700 came with start-up; 500 and 600 arrive when the test lets them.
    const landed = new Set(['400', '700']);
    const gates: (() => void)[] = [];
    drawOnlyLanded(backend, landed);
    // A weight already in resolves at once. For another, the promise stays open until its gate is
    // called, which adds the weight to `landed` and resolves, so the provider's handler finds the
    // new face when it compares.
    backend.fonts.load = (family, weight = '400') =>
      landed.has(weight)
        ? Promise.resolve(`${family}_${weight}`)
        : new Promise((done) =>
            gates.push(() => {
              landed.add(weight);
              done(`${family}_${weight}`);
            }),
          );
    const seen = await renderRecordingThemes(backend);
    const before = seen[seen.length - 1];
    // Must be asked before the gates open: even the recorded theme's face() would answer with the
    // new face afterwards.
    expect(before.face('600')).toEqual({ fontFamily: 'System', fontWeight: '600' });
    expect(before.paper.fonts.titleMedium.fontFamily).toBe('System'); // weight 500
    expect(before.face('700').fontFamily).toBe('Sarabun_700');

    // Opens the waiting loads and empties the queue. The test calls no change listener, so the
    // redraw comes from the load promises: the provider compares its faces again when one resolves
    // and sees that System has given way to Sarabun.
    await act(async () => gates.splice(0).forEach((open) => open()));
    const after = seen[seen.length - 1];
    expect(after.face('600')).toEqual({ fontFamily: 'Sarabun_600', fontWeight: 'normal' });
    expect(after.paper.fonts.titleMedium).toMatchObject({
      fontFamily: 'Sarabun_500',
      fontWeight: 'normal',
    });
    expect(after.text.title).toMatchObject({ fontFamily: 'Sarabun_600' });
    expect(after.face('700')).toEqual(before.face('700'));
  });
});

describe('the theme and a font service whose faces land at any time', () => {
  // 400 and 700 came with start-up. `early` lands before the theme subscribes (after its first
  // render); `late` lands later and is announced; `never` stays out.
  type Later = '500' | '600';
  // In each row, 500 and 600 each stand in exactly one list. The checks at the end rely on this,
  // as they expect the Sarabun face for a weight that is not in `never`.
  type Plan = { early: Later[]; late: Later[]; never: Later[] };
  it.each<[string, Plan]>([
    ['lands between the first render and the subscription', { early: ['500'], late: [], never: ['600'] }],
    ['lands later and is announced', { early: [], late: ['500', '600'], never: [] }],
    ['lands, beside one that never does', { early: [], late: ['600'], never: ['500'] }],
  ])('a face that %s is drawn once there; a missing one stays the system font', async (_c, plan) => {
    const backend = createTestBackend();
    const landed = new Set<string>(['400', '700']);
    const listeners = new Set<() => void>();
    drawOnlyLanded(backend, landed);
    // Resolves at once with whatever is drawn now and lands nothing itself, so a late face becomes
    // known through the listeners instead.
    backend.fonts.load = async (family, weight = '400') => backend.fonts.resolve(family, weight);
    backend.fonts.onChange = (listener: () => void) => {
      listeners.add(listener);
      // The provider subscribes again when the set of drawn faces changes, so the old listener has
      // to leave the set.
      return () => {
        listeners.delete(listener);
      };
    };
    // the first render is drawn; what lands before the theme's effect must still show
    const seen = await renderRecordingThemes(backend, (renders) => {
      // By now the provider has noted its faces for this render, with System for 500. Landing 500
      // here makes the service's answer differ when the effect compares the two, and that calls
      // for the redraw.
      if (renders === 1) plan.early.forEach((w) => landed.add(w));
    });
    // Paper's theme was recorded before the early face landed, so the first render still shows the
    // system font.
    expect(seen[0].paper.fonts.titleMedium.fontFamily).toBe('System'); // weight 500
    await act(async () => {
      // The faces land before the listeners are told, since the redraw they cause asks the service
      // straight away.
      plan.late.forEach((w) => landed.add(w));
      listeners.forEach((l) => l());
    });
    // A function and not a value, because waitFor tries again while further renders are being
    // added.
    const last = () => seen[seen.length - 1];
    for (const w of ['500', '600'] as const) {
      const there = !plan.never.includes(w);
      await waitFor(() =>
        expect(last().face(w)).toEqual(
          there
            ? { fontFamily: `Sarabun_${w}`, fontWeight: 'normal' }
            : { fontFamily: 'System', fontWeight: w },
        ),
      );
    }
    // Paper's titleMedium stands for weight 500 and the title role below for 600, so both routes
    // from the service to a drawn text are checked, besides face() itself.
    expect(last().paper.fonts.titleMedium.fontFamily).toBe(
      plan.never.includes('500') ? 'System' : 'Sarabun_500',
    );
    expect(last().text.title.fontFamily).toBe(plan.never.includes('600') ? 'System' : 'Sarabun_600');
  });
});
