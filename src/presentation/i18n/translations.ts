// One table per locale. Each non-English table is the English one with the locale's own texts
// laid over it, so an untranslated key shows its English text.
import { AppLocale } from "../../data/repository/setting/entity/app-locale";
import { defCardinalResolver, englishCardinal, type PluralResolver } from "./plural";
import { buildEnglish, type StringTable } from "./strings-en";

type DeepPartial<T> = {
  [K in keyof T]?: T[K] extends (...args: never[]) => unknown ? T[K] : T[K] extends object ? DeepPartial<T[K]> : T[K];
};

/** A locale's own texts; misspelt keys are excess properties and fail the type check. */
export type LocaleStrings = DeepPartial<StringTable>;

export interface TableMeta {
  readonly locale: AppLocale;
  /** Texts that replace table entries at run time; none are shipped. */
  readonly overrides: Readonly<Record<string, string>>;
  readonly cardinal: PluralResolver;
}

export type Translations = StringTable & { readonly $meta: TableMeta };

export interface PlatformLocale {
  readonly language: string;
  readonly script?: string;
  readonly country?: string;
}

interface LocaleInfo extends PlatformLocale {
  /** The locale's own texts over English, given the locale's plural resolver. */
  readonly strings: (plural: PluralResolver) => LocaleStrings;
}

// Full tables of the other languages are translation data still to come; until then each
// names itself and shows English for the rest.
const named = (languageName: string, languageAlias: string) => () => ({ languageName, languageAlias });

const localeInfo = new Map<AppLocale, LocaleInfo>([
  [AppLocale.en, { language: "en", strings: () => ({}) }],
  [AppLocale.fil, { language: "fil", strings: named("Filipino", "Filipino") }],
  [AppLocale.idId, { language: "id", country: "ID", strings: named("Bahasa Indonesia", "Indonesian (id-ID)") }],
  [AppLocale.jaJp, { language: "ja", country: "JP", strings: named("日本語", "Japanese (ja-JP)") }],
  [AppLocale.ru, { language: "ru", strings: named("Pусский", "Russian") }],
  [AppLocale.thTh, { language: "th", country: "TH", strings: named("ภาษาไทย", "Thai (th-TH)") }],
  [AppLocale.trTr, { language: "tr", country: "TR", strings: named("Türkçe", "Turkish (tr-TR)") }],
  [AppLocale.uk, { language: "uk", strings: named("Українська", "Ukrainian") }],
  [AppLocale.uwu, { language: "uwu", strings: named("UwUgish", "Engwish") }],
  [AppLocale.zhHans, { language: "zh", script: "Hans", strings: named("简体中文", "Chinese (zh-Hans)") }],
  [AppLocale.zhTw, { language: "zh", country: "TW", strings: named("繁體中文", "Chinese (zh-TW)") }],
]);

function info(locale: AppLocale): LocaleInfo {
  const found = localeInfo.get(locale);
  if (found === undefined) throw new Error(`No table for locale ${locale.name}`);
  return found;
}

const resolvers = new Map<AppLocale, PluralResolver>([[AppLocale.en, englishCardinal]]);
const tables = new Map<AppLocale, Translations>();

/** Installs the default resolvers for every locale but English; their tables are rebuilt. */
export function setupPluralResolvers(): void {
  for (const locale of AppLocale.values) {
    if (locale === AppLocale.en) continue;
    resolvers.set(locale, defCardinalResolver);
    tables.delete(locale);
  }
}

function overlay<T extends object>(base: T, over: DeepPartial<T>): T {
  const result: Record<string, unknown> = { ...(base as Record<string, unknown>) };
  for (const [key, value] of Object.entries(over)) {
    if (value === undefined) continue;
    const baseValue = (base as Record<string, unknown>)[key];
    result[key] =
      typeof value === "object" && value !== null && typeof baseValue === "object" && baseValue !== null
        ? overlay(baseValue as object, value as DeepPartial<object>)
        : value;
  }
  return result as T;
}

/** The table of a locale, built once and kept. */
export function translationsOf(locale: AppLocale): Translations {
  let table = tables.get(locale);
  if (table === undefined) {
    const cardinal = resolvers.get(locale) ?? defCardinalResolver;
    const strings = overlay(buildEnglish(cardinal), info(locale).strings(cardinal));
    table = Object.freeze({ ...strings, $meta: { locale, overrides: {}, cardinal } });
    tables.set(locale, table);
  }
  return table;
}

export function platformLocaleOf(locale: AppLocale): PlatformLocale {
  const { language, script, country } = info(locale);
  return { language, script, country };
}

/** The platform locales of all members, in member order. */
export const supportedLocales: readonly PlatformLocale[] = AppLocale.values.map(platformLocaleOf);

/** The locale the platform uses for its own texts and formats: `uwu` is English to it. */
export function digestedPlatformLocale(locale: AppLocale): PlatformLocale {
  return locale === AppLocale.uwu ? platformLocaleOf(AppLocale.en) : platformLocaleOf(locale);
}

/** A BCP 47 tag for the platform ("zh-Hans", "ja-JP"). */
export function languageTagOf(locale: PlatformLocale): string {
  return [locale.language, locale.script, locale.country].filter((part) => part !== undefined).join("-");
}
