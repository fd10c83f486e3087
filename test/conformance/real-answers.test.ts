// Real server answers, kept outside the repository: every page and suggestion answer must be
// chosen for its dialect's parser by the registry and convert into well-formed posts and tags.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { BooruRating } from "../../src/data/repository/booru/entity/booru-rating";
import { choosePageParser, chooseSuggestionParser, noParser } from "../../src/data/repository/booru/parser";
import { BooruUtil } from "../../src/data/repository/booru/utils/booru-util";
import { readPath, readTextList } from "../../src/data/repository/booru/utils/fields";
import { Server } from "../../src/data/repository/server/entity/server";

/**
 * Resolved from this module's own place, two folders below the root, so the working directory of
 * the run does not matter.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const answers = resolve(root, "../shared/fixtures/real-answers");

// Taken from another client's repository: never read.
const forbidden = new Set(["danbooru/tags-newest-2020.json", "gelbooru-json/posts-hatsune-miku-offset10.json"]);

/** Per dialect folder: the parser that must read it, and where an entry keeps its id, file and size. */
const dialects: Record<string, { parser: string; file: string[]; width: string[]; height: string[] }> = {
  danbooru: { parser: "Danbooru.json", file: ["file_url"], width: ["image_width"], height: ["image_height"] },
  e621: { parser: "E621.json", file: ["file", "url"], width: ["file", "width"], height: ["file", "height"] },
  "gelbooru-json": { parser: "Gelbooru.json", file: ["file_url"], width: ["width"], height: ["height"] },
  "gelbooru-xml": { parser: "Gelbooru.xml", file: ["file_url"], width: ["width"], height: ["height"] },
  moebooru: { parser: "Moebooru.json", file: ["file_url"], width: ["width"], height: ["height"] },
  philomena: { parser: "BooruOnRails.json", file: ["view_url"], width: ["width"], height: ["height"] },
  safebooru: { parser: "Safebooru.xml", file: ["file_url"], width: ["width"], height: ["height"] },
  shimmie: { parser: "Shimmie.xml", file: ["file_url"], width: ["width"], height: ["height"] },
  szurubooru: { parser: "Szurubooru.json", file: ["contentUrl"], width: ["canvasWidth"], height: ["canvasHeight"] },
};

/**
 * The path is relative to the answers folder and written with a forward slash, because it is also
 * compared with the forbidden set and used as the test's title.
 */
interface Answer {
  path: string;
  dialect: string;
  kind: "page" | "suggestion";
}

/**
 * Both listings are sorted so that the tests come in the same order on every file system. Folders
 * without an entry in the dialects table are passed over.
 */
function findAnswers(): Answer[] {
  const found: Answer[] = [];
  for (const dialect of readdirSync(answers).sort()) {
    if (!(dialect in dialects)) continue;
    for (const file of readdirSync(join(answers, dialect)).sort()) {
      const path = `${dialect}/${file}`;
      if (forbidden.has(path) || !/\.(json|xml)$/.test(file)) continue;
      // The file name alone decides: tags-a.json and search-tags-a.json are suggestions,
      // posts-a.json is a page.
      const kind = /^(search-)?tags-/.test(file) ? "suggestion" : "page";
      found.push({ path, dialect, kind });
    }
  }
  return found;
}

/**
 * JSON is parsed first, while XML goes to the parsers as text.
 */
function load(path: string): unknown {
  const text = readFileSync(join(answers, path), "utf8");
  return path.endsWith(".json") ? JSON.parse(text) : text;
}

/** The raw entries of a JSON page answer, to check the posts against. */
function rawEntries(data: unknown): Record<string, unknown>[] {
  // The list is the answer itself or the first of four known keys that holds an array. XML text
  // has none of these keys, so it gives an empty list and the comparison with raw entries is
  // skipped.
  if (Array.isArray(data)) return data;
  const map = data as Record<string, unknown>;
  const list = ["posts", "post", "images", "results"].map((k) => map[k]).find(Array.isArray);
  return (list ?? []) as Record<string, unknown>[];
}

/** Whether a raw entry's tag field holds any tag: a text of words, a list, or lists by category. */
function hasTags(value: unknown): boolean {
  if (typeof value === "string") return value.trim() !== "";
  if (Array.isArray(value)) return value.length > 0;
  // One filled category is enough: { artist: [], general: ["sky"] } has tags, { artist: [] } has
  // none.
  return typeof value === "object" && value !== null && Object.values(value).some((v) => Array.isArray(v) && v.length > 0);
}

const present = existsSync(answers);
if (!present) console.log(`real-answers conformance skipped: ${answers} is absent`);

describe.skipIf(!present)("real server answers", () => {
  // The body of a skipped suite still runs to collect its tests, so the folder must not be read
  // when it is absent.
  const all = present ? findAnswers() : [];
  const server = new Server({ id: "Real", homepage: "https://booru.example", postUrl: "post/{post-id}" });

  // An empty table produces no tests at all, so without this check a folder with nothing usable in
  // it would pass unnoticed.
  it("holds answers of both kinds", () => {
    expect(all.some((a) => a.kind === "page")).toBe(true);
    expect(all.some((a) => a.kind === "suggestion")).toBe(true);
  });

  it.each(all.filter((a) => a.kind === "page").map((a) => [a.path, a] as const))("page %s", (_, answer) => {
    const data = load(answer.path);
    const rules = dialects[answer.dialect];
    const parser = choosePageParser(noParser, { data });
    // Checked before parsing, so a wrong choice of dialect is reported as such and not as odd
    // posts.
    expect(parser.id).toBe(rules.parser);
    const posts = parser.parsePage(server, { data });
    expect(posts.length).toBeGreaterThan(0);
    expect(new Set(posts.map((p) => p.id)).size).toBe(posts.length);

    // Map keys are compared by type as well as value: an id sent as the text "12" would never
    // match the number 12, and the post's raw checks would be skipped silently.
    const byId = new Map(rawEntries(data).map((e) => [Number(e.id), e]));
    for (const post of posts) {
      const where = `${answer.path} #${post.id}`;
      for (const address of [post.originalFile, post.previewFile]) {
        // The URL constructor throws on a relative address, so this also requires both addresses
        // to be absolute.
        expect(["http:", "https:"], where).toContain(new URL(address).protocol);
      }
      // A post may lack a sample, which is then an empty string; one that is given must be
      // absolute.
      if (post.sampleFile !== "") expect(new URL(post.sampleFile).host, where).not.toBe("");
      expect(post.width, where).toBeGreaterThanOrEqual(1);
      expect(post.height, where).toBeGreaterThanOrEqual(1);
      expect(BooruRating.values, where).toContain(post.rating);
      expect(post.rating, where).not.toBe(BooruRating.all);
      for (const tag of post.allTags) expect(tag.trim() === tag && tag !== "", `${where} tag ${JSON.stringify(tag)}`).toBe(true);
      expect(post.serverId).toBe("Real");
      expect(post.postUrl).toBe(`https://booru.example/post/${post.id}`);

      const entry = byId.get(post.id);
      if (entry === undefined) continue; // XML answers are checked by the parser's own tests
      // The table's path is spread into steps: e621 reads file and then width, danbooru just
      // image_width. Number accepts sizes sent as text.
      expect(post.width, where).toBe(Number(readPath(entry, ...rules.width)));
      expect(post.height, where).toBe(Number(readPath(entry, ...rules.height)));
      // Normalising keeps the file's own path; only a missing scheme or host is filled in.
      const rawFile = String(readPath(entry, ...rules.file));
      expect(post.originalFile.endsWith(rawFile.replace(/^(https?:)?\/\/[^/]+/, "")), where).toBe(true);
      expect(post.allTags.size > 0, `${where} keeps its tags`).toBe(hasTags(entry.tags));
    }
  });

  it.each(all.filter((a) => a.kind === "suggestion").map((a) => [a.path, a] as const))("suggestion %s", (_, answer) => {
    const data = load(answer.path);
    const parser = chooseSuggestionParser(noParser, { data });
    expect(parser.id).toBe(dialects[answer.dialect].parser);
    const names = [...parser.parseSuggestion({ data })];
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) expect(name, answer.path).not.toBe("");

    // Every suggestion is one of the names the server sent, as sent or decoded.
    const map = data as Record<string, unknown>;
    // The elements are the answer itself or its tags or results list. With none of these the list
    // is empty, and every suggested name then fails the last check.
    const elements = (Array.isArray(data) ? data : (map.tags ?? map.results ?? [])) as Record<string, unknown>[];
    const sent = new Set<string>();
    for (const element of elements) {
      // Some elements carry a single name and others a list of names; wrapping the single one lets
      // the same reader handle both.
      for (const name of [...readTextList([element.name]), ...readTextList(element.names)]) {
        // Both forms are kept because a parser may return the name either way; add returns the
        // set, which allows the chain.
        sent.add(name).add(BooruUtil.decodeTag(name));
      }
    }
    for (const name of names) expect(sent.has(name), `${answer.path}: ${name}`).toBe(true);
  });
});
