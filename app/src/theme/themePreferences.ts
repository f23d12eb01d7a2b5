/*
 * Keeps the theme choice as one JSON string under a single key in the preferences store. Writes go
 * through the encoder and reads through the decoder, so both must agree on the snake_case field
 * names. Unusable text comes back as null, but a rejected getItem or setItem still reaches the
 * caller.
 */
import type { Preferences } from '../backend/ports';
import { isThemeMode, ThemeModes, type ThemeMode } from './roles';

export const THEME_PREFERENCES_KEY = 'theme_preferences';

export interface ThemePreferences {
  themeMode: ThemeMode;
  defaultThemeMode: ThemeMode;
}

/** Decodes the stored JSON; empty, undecodable or out-of-range text counts as absent. */
export function decodeThemePreferences(text: string | null): ThemePreferences | null {
  if (!text) return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return null;
  const record = decoded as Record<string, unknown>;
  const themeMode = record.theme_mode === undefined ? ThemeModes.light : record.theme_mode;
  // Falls back to the mode settled just above, so `{}` gives light for both and a lone theme_mode
  // serves as its own default. Only a missing field is filled in; a stored null goes on to the
  // check below.
  const defaultThemeMode = record.default_theme_mode === undefined ? themeMode : record.default_theme_mode;
  if (!isThemeMode(themeMode) || !isThemeMode(defaultThemeMode)) return null;
  return { themeMode, defaultThemeMode };
}

export function encodeThemePreferences(p: ThemePreferences): string {
  return JSON.stringify({ theme_mode: p.themeMode, default_theme_mode: p.defaultThemeMode });
}

export async function readThemePreferences(prefs: Preferences): Promise<ThemePreferences | null> {
  return decodeThemePreferences(await prefs.getItem(THEME_PREFERENCES_KEY));
}

export async function writeThemePreferences(prefs: Preferences, p: ThemePreferences): Promise<void> {
  await prefs.setItem(THEME_PREFERENCES_KEY, encodeThemePreferences(p));
}

/** The mode saved at start-up, or null when nothing usable is stored. */
export async function readSavedThemeMode(prefs: Preferences): Promise<ThemeMode | null> {
  return (await readThemePreferences(prefs))?.themeMode ?? null;
}
