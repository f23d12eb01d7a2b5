import type { Timestamp } from '@quillora/docstore';
import { ANONYMOUS_USERNAME } from '@quillora/schema';
import type { AuthService } from '../backend/ports';

/** Formatting locale for texts that name no locale (counts); it does not follow the language switch. */
export const formattingLocale = 'th';

const MASK = '******';

// Used when the runtime's Intl has no data for a locale (some Hermes builds).
const shortMonths: Record<'th' | 'en', string[]> = {
  th: ['ม.ค.', 'ก.พ.', 'มี.ค.', 'เม.ย.', 'พ.ค.', 'มิ.ย.', 'ก.ค.', 'ส.ค.', 'ก.ย.', 'ต.ค.', 'พ.ย.', 'ธ.ค.'],
  en: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
};

function shortMonth(date: Date, languageTag: 'th' | 'en'): string {
  try {
    // Gregorian months; the Buddhist-era year is added separately below.
    const text = new Intl.DateTimeFormat(`${languageTag}-u-ca-gregory`, { month: 'short' }).format(date);
    if (text && !/^\d+$/.test(text)) return text;
  } catch {
    // fall through to the table
  }
  return shortMonths[languageTag][date.getMonth()];
}

export class Utils {
  constructor(
    readonly adminNames: readonly string[],
    private readonly auth: Pick<AuthService, 'currentUser'>,
    /** The catalogue lookup, for the "admin" text. */
    private readonly translate: (key: string) => string = (key) => key,
  ) {}

  /** "d MMM" in the screen's language, then the Buddhist-era year, from the local date. */
  formatDate(ts: Timestamp, languageTag: 'th' | 'en'): string {
    const date = ts.toDate();
    const year = date.getFullYear() + 543;
    return `${date.getDate()} ${shortMonth(date, languageTag)} ${year}`;
  }

  /**
   * Administrators' names become the "admin" text; administrators see every
   * other name as it is; everyone else sees the first four and the last
   * character around a fixed run of asterisks.
   */
  maskUsername(name: string): string {
    const viewer = this.auth.currentUser?.displayName || ANONYMOUS_USERNAME;
    if (this.adminNames.includes(name)) return this.translate('admin');
    if (this.adminNames.includes(viewer)) return name;
    // Too short to keep five characters: keep only the first one.
    if (name.length < 5) return name.slice(0, 1) + MASK;
    return name.slice(0, 4) + MASK + name.slice(-1);
  }
}

// Made on the first count shown, not at start-up: building a formatter costs a few milliseconds.
let compactFormat: Intl.NumberFormat | null | undefined;
function makeCompactFormat(): Intl.NumberFormat | null {
  try {
    const format = new Intl.NumberFormat(formattingLocale, {
      notation: 'compact',
      compactDisplay: 'short',
      maximumSignificantDigits: 3,
    });
    // Some engines take the options but ignore compact notation ("1,000"); use the fallback there.
    return format.format(1000).toLowerCase() === '1k' ? format : null;
  } catch {
    return null;
  }
}

/** Counts in the short compact notation: 999, 1k, 1.23k, 12.3k, 1.23m. */
export function formatCompact(n: number): string {
  if (compactFormat === undefined) compactFormat = makeCompactFormat();
  if (compactFormat) return compactFormat.format(n).toLowerCase();
  return compactFallback(n);
}

// Same notation without Intl's compact support.
export function compactFallback(n: number): string {
  const suffixes = ['k', 'm', 'b', 't'];
  let value = Math.abs(n);
  let unit = -1;
  // 999,999 rounds to 1000k, so carry while the rounded value reaches 1000.
  while (unit < suffixes.length - 1 && Number(value.toPrecision(3)) >= 1000) {
    value /= 1000;
    unit++;
  }
  return `${n < 0 ? '-' : ''}${Number(value.toPrecision(3))}${unit >= 0 ? suffixes[unit] : ''}`;
}
