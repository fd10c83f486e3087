/*
 * Checks the shared conversions against plain references. Word splitting is compared with
 * toWordList followed by decodeTag, the white-space test on JSON text with the texts that parsing
 * yields, pages read with their JSON text with the same pages read without it, and address
 * building with the server's own postUrlOf. The random cases start from fixed seeds. The decoder's
 * memory of escaped words lives in its module, so it carries over from one test to the next.
 */
import { describe, expect, it } from "vitest";
import { Random } from "../../../../../tools/fixture-booru/random";
import { mutant, seedAnswers } from "../../../../../tools/soak/parser-mutants";
import { nestsDeeperThan } from "../../../../platform/json/json-decoder";
import { Server } from "../../server/entity/server";
import { toWordList } from "../../../../utils/word-list";
import { BooruUtil } from "../utils/booru-util";
import { jsonTextHasNarrowSpace } from "./answer-text";
import { noParser } from "./booru-parser";
import { choosePageParser } from "./booru-parsers";
import { convertPage, postAddresses, splitWords } from "./conversion";
import { flatPost } from "./flat-post";

describe("splitWords", () => {
  const reference = (text: string, decode: boolean) => {
    const list = toWordList(text);
    return decode ? list.map(BooruUtil.decodeTag) : list;
  };

  it("splits at exactly the white space of the shared word rule, for every UTF-16 unit", () => {
    // Failing codes are gathered so that one assertion shows them all.
    const wrong: number[] = [];
    for (let c = 0; c <= 0xffff; c++) {
      const ch = String.fromCharCode(c);
      // The unit stands at both ends, between words and doubled. For a space the words are a,
      // b%20c and d&amp;, and the second must decode to "b c" as one word, since splitting comes
      // before decoding.
      const text = `${ch}a${ch}b%20c${ch}${ch}d&amp;${ch}`;
      const same = (decode: boolean) => JSON.stringify(splitWords(text, decode)) === JSON.stringify(reference(text, decode));
      if (!same(false) || !same(true)) wrong.push(c);
    }
    expect(wrong).toEqual([]);
  });

  it("splits alike when told the text holds no narrow white space, for every UTF-16 unit that is none", () => {
    // These six are what hasNarrowSpace looks for, and passing true for a text holding one would
    // break the flag's promise. Wide spaces such as U+3000 stay in, as splitWords tests for them
    // whatever the flag says.
    const narrow = new Set([9, 10, 11, 12, 13, 0xa0]);
    const wrong: number[] = [];
    for (let c = 0; c <= 0xffff; c++) {
      if (narrow.has(c)) continue;
      const ch = String.fromCharCode(c);
      const text = `${ch}a${ch}b%20c${ch}${ch}d&amp;${ch}`;
      const same = (decode: boolean) => JSON.stringify(splitWords(text, decode, true)) === JSON.stringify(reference(text, decode));
      if (!same(false) || !same(true)) wrong.push(c);
    }
    expect(wrong).toEqual([]);
  });

  // This is 4200 characters long. With %20 added it has 4203, and 4203 & 31 = 11 puts it in the
  // same slot as words of 11 characters, so the whole word must match before a remembered result
  // is used.
  const longTag = "very_long_tag_".repeat(300);
  it.each([
    ["", []],
    ["   ", []],
    [" ", []],
    ["solo", ["solo"]],
    [" padded  both   ends ", ["padded", "both", "ends"]],
    ["  %41  &amp;  ", ["A", "&"]],
    ["solo solo  solo", ["solo", "solo", "solo"]],
    ["少女 ソロ  café", ["少女", "ソロ", "café"]],
    [`${longTag} x ${longTag}`, [longTag, "x", longTag]],
    [`a%20 ${longTag}%20`, ["a ", `${longTag} `]],
    ["a%41 b%42 a%41 c&lt; b%42 a%41", ["aA", "bB", "aA", "c<", "bB", "aA"]],
    [" \t rock&amp;roll\n tom%26jerry  c++ ", ["rock&roll", "tom&jerry", "c++"]],
    ["café%20x caf&eacute; 100%", ["café%20x", "caf&eacute;", "100%"]],
    ["%41 plain a+%2B &amp;x&amp;y last%20", ["A", "plain", "a++", "&x&y", "last "]],
    ["a b+c d e&lt;", ["a", "b+c", "d", "e<"]],
  ])("decodes the words of %j", (text, expected) => {
    expect(splitWords(text, true)).toEqual(expected);
    expect(splitWords(text, false)).toEqual(toWordList(text));
    if (!/[\t-\r\u00a0]/.test(text)) {
      expect(splitWords(text, true, true)).toEqual(expected);
      expect(splitWords(text, false, true)).toEqual(toWordList(text));
    }
  });
});

/** Every key and text of a decoded value. */
const textsOf = (value: unknown): string[] =>
  typeof value === "string" ? [value] : typeof value === "object" && value !== null ? Object.entries(value).flatMap(([k, v]) => [k, ...textsOf(v)]) : [];

describe("splitWords on escaped words that recur", () => {
  it("decodes each as the word rule does, whatever came before it", () => {
    // Escaped words of a few lengths, many of one length, as pages repeat them.
    const vocabulary = ["a%41", "b%42", "c&lt;", "%41%42", "x&amp;", "&gt;&", "q%2", "%%", "t%26j", "plain", "_%E2%98%85_", "é&amp;"];
    const rng = new Random(7);
    for (let round = 0; round < 300; round++) {
      const text = Array.from({ length: rng.int(0, 12) }, () => vocabulary[rng.int(0, vocabulary.length - 1)]).join(" ".repeat(rng.int(1, 2)));
      expect(splitWords(text, true, true), text).toEqual(toWordList(text).map(BooruUtil.decodeTag));
    }
  });
});

describe("jsonTextHasNarrowSpace", () => {
  // n letters have n - 1 gaps, and stringify writes the backslash in each as one escape. So 64
  // gives 63 escapes, within the 64 looked at, and 66 gives 65, one past it.
  const slashes = (n: number) => JSON.stringify({ a: "x".repeat(n).split("").join("\\/") });
  it.each([
    ["plain", '{"tags":"a b"}', false],
    ["an escaped tab", '{"tags":"a\\tb"}', true],
    ["an escaped line break", '["a\\nb"]', true],
    ["an escaped carriage return", '["a\\rb"]', true],
    ["an escaped form feed", '["a\\fb"]', true],
    ["a vertical tab, which JSON writes as \\u000b", '["a\\u000bb"]', true],
    ["any \\u escape", '["a\\u0041b"]', true],
    ["a raw no-break space", '["a\u00a0b"]', true],
    ["an escaped backslash before t", '["a\\\\tb"]', false],
    ["escapes that spell no white space", '["\\"q\\" \\/ \\b"]', false],
    ["white space between the tokens only", '{\n\t"a" :\r\n "b"}', false],
    ["a wide space, left to the word split", '["a\u3000b"]', false],
    ["a few escaped slashes", slashes(64), false],
    ["many escaped slashes, not read through", slashes(66), true],
  ])("%s", (_, text, expected) => {
    expect(jsonTextHasNarrowSpace(text)).toBe(expected);
    // "No" is a proof: no key or text decoded from it holds such white space.
    if (!expected) expect(textsOf(JSON.parse(text)).filter((t) => /[\t-\r\u00a0]/.test(t))).toEqual([]);
  });
});

describe("a page read with and without the text it was decoded from", () => {
  // These are spellings inside JSON text, not decoded characters. The last three decode to no
  // narrow white space: a plain blank, a wide space, and a backslash followed by the letter t.
  const narrowSpaces = ["\\t", "\\n", "\\r", "\\f", "\\u000b", "\\u00a0", "\u00a0", "\\u0020", "\u3000", "\\\\t"];

  /** The seed texts, each also with a kind of white space put into every tag text. */
  function texts(rng: Random): string[] {
    const out: string[] = [];
    for (const seed of seedAnswers()) {
      if (!seed.json) continue;
      out.push(seed.text);
      // The greedy match replaces the last blank of each tag text it finds, so in "a b c" the one
      // before c. Tags sent as a list do not match.
      for (const space of narrowSpaces) out.push(seed.text.replace(/("tag_string[a-z_]*"|"tags"):"([^"\\]*) /g, `$1:"$2${space}`));
    }
    const seeds = seedAnswers();
    for (let i = 0; i < 3000; i++) {
      const response = mutant(seeds[i % seeds.length], rng);
      if (response === null || typeof response.data === "string") continue;
      // A very deep value is left out because JSON.stringify could run out of stack on it.
      if (response.body !== undefined) out.push(new TextDecoder().decode(response.body));
      else if (!nestsDeeperThan(response.data, 1000)) out.push(JSON.stringify(response.data));
    }
    return out;
  }

  it("gives the same posts on every JSON seed answer, its white-space variants, and mutants", () => {
    let compared = 0;
    for (const text of texts(new Random(20261222))) {
      let data: unknown;
      try {
        data = JSON.parse(text);
      } catch {
        continue;
      }
      // The parser is chosen once, without the text, so the two readings can differ only through
      // what parsePage does with the text.
      const parser = choosePageParser(noParser, { data });
      if (parser === noParser) continue;
      const server = seedAnswers()[0].server;
      const read = (withText: boolean) => {
        try {
          return parser.parsePage(server, withText ? { data, text } : { data });
        } catch (error) {
          return String(error);
        }
      };
      expect(read(true), text.slice(0, 200)).toEqual(read(false));
      compared++;
    }
    // Texts that do not parse or that no parser accepts are skipped above; this bound keeps the
    // test from passing with little or nothing compared.
    expect(compared).toBeGreaterThan(500);
  });

  it("drops a repeated id wherever it stands, and keeps the order", () => {
    const entry = (id: number) => ({ id, file_url: `https://a.example/${id}.jpg`, preview_url: `https://a.example/p${id}.jpg`, width: 2, height: 2, tags: `t${id}` });
    const server = new Server({ homepage: "https://a.example" });
    // In 5, 4, 3, 5, 2 the ids fall until the second 5 breaks the order; TakenIds then builds its
    // set from the posts so far, finds 5 there and the entry is dropped. In 3, 3 the equal id is
    // neither above nor below the last, which also leads to the set.
    for (const ids of [[5, 4, 3, 5, 2], [1, 2, 3, 1], [3, 3], [1, 9, 2, 9, 1], [9, 8, 9], [2, 1, 2, 3], [-1, -1], [0, -0]]) {
      const posts = convertPage(server, ids.map(entry), flatPost);
      const expected = ids.filter((id, i) => ids.findIndex((other) => other === id) === i);
      expect(posts.map((post) => post.id)).toEqual(expected);
    }
  });
});

describe("postAddresses", () => {
  // The rows reach each branch of postAddresses: no template, no whole placeholder, one, and
  // several. For id 7 the row with two placeholders ends in p/7/7.html.
  it.each([
    ["", "https://a.example"],
    ["posts/{post-id}", "https://a.example"],
    ["index.php?page=post&s=view&id={post-id}", "https://a.example/"],
    ["{post-id}", "http://b.example/x"],
    ["p/{post-id}/{post-id}.html", "https://a.example"],
    ["about", "https://a.example"],
    ["{post-id", ""],
  ])("gives what the server gives for %j", (postUrl, homepage) => {
    const server = new Server({ homepage, postUrl });
    const of = postAddresses(server);
    for (const id of [0, 7, -1, 123456789]) expect(of(id)).toBe(server.postUrlOf(id));
  });
});
