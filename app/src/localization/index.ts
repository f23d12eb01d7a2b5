export {
  LocalizationProvider,
  useLocalization,
  readStoredLocale,
  bundledTranslations,
  LOCALE_KEY,
  type Localization,
  type TranslationLoader,
} from './LocalizationProvider';
export {
  Translations,
  fillPlaceholders,
  pluralForm,
  languageTagOf,
  isLocaleCode,
  supportedLocales,
  startLocale,
  fallbackLocale,
  type LocaleCode,
  type LanguageTag,
  type PluralForm,
} from './lookup';
