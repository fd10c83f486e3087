// Searches of an answer's textual form that look at the JSON text before walking the value.
import { containsText } from "../utils/fields";
import type { BooruResponse } from "./booru-response";

// Letters, digits and "_". Of JSON's escapes only \u can spell one of these; the others spell
// quotes, slashes and control characters.
const plainWord = /^[A-Za-z0-9_]+$/;
// A number's textual form may hold what its JSON text does not: 1e3 reads "1000", 1e999
// "Infinity". Booleans and null read as written.
const numberForm = /^[0-9eE]+$/;

const isWordCode = (c: number) => (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || c === 95 || (c >= 97 && c <= 122);

function hexDigit(c: number): number {
  if (c >= 48 && c <= 57) return c - 48;
  const lower = c | 32;
  return lower >= 97 && lower <= 102 ? lower - 87 : -1;
}

/** Whether the text holds a \u escape that may spell a letter, digit or "_" (anything unreadable counts). */
function escapesWordCharacter(text: string): boolean {
  for (let at = text.indexOf("\\u"); at >= 0; at = text.indexOf("\\u", at + 2)) {
    let code = 0;
    for (let i = at + 2; i < at + 6; i++) {
      const digit = hexDigit(text.charCodeAt(i));
      if (digit < 0) return true;
      code = code * 16 + digit;
    }
    if (isWordCode(code)) return true;
  }
  return false;
}

/** How many escapes `jsonTextHasNarrowSpace` looks through before it answers "may". */
const escapesLookedAt = 64;

/**
 * Whether a text decoded from this JSON text may hold a tab, a line break, a vertical tab, a
 * form feed or a no-break space. JSON writes the control characters inside texts only as
 * escapes, so a text with no \t, \n, \r, \f or \u escape and no raw U+00A0 cannot; one with many
 * escapes (servers that write every "/" as "\/") is answered "may" rather than read through.
 */
export function jsonTextHasNarrowSpace(text: string): boolean {
  let seen = 0;
  for (let at = text.indexOf("\\"); at >= 0; at = text.indexOf("\\", at + 2)) {
    const c = text.charCodeAt(at + 1);
    // t, n, r, f, u.
    if (c === 116 || c === 110 || c === 114 || c === 102 || c === 117 || ++seen > escapesLookedAt) return true;
  }
  return text.indexOf("\u00a0") >= 0;
}

// Letters by how seldom they occur in text, the rarest first; digits and "_" are common in answers.
const rareFirst = "zqxjkvbpygfwmucldrhsnioate";
const rarity = (c: string) => {
  const rank = rareFirst.indexOf(c.toLowerCase());
  return rank < 0 ? rareFirst.length : rank;
};
// The engine finds a piece of up to this length by a fast scan for its first character, and a
// longer one by a slower search that compares as it goes.
const quickLength = 6;

/**
 * `text.includes(word)`. A long word is found through its piece that starts at its rarest
 * letter: each place the piece occurs, the whole word is compared there.
 */
export function holdsWord(text: string, word: string): boolean {
  if (word.length <= quickLength) return text.includes(word);
  let from = 0;
  for (let i = 1; i <= word.length - quickLength; i++) if (rarity(word[i]) < rarity(word[from])) from = i;
  const piece = word.slice(from, from + quickLength);
  for (let at = text.indexOf(piece, from); at >= 0; at = text.indexOf(piece, at + 1)) {
    if (text.startsWith(word, at - from)) return true;
  }
  return false;
}

/**
 * Whether a word may occur in the keys and texts decoded from a JSON text. A word of letters,
 * digits and "_" that the text holds neither as written nor through an escape cannot: every run
 * of such characters in a decoded text stands in the JSON text as it reads. False only when that
 * is proven; a word the text holds may still be gone from the value (under a repeated key).
 */
function jsonTextMayHold(text: string, word: string): boolean {
  if (!plainWord.test(word) || numberForm.test(word) || "Infinity".includes(word)) return true;
  return holdsWord(text, word) || escapesWordCharacter(text);
}

/**
 * `containsText` of the answer's data: whether the word occurs in its textual form. Where the
 * answer carries its JSON text, a word the text cannot hold is answered without the walk.
 */
export function answerContains(response: BooruResponse, word: string): boolean {
  const text = response.text;
  if (text !== undefined && !jsonTextMayHold(text, word)) return false;
  return containsText(response.data, word);
}
