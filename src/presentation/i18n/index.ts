export { useTranslations, useTranslations as useT, currentTranslations } from "./use-translations";
export { LocaleHelper, LocaleSettings, localeSettings } from "./locale-settings";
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
