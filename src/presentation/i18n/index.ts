export { useTranslations, useTranslations as useT, useLocaleSettings, LocaleProvider } from "./use-translations";
export { LocaleHelper, LocaleSettings } from "./locale-settings";
export {
  translationsOf,
  setupPluralResolvers,
  supportedLocales,
  digestedPlatformLocale,
  languageTagOf,
  type Translations,
  type PlatformLocale,
} from "./translations";
export { resolveLocale, parseLanguageTag } from "./locale-resolution";
