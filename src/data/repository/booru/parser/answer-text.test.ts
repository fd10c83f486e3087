import { describe, expect, it } from "vitest";
import { Random } from "../../../../../tools/fixture-booru/random";
import { mutant, seedAnswers } from "../../../../../tools/soak/parser-mutants";
import { nestsDeeperThan } from "../../../../platform/json/json-decoder";
import { containsText } from "../utils/fields";
import { answerContains, holdsWord } from "./answer-text";
import { noParser } from "./booru-parser";
import { booruParsers, choosePageParser, chooseSuggestionParser } from "./booru-parsers";
import type { BooruResponse } from "./booru-response";

describe("a search that looks at the JSON text first", () => {
  it.each([
    ["in a key", '[{"preview_file_url":"x"}]', "preview_file_url", true],
    ["in a value", '[{"note":"see preview_file_url here"}]', "preview_file_url", true],
    ["absent", '[{"preview_url":"x","file_url":"y"}]', "preview_file_url", false],
    ["spelled by an escape in a key", '[{"\\u0070review_file_url":1}]', "preview_file_url", true],
    ["spelled by an upper-case escape in a value", '["preview\\u005Ffile_url"]', "preview_file_url", true],
    ["escapes that spell no letter", '[{"a":"x\\u0026y\\u00e9\\u2028 \\/ \\n \\"q\\""}]', "preview_file_url", false],
    ["an escaped backslash before u", '["\\\\u0070review_file_url"]', "preview_file_url", false],
    ["split by an escape", '["preview_\\nfile_url"]', "preview_file_url", false],
    ["only under a repeated key, whose last value wins", '[{"a":"preview_file_url","a":"x"}]', "preview_file_url", false],
    ["only in a repeated key's first object", '[{"k":{"preview_file_url":1},"k":2}]', "preview_file_url", false],
    ["in a repeated key's last value", '[{"a":"x","a":"preview_file_url"}]', "preview_file_url", true],
    ["in a number's form only", "[1e3]", "1000", true],
    ["in a too large number's form", "[1e999]", "Infinity", true],
    ["in a boolean", '[{"a":true}]', "ru", true],
    ["a short word", '[{"name":"a","count":1}]', "count", true],
    ["a short word, absent", '[{"name":"a","post_count":1}]', "counts", false],
    ["a top-level text", '"contentUrl"', "contentUrl", true],
  ])("%s", (_, text, word, expected) => {
    const data: unknown = JSON.parse(text);
    expect(containsText(data, word)).toBe(expected);
    expect(answerContains({ data, text }, word)).toBe(expected);
    // An answer without its text is walked.
    expect(answerContains({ data }, word)).toBe(expected);
  });

  it("answers a word the text cannot hold without reading the value", () => {
    let reads = 0;
    const data = [{ get a() { reads++; return "preview_file_url"; } }];
    // The text stands for what was decoded; this value is not what it decodes to, so any read shows.
    expect(answerContains({ data, text: '[{"a":"b"}]' }, "preview_file_url")).toBe(false);
    expect(reads).toBe(0);
    expect(answerContains({ data, text: '[{"a":"preview_file_url"}]' }, "preview_file_url")).toBe(true);
    expect(reads).toBe(1);
  });

  it.each([
    ["at the start", "preview_file_url and more", true],
    ["at the end", "more and preview_file_url", true],
    ["its rare piece alone, many times", "view_file, view_f preview_file_ur review_file_url", false],
    ["its rare piece at the very start", "view_file_url", false],
    ["after a near miss", "preview_file_ur preview_file_url", true],
    ["empty text", "", false],
  ])("finds a long word as includes does: %s", (_, text, expected) => {
    expect(holdsWord(text, "preview_file_url")).toBe(expected);
    expect(text.includes("preview_file_url")).toBe(expected);
  });
});

/** Every acceptance test and both choices, for an answer with and without its text. */
function verdicts(response: BooruResponse): string[] {
  return [
    ...booruParsers.map((p) => `${p.id} ${p.canParsePage(response)} ${p.canParseSuggestion(response)}`),
    choosePageParser(noParser, response).id,
    chooseSuggestionParser(noParser, response).id,
  ];
}

const words = ["preview_file_url", "preview_url", "name", "count", "post_count", "images", "contentUrl", "names"];

/** Texts that put the searched words where the shortcut must not be fooled: escaped, gone, or kept only under a repeated key. */
function variants(text: string, rng: Random): string[] {
  const out = [text];
  for (const word of words) {
    if (!text.includes(word)) continue;
    const at = rng.int(0, word.length - 1);
    const escaped = word.slice(0, at) + `\\u00${word.charCodeAt(at).toString(16)}` + word.slice(at + 1);
    out.push(text.replaceAll(word, word.slice(1)));
    out.push(text.replace(word, escaped).replaceAll(`"${word}"`, `"${word}x"`));
    out.push(text.replaceAll(word, escaped));
    // The word only as the first value of a repeated key: the decoded value no longer holds it.
    out.push(text.replaceAll(word, word.slice(1)).replace("{", `{"k":"${word}","k":0,`));
  }
  return out;
}

describe("the parsers choose alike with and without the answer's text", () => {
  it("on every JSON seed answer, its variants, and mutants", () => {
    const rng = new Random(20261221);
    const texts: string[] = [];
    for (const seed of seedAnswers()) if (seed.json) texts.push(...variants(seed.text, rng));
    const seeds = seedAnswers();
    for (let i = 0; i < 3000; i++) {
      const response = mutant(seeds[i % seeds.length], rng);
      if (response === null || typeof response.data === "string") continue;
      // A value mutated after decoding is written out as the text a server would have sent
      // (unless it nests too deep to write out).
      if (response.body !== undefined) texts.push(new TextDecoder().decode(response.body));
      else if (!nestsDeeperThan(response.data, 1000)) texts.push(JSON.stringify(response.data));
    }
    let compared = 0;
    let accepted = 0;
    for (const text of texts) {
      let data: unknown;
      try {
        data = JSON.parse(text);
      } catch {
        continue;
      }
      const walked = verdicts({ data });
      expect(verdicts({ data, text }), text.slice(0, 200)).toEqual(walked);
      compared++;
      if (walked.at(-2) !== "" || walked.at(-1) !== "") accepted++;
    }
    // Enough answers were decoded, and most are read by some parser.
    expect(compared).toBeGreaterThan(1000);
    expect(accepted).toBeGreaterThan(compared / 2);
  });
});
