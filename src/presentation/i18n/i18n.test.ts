/*
 * Checks the translation layer from a device's language tag to the text shown. Tags go through
 * parseLanguageTag and resolveLocale to an app locale, plural resolvers pick a word form for a
 * count, and translationsOf supplies the table that LocaleSettings exposes. The tables and
 * resolvers are module-level state shared by these tests, so setupPluralResolvers in one test
 * still holds for later ones. The LocaleSettings test replaces the browser with a fake device
 * whose language can be changed at will.
 */
import { describe, expect, it } from "vitest";
import { AppLocale } from "../../data/repository/setting/entity/app-locale";
import { parseLanguageTag, resolveLocale } from "./locale-resolution";
import { LocaleSettings, type DeviceLocaleSource } from "./locale-settings";
import { defCardinalResolver, defOrdinalResolver, englishCardinal } from "./plural";
import { digestedPlatformLocale, setupPluralResolvers, translationsOf } from "./translations";

describe("device locale resolution", () => {
  // Rows cover the different ways a match is reached. "in-ID" becomes id plus ID and matches
  // exactly, "en-US" has no exact match but a single English member, and "iw-IL" becomes "he",
  // finds neither language nor country, and ends at English.
  it.each([
    ["in-ID", AppLocale.idId], // deprecated language code
    ["ja", AppLocale.jaJp], // the only "ja" member, no country
    ["zh-Hans", AppLocale.zhHans],
    ["zh-CN", AppLocale.zhHans],
    ["zh-Hans-CN", AppLocale.zhHans],
    ["zh-SG", AppLocale.zhHans],
    ["zh_MY", AppLocale.zhHans],
    ["zh-Hans-HK", AppLocale.zhHans], // the script outweighs the region
    ["zh", AppLocale.zhHans],
    ["zh-TW", AppLocale.zhTw],
    ["zh-HK", AppLocale.zhTw],
    ["zh-MO", AppLocale.zhTw],
    ["zh-Hant", AppLocale.zhTw],
    ["zh-Hant-TW", AppLocale.zhTw],
    ["zh-Hant-CN", AppLocale.zhTw],
    ["pt-BR", AppLocale.en],
    ["en-US", AppLocale.en],
    ["ru-RU", AppLocale.ru],
    ["fil_PH", AppLocale.fil],
    ["de-TR", AppLocale.trTr], // no candidate: the member of the same country
    ["iw-IL", AppLocale.en],
    ["th-TH", AppLocale.thTh],
    ["uk-UA", AppLocale.uk],
  ])("%s resolves to %s", (tag, expected) => {
    expect(resolveLocale(parseLanguageTag(tag))).toBe(expected);
  });

  it("replaces deprecated regions before matching", () => {
    // TP is replaced by TL, and no member has the language xx or the country TL, so the fallback
    // is English.
    expect(resolveLocale({ language: "xx", country: "TP" })).toBe(AppLocale.en);
    expect(resolveLocale({ language: "id", country: "ID" })).toBe(AppLocale.idId);
    // Case is normalised while parsing, because the later comparisons are case-sensitive: "latn"
    // becomes "Latn" and "rs" becomes "RS".
    expect(parseLanguageTag("sr-latn-rs")).toEqual({ language: "sr", script: "Latn", country: "RS" });
  });
});

describe("plural rules", () => {
  it("English picks zero, one and other, falling back to other", () => {
    const forms = { zero: "z", one: "o", other: "x" };
    expect([0, 1, 2, 40].map((n) => englishCardinal(n, forms))).toEqual(["z", "o", "x", "x"]);
    // Zero has no form of its own here, so the text for other is used instead of the number.
    expect(englishCardinal(0, { other: "x" })).toBe("x");
  });

  it("the default cardinal falls back to other, then to the count", () => {
    expect(defCardinalResolver(0, { zero: "z", other: "x" })).toBe("z");
    expect(defCardinalResolver(1, { other: "x" })).toBe("x");
    expect(defCardinalResolver(7, {})).toBe("7");
  });

  // The last digit picks the form unless the last two digits are 11, 12 or 13: 21 gives one, but
  // 113 ends in 13 and gives other.
  it.each([
    [1, "one"], [11, "other"], [21, "one"], [2, "two"], [12, "other"], [3, "few"], [113, "other"], [4, "other"],
  ])("the default ordinal gives %i the %s form", (count, form) => {
    const forms = { one: "one", two: "two", few: "few", other: "other" };
    expect(defOrdinalResolver(count, forms)).toBe(form);
  });
});

describe("tables", () => {
  it("words plural and parametrised English texts", () => {
    const t = translationsOf(AppLocale.en);
    expect(t.pageStatus.noResult(0)).toBe("No result found");
    expect(t.pageStatus.noResult(40)).toBe("No more result");
    expect(t.pageStatus.noResultForQuery(0, "a b")).toBe("No result found for a b");
    expect(t.license.title(1)).toBe("License");
    expect(t.license.title(3)).toBe("Licenses");
    expect(t.license.counted(1)).toBe("1 license");
    expect(t.searchHint("Safe")).toBe("Search on Safe...");
    expect(t.pageStatus.blocked("x")).toBe("'x' is blocked by Tags Blocker");
  });

  it("other locales show their own texts through their own plural rule", () => {
    // Installs the default rule for Japanese and drops any table cached earlier, so the next
    // translationsOf builds a new one with that rule.
    setupPluralResolvers();
    const ja = translationsOf(AppLocale.jaJp);
    expect(ja.languageName).toBe("日本語");
    expect(ja.rating.disableRatingSafe).toBe("rating:safe を使わない");
    expect(ja.$meta.locale).toBe(AppLocale.jaJp);
    expect(ja.$meta.cardinal).toBe(defCardinalResolver);
    expect(ja.pageStatus.noResult(0)).toBe("結果が見つかりません");
    expect(ja.pageStatus.noResult(40)).toBe("これ以上の結果はありません");
    // The set-up skips English, which keeps the resolver it was registered with.
    expect(translationsOf(AppLocale.en).$meta.cardinal).toBe(englishCardinal);
  });

  it("gives the platform English for uwu", () => {
    expect(digestedPlatformLocale(AppLocale.uwu)).toEqual(digestedPlatformLocale(AppLocale.en));
    expect(digestedPlatformLocale(AppLocale.zhHans).script).toBe("Hans");
  });
});

describe("LocaleSettings", () => {
  // The tag parameter doubles as the device's mutable state: current reads it and set overwrites
  // it before calling the listeners. The listener set is returned too, so a test can see whether
  // anyone is still subscribed.
  function fakeDevice(tag: string) {
    const listeners = new Set<() => void>();
    const source: DeviceLocaleSource & { set(tag: string): void } = {
      current: () => tag,
      onChange: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      set(next) {
        tag = next;
        for (const listener of listeners) listener();
      },
    };
    return { source, listeners };
  }

  it("follows the device until a locale is chosen", () => {
    const { source, listeners } = fakeDevice("ja-JP");
    const settings = new LocaleSettings(source);
    // Subscribes and then applies the device's language at once, so the value moves from the
    // initial English to Japanese without any change event.
    settings.useDeviceLocale();
    expect(settings.value).toBe(AppLocale.jaJp);
    source.set("ru");
    expect(settings.value).toBe(AppLocale.ru);

    settings.setLocale(AppLocale.uwu);
    // Choosing a locale unsubscribes from the device, which is why the later switch to "th-TH"
    // leaves the value alone.
    expect(listeners.size).toBe(0);
    source.set("th-TH");
    expect(settings.value).toBe(AppLocale.uwu);
    expect(settings.translations.languageName).toBe("UwUgish");
  });
});
