/*
 * Pins the lenient readers of server answers, where a value of the wrong kind gives undefined or
 * an empty list instead of an error. The scalar readers are checked value by value, `containsText`
 * on nested answers, and `objectKeysInOrder` on raw JSON text, since decoding would already have
 * lost the order.
 */
import { describe, expect, it } from "vitest";
import { containsText, objectKeysInOrder, readInt, readPath, readText, readTextList } from "./fields";

describe("lenient field reading", () => {
  // Texts past 15 characters go through `Number.parseInt`, so the 20-digit rows must round exactly
  // as the literals beside them do. A lone "-" has no digits left after its sign and is absent,
  // not 0.
  it.each([
    [800, 800],
    ["800", 800],
    ["-3", -3],
    ["+3", 3],
    [800.5, undefined],
    ["800px", undefined],
    ["8.0", undefined],
    [" 8", undefined],
    ["", undefined],
    ["-", undefined],
    ["007", 7],
    ["-0", -0],
    ["12345678901234567890", 12345678901234567890],
    ["-12345678901234567890", -12345678901234567890],
    ["\u0661\u0662", undefined],
    [null, undefined],
    [true, undefined],
  ])("readInt(%j)", (value, expected) => {
    // `toBe` tells -0 from 0, so "-0" has to keep its sign.
    expect(readInt(value)).toBe(expected);
  });

  it("reads texts, lists and paths", () => {
    expect([readText("a"), readText(5), readText(false), readText(null), readText(undefined)]).toEqual(["a", "5", "false", undefined, undefined]);
    expect(readTextList(["a", null, "", 2, "b"])).toEqual(["a", "2", "b"]);
    expect(readTextList("a b")).toEqual([]);
    expect(readPath({ score: { total: 4 } }, "score", "total")).toBe(4);
    // The walk stops at 4, which is not a map, before "total" is looked up.
    expect(readPath({ score: 4 }, "score", "total")).toBeUndefined();
  });

  it("finds a word among keys and texts at any depth", () => {
    const answer = [{ id: 1, nested: { deeper: ["x", { preview_file_url: "" }] } }];
    expect(containsText(answer, "preview_file_url")).toBe(true);
    expect(containsText([{ note: "see preview_url" }], "preview_url")).toBe(true);
    expect(containsText([{ preview_url: 1 }], "preview_file_url")).toBe(false);
    expect(containsText([], "name")).toBe(false);
    // "constructor" is inherited but not enumerable, so the `for...in` over keys never meets it.
    expect(containsText([{}], "constructor")).toBe(false);
  });

  it("finds a word in a later entry whose keys repeat the earlier ones", () => {
    // After the first entry "actual_preview_width" is remembered as a key without the needle;
    // "note" is shorter than the needle and is never tested. Remembering a key must not skip its
    // value, which the changed `note` below proves.
    const entry = (extra: Record<string, unknown>) => ({ actual_preview_width: 1, note: "no", ...extra });
    expect(containsText([entry({}), entry({ preview_url: 1 })], "preview_url")).toBe(true);
    expect(containsText([entry({}), entry({ actual_preview_url: 1 })], "preview_url")).toBe(true);
    expect(containsText([entry({}), entry({ note: "a preview_url" })], "preview_url")).toBe(true);
    expect(containsText([entry({}), entry({ x: [[1, "preview_url"]] })], "preview_url")).toBe(true);
    expect(containsText([entry({}), entry({})], "preview_url")).toBe(false);
  });

  // 1e21 is written "1e+21", hence the match on "e+". "post_count" has letters that no number,
  // boolean or null spells, so those values are skipped unread.
  it.each([
    [[{ a: 150 }], "50", true],
    [[{ a: 1e21 }], "e+", true],
    [[{ a: true, b: [false] }], "als", true],
    [{ a: null }, "ull", true],
    [[{ count: 5, posts: 7, ok: true, none: null }], "post_count", false],
  ])("looks into numbers, booleans and null only for what they can spell: %j %s", (answer, needle, expected) => {
    expect(containsText(answer, needle)).toBe(expected);
  });
});

describe("object keys in the text's order", () => {
  it.each<[string, string[] | undefined]>([
    ['{"b": 1, "2": 2, "10": 3}', ["b", "2", "10"]],
    ['\ufeff{ }', []],
    ['{"a":1,"a":2,"1":true,"x":null,"t":"s,}"}', ["a", "1", "x", "t"]],
    ['{"\\u0032": 1, "q\\"": -2.5e3}', ["2", 'q"']],
    ['{"a": [1]}', undefined],
    ['{"a": {"b": 1}}', undefined],
    ['{"a" 1}', undefined],
    ['{"a": 1', undefined],
    ['["a"]', undefined],
  ])("%j", (text, expected) => {
    expect(objectKeysInOrder(text)).toEqual(expected);
  });
});
