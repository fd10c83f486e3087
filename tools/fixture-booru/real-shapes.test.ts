// The fixture's answers must carry every field that real servers send, with the same JSON type,
// so that code tested against it meets no surprise on a real board. The real answers live
// outside the repository; without them this suite skips.
import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FixtureBooru, startFixtureBooru } from "./server.ts";

const answers = fileURLToPath(new URL("../../../shared/fixtures/real-answers/", import.meta.url));

// Only these files are read; the two taken from another client's repository never are.
const CASES = [
  { file: "moebooru/posts-konachan-com-page1.json", path: "/moebooru/post.json?limit=3" },
  { file: "moebooru/tags-moebooru-order-name.json", path: "/moebooru/tag.json?name=*&limit=3" },
  { file: "e621/posts-by-ids-8595-535-2105-1470.json", path: "/e621/posts.json?limit=3" },
  { file: "philomena/search-images-first-two.json", path: "/philomena/api/v1/json/search/images?q=*&per_page=2" },
  { file: "philomena/search-tags-wing.json", path: "/philomena/api/v1/json/search/tags?q=*" },
  { file: "szurubooru/posts-oxibooru-list.json", path: "/szurubooru/api/posts/?limit=3&query=" },
  { file: "szurubooru/tags-sky-oxibooru.json", path: "/szurubooru/api/tags/?limit=3&query=*" },
];

const kind = (v: unknown) => (v === null ? "null" : Array.isArray(v) ? "array" : typeof v);

/** Paths where `real` has a field that `mine` lacks or holds with another type (null matches anything). */
function differences(real: unknown, mine: unknown, at = "", depth = 0): string[] {
  if (real === null || mine === null) return [];
  if (kind(real) !== kind(mine)) return [`${at || "."}: ${kind(real)} vs ${kind(mine)}`];
  if (depth > 3) return [];
  if (Array.isArray(real)) {
    const [r] = real;
    const [m] = mine as unknown[];
    return r !== undefined && m !== undefined && kind(r) === "object" ? differences(r, m, `${at}[0]`, depth + 1) : [];
  }
  if (kind(real) !== "object") return [];
  const out: string[] = [];
  for (const [key, value] of Object.entries(real as Record<string, unknown>)) {
    const mineObject = mine as Record<string, unknown>;
    if (!(key in mineObject)) out.push(`${at}.${key}: missing`);
    else out.push(...differences(value, mineObject[key], `${at}.${key}`, depth + 1));
  }
  return out;
}

describe.skipIf(!existsSync(answers))("answers shaped like the real servers'", () => {
  let booru: FixtureBooru;
  beforeAll(async () => {
    booru = await startFixtureBooru();
  });
  afterAll(() => booru.stop());

  it.each(CASES)("$path carries every field of $file", async ({ file, path }) => {
    const real = JSON.parse(readFileSync(answers + file, "utf8"));
    const mine = await (await fetch(booru.url + path)).json();
    expect(differences(real, mine)).toEqual([]);
  });
});
