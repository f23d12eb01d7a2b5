import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { useColorScheme } from 'react-native';
import {
  MD3DarkTheme,
  MD3LightTheme,
  PaperProvider,
  configureFonts,
  type MD3Theme,
} from 'react-native-paper';
import {
  DarkTheme as NavDarkTheme,
  DefaultTheme as NavLightTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { useBackend } from '../backend/BackendContext';
import type { FontFamily, FontService } from '../backend/ports';
import {
  brandColor as defaultBrand,
  colorRoles,
  paperColor as defaultPaper,
  textRoles,
  ThemeModes,
  type ColorRoles,
  type FontFace,
  type FontWeight,
  type TextRoles,
  type ThemeMode,
} from './roles';
import { readThemePreferences, writeThemePreferences } from './themePreferences';

export interface AppTheme {
  mode: ThemeMode;
  /** Whether the effective theme is light (system mode follows the platform). */
  isLight: boolean;
  colors: ColorRoles;
  text: TextRoles;
  brandColor: string;
  paperColor: string;
  paperTheme: MD3Theme;
  navigationTheme: NavigationTheme;
  /**
   * fontFamily and fontWeight for a weight of a family (Sarabun unless named): its own face.
   * Every bold or weighted text takes its font from here, never a fontWeight over a face.
   */
  face(weight: FontWeight, family?: FontFamily): FontFace;
  setLight(): Promise<void>;
  setDark(): Promise<void>;
}

const ThemeContext = createContext<AppTheme | null>(null);

const SARABUN_WEIGHTS: readonly FontWeight[] = ['400', '500', '600', '700'];

/** Paper's type scale, each variant in the Sarabun face of its own weight. */
function paperFonts(base: MD3Theme, face: (weight: FontWeight) => FontFace): MD3Theme['fonts'] {
  const config: Record<string, FontFace> = {};
  for (const [variant, font] of Object.entries(base.fonts)) {
    const weight = String((font as { fontWeight?: unknown }).fontWeight ?? '400');
    config[variant] = face((['500', '600', '700'].includes(weight) ? weight : '400') as FontWeight);
  }
  return configureFonts({ config });
}

/** The Sarabun faces the service draws with right now, one string to compare. */
function drawnFaces(fonts: FontService): string {
  return SARABUN_WEIGHTS.map((weight) => fonts.resolve('Sarabun', weight)).join();
}

function neutralElevation(color: string): MD3Theme['colors']['elevation'] {
  return { level0: 'transparent', level1: color, level2: color, level3: color, level4: color, level5: color };
}

export function ThemeProvider({
  savedThemeMode = null,
  brandColor = defaultBrand,
  paperColor = defaultPaper,
  children,
}: {
  savedThemeMode?: ThemeMode | null;
  brandColor?: string;
  paperColor?: string;
  children: React.ReactNode;
}) {
  const { prefs, fonts } = useBackend();
  const initial: ThemeMode = savedThemeMode ?? ThemeModes.dark;
  const [mode, setMode] = useState<ThemeMode>(initial);
  const defaultMode = useRef<ThemeMode>(initial);
  // Set once the user picks a mode, so a slow first read cannot undo the choice.
  const chosen = useRef(false);
  const platformScheme = useColorScheme();

  useEffect(() => {
    let live = true;
    void (async () => {
      const stored = await readThemePreferences(prefs);
      if (!live || chosen.current) return;
      if (stored === null) {
        await writeThemePreferences(prefs, { themeMode: initial, defaultThemeMode: initial });
      } else {
        defaultMode.current = stored.defaultThemeMode;
        setMode(stored.themeMode);
      }
    })();
    return () => {
      live = false;
    };
    // The stored preferences are read once, when the manager starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const apply = useCallback(
    async (next: ThemeMode) => {
      chosen.current = true;
      setMode(next);
      await writeThemePreferences(prefs, { themeMode: next, defaultThemeMode: defaultMode.current });
    },
    [prefs],
  );
  const setLight = useCallback(() => apply(ThemeModes.light), [apply]);
  const setDark = useCallback(() => apply(ThemeModes.dark), [apply]);

  const isLight = mode === ThemeModes.light || (mode === ThemeModes.system && platformScheme !== 'dark');

  // Start-up waits only for the faces of the first screen; the others are asked for here at once, and
  // the app redraws whenever a face lands (a retried one too), so every text role and paper's type
  // scale take it from then on. The faces drawn are compared with the service's answer after each
  // render as well: one may land between the render and the subscription.
  const [faceGeneration, setFaceGeneration] = useState(0);
  const drawn = drawnFaces(fonts);
  useEffect(() => {
    let live = true;
    const redraw = () => {
      if (live) setFaceGeneration((g) => g + 1);
    };
    const changed = () => {
      if (drawnFaces(fonts) !== drawn) redraw();
    };
    const stop = fonts.onChange(redraw);
    for (const weight of SARABUN_WEIGHTS) fonts.load('Sarabun', weight).then(changed, () => undefined);
    changed();
    return () => {
      live = false;
      stop();
    };
  }, [fonts, drawn]);

  const value = useMemo<AppTheme>(() => {
    const face = (weight: FontWeight, family: FontFamily = 'Sarabun') => fonts.face(family, weight);
    const colors = colorRoles(isLight, brandColor, paperColor);
    const text = textRoles(isLight, face, paperColor);
    const base = isLight ? MD3LightTheme : MD3DarkTheme;
    const paperTheme: MD3Theme = {
      ...base,
      dark: !isLight,
      fonts: paperFonts(base, face),
      colors: {
        ...base.colors,
        primary: colors.primary,
        background: colors.background,
        surface: isLight ? paperColor : '#424242',
        // Neutral raised surfaces: paper's tinted defaults clash with the warm palette.
        elevation: neutralElevation(isLight ? '#FFFFFF' : '#424242'),
      },
    };
    const navBase = isLight ? NavLightTheme : NavDarkTheme;
    const navigationTheme: NavigationTheme = {
      ...navBase,
      colors: { ...navBase.colors, primary: colors.primary, background: colors.background, card: colors.bar },
    };
    return {
      mode,
      isLight,
      colors,
      text,
      brandColor,
      paperColor,
      paperTheme,
      navigationTheme,
      face,
      setLight,
      setDark,
    };
    // drawn, faceGeneration: the same service answers with another face once one has landed
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [mode, isLight, brandColor, paperColor, fonts, drawn, faceGeneration, setLight, setDark]);

  return (
    <ThemeContext.Provider value={value}>
      <PaperProvider theme={value.paperTheme}>{children}</PaperProvider>
    </ThemeContext.Provider>
  );
}

export function useAppTheme(): AppTheme {
  const value = useContext(ThemeContext);
  if (!value) throw new Error('useAppTheme() outside <ThemeProvider>');
  return value;
}
