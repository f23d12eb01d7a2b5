import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { useColorScheme } from 'react-native';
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

/** The Sarabun faces the service draws with right now, one string to compare. */
function drawnFaces(fonts: FontService): string {
  return SARABUN_WEIGHTS.map((weight) => fonts.resolve('Sarabun', weight)).join();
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
    return {
      mode,
      isLight,
      colors,
      text,
      brandColor,
      paperColor,
      face,
      setLight,
      setDark,
    };
    // drawn, faceGeneration: the same service answers with another face once one has landed
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [mode, isLight, brandColor, paperColor, fonts, drawn, faceGeneration, setLight, setDark]);

  // Paper and the navigator take it through PaperTheme and useNavigationTheme, which come with
  // the code after the first page: the first page draws with this alone.
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useAppTheme(): AppTheme {
  const value = useContext(ThemeContext);
  if (!value) throw new Error('useAppTheme() outside <ThemeProvider>');
  return value;
}
