import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { useBackend } from '../backend/BackendContext';
import type { Logger, Preferences } from '../backend/ports';
import {
  asTranslationData,
  isLocaleCode,
  languageTagOf,
  startLocale,
  translationFileName,
  Translations,
  type LanguageTag,
  type LocaleCode,
} from './lookup';

export const LOCALE_KEY = 'locale';

/** Gives the decoded translation file of a locale (sync or async). */
export type TranslationLoader = (locale: LocaleCode) => unknown | Promise<unknown>;

// Static requires so Metro bundles both files; decoded lazily per locale.
export const bundledTranslations: TranslationLoader = (locale) =>
  locale === 'en_US'
    ? require('../../assets/translations/en-US.json')
    : require('../../assets/translations/th-TH.json');

/** The stored locale, or the start locale; the device's own locale is never consulted. */
export async function readStoredLocale(prefs: Preferences): Promise<LocaleCode> {
  const stored = await prefs.getItem(LOCALE_KEY);
  return isLocaleCode(stored) ? stored : startLocale;
}

export interface Localization {
  locale: LocaleCode;
  languageTag: LanguageTag;
  t(key: string, args?: string[]): string;
  plural(key: string, count: number): string;
  setLocale(locale: LocaleCode): Promise<void>;
}

const LocalizationContext = createContext<Localization | null>(null);

type Loaded = { locale: LocaleCode; translations: Translations };
type LoadState =
  { status: 'loading' } | { status: 'ready'; loaded: Loaded } | { status: 'error'; message: string };

function load(loader: TranslationLoader, locale: LocaleCode, logger: Logger): Loaded | Promise<Loaded> {
  const make = (decoded: unknown): Loaded => ({
    locale,
    translations: new Translations(asTranslationData(decoded, translationFileName(locale)), (m) =>
      logger.warn(m),
    ),
  });
  const decoded = loader(locale);
  return decoded instanceof Promise ? decoded.then(make) : make(decoded);
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function LocalizationProvider({
  locale: initialLocale = startLocale,
  loader = bundledTranslations,
  errorView,
  children,
}: {
  locale?: LocaleCode;
  loader?: TranslationLoader;
  /** What to show, whole-screen, when a translation file cannot be loaded. */
  errorView: (message: string) => React.ReactNode;
  children: React.ReactNode;
}) {
  const { prefs, logger } = useBackend();
  // A synchronous loader (the bundled files) gives texts on the first render;
  // an asynchronous one is awaited by the effect below.
  const pending = useRef<Promise<Loaded> | null>(null);
  const [state, setState] = useState<LoadState>(() => {
    try {
      const result = load(loader, initialLocale, logger);
      if (!(result instanceof Promise)) return { status: 'ready', loaded: result };
      pending.current = result;
      result.catch(() => undefined); // handled by the effect; keeps it from counting as unhandled
      return { status: 'loading' };
    } catch (e) {
      return { status: 'error', message: messageOf(e) };
    }
  });
  const current = useRef<LocaleCode>(initialLocale);

  const settle = useCallback(async (locale: LocaleCode, loading: Loaded | Promise<Loaded>) => {
    try {
      const loaded = await loading;
      if (current.current === locale) setState({ status: 'ready', loaded });
    } catch (e) {
      if (current.current === locale) setState({ status: 'error', message: messageOf(e) });
    }
  }, []);

  useEffect(() => {
    if (pending.current) void settle(initialLocale, pending.current);
    // Only the first locale is loaded here; switches go through setLocale.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const setLocale = useCallback(
    async (locale: LocaleCode) => {
      if (locale === current.current) return;
      current.current = locale;
      let loading: Loaded | Promise<Loaded>;
      try {
        loading = load(loader, locale, logger);
      } catch (e) {
        loading = Promise.reject(e);
      }
      await settle(locale, loading);
      await prefs.setItem(LOCALE_KEY, locale);
    },
    [loader, settle, prefs, logger],
  );

  const value = useMemo<Localization | null>(() => {
    if (state.status !== 'ready') return null;
    const { locale, translations } = state.loaded;
    const languageTag = languageTagOf(locale);
    return {
      locale,
      languageTag,
      t: (key, args) => translations.translate(key, args),
      plural: (key, count) => translations.plural(key, count, languageTag),
      setLocale,
    };
  }, [state, setLocale]);

  const pageLanguage = value?.languageTag;
  useEffect(() => {
    // A browser's screen reader picks its voice from the page's language.
    if (pageLanguage && typeof document !== 'undefined') document.documentElement.lang = pageLanguage;
  }, [pageLanguage]);

  if (state.status === 'error') return <>{errorView(state.message)}</>;
  if (!value) return null;
  return <LocalizationContext.Provider value={value}>{children}</LocalizationContext.Provider>;
}

export function useLocalization(): Localization {
  const value = useContext(LocalizationContext);
  if (!value) throw new Error('useLocalization() outside <LocalizationProvider>');
  return value;
}
