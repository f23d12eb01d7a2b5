// The reader's text size and font: the fixed choices, their stored JSON form
// under "textSize" / "textFont", and a hook that reads and writes them.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { FontFace, FontFamily, FontService, Preferences } from '../../backend/ports';
import { failed, LOADING, ready, type Loadable } from '../../data/loadable';

export interface TextSizeEntry {
  name: string;
  size: number;
}

export interface TextFontEntry {
  name: string;
  font: string;
}

export const sizes: readonly TextSizeEntry[] = [
  { name: 'Small', size: 14.0 },
  { name: 'Medium', size: 16.0 },
  { name: 'Large', size: 20.0 },
  { name: 'X-Large', size: 24.0 },
];

export const fonts: readonly TextFontEntry[] = [
  { name: 'Sarabun', font: 'Sarabun' },
  { name: 'Thasadith', font: 'Thasadith' },
  { name: 'Mitr', font: 'Mitr' },
];

export const defaultTextSize: TextSizeEntry = { name: 'Medium', size: 16.0 };
export const defaultTextFont: TextFontEntry = { name: 'Sarabun', font: 'Sarabun' };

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

async function readEntry<T>(
  prefs: Preferences,
  key: string,
  fallback: T,
  encode: (entry: T) => string,
  decode: (text: string) => T,
): Promise<T> {
  return decode((await prefs.getItem(key)) ?? encode(fallback));
}

/** Both stored choices, as the reading screen starts from them. */
export interface StoredAppearance {
  size: TextSizeEntry;
  font: TextFontEntry;
}

/**
 * Reads both stored choices once, for a screen about to open (the chapter loader reads them beside
 * the chapter); fails as the screen's own read would.
 */
export async function readReadingAppearance(prefs: Preferences): Promise<StoredAppearance> {
  const [size, font] = await Promise.all([
    readEntry(prefs, TEXT_SIZE_KEY, defaultTextSize, encodeTextSize, decodeTextSize),
    readEntry(prefs, TEXT_FONT_KEY, defaultTextFont, encodeTextFont, decodeTextFont),
  ]);
  return { size, font };
}

/**
 * One stored choice: read once (the fallback's text when nothing is stored), and
 * replaced by a new entry only when the store reports it written; a failed write
 * turns the entry into an error. Until then the previous entry stays.
 */
function useStoredEntry<T>(
  prefs: Preferences,
  key: string,
  fallback: T,
  encode: (entry: T) => string,
  decode: (text: string) => T,
  /** The entry as read just before (by the chapter loader): no second read. */
  initial?: T,
): [Loadable<T>, (entry: T) => Promise<void>] {
  const [entry, setEntry] = useState<Loadable<T>>(() => (initial === undefined ? LOADING : ready(initial)));
  const readAlready = useRef(initial !== undefined);
  // Only the latest request may settle the entry.
  const seq = useRef(0);
  const live = useRef(true);

  const settle = useCallback((run: () => Promise<T>): Promise<void> => {
    const n = ++seq.current;
    const current = () => live.current && n === seq.current;
    return Promise.resolve()
      .then(run)
      .then(
        (value) => {
          if (current()) setEntry(ready(value));
        },
        (error: unknown) => {
          if (current()) setEntry(failed(error));
        },
      );
  }, []);

  useEffect(() => {
    live.current = true;
    if (readAlready.current) readAlready.current = false;
    else void settle(() => readEntry(prefs, key, fallback, encode, decode));
    return () => {
      live.current = false;
    };
  }, [prefs, key, fallback, encode, decode, settle]);

  const store = useCallback(
    (next: T) =>
      settle(async () => {
        await prefs.setItem(key, encode(next));
        return next;
      }),
    [prefs, key, encode, settle],
  );

  return [entry, store];
}

/**
 * Reads both stored choices once (or starts from `initial`, read just before) and applies new ones
 * (`setTextSize`, `setTextFont`).
 */
export function useReadingAppearance(prefs: Preferences, initial?: StoredAppearance) {
  const [textSize, storeSize] = useStoredEntry(
    prefs,
    TEXT_SIZE_KEY,
    defaultTextSize,
    encodeTextSize,
    decodeTextSize,
    initial?.size,
  );
  const [textFont, storeFont] = useStoredEntry(
    prefs,
    TEXT_FONT_KEY,
    defaultTextFont,
    encodeTextFont,
    decodeTextFont,
    initial?.font,
  );
  const setTextSize = useCallback((name: string, size: number) => storeSize({ name, size }), [storeSize]);
  const setTextFont = useCallback((name: string, font: string) => storeFont({ name, font }), [storeFont]);
  return { textSize, textFont, setTextSize, setTextFont };
}

/** Both entries together, as the reading screen waits for them. */
export type Appearance =
  | { status: 'loading' }
  | { status: 'error'; error: unknown }
  | { status: 'ready'; size: TextSizeEntry; font: TextFontEntry };

export function combineAppearance(size: Loadable<TextSizeEntry>, font: Loadable<TextFontEntry>): Appearance {
  if (size.status === 'error') return size;
  if (font.status === 'error') return font;
  if (size.status === 'loading' || font.status === 'loading') return { status: 'loading' };
  return { status: 'ready', size: size.value, font: font.value };
}

const KNOWN_FAMILIES: readonly FontFamily[] = ['Sarabun', 'Thasadith', 'Mitr', 'Passion One'];

function asFontFamily(font: string): FontFamily | null {
  return (KNOWN_FAMILIES as readonly string[]).includes(font) ? (font as FontFamily) : null;
}

type Weight = '400' | '500' | '600' | '700';

/**
 * The fontFamily to draw each family with: what the font service has now, then
 * the loaded family once it has loaded. A name the service does not know is used as is.
 */
export function useFontFamilies(fonts: FontService, names: readonly string[], weight?: Weight): string[] {
  const key = JSON.stringify([names, weight ?? null]);
  const [loaded, setLoaded] = useState<{ key: string; names: (string | null)[] } | null>(null);
  // What was last drawn: a load that yields the same name needs no redraw.
  const drawn = useRef<string[]>([]);

  useEffect(() => {
    let live = true;
    const families = (JSON.parse(key) as [string[], unknown])[0].map(asFontFamily);
    const got: (string | null)[] = families.map(() => null);
    families.forEach((family, i) => {
      if (!family) return;
      fonts.load(family, weight).then(
        (name) => {
          if (!live) return;
          got[i] = name;
          if (drawn.current[i] !== name) setLoaded({ key, names: [...got] });
        },
        () => undefined, // the resolved fallback stays
      );
    });
    return () => {
      live = false;
    };
  }, [fonts, key, weight]);

  const result = names.map((font, i) => {
    const family = asFontFamily(font);
    if (!family) return font;
    const name = loaded && loaded.key === key ? loaded.names[i] : null;
    return name ?? fonts.resolve(family, weight);
  });
  drawn.current = result;
  return result;
}

export function useFontFamily(fonts: FontService, font: string, weight?: Weight): string {
  return useFontFamilies(fonts, [font], weight)[0];
}

/**
 * The face of a weight of a font, loaded as useFontFamily loads it: a loaded face at a normal
 * weight, the fallback at the weight asked (see FontService.face).
 */
export function useFontFace(fonts: FontService, font: string, weight: Weight = '400'): FontFace {
  const fontFamily = useFontFamily(fonts, font, weight);
  const family = asFontFamily(font);
  const face = family ? fonts.face(family, weight) : null;
  if (face && face.fontFamily === fontFamily) return face;
  // a name the font service no longer resolves to (a font chosen a moment ago) is a loaded face
  return { fontFamily, fontWeight: family ? 'normal' : weight };
}
