/*
 * Lays the app's primary, background and bar colours over React Navigation's light or dark theme;
 * the memo returns the same object until isLight or colors changes.
 */
import { useMemo } from 'react';
import { DarkTheme, DefaultTheme, type Theme } from '@react-navigation/native';
import { useAppTheme } from './ThemeProvider';

/** The navigator's theme in the app's colours. */
export function useNavigationTheme(): Theme {
  const { isLight, colors } = useAppTheme();
  return useMemo(() => {
    const base = isLight ? DefaultTheme : DarkTheme;
    return {
      ...base,
      colors: { ...base.colors, primary: colors.primary, background: colors.background, card: colors.bar },
    };
  }, [isLight, colors]);
}
