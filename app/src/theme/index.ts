export { ThemeProvider, useAppTheme, type AppTheme } from './ThemeProvider';
export {
  brandColor,
  paperColor,
  colorRoles,
  textRoles,
  ThemeModes,
  themeModeNames,
  isThemeMode,
  type ThemeMode,
  type ColorRoles,
  type TextRoles,
  type FontFace,
  type FontWeight,
} from './roles';
export { fixedColors } from './fixedColors';
export { elevationShadows } from './elevationShadows';
export { withAlpha } from './withAlpha';
export {
  THEME_PREFERENCES_KEY,
  decodeThemePreferences,
  encodeThemePreferences,
  readThemePreferences,
  writeThemePreferences,
  readSavedThemeMode,
  type ThemePreferences,
} from './themePreferences';
