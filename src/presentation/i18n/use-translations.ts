import { useValue } from "../hooks/use-value";
import { localeSettings } from "./locale-settings";
import { translationsOf, type Translations } from "./translations";

/** The table of the current locale; the component re-renders when the locale changes. */
export function useTranslations(): Translations {
  return translationsOf(useValue(localeSettings));
}

/** The table of the current locale, for code outside components (snack bars, callbacks). */
export function currentTranslations(): Translations {
  return localeSettings.translations;
}
