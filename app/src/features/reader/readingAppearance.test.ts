/*
 * Checks how the reader's text size and font are stored, loaded and changed. The first group
 * covers the text format alone, the second drives the hook over an in-memory store, and the third
 * covers reading both entries ahead of the screen and handing them to the hook. Size and font load
 * and fail separately, and combineAppearance merges the two into one status. Where the timing of a
 * write matters, the store holds it until the test settles it.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { Preferences } from '../../backend/ports';
import {
  defaultTextFont,
  defaultTextSize,
  fonts,
  sizes,
  combineAppearance,
  decodeTextFont,
  decodeTextSize,
  encodeTextFont,
  encodeTextSize,
  readReadingAppearance,
  useReadingAppearance,
} from './readingAppearance';

describe('stored text size and font', () => {
  // Whole sizes are written with a trailing .0, which JSON.stringify would not do: 14 becomes
  // 14.0, while 14.5 stays as it is. Parsing gives the same number back, so every row is checked
  // in both directions. The last two rows show that the codec is not limited to the listed sizes
  // and that quotes in a name are escaped.
  it.each([
    [{ name: 'Small', size: 14 }, '{"name":"Small","size":14.0}'],
    [{ name: 'Medium', size: 16 }, '{"name":"Medium","size":16.0}'],
    [{ name: 'Large', size: 20 }, '{"name":"Large","size":20.0}'],
    [{ name: 'X-Large', size: 24 }, '{"name":"X-Large","size":24.0}'],
    [{ name: 'Odd', size: 14.5 }, '{"name":"Odd","size":14.5}'],
    [{ name: 'say "hi"', size: 18 }, '{"name":"say \\"hi\\"","size":18.0}'],
  ])('writes %j as %s', (entry, text) => {
    expect(encodeTextSize(entry)).toBe(text);
    expect(decodeTextSize(text)).toEqual(entry);
  });

  it('writes fonts with "name" then "font" and no spaces', () => {
    // The comparison is on exact text, so key order and spacing count, as does the order of the
    // font table.
    expect(fonts.map(encodeTextFont)).toEqual([
      '{"name":"Sarabun","font":"Sarabun"}',
      '{"name":"Thasadith","font":"Thasadith"}',
      '{"name":"Mitr","font":"Mitr"}',
    ]);
  });

  it('keeps the tables and defaults the screen lists', () => {
    expect(sizes.map((s) => [s.name, s.size])).toEqual([
      ['Small', 14],
      ['Medium', 16],
      ['Large', 20],
      ['X-Large', 24],
    ]);
    expect(defaultTextSize).toEqual({ name: 'Medium', size: 16 });
    expect(defaultTextFont).toEqual({ name: 'Sarabun', font: 'Sarabun' });
  });

  it('reads a size written by another writer without the decimal point', () => {
    // The keys are also in the other order here: decoding goes by name, not position.
    expect(decodeTextSize('{"size":16,"name":"Medium"}')).toEqual({ name: 'Medium', size: 16 });
  });

  // Most of these are valid JSON of the wrong shape: not an object, a field absent, or a field of
  // the wrong type. The last has the right shape, but a size of zero is refused.
  it.each([
    'not json',
    '16',
    'null',
    '[]',
    '{"name":"Medium"}',
    '{"name":1,"size":16}',
    '{"name":"M","size":"16"}',
    '{"name":"M","size":0}',
  ])('refuses the size text %s', (text) => {
    // Wrapped in a function so that the throw happens inside the assertion and not before it.
    expect(() => decodeTextSize(text)).toThrow();
  });

  it.each(['', '{"name":"Mitr"}', '{"name":"Mitr","font":3}', '"Mitr"'])(
    'refuses the font text %s',
    (text) => {
      expect(() => decodeTextFont(text)).toThrow();
    },
  );
});

/**
 * A store whose writes settle at once by default and can be held back to test what happens in
 * between.
 */
class MapPrefs implements Preferences {
  readonly values = new Map<string, string>();
  /** When set, setItem waits for the test to settle it. */
  hold: { resolve: () => void; reject: (e: Error) => void }[] | null = null;
  async getItem(key: string) {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): Promise<void> {
    if (!this.hold) {
      this.values.set(key, value);
      return Promise.resolve();
    }
    // Taken before the promise is built, so the write stays in the list that was current when it
    // was made.
    const held = this.hold;
    return new Promise<void>((resolve, reject) => {
      held.push({
        // The value lands in the map only when the test resolves the write; a rejected write
        // leaves the map untouched.
        resolve: () => {
          this.values.set(key, value);
          resolve();
        },
        reject,
      });
    });
  }
  async removeItem(key: string) {
    this.values.delete(key);
  }
}

describe('useReadingAppearance', () => {
  it('starts with the defaults and writes nothing when nothing is stored', async () => {
    const prefs = new MapPrefs();
    const { result } = renderHook(() => useReadingAppearance(prefs));
    // Checked before any waiting: the first render has no values yet, and the defaults appear only
    // once the reads have answered.
    expect(combineAppearance(result.current.textSize, result.current.textFont)).toEqual({
      status: 'loading',
    });
    await waitFor(() => expect(result.current.textFont.status).toBe('ready'));
    expect(combineAppearance(result.current.textSize, result.current.textFont)).toEqual({
      status: 'ready',
      size: { name: 'Medium', size: 16 },
      font: { name: 'Sarabun', font: 'Sarabun' },
    });
    // This size is the map's entry count: falling back to a default must not store it.
    expect(prefs.values.size).toBe(0);
  });

  // One text is cut off before its closing brace, one is not JSON at all, and one lacks the font
  // field. None of them falls back to the default, which is kept for an absent entry.
  it.each([
    ['textSize', '{"name":"Large","size":20.0'],
    ['textSize', 'Large'],
    ['textFont', '{"name":"Mitr"}'],
  ])('is in error when %s holds %s', async (key, text) => {
    const prefs = new MapPrefs();
    prefs.values.set(key, text);
    const { result } = renderHook(() => useReadingAppearance(prefs));
    await waitFor(() =>
      expect(combineAppearance(result.current.textSize, result.current.textFont).status).toBe('error'),
    );
  });

  it.each(['textSize', 'textFont'])('is in error when the store fails to read %s', async (failing) => {
    const prefs = new MapPrefs();
    prefs.getItem = async (key: string) => {
      if (key === failing) throw new Error('store unavailable');
      return null;
    };
    const { result } = renderHook(() => useReadingAppearance(prefs));
    // Puts the failing entry first, so one expectation serves both cases: the other entry still
    // becomes ready by itself, yet the combined status is an error.
    const entries = () =>
      failing === 'textSize'
        ? [result.current.textSize.status, result.current.textFont.status]
        : [result.current.textFont.status, result.current.textSize.status];
    await waitFor(() => expect(entries()).toEqual(['error', 'ready']));
    expect(combineAppearance(result.current.textSize, result.current.textFont).status).toBe('error');
  });

  it('keeps the old size until the store reports the new one written', async () => {
    const prefs = new MapPrefs();
    const { result } = renderHook(() => useReadingAppearance(prefs));
    await waitFor(() => expect(result.current.textSize.status).toBe('ready'));
    prefs.hold = [];
    await act(async () => {
      // Not awaited, because the write is held and waiting for the setter here could block the
      // test before it gets to resolve it.
      void result.current.setTextSize('X-Large', 24);
    });
    // Shows that the write has been asked for, so the old size seen next is due to the missing
    // answer and not to a setter that did nothing.
    await waitFor(() => expect(prefs.hold).toHaveLength(1));
    expect(result.current.textSize).toEqual({ status: 'ready', value: { name: 'Medium', size: 16 } });
    await act(async () => prefs.hold![0].resolve());
    expect(result.current.textSize).toEqual({ status: 'ready', value: { name: 'X-Large', size: 24 } });
    expect(prefs.values.get('textSize')).toBe('{"name":"X-Large","size":24.0}');
  });

  it('turns a failed write into the error state', async () => {
    const prefs = new MapPrefs();
    const { result } = renderHook(() => useReadingAppearance(prefs));
    await waitFor(() => expect(result.current.textFont.status).toBe('ready'));
    prefs.hold = [];
    await act(async () => {
      void result.current.setTextFont('Mitr', 'Mitr');
    });
    await waitFor(() => expect(prefs.hold).toHaveLength(1));
    // The earlier font is not kept as ready after a refused write; the entry itself goes into
    // error.
    await act(async () => prefs.hold![0].reject(new Error('disk full')));
    expect(result.current.textFont.status).toBe('error');
  });

  it('lets the latest choice win when an earlier write answers last', async () => {
    const prefs = new MapPrefs();
    const { result } = renderHook(() => useReadingAppearance(prefs));
    await waitFor(() => expect(result.current.textSize.status).toBe('ready'));
    prefs.hold = [];
    await act(async () => {
      void result.current.setTextSize('Small', 14);
      void result.current.setTextSize('Large', 20);
    });
    // Both writes are out at the same time: the second is not queued behind the first.
    await waitFor(() => expect(prefs.hold).toHaveLength(2));
    // Answers come back in reverse, Large and then Small. The late answer for Small must not
    // replace the newer choice on screen.
    await act(async () => prefs.hold![1].resolve());
    await act(async () => prefs.hold![0].resolve());
    expect(result.current.textSize).toEqual({ status: 'ready', value: { name: 'Large', size: 20 } });
  });
});

describe('the appearance read before the screen', () => {
  it.each([
    [
      'nothing stored',
      {},
      { size: { name: 'Medium', size: 16 }, font: { name: 'Sarabun', font: 'Sarabun' } },
    ],
    [
      'both stored',
      { textSize: '{"name":"Large","size":20.0}', textFont: '{"name":"Mitr","font":"Mitr"}' },
      { size: { name: 'Large', size: 20 }, font: { name: 'Mitr', font: 'Mitr' } },
    ],
  ])('with %s reads as the screen would', async (_name, stored, expected) => {
    // The store is filled before the read, and no hook is rendered: this path is a plain promise.
    const prefs = new MapPrefs();
    for (const [k, v] of Object.entries(stored)) prefs.values.set(k, v);
    await expect(readReadingAppearance(prefs)).resolves.toEqual(expected);
  });

  // The size is absent and would get its default, but one bad entry is enough to reject the whole
  // read.
  it('fails on an entry the screen could not decode either', async () => {
    const prefs = new MapPrefs();
    prefs.values.set('textFont', '{"name":"Mitr"}');
    await expect(readReadingAppearance(prefs)).rejects.toThrow();
  });

  it('is where the screen starts, with no read of its own, and a new choice still stores', async () => {
    const prefs = new MapPrefs();
    // Spied on before the hook renders, so even a read made while mounting would be counted.
    const getItem = jest.spyOn(prefs, 'getItem');
    const initial = { size: { name: 'Large', size: 20 }, font: { name: 'Mitr', font: 'Mitr' } };
    const { result } = renderHook(() => useReadingAppearance(prefs, initial));
    // No wait comes first: with initial values the very first render is already ready, without
    // passing through loading.
    expect(combineAppearance(result.current.textSize, result.current.textFont)).toEqual({
      status: 'ready',
      ...initial,
    });
    // The setter can be awaited here because hold is null and the write settles at once.
    await act(async () => result.current.setTextSize('Small', 14));
    expect(result.current.textSize).toEqual({ status: 'ready', value: { name: 'Small', size: 14 } });
    expect(prefs.values.get('textSize')).toBe('{"name":"Small","size":14.0}');
    expect(getItem).not.toHaveBeenCalled();
  });
});
