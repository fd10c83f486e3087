// Picks the app locale for the device's language, script and country.
import { AppLocale } from "../../data/repository/setting/entity/app-locale";
import { platformLocaleOf, type PlatformLocale } from "./translations";

// Deprecated language subtags of the IANA registry and their preferred values.
const deprecatedLanguages: Readonly<Record<string, string>> = {
  in: "id", iw: "he", ji: "yi", jw: "jv", mo: "ro",
  aam: "aas", adp: "dz", aue: "ktz", ayx: "nun", bgm: "bcg", bjd: "drl", ccq: "rki", cjr: "mom",
  cka: "cmr", cmk: "xch", coy: "pij", cqu: "quh", drh: "khk", drw: "prs", gav: "dev", gfx: "vaj",
  ggn: "gvr", gti: "nyc", guv: "duz", hrr: "jal", ibi: "opa", ilw: "gal", jeg: "oyb", kgc: "tdf",
  kgh: "kml", koj: "kwv", krm: "bmf", ktr: "dtp", kvs: "gdj", kwq: "yam", kxe: "tvd", kzj: "dtp",
  kzt: "dtp", lii: "raq", lmm: "rmx", meg: "cir", mst: "mry", mwj: "vaj", myt: "mry", nad: "xny",
  ncp: "kdz", nnx: "ngv", nts: "pij", oun: "vaj", pcr: "adx", pmc: "huw", pmu: "phr", ppa: "bfy",
  ppr: "lcq", pry: "prt", puz: "pub", sca: "hle", skk: "oyb", tdu: "dtp", thc: "tpo", thx: "oyb",
  tie: "ras", tkk: "twm", tlw: "weo", tmp: "tyj", tne: "kak", tnf: "prs", tsf: "taj", uok: "ema",
  xba: "cax", xia: "acn", xkh: "waw", xsj: "suj", ybd: "rki", yma: "lrr", ymt: "mtm", yos: "zom",
  yuu: "yug",
};

/**
 * Keys are upper case, the form parseLanguageTag gives to countries; a lower-case region would
 * pass through unchanged.
 */
const deprecatedRegions: Readonly<Record<string, string>> = {
  BU: "MM", DD: "DE", FX: "FR", TP: "TL", YD: "YE", ZR: "CD",
};

/**
 * Replaces deprecated codes and turns empty script or country strings into undefined. The matching
 * below compares with ===, and platformLocaleOf gives undefined for a part the member lacks, so an
 * empty string would never equal it.
 */
function canonical(device: PlatformLocale): PlatformLocale {
  const language = deprecatedLanguages[device.language] ?? device.language;
  const country = device.country === undefined ? undefined : (deprecatedRegions[device.country] ?? device.country);
  return { language, script: device.script || undefined, country: country || undefined };
}

// Chinese is told apart by its script: traditional where the device says so or where the
// region writes it (Taiwan, Hong Kong, Macao); simplified everywhere else (China, Singapore,
// Malaysia, none given).
const traditionalRegions: ReadonlySet<string> = new Set(["TW", "HK", "MO"]);

/**
 * An explicit script is decided before the region is looked at, so zh-Hans-HK stays simplified
 * although HK is a traditional region.
 */
function chineseLocale(wanted: PlatformLocale): AppLocale {
  if (wanted.script === "Hant") return AppLocale.zhTw;
  if (wanted.script === "Hans") return AppLocale.zhHans;
  return wanted.country !== undefined && traditionalRegions.has(wanted.country) ? AppLocale.zhTw : AppLocale.zhHans;
}

/**
 * Tries the closest match first: exact parts, then language, then country, then English. The order
 * matters, since a country match tried earlier could override the user's language.
 */
export function resolveLocale(device: PlatformLocale): AppLocale {
  const wanted = canonical(device);
  // Chinese leaves here because its two members differ in which parts they declare: one has a
  // script, the other a country. The general matching would miss tags such as zh-HK.
  if (wanted.language === "zh") return chineseLocale(wanted);
  const members = AppLocale.values.map((locale) => ({ locale, ...platformLocaleOf(locale) }));

  const exact = members.find(
    (m) => m.language === wanted.language && m.script === wanted.script && m.country === wanted.country,
  );
  if (exact) return exact.locale;

  const candidates = members.filter((m) => m.language === wanted.language);
  // A sole member for the language wins whatever the country, so "en-US" gives English and "ja"
  // gives the Japanese member.
  if (candidates.length === 1) return candidates[0].locale;
  if (wanted.country === undefined) {
    // With no country to tell several candidates apart, member order decides.
    if (candidates.length > 0) return candidates[0].locale;
  } else {
    // When the language is unknown the search widens to all members, so "de-TR" finds the member
    // with country TR. Otherwise it stays within the language.
    const pool = candidates.length === 0 ? members : candidates;
    const byCountry = pool.find((m) => m.country === wanted.country);
    if (byCountry) return byCountry.locale;
  }
  return AppLocale.en;
}

/** Splits a BCP 47 tag ("zh-Hant-TW", "in_ID") into its parts; unknown pieces are ignored. */
export function parseLanguageTag(tag: string): PlatformLocale {
  const parts = tag.replace(/_/g, "-").split("-").filter((part) => part !== "");
  const language = (parts.shift() ?? "").toLowerCase();
  let script: string | undefined;
  let country: string | undefined;
  for (const part of parts) {
    // A script counts only before the country, and the first match is kept. Four letters after a
    // region, or a second script, are ignored.
    if (script === undefined && country === undefined && /^[A-Za-z]{4}$/.test(part)) {
      script = part[0].toUpperCase() + part.slice(1).toLowerCase();
    } else if (country === undefined && /^([A-Za-z]{2}|\d{3})$/.test(part)) {
      country = part.toUpperCase();
    }
  }
  return { language, script, country };
}
