/*
 * Checks that damaged answers cannot upset the parsers. The first suite buries one field of the
 * first entry at a time in deep nesting and compares the result with that of the undamaged page.
 * The second runs a large batch of mutated answers and accepts posts, suggestions or typed
 * failures as outcomes.
 */
import { describe, expect, it } from "vitest";
import { fuzzParsers, seedAnswers } from "../../../../../tools/soak/parser-mutants";
import { choosePageParser } from "./booru-parsers";
import { noParser } from "./booru-parser";

type Entry = Record<string, unknown>;

/** Where a JSON page keeps its post entries. */
function entriesOf(data: unknown): Entry[] {
  // Pages are either a bare list or an object with the list under one of the four keys below.
  if (Array.isArray(data)) return data as Entry[];
  const map = data as Record<string, unknown>;
  for (const key of ["post", "posts", "images", "results"]) if (Array.isArray(map[key])) return map[key] as Entry[];
  throw new Error("no entries");
}

function nested(value: unknown, depth: number): unknown {
  let out = value;
  // Alternates lists and objects: depth 3 turns v into [{ a: [v] }].
  for (let i = 0; i < depth; i++) out = i % 2 === 0 ? [out] : { a: out };
  return out;
}

describe("answers nested far too deep", () => {
  const pages = seedAnswers().filter((seed) => seed.json && seed.label.endsWith(" page"));

  it.each(pages.map((seed) => [seed.label, seed] as const))("%s: each field of an entry read as absent, the rest converts", (_, seed) => {
    const clean = JSON.parse(seed.text) as unknown;
    const parser = choosePageParser(noParser, { data: clean });
    const expected = parser.parsePage(seed.server, { data: clean });
    // Leaves at least two posts after the first, so the comparison below has something to compare.
    expect(expected.length).toBeGreaterThan(2);
    const first = entriesOf(clean)[0];
    for (const key of Object.keys(first)) {
      // Decoded afresh for each key, because the next lines change the entry in place.
      const data = JSON.parse(seed.text) as unknown;
      const entry = entriesOf(data)[0];
      entry[key] = nested(entry[key], 6000);
      expect(choosePageParser(noParser, { data }).id).toBe(parser.id);
      const posts = parser.parsePage(seed.server, { data });
      // The damaged first entry may be dropped or kept, so the comparison counts from the end:
      // with 3 expected posts, the last 2 must be unchanged.
      expect(posts.slice(-(expected.length - 1))).toEqual(expected.slice(1));
      // If the first post survived, its id must be intact unless the id was the damaged field.
      if (posts.length === expected.length) expect(posts[0].id === expected[0].id || key === "id").toBe(true);
    }
  });
});

describe("mutated answers", () => {
  it("end in posts, suggestions or a typed failure of every parser, never anything else", () => {
    const report = fuzzParsers({ mutants: 3000, seed: 20261220 });
    expect(report.examples).toEqual([]);
    expect(report.failures).toBe(0);
    // Most mutants reach the parsers rather than failing to decode.
    expect(report.mutants - report.undecodable).toBeGreaterThan(2000);
  });
});
