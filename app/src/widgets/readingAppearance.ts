// The reader's text size and font: the fixed choices, their stored JSON form
// under "textSize" / "textFont", and a hook that reads and writes them.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { FontFamily, FontService, Preferences } from '../backend/ports';

export interface TextSizeEntry {
  name: string;
  size: number;
}

export interface TextFontEntry {
  name: string;
  font: string;
}

export const _sizes: readonly TextSizeEntry[] = [
  { name: 'Small', size: 14.0 },
  { name: 'Medium', size: 16.0 },
  { name: 'Large', size: 20.0 },
  { name: 'X-Large', size: 24.0 },
];

export const _fonts: readonly TextFontEntry[] = [
  { name: 'Sarabun', font: 'Sarabun' },
  { name: 'Thasadith', font: 'Thasadith' },
  { name: 'Mitr', font: 'Mitr' },
];

export const _defaultTextSize: TextSizeEntry = { name: 'Medium', size: 16.0 };
export const _defaultTextFont: TextFontEntry = { name: 'Sarabun', font: 'Sarabun' };

export const TEXT_SIZE_KEY = 'textSize';
export const TEXT_FONT_KEY = 'textFont';

/** A JSON number that always carries a decimal point: 16 -> "16.0", 14.5 -> "14.5". */
function jsonReal(n: number): string {
  if (!Number.isFinite(n)) throw new TypeError(`text size must be a finite number, got ${n}`);
  const text = JSON.stringify(n);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

// Members in a fixed order and no spaces, so other readers of the same store
// see the exact text they expect.
export function encodeTextSize(entry: TextSizeEntry): string {
  return `{"name":${JSON.stringify(entry.name)},"size":${jsonReal(entry.size)}}`;
}

export function encodeTextFont(entry: TextFontEntry): string {
  return `{"name":${JSON.stringify(entry.name)},"font":${JSON.stringify(entry.font)}}`;
}

function decodeObject(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError(`expected a JSON object, got ${text}`);
  }
  return value as Record<string, unknown>;
}

/** Throws on text that is not a size entry. */
export function decodeTextSize(text: string): TextSizeEntry {
  const o = decodeObject(text);
  if (typeof o.name !== 'string' || typeof o.size !== 'number' || !Number.isFinite(o.size) || o.size <= 0) {
    throw new TypeError(`not a text size entry: ${text}`);
  }
  return { name: o.name, size: o.size };
}

/** Throws on text that is not a font entry. */
export function decodeTextFont(text: string): TextFontEntry {
  const o = decodeObject(text);
  if (typeof o.name !== 'string' || typeof o.font !== 'string') {
    throw new TypeError(`not a text font entry: ${text}`);
  }
  return { name: o.name, font: o.font };
}

/** One stored choice as the screen sees it: still being read, unreadable, or known. */
export type Pending<T> =
  { status: 'waiting' } | { status: 'error'; error: unknown } | { status: 'ready'; value: T };

async function readStored<T>(
  prefs: Preferences,
  key: string,
  fallback: string,
  decode: (t: string) => T,
): Promise<T> {
  const stored = await prefs.getItem(key);
  return decode(stored ?? fallback);
}

/**
 * Reads both stored choices once and applies new ones. A new choice replaces the
 * current one only when the store reports it written (a failed write turns the
 * entry into an error); until then the previous appearance stays.
 */
export function useReadingAppearance(prefs: Preferences) {
  const [textSize, setTextSizeState] = useState<Pending<TextSizeEntry>>({ status: 'waiting' });
  const [textFont, setTextFontState] = useState<Pending<TextFontEntry>>({ status: 'waiting' });
  // Only the latest request of each kind may settle its entry.
  const sizeSeq = useRef(0);
  const fontSeq = useRef(0);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    const s = ++sizeSeq.current;
    const f = ++fontSeq.current;
    readStored(prefs, TEXT_SIZE_KEY, encodeTextSize(_defaultTextSize), decodeTextSize).then(
      (value) => live.current && s === sizeSeq.current && setTextSizeState({ status: 'ready', value }),
      (error: unknown) =>
        live.current && s === sizeSeq.current && setTextSizeState({ status: 'error', error }),
    );
    readStored(prefs, TEXT_FONT_KEY, encodeTextFont(_defaultTextFont), decodeTextFont).then(
      (value) => live.current && f === fontSeq.current && setTextFontState({ status: 'ready', value }),
      (error: unknown) =>
        live.current && f === fontSeq.current && setTextFontState({ status: 'error', error }),
    );
    return () => {
      live.current = false;
    };
  }, [prefs]);

  const _setTextSize = useCallback(
    (name: string, size: number): Promise<void> => {
      const entry: TextSizeEntry = { name, size };
      const s = ++sizeSeq.current;
      return Promise.resolve()
        .then(() => prefs.setItem(TEXT_SIZE_KEY, encodeTextSize(entry)))
        .then(
          () => {
            if (live.current && s === sizeSeq.current) setTextSizeState({ status: 'ready', value: entry });
          },
          (error: unknown) => {
            if (live.current && s === sizeSeq.current) setTextSizeState({ status: 'error', error });
          },
        );
    },
    [prefs],
  );

  const _setTextFont = useCallback(
    (name: string, font: string): Promise<void> => {
      const entry: TextFontEntry = { name, font };
      const f = ++fontSeq.current;
      return Promise.resolve()
        .then(() => prefs.setItem(TEXT_FONT_KEY, encodeTextFont(entry)))
        .then(
          () => {
            if (live.current && f === fontSeq.current) setTextFontState({ status: 'ready', value: entry });
          },
          (error: unknown) => {
            if (live.current && f === fontSeq.current) setTextFontState({ status: 'error', error });
          },
        );
    },
    [prefs],
  );

  return { textSize, textFont, _setTextSize, _setTextFont };
}

/** Both entries together, as the reading screen waits for them. */
export type Appearance =
  | { status: 'waiting' }
  | { status: 'error'; error: unknown }
  | { status: 'ready'; size: TextSizeEntry; font: TextFontEntry };

export function combineAppearance(size: Pending<TextSizeEntry>, font: Pending<TextFontEntry>): Appearance {
  if (size.status === 'error') return size;
  if (font.status === 'error') return font;
  if (size.status === 'waiting' || font.status === 'waiting') return { status: 'waiting' };
  return { status: 'ready', size: size.value, font: font.value };
}

const KNOWN_FAMILIES: readonly FontFamily[] = ['Sarabun', 'Thasadith', 'Mitr', 'Passion One'];

function asFontFamily(font: string): FontFamily | null {
  return (KNOWN_FAMILIES as readonly string[]).includes(font) ? (font as FontFamily) : null;
}

type Weight = '400' | '500' | '600' | '700';

/**
 * The fontFamily to draw a family with: what the font service has now, then the
 * loaded family once it has loaded. A name the service does not know is used as is.
 */
export function useFontFamily(fonts: FontService, font: string, weight?: Weight): string {
  const family = asFontFamily(font);
  const [loaded, setLoaded] = useState<{ key: string; name: string } | null>(null);
  const key = `${font}/${weight ?? ''}`;

  useEffect(() => {
    if (!family) return;
    let live = true;
    fonts.load(family, weight).then(
      (name) => live && setLoaded({ key, name }),
      () => undefined, // the resolved fallback stays
    );
    return () => {
      live = false;
    };
  }, [fonts, family, weight, key]);

  if (!family) return font;
  if (loaded && loaded.key === key) return loaded.name;
  return fonts.resolve(family, weight);
}
