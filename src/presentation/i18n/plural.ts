// Cardinal and ordinal plural selection. English has its own rule; every other locale uses the
// simple default resolvers until a table of its own says otherwise.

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
