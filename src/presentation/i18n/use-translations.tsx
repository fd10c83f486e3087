// The locale of the running app, owned by the root view, and the translation table it selects.
import { createContext, useContext, useEffect, type ReactNode } from "react";
import type { AppLocale } from "../../data/repository/setting/entity/app-locale";
import { useOwned } from "../hooks/use-owned";
import { useValue } from "../hooks/use-value";
import { LocaleHelper, LocaleSettings } from "./locale-settings";
import { digestedPlatformLocale, languageTagOf, translationsOf, type Translations } from "./translations";

const LocaleContext = createContext<LocaleSettings | null>(null);

/**
 * Owns the app's locale: the language setting (none means following the device, until the
 * provider goes), and the page's language tag that follows it.
 */
export function LocaleProvider({ setting, children }: { setting: AppLocale | undefined; children: ReactNode }) {
  const settings = useOwned(() => new LocaleSettings());
  const locale = useValue(settings);

  useEffect(() => {
    void LocaleHelper.update(setting, settings);
  }, [setting, settings]);

  useEffect(() => {
    document.documentElement.lang = languageTagOf(digestedPlatformLocale(locale));
  }, [locale]);

  return <LocaleContext.Provider value={settings}>{children}</LocaleContext.Provider>;
}

export function useLocaleSettings(): LocaleSettings {
  const settings = useContext(LocaleContext);
  if (settings === null) throw new Error("useLocaleSettings outside LocaleProvider");
  return settings;
}

/** The table of the current locale; the component re-renders when the locale changes. */
export function useTranslations(): Translations {
  return translationsOf(useValue(useLocaleSettings()));
}
