// Cardinal and ordinal plural selection. English has its own rule; Russian and Ukrainian need
// the one/few/many/other forms of their own cardinal rule; every other locale uses the simple
// default resolvers.

export interface PluralForms {
  zero?: string;
  one?: string;
  two?: string;
  few?: string;
  many?: string;
  other?: string;
}

export type PluralResolver = (count: number, forms: PluralForms) => string;

/** English: 0 → zero, 1 → one, else other; a missing zero or one form falls back to other. */
export const englishCardinal: PluralResolver = (count, forms) => {
  if (count === 0 && forms.zero !== undefined) return forms.zero;
  if (count === 1 && forms.one !== undefined) return forms.one;
  return forms.other ?? String(count);
};

export const defCardinalResolver: PluralResolver = (count, forms) => {
  const chosen = count === 0 ? forms.zero : count === 1 ? forms.one : undefined;
  return chosen ?? forms.other ?? String(count);
};

export const defOrdinalResolver: PluralResolver = (count, forms) => {
  const mod10 = count % 10;
  const mod100 = count % 100;
  let chosen: string | undefined;
  if (mod10 === 1 && mod100 !== 11) chosen = forms.one;
  else if (mod10 === 2 && mod100 !== 12) chosen = forms.two;
  else if (mod10 === 3 && mod100 !== 13) chosen = forms.few;
  return chosen ?? forms.other ?? String(count);
};

/**
 * The cardinal rule of a language as the platform knows it ("ru": one, few, many, other).
 * A zero form still wins at 0, as the tables use it for "nothing at all" rather than for grammar;
 * a missing form falls back to other, then to the count.
 */
export function intlCardinalResolver(languageTag: string): PluralResolver {
  const rules = new Intl.PluralRules(languageTag, { type: "cardinal" });
  return (count, forms) => {
    if (count === 0 && forms.zero !== undefined) return forms.zero;
    const category = rules.select(count) as keyof PluralForms;
    return forms[category] ?? forms.other ?? String(count);
  };
}
