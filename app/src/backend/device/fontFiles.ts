// Font files on phones: expo-font registers each face with the platform.
import * as Font from 'expo-font';

export type FontSource = number | string | { uri: string };

export function loadFontFiles(fonts: Record<string, FontSource>): Promise<void> {
  return Font.loadAsync(fonts);
}

/** Phones keep a registered face; there is nothing to forget before another try. */
export async function forgetFontFile(_name: string): Promise<void> {}

/** Phones have every face whole from the start. */
export async function completeFontFiles(): Promise<void> {}
