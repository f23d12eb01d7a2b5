/*
 * Runs the font service against injected loaders, so each test decides which face lands, fails or
 * never shows up. The first group gives no retry delays and looks at the final answer: which face
 * a family and weight end in, and what stands in when it fails. The second scripts the outcome of
 * each attempt and records the tries, waits and unloads, because there load answers after the
 * first attempt while the retries go on behind it.
 */
import { ExpoFontService, THASADITH_FAMILY } from './ExpoFontService';

describe('ExpoFontService', () => {
  // failing names faces whose load throws; missing names those that load but fail the check
  // afterwards. For thasadithFile, undefined leaves the service its shipped file, while null takes
  // it away.
  function make(
    failing: string[] = [],
    thasadithUrl: string | null = 'https://fonts.test/Thasadith.ttf',
    missing: string[] = [],
    thasadithFile?: null,
  ) {
    const asked: string[] = [];
    const sources: Record<string, unknown> = {};
    const loadAsync = jest.fn(async (fonts: Record<string, unknown>) => {
      const [name] = Object.keys(fonts);
      asked.push(name);
      sources[name] = fonts[name];
      if (failing.includes(name)) throw new Error(`cannot load ${name}`);
    });
    return {
      fonts: new ExpoFontService({
        thasadithUrl,
        thasadithFile,
        loadAsync,
        systemFont: 'System',
        verify: async (name) => !missing.includes(name),
        retryDelays: [],
      }),
      asked,
      sources,
      loadAsync,
    };
  }

  // The weights need not exist in a family: Mitr asked for 500 or 700 ends in its 600 face, and
  // Passion One asked for 700 in its 400 one.
  it.each([
    ['Sarabun', '400', 'Sarabun_400Regular'],
    ['Sarabun', '600', 'Sarabun_600SemiBold'],
    ['Sarabun', '700', 'Sarabun_700Bold'],
    ['Mitr', '400', 'Mitr_400Regular'],
    ['Mitr', '500', 'Mitr_600SemiBold'],
    ['Mitr', '700', 'Mitr_600SemiBold'],
    ['Passion One', '400', 'PassionOne_400Regular'],
    ['Passion One', '700', 'PassionOne_400Regular'],
    ['Thasadith', '400', 'Thasadith'],
  ] as const)('%s %s draws as %s once loaded', async (family, weight, name) => {
    const { fonts } = make();
    expect(fonts.resolve(family, weight)).toBe('System');
    await expect(fonts.load(family, weight)).resolves.toBe(name);
    expect(fonts.resolve(family, weight)).toBe(name);
  });

  it.each([
    [
      'an address is configured',
      'https://fonts.test/Thasadith.ttf',
      { uri: 'https://fonts.test/Thasadith.ttf' },
    ],
    ['no address is configured', null, require('../../../assets/fonts/thasadith/Thasadith-Regular.ttf')],
  ])('Thasadith is drawn in its own face from the file of its source when %s', async (_name, url, source) => {
    const { fonts, sources } = make([], url);
    await expect(fonts.load('Thasadith', '400')).resolves.toBe(THASADITH_FAMILY);
    expect(sources[THASADITH_FAMILY]).toEqual(source);
    // Without this, a required file that came out undefined would equal an undefined source and
    // pass.
    expect(source).toBeTruthy();
  });

  it.each([
    ['the download fails', ['Thasadith'], 'https://fonts.test/Thasadith.ttf', [], undefined],
    ['it has neither an address nor a shipped file', [], null, [], null],
    // The web loader resolves even for a missing file; only the browser knows the face never came.
    [
      'the loader resolves but the face never arrives',
      [],
      'https://fonts.test/Thasadith.ttf',
      ['Thasadith'],
      undefined,
    ],
  ] as const)('Thasadith falls back to Sarabun when %s', async (_name, failing, url, missing, file) => {
    const { fonts } = make([...failing], url, [...missing], file);
    await expect(fonts.load('Thasadith', '600')).resolves.toBe('Sarabun_600SemiBold');
    expect(fonts.resolve('Thasadith', '600')).toBe('Sarabun_600SemiBold');
  });

  it('loads a face once however often it is asked for', async () => {
    const { fonts, asked } = make();
    // No weight means 400, so all three calls, and the one after they finish, share a single
    // request.
    await Promise.all([fonts.load('Sarabun'), fonts.load('Sarabun'), fonts.load('Sarabun', '400')]);
    await fonts.load('Sarabun');
    expect(asked).toEqual(['Sarabun_400Regular']);
  });

  it('a packaged face that fails to load draws with the system font', async () => {
    const { fonts } = make(['Mitr_400Regular']);
    await expect(fonts.load('Mitr')).resolves.toBe('System');
    expect(fonts.resolve('Mitr')).toBe('System');
  });

  // Android draws a weight asked of a face loaded at run time in the system font: a loaded face
  // is styled at a normal weight; only the system font is asked for the weight.
  it.each([
    ['Sarabun', '700', [], { fontFamily: 'Sarabun_700Bold', fontWeight: 'normal' }],
    ['Sarabun', '500', [], { fontFamily: 'Sarabun_500Medium', fontWeight: 'normal' }],
    ['Mitr', '700', [], { fontFamily: 'Mitr_600SemiBold', fontWeight: 'normal' }],
    ['Thasadith', '600', [], { fontFamily: 'Thasadith', fontWeight: 'normal' }],
    ['Thasadith', '700', ['Thasadith'], { fontFamily: 'Sarabun_700Bold', fontWeight: 'normal' }],
    ['Sarabun', '700', ['Sarabun_700Bold'], { fontFamily: 'System', fontWeight: '700' }],
  ] as const)('%s %s with %j failing is styled %j', async (family, weight, failing, style) => {
    const { fonts } = make([...failing]);
    expect(fonts.face(family, weight)).toEqual({ fontFamily: 'System', fontWeight: weight });
    await fonts.load(family, weight);
    expect(fonts.face(family, weight)).toEqual(style);
  });
});

describe('ExpoFontService: faces that come late, fail or never come', () => {
  // What each attempt at Sarabun 600 does: lands, throws, resolves without the browser having the
  // face, or stalls past the attempt's time limit.
  type Outcome = 'lands' | 'throws' | 'missing' | 'stalls';
  const NAME = 'Sarabun_600SemiBold';

  // Plays the outcomes in order, one per attempt. wait is faked to return at once, so the delays
  // are recorded without being spent; only the 20 ms attempt limit runs in real time.
  function make(outcomes: Outcome[]) {
    const tries: Outcome[] = [];
    const waits: number[] = [];
    const unloaded: string[] = [];
    let present = false;
    const fonts = new ExpoFontService({
      systemFont: 'System',
      retryDelays: [100, 400, 1600],
      attemptTimeout: 20,
      wait: async (ms) => {
        waits.push(ms);
      },
      unloadAsync: async (name) => {
        unloaded.push(name);
      },
      loadAsync: async () => {
        // The count of earlier tries is the index of this one; attempts beyond the list throw.
        const outcome = outcomes[tries.length] ?? 'throws';
        tries.push(outcome);
        if (outcome === 'throws') throw new Error('network');
        // Never settles, so only the service's time limit can end this attempt.
        if (outcome === 'stalls') await new Promise(() => undefined);
        // A missing outcome gets here too and resolves normally, leaving verify to answer false.
        present = outcome === 'lands';
      },
      verify: async () => present,
    });
    const changes = jest.fn();
    fonts.onChange(changes);
    return { fonts, tries, waits, unloaded, changes };
  }

  /** Lets the attempts behind the first answer run to their end. */
  const settle = () => new Promise((done) => setTimeout(done, 150));

  // After the outcomes come load's answer, the final face, the number of attempts and the delays
  // waited. For missing, missing, lands: load answers System after the first attempt, the waits of
  // 100 and 400 follow, and the third attempt lands. Three delays allow four attempts at most.
  it.each([
    ['lands at the first attempt', ['lands'], 'Sarabun_600SemiBold', 'Sarabun_600SemiBold', 1, []],
    ['fails once, then lands', ['throws', 'lands'], 'System', 'Sarabun_600SemiBold', 2, [100]],
    ['stalls once, then lands', ['stalls', 'lands'], 'System', 'Sarabun_600SemiBold', 2, [100]],
    [
      'is missing twice, then lands',
      ['missing', 'missing', 'lands'],
      'System',
      'Sarabun_600SemiBold',
      3,
      [100, 400],
    ],
    ['never lands', ['throws', 'stalls', 'missing', 'throws'], 'System', 'System', 4, [100, 400, 1600]],
  ] as const)('a face that %s', async (_case, outcomes, answered, finally_, attempts, waited) => {
    const { fonts, tries, waits, unloaded, changes } = make([...outcomes]);
    await expect(fonts.load('Sarabun', '600')).resolves.toBe(answered);
    // load has already answered, so the retries need time: 150 ms is well over the one 20 ms stall
    // a row has at most.
    await settle();
    expect(fonts.resolve('Sarabun', '600')).toBe(finally_);
    expect(fonts.face('Sarabun', '600')).toEqual(
      finally_ === 'System'
        ? { fontFamily: 'System', fontWeight: '600' }
        : { fontFamily: NAME, fontWeight: 'normal' },
    );
    expect(tries).toHaveLength(attempts);
    expect(waits).toEqual(waited);
    // each try after the first starts from a fresh face, not the one the browser marked failed
    expect(unloaded).toEqual(Array(attempts - 1).fill(NAME));
    // A face that lands is announced once, at whichever attempt; one that never lands is not
    // announced.
    expect(changes).toHaveBeenCalledTimes(finally_ === 'System' ? 0 : 1);
  });

  it('callers during the retries share them; a call after the last try starts over', async () => {
    const { fonts, tries } = make(['throws', 'throws', 'throws', 'throws', 'lands']);
    await Promise.all([fonts.load('Sarabun', '600'), fonts.load('Sarabun', '600')]);
    await fonts.load('Sarabun', '600');
    await settle();
    // One first attempt and three retries, however many callers asked: the third call joined the
    // retries under way. The next load starts over and meets the fifth outcome, lands.
    expect(tries).toHaveLength(4);
    expect(fonts.resolve('Sarabun', '600')).toBe('System');
    await expect(fonts.load('Sarabun', '600')).resolves.toBe(NAME);
    expect(tries).toHaveLength(5);
  });

  it('a font fetched from its own address is tried once per ask, not again behind it', async () => {
    const tries: string[] = [];
    const fonts = new ExpoFontService({
      thasadithUrl: 'http://fonts.test/Thasadith-Regular.ttf',
      systemFont: 'System',
      retryDelays: [100, 400, 1600],
      attemptTimeout: 20,
      wait: async () => undefined,
      unloadAsync: async () => undefined,
      loadAsync: async (font) => {
        const [name] = Object.keys(font);
        tries.push(name);
        if (name === THASADITH_FAMILY) throw new Error('404');
      },
      verify: async () => true,
    });
    const fetchedThasadith = () => tries.filter((name) => name === THASADITH_FAMILY).length;
    await expect(fonts.load('Thasadith', '400')).resolves.toBe('Sarabun_400Regular');
    await settle();
    // By now a retry would have run, its waits being instant; one try shows the three delays were
    // not used for this face.
    expect(fetchedThasadith()).toBe(1);
    // choosing the font again asks again
    await expect(fonts.load('Thasadith', '400')).resolves.toBe('Sarabun_400Regular');
    expect(fetchedThasadith()).toBe(2);
  });

  it('a listener that unsubscribed is not called', async () => {
    const { fonts, changes } = make(['lands']);
    const other = jest.fn();
    // onChange returns the function that unsubscribes; calling it at once leaves changes as the
    // only listener, which proves the event did fire.
    fonts.onChange(other)();
    await fonts.load('Sarabun', '600');
    expect(changes).toHaveBeenCalledTimes(1);
    expect(other).not.toHaveBeenCalled();
  });
});
