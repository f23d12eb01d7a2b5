// Font families by name. The packaged families are imported weight by weight
// (the package index would bundle every weight); Thasadith has no package: its
// file ships in the app's assets (or comes from a configured address), and
// Sarabun stands in when it cannot be loaded.
import { Platform } from 'react-native';
import { Sarabun_400Regular } from '@expo-google-fonts/sarabun/400Regular';
import { Sarabun_500Medium } from '@expo-google-fonts/sarabun/500Medium';
import { Sarabun_600SemiBold } from '@expo-google-fonts/sarabun/600SemiBold';
import { Sarabun_700Bold } from '@expo-google-fonts/sarabun/700Bold';
import { Mitr_400Regular } from '@expo-google-fonts/mitr/400Regular';
import { Mitr_600SemiBold } from '@expo-google-fonts/mitr/600SemiBold';
import { PassionOne_400Regular } from '@expo-google-fonts/passion-one/400Regular';
import type { FontFace, FontFamily, FontService, FontWeight as Weight } from '../ports';
import { forgetFontFile, loadFontFiles, type FontSource } from './fontFiles';

type Source = FontSource;
type Packaged = Exclude<FontFamily, 'Thasadith'>;

const PACKAGED: Record<Packaged, Partial<Record<Weight, { name: string; source: Source }>>> = {
  Sarabun: {
    '400': { name: 'Sarabun_400Regular', source: Sarabun_400Regular },
    '500': { name: 'Sarabun_500Medium', source: Sarabun_500Medium },
    '600': { name: 'Sarabun_600SemiBold', source: Sarabun_600SemiBold },
    '700': { name: 'Sarabun_700Bold', source: Sarabun_700Bold },
  },
  Mitr: {
    '400': { name: 'Mitr_400Regular', source: Mitr_400Regular },
    '600': { name: 'Mitr_600SemiBold', source: Mitr_600SemiBold },
  },
  'Passion One': {
    '400': { name: 'PassionOne_400Regular', source: PassionOne_400Regular },
  },
};

export const THASADITH_FAMILY = 'Thasadith';
/** The face shipped with the app: bundled on phones, a file of the build on the web. */
const THASADITH_FILE: Source = require('../../../assets/fonts/thasadith/Thasadith-Regular.ttf');

export interface ExpoFontServiceOptions {
  /** An address to fetch Thasadith from instead of the file shipped with the app. */
  thasadithUrl?: string | null;
  /** The shipped Thasadith file; null leaves Thasadith to Sarabun when no address is given. */
  thasadithFile?: Source | null;
  loadAsync?: (fonts: Record<string, Source>) => Promise<void>;
  /** Whether a face really arrived; loadAsync alone resolves on web even when the file is missing. */
  verify?: (name: string) => Promise<boolean>;
  /** Drawn with when a packaged family could not be loaded. */
  systemFont?: string;
  /**
   * The waits before each further attempt at a face that failed or timed out; the first attempt
   * answers `load`, the others run behind it and tell `onChange` when the face lands.
   */
  retryDelays?: readonly number[];
  /** How long one attempt may take before it counts as failed (a stalled download). */
  attemptTimeout?: number;
  wait?: (ms: number) => Promise<void>;
  /** Forgets a face before it is tried again, so a face the browser marked failed is fetched anew. */
  unloadAsync?: (name: string) => Promise<void>;
}

const RETRY_DELAYS = [1000, 3000, 8000];
const NO_RETRIES: readonly number[] = [];
const ATTEMPT_TIMEOUT = 20000;

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/** The face of that weight, or the nearest weight the family ships (Mitr is bundled in two). */
function pick(family: Packaged, weight: Weight): { name: string; source: Source } {
  const table = PACKAGED[family];
  const exact = table[weight];
  if (exact) return exact;
  const available = (Object.keys(table) as Weight[]).sort(
    (a, b) => Math.abs(+a - +weight) - Math.abs(+b - +weight) || +b - +a,
  );
  return table[available[0]]!;
}

/** The browser's own answer: a face whose file failed to load is in no loaded state. */
async function browserHasFace(name: string): Promise<boolean> {
  if (typeof document === 'undefined' || !document.fonts) return true;
  try {
    const faces = await document.fonts.load(`16px "${name}"`);
    return faces.some((face) => face.status === 'loaded');
  } catch {
    return false;
  }
}

export class ExpoFontService implements FontService {
  private readonly thasadith: Source | null;
  private readonly loadAsync: (fonts: Record<string, Source>) => Promise<void>;
  private readonly verify: (name: string) => Promise<boolean>;
  private readonly systemFont: string;
  private readonly retryDelays: readonly number[];
  private readonly attemptTimeout: number;
  private readonly wait: (ms: number) => Promise<void>;
  private readonly unloadAsync: (name: string) => Promise<void>;
  private readonly loaded = new Set<string>();
  /** Faces being tried: the answer of their first attempt, shared by every caller meanwhile. */
  private readonly loading = new Map<string, Promise<boolean>>();
  private readonly listeners = new Set<() => void>();

  constructor(options: ExpoFontServiceOptions = {}) {
    this.thasadith = options.thasadithUrl
      ? { uri: options.thasadithUrl }
      : options.thasadithFile === undefined
        ? THASADITH_FILE
        : options.thasadithFile;
    this.loadAsync = options.loadAsync ?? loadFontFiles;
    this.verify = options.verify ?? (Platform.OS === 'web' ? browserHasFace : async () => true);
    this.systemFont = options.systemFont ?? (Platform.OS === 'android' ? 'sans-serif' : 'System');
    this.retryDelays = options.retryDelays ?? RETRY_DELAYS;
    this.attemptTimeout = options.attemptTimeout ?? ATTEMPT_TIMEOUT;
    this.wait = options.wait ?? sleep;
    this.unloadAsync = options.unloadAsync ?? forgetFontFile;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async load(family: FontFamily, weight: Weight = '400'): Promise<string> {
    if (family === 'Thasadith') {
      // Tried once per ask: a file missing from its server stays missing, and each try makes the
      // browser lay the whole page out again (a long chapter stalls its scrolling).
      const ok =
        this.thasadith !== null && (await this.ensure(THASADITH_FAMILY, this.thasadith, NO_RETRIES));
      return ok ? THASADITH_FAMILY : this.load('Sarabun', weight);
    }
    const face = pick(family, weight);
    return (await this.ensure(face.name, face.source)) ? face.name : this.systemFont;
  }

  resolve(family: FontFamily, weight: Weight = '400'): string {
    if (family === 'Thasadith') {
      return this.loaded.has(THASADITH_FAMILY) ? THASADITH_FAMILY : this.resolve('Sarabun', weight);
    }
    const face = pick(family, weight);
    return this.loaded.has(face.name) ? face.name : this.systemFont;
  }

  face(family: FontFamily, weight: Weight = '400'): FontFace {
    const fontFamily = this.resolve(family, weight);
    // the system font has every weight; a loaded face is its own weight and takes no other
    return { fontFamily, fontWeight: fontFamily === this.systemFont ? weight : 'normal' };
  }

  /**
   * Loads one face once. The first attempt answers; a failed or timed-out one is tried again a
   * bounded number of times behind it, and a later call after the last starts over.
   */
  private ensure(name: string, source: Source, retryDelays = this.retryDelays): Promise<boolean> {
    if (this.loaded.has(name)) return Promise.resolve(true);
    const pending = this.loading.get(name);
    if (pending) return pending;
    let answer!: (arrived: boolean) => void;
    const first = new Promise<boolean>((done) => (answer = done));
    this.loading.set(name, first);
    void (async () => {
      for (let attempt = 0; ; attempt++) {
        const arrived = await this.attempt(name, source, attempt > 0);
        if (arrived) {
          this.loaded.add(name);
          this.loading.delete(name);
          answer(true);
          for (const listener of [...this.listeners]) listener();
          return;
        }
        answer(false);
        if (attempt >= retryDelays.length) break;
        await this.wait(retryDelays[attempt]);
      }
      this.loading.delete(name);
    })();
    return first;
  }

  /** One try, bounded in time: a download can stall without ever failing. */
  private attempt(name: string, source: Source, again: boolean): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<boolean>((done) => {
      timer = setTimeout(() => done(false), this.attemptTimeout);
    });
    const load = (again ? this.unloadAsync(name).catch(() => undefined) : Promise.resolve())
      .then(() => this.loadAsync({ [name]: source }))
      .then(() => this.verify(name))
      .catch(() => false);
    return Promise.race([load, timeout]).finally(() => clearTimeout(timer));
  }
}
