/*
 * Covers mixed white space, a no-break space, and blank text giving no words.
 */
import { expect, it } from "vitest";
import { toWordList } from "./word-list";

it.each([
  ["  blue \t sky\n", ["blue", "sky"]],
  ["one", ["one"]],
  ["", []],
  [" \n\t ", []],
  ["a\u00a0b", ["a", "b"]],
])("toWordList(%j)", (text, words) => {
  expect(toWordList(text)).toEqual(words);
});
