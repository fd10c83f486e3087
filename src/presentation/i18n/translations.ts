// One table per locale. Each non-English table is the English one with the locale's own texts
// laid over it, so an untranslated key shows its English text.
import { AppLocale } from "../../data/repository/setting/entity/app-locale";
import { defCardinalResolver, englishCardinal, intlCardinalResolver, type PluralResolver } from "./plural";
import { buildEnglish, type StringTable } from "./strings-en";
import { filStrings } from "./strings-fil";
import { idIdStrings } from "./strings-id-id";
import { jaJpStrings } from "./strings-ja-jp";
import { ruStrings } from "./strings-ru";
import { thThStrings } from "./strings-th-th";
import { trTrStrings } from "./strings-tr-tr";
import { ukStrings } from "./strings-uk";
import { uwuStrings } from "./strings-uwu";
import { zhHansStrings } from "./strings-zh-hans";
import { zhTwStrings } from "./strings-zh-tw";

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
  /** The cardinal rule installed at start-up, where the simple default is not enough. */
  readonly cardinal?: () => PluralResolver;
}

const localeInfo = new Map<AppLocale, LocaleInfo>([
  [AppLocale.en, { language: "en", strings: () => ({}) }],
  [AppLocale.fil, { language: "fil", strings: filStrings }],
  [AppLocale.idId, { language: "id", country: "ID", strings: idIdStrings }],
  [AppLocale.jaJp, { language: "ja", country: "JP", strings: jaJpStrings }],
  [AppLocale.ru, { language: "ru", strings: ruStrings, cardinal: () => intlCardinalResolver("ru") }],
  [AppLocale.thTh, { language: "th", country: "TH", strings: thThStrings }],
  [AppLocale.trTr, { language: "tr", country: "TR", strings: trTrStrings }],
  [AppLocale.uk, { language: "uk", strings: ukStrings, cardinal: () => intlCardinalResolver("uk") }],
  [AppLocale.uwu, { language: "uwu", strings: uwuStrings }],
  [AppLocale.zhHans, { language: "zh", script: "Hans", strings: zhHansStrings }],
  [AppLocale.zhTw, { language: "zh", country: "TW", strings: zhTwStrings }],
]);

function info(locale: AppLocale): LocaleInfo {
  const found = localeInfo.get(locale);
  if (found === undefined) throw new Error(`No table for locale ${locale.name}`);
  return found;
}

const resolvers = new Map<AppLocale, PluralResolver>([[AppLocale.en, englishCardinal]]);
const tables = new Map<AppLocale, Translations>();

/** Installs the cardinal rule of every locale but English; their tables are rebuilt. */
export function setupPluralResolvers(): void {
  for (const locale of AppLocale.values) {
    if (locale === AppLocale.en) continue;
    resolvers.set(locale, info(locale).cardinal?.() ?? defCardinalResolver);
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

/** A locale's own texts alone, without the English beneath them. */
export function ownStringsOf(locale: AppLocale): LocaleStrings {
  return info(locale).strings(translationsOf(locale).$meta.cardinal);
}

/** The table of a locale, built once and kept. */
export function translationsOf(locale: AppLocale): Translations {
  let table = tables.get(locale);
  if (table === undefined) {
    const cardinal = resolvers.get(locale) ?? info(locale).cardinal?.() ?? defCardinalResolver;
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
