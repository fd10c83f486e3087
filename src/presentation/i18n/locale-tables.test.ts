// Every locale's own table against the English one: the same keys, no others, and each
// parametrised text taking the same arguments and showing the same values.
import { describe, expect, it } from "vitest";
import { AppLocale } from "../../data/repository/setting/entity/app-locale";
import { defCardinalResolver, intlCardinalResolver } from "./plural";
import { ownStringsOf, setupPluralResolvers, translationsOf } from "./translations";

type Node = Record<string, unknown>;

// A value that reads as its own marker text, and as "marker.key" for any field taken from it,
// so destructured parameters show up too.
function marker(index: number): unknown {
  // The index sits in the marker, so a translation that swaps or drops an argument yields a
  // different set of markers, or the same set only if all arguments still appear.
  const text = `‹${index}›`;
  return new Proxy(
    {},
    {
      // Template literals ask for Symbol.toPrimitive, so these keys must return a function giving
      // the text. Any other key returns a string at once, which makes `{ addr }` read as ‹0.addr›.
      get: (_target, key) =>
        key === Symbol.toPrimitive || key === "toString" || key === "valueOf" ? () => text : `‹${index}.${String(key)}›`,
    },
  );
}

/**
 * Mixes values that fall into different plural categories, including the teens, 21 and 22, 101 and
 * 111, and a fraction, so a lost count in one plural form shows up.
 */
const counts = [0, 1, 2, 3, 4, 5, 11, 12, 21, 22, 25, 101, 111, 1.5];

/** What a call shows of its arguments: the markers, and whether the count appears as a number. */
function shown(output: unknown, count?: number): string {
  if (typeof output !== "string" || output === "") return `not a text: ${JSON.stringify(output)}`;
  // Duplicates are removed and the rest sorted, because a translation may repeat an argument or
  // put the arguments in another order.
  const markers = [...new Set(output.match(/‹[^›]+›/g) ?? [])].sort();
  const number = String(count).replace(".", "\\.");
  // The lookarounds keep the count from matching inside a longer number: 1 is not found in "11",
  // "1.5" or "2.1". The dot of 1.5 is escaped above so that it matches literally.
  const countShown = count !== undefined && new RegExp(`(?<!\\d|\\d\\.)${number}(?!\\d|\\.\\d)`).test(output);
  return `${markers.join(" ")}${countShown ? " #count" : ""}`;
}

function call(fn: (...args: unknown[]) => unknown, args: unknown[], count?: number): string {
  try {
    return shown(fn(...args), count);
  } catch (error) {
    // An exception becomes an ordinary result line, so a text that throws where English does not
    // is reported as a difference instead of ending the comparison.
    return `throws ${String(error)}`;
  }
}

/** The markers run, then each argument in turn as every count, the others as markers. */
function calls(fn: (...args: unknown[]) => unknown, arity: number): string[] {
  // For two parameters this gives 29 lines: one with markers alone, then 14 counts for each of the
  // two positions.
  const markers = Array.from({ length: arity }, (_, i) => marker(i));
  const results = [`markers: ${call(fn, markers)}`];
  for (let position = 0; position < arity; position++) {
    for (const count of counts) {
      const args = markers.map((m, i) => (i === position ? count : m));
      results.push(`arg ${position} = ${count}: ${call(fn, args, count)}`);
    }
  }
  return results;
}

/** Every difference between a locale's own texts and English, one line each. */
function tableMismatches(english: Node, own: Node, path = ""): string[] {
  const problems: string[] = [];
  // Extra keys are gathered before the English keys are walked, so they come first in the list at
  // each level.
  for (const key of Object.keys(own)) {
    if (!(key in english)) problems.push(`${path}${key}: not an English key`);
  }
  for (const [key, base] of Object.entries(english)) {
    const at = `${path}${key}`;
    const value = own[key];
    if (value === undefined) {
      problems.push(`${at}: missing`);
    } else if (typeof value !== typeof base) {
      problems.push(`${at}: a ${typeof value} where English has a ${typeof base}`);
    } else if (typeof base === "object" && base !== null) {
      // Groups recurse with a longer path, so a nested problem is reported as "group.named".
      problems.push(...tableMismatches(base as Node, value as Node, `${at}.`));
    } else if (typeof base === "function") {
      const fn = value as (...args: unknown[]) => unknown;
      const baseFn = base as (...args: unknown[]) => unknown;
      // Unequal parameter counts end the check for this key, since the two lists of calls would
      // not line up. A default or rest parameter is not counted by length.
      if (fn.length !== baseFn.length) {
        problems.push(`${at}: takes ${fn.length} arguments, English ${baseFn.length}`);
        continue;
      }
      const mine = calls(fn, fn.length);
      const theirs = calls(baseFn, baseFn.length);
      // Reports the first differing line alone, which keeps one mistake from filling the output
      // with a line per count.
      const first = mine.findIndex((line, i) => line !== theirs[i]);
      if (first >= 0) problems.push(`${at}: ${mine[first]} where English gives ${theirs[first]}`);
    } else if (value === "") {
      problems.push(`${at}: empty`);
    }
  }
  return problems;
}

const english = (): Node => {
  // $meta is added by translationsOf and is not part of a locale's own texts, so leaving it in
  // would report it as missing everywhere.
  const { $meta: _meta, ...strings } = translationsOf(AppLocale.en);
  return strings;
};

describe("locale tables", () => {
  // Runs while the tests are being collected, so the resolvers are in place before any case reads
  // a locale's strings.
  setupPluralResolvers();

  it.each(AppLocale.values.filter((locale) => locale !== AppLocale.en).map((locale) => [locale.name, locale]))(
    "%s has every English key with the same parameters, and no other",
    (_name, locale) => {
      // Uses the own strings without the English beneath them; in the merged table a missing key
      // would show English and go unnoticed.
      expect(tableMismatches(english(), ownStringsOf(locale) as Node)).toEqual([]);
    },
  );

  it("tells a missing key, an extra key, a changed kind, a lost parameter and a lost plural value", () => {
    const base = {
      plain: "Plain",
      group: { named: (name: string) => `Hi ${name}`, pair: (a: string, b: string) => `${a} and ${b}` },
      counted: (count: number) => (count === 1 ? "1 file" : `${count} files`),
      picked: ({ addr }: { addr: string }) => `No parser for ${addr}`,
    };
    // Each entry breaks one rule. In counted, the text for 1 drops the number while the others
    // keep it, so the lines for markers and 0 agree and the first difference is at 1.
    const broken = {
      extra: "Extra",
      group: { named: "Hi", pair: (a: string) => `${a} et ${a}` },
      counted: (count: number) => (count === 1 ? "un fichier" : `${count} fichiers`),
      picked: () => "Aucun analyseur",
    };
    expect(tableMismatches(base, broken)).toEqual([
      "extra: not an English key",
      "plain: missing",
      "group.named: a string where English has a function",
      "group.pair: takes 1 arguments, English 2",
      "counted: arg 0 = 1:  where English gives arg 0 = 1:  #count",
      "picked: takes 0 arguments, English 1",
    ]);
    // Takes one argument like English but ignores it, so the length check passes and the marker
    // call has to reveal the lost addr.
    const unnamed = { ...base, picked: (_value: { addr: string }) => "Aucun analyseur" };
    expect(tableMismatches(base, unnamed)).toEqual([
      "picked: markers:  where English gives markers: ‹0.addr›",
    ]);
  });
});

describe("plural forms", () => {
  // The last digits decide the Slavic forms: 21 takes the form of 1 and 22 that of 3, while 11 and
  // 111 take the form of 5. The fraction 1.5 falls into other, worded separately from many.
  it.each([
    [AppLocale.ru, [
      [1, "1 лицензия"], [3, "3 лицензии"], [5, "5 лицензий"], [11, "11 лицензий"],
      [21, "21 лицензия"], [22, "22 лицензии"], [111, "111 лицензий"], [1.5, "1.5 лицензии"],
    ]],
    [AppLocale.uk, [
      [1, "1 ліцензія"], [4, "4 ліцензії"], [5, "5 ліцензій"], [12, "12 ліцензій"], [21, "21 ліцензія"],
    ]],
    [AppLocale.jaJp, [[1, "1 件のライセンス"], [5, "5 件のライセンス"]]],
    [AppLocale.trTr, [[1, "1 lisans"], [5, "5 lisans"]]],
  ] as const)("%s words a count in its own forms", (locale, cases) => {
    setupPluralResolvers();
    const t = translationsOf(locale);
    expect(cases.map(([count]) => [count, t.license.counted(count)])).toEqual(cases);
  });

  it("Russian and Ukrainian keep the zero form for nothing found, and fall back to other, then the count", () => {
    setupPluralResolvers();
    const ru = translationsOf(AppLocale.ru);
    // 21 belongs to the category one in Russian, yet it must still read as "no more results"; the
    // zero wording belongs to 0 alone.
    expect([0, 1, 5, 21].map((n) => ru.pageStatus.noResult(n))).toEqual([
      "Ничего не найдено", "Больше результатов нет", "Больше результатов нет", "Больше результатов нет",
    ]);
    expect(translationsOf(AppLocale.uk).pageStatus.noResult(0)).toBe("Нічого не знайдено");
    const ukCardinal = intlCardinalResolver("uk");
    // 5 is many in Ukrainian. With no many form the resolver takes other, and with no forms at all
    // it prints the count.
    expect(ukCardinal(5, { one: "o", other: "x" })).toBe("x");
    expect(ukCardinal(5, {})).toBe("5");
    // Without a zero form, 0 follows the grammar and is many.
    expect(ukCardinal(0, { many: "m", other: "x" })).toBe("m");
  });

  it("installs the simple default rule for the locales without plural forms of their own", () => {
    setupPluralResolvers();
    for (const locale of [AppLocale.jaJp, AppLocale.zhHans, AppLocale.thTh, AppLocale.fil]) {
      expect(translationsOf(locale).$meta.cardinal).toBe(defCardinalResolver);
    }
    expect(translationsOf(AppLocale.ru).$meta.cardinal).not.toBe(defCardinalResolver);
  });
});
