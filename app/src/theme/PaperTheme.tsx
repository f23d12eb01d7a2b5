// The app's theme as react-native-paper's: its colours on paper's Material 3 base, and paper's type
// scale in Sarabun. Only the code after the first page draws with paper.
import React, { useMemo } from 'react';
import {
  MD3DarkTheme,
  MD3LightTheme,
  PaperProvider,
  Portal,
  ThemeProvider as PaperThemeProvider,
  configureFonts,
  type MD3Theme,
} from 'react-native-paper';
import type { FontFace, FontWeight } from './roles';
import { useAppTheme, type AppTheme } from './ThemeProvider';

/** Paper's type scale, each variant in the Sarabun face of its own weight. */
function paperFonts(base: MD3Theme, face: (weight: FontWeight) => FontFace): MD3Theme['fonts'] {
  const config: Record<string, FontFace> = {};
  for (const [variant, font] of Object.entries(base.fonts)) {
    const weight = String((font as { fontWeight?: unknown }).fontWeight ?? '400');
    config[variant] = face((['500', '600', '700'].includes(weight) ? weight : '400') as FontWeight);
  }
  return configureFonts({ config });
}

function neutralElevation(color: string): MD3Theme['colors']['elevation'] {
  return { level0: 'transparent', level1: color, level2: color, level3: color, level4: color, level5: color };
}

export function paperThemeFor({ isLight, colors, paperColor, face }: AppTheme): MD3Theme {
  const base = isLight ? MD3LightTheme : MD3DarkTheme;
  return {
    ...base,
    dark: !isLight,
    fonts: paperFonts(base, face),
    colors: {
      ...base.colors,
      primary: colors.primary,
      background: colors.background,
      surface: isLight ? paperColor : colors.card,
      // Neutral raised surfaces: paper's tinted defaults clash with the warm palette.
      elevation: neutralElevation(colors.card),
    },
  };
}

/** Paper's provider (and its portal host) with the app's theme. */
export function PaperTheme({ children }: { children: React.ReactNode }) {
  const theme = useAppTheme();
  const paperTheme = useMemo(() => paperThemeFor(theme), [theme]);
  return <PaperProvider theme={paperTheme}>{children}</PaperProvider>;
}

/**
 * Paper's theme and a portal host for a layer over a page that lets touches through where it draws
 * nothing: paper's provider would wrap it in a view of its own that takes every touch.
 */
export function PaperLayer({ children }: { children: React.ReactNode }) {
  const theme = useAppTheme();
  const paperTheme = useMemo(() => paperThemeFor(theme), [theme]);
  return (
    <Portal.Host>
      <PaperThemeProvider theme={paperTheme}>{children}</PaperThemeProvider>
    </Portal.Host>
  );
}
