// Translation lookup over one locale's decoded file. Pure, so it can be tested
// without React and shared by the provider.

export type LocaleCode = 'th_TH' | 'en_US';
export type LanguageTag = 'th' | 'en';

export const supportedLocales: readonly LocaleCode[] = ['en_US', 'th_TH'];
export const startLocale: LocaleCode = 'th_TH';
export const fallbackLocale: LocaleCode = 'th_TH';

export function isLocaleCode(value: unknown): value is LocaleCode {
  return value === 'th_TH' || value === 'en_US';
}

export function languageTagOf(locale: LocaleCode): LanguageTag {
  return locale === 'en_US' ? 'en' : 'th';
}

/** File name under assets/translations: language and country joined by a hyphen. */
export function translationFileName(locale: LocaleCode): string {
  return `${locale.replace('_', '-')}.json`;
}

type Json = string | number | boolean | null | Json[] | { [key: string]: Json };
export type TranslationData = { [key: string]: Json };

export type Warn = (message: string) => void;

export class Translations {
  private readonly cache = new Map<string, string | null>();

  constructor(
    private readonly data: TranslationData,
    /** Told of a key that has no text (the provider hands it to the backend's logger). */
    private readonly warn: Warn,
  ) {}

  /** The raw text of a key, or null. Exact member first, then the dotted walk. */
  find(key: string): string | null {
    const exact = Object.prototype.hasOwnProperty.call(this.data, key) ? this.data[key] : undefined;
    if (typeof exact === 'string') return exact;
    if (!key.includes('.')) return null;
    const cached = this.cache.get(key);
    if (cached !== undefined) return cached;
    let node: Json | undefined = this.data;
    for (const segment of key.split('.')) {
      if (node === null || typeof node !== 'object' || Array.isArray(node)) {
        node = undefined;
        break;
      }
      node = Object.prototype.hasOwnProperty.call(node, segment) ? node[segment] : undefined;
    }
    const found = typeof node === 'string' ? node : null;
    this.cache.set(key, found);
    return found;
  }

  translate(key: string, args?: readonly string[]): string {
    const text = this.find(key);
    if (text === null) {
      this.warn(`Localization key [${key}] not found`);
      return fillPlaceholders(key, args);
    }
    return fillPlaceholders(text, args);
  }

  plural(key: string, count: number, languageTag: LanguageTag): string {
    const form = pluralForm(count, languageTag);
    const text = (form !== 'other' ? this.find(`${key}.${form}`) : null) ?? this.find(`${key}.other`);
    if (text === null) {
      this.warn(`Localization key [${key}.other] not found`);
      return fillPlaceholders(`${key}.other`, [String(count)]);
    }
    return fillPlaceholders(text, [String(count)]);
  }
}

/** Each argument takes the place of the first "{}" still left; surplus "{}" stay. */
export function fillPlaceholders(text: string, args?: readonly string[]): string {
  if (!args || args.length === 0) return text;
  let out = '';
  let rest = text;
  for (const arg of args) {
    const at = rest.indexOf('{}');
    if (at < 0) break;
    out += rest.slice(0, at) + arg;
    rest = rest.slice(at + 2);
  }
  return out + rest;
}

export type PluralForm = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';

export function pluralForm(count: number, languageTag: LanguageTag): PluralForm {
  if (count === 0) return 'zero';
  if (count === 1) return 'one';
  if (count === 2) return 'two';
  try {
    return new Intl.PluralRules(languageTag).select(count) as PluralForm;
  } catch {
    // Runtimes without Intl.PluralRules: both our languages use "other" here.
    return 'other';
  }
}

/** Validates a decoded translation file; throws with a readable message otherwise. */
export function asTranslationData(decoded: unknown, fileName: string): TranslationData {
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
    throw new Error(`Translation file ${fileName} is not a JSON object`);
  }
  return decoded as TranslationData;
}
