/*
 * Checks the parser registry and the choice of a parser for an answer. The first group pins the
 * order of the registry, the kinds of answer each parser is offered for, and the headers and
 * templates. The second feeds small hand-made answers to the choosers, which try the stored parser
 * first and then the registry in order. An expected id that is empty stands for NoParser, the
 * outcome when nothing accepts.
 */
import { describe, expect, it } from "vitest";
import { Server } from "../../server/entity/server";
import { BooruParserType, noParser } from "./booru-parser";
import { booruParsers, choosePageParser, chooseSuggestionParser, parserById } from "./booru-parsers";

const ids = (list: readonly { id: string }[]) => list.map((p) => p.id);

describe("registry", () => {
  // Moving an entry changes which parser reads an answer that several accept, so the order is
  // compared too.
  it("lists every dialect in tie-break order", () => {
    expect(ids(booruParsers)).toEqual([
      "BooruOnRails.json", "Danbooru.json", "Danbooru-v1.13.json", "Danbooru-v1.13.xml", "E621.json", "Gelbooru.json",
      "Gelbooru.xml", "Moebooru.json", "Safebooru.xml", "Shimmie.xml", "Szurubooru.json",
    ]);
  });

  it("offers parsers by the kinds of answer they read", () => {
    const of = (type: BooruParserType) => ids(booruParsers.filter((p) => p.type.includes(type)));
    // The filter keeps the registry's order, so these lists are compared by order as well as
    // content. The two v1.13 parsers are offered for neither kind.
    expect(of(BooruParserType.search)).toEqual(ids(booruParsers).filter((id) => !id.startsWith("Danbooru-v1.13")));
    expect(of(BooruParserType.suggestion)).toEqual(
      ids(booruParsers).filter((id) => !id.startsWith("Danbooru-v1.13") && id !== "E621.json"),
    );
  });

  it("only Szurubooru sends extra headers", () => {
    for (const parser of booruParsers) {
      const expected = parser.id === "Szurubooru.json" ? { Accept: "application/json", "Content-type": "application/json" } : {};
      expect(parser.headers, parser.id).toEqual(expected);
    }
  });

  it("templates fill into working server addresses", () => {
    const danbooru = parserById("Danbooru.json");
    const server = new Server({
      id: "d", homepage: "https://d.example", searchUrl: danbooru.searchTemplate,
      tagSuggestionUrl: danbooru.suggestionTemplate, postUrl: danbooru.postTemplate,
    });
    expect(server.suggestionUrlsOf("sky")).toBe(
      "https://d.example/tags.json?search[name_matches]=*sky*&search[order]=count&limit=20",
    );
    expect(server.postUrlOf(7)).toBe("https://d.example/posts/7");
    // A template may be empty, as BooruParser leaves it by default, so the placeholder is required
    // just in the filled ones.
    for (const parser of booruParsers) {
      if (parser.suggestionTemplate !== "") expect(parser.suggestionTemplate, parser.id).toContain("{tag-part}");
      if (parser.searchTemplate !== "") expect(parser.searchTemplate, parser.id).toContain("{tags}");
    }
  });
});

describe("choosing a parser", () => {
  const danbooruPage = { data: [{ id: 1, preview_file_url: "p" }] };
  const moebooruPage = { data: [{ id: 1, preview_url: "p" }] };
  const danbooruTags = { data: [{ name: "a", post_count: 2 }] };
  const moebooruTags = { data: [{ name: "a", count: 2 }] };

  // An unknown stored id such as Gone.json becomes NoParser, which refuses the answer, so the
  // search goes through the registry as with no name at all.
  it.each([
    ["no name, Danbooru page", "", danbooruPage, "Danbooru.json"],
    ["v1.13 list read by Moebooru", "Danbooru-v1.13.json", moebooruPage, "Moebooru.json"],
    ["named parser that rejects falls back", "Moebooru.json", danbooruPage, "Danbooru.json"],
    ["unknown name", "Gone.json", { data: { images: [] } }, "BooruOnRails.json"],
    ["HTML page", "Danbooru.json", { data: "<html><body>Not found</body></html>" }, ""],
    ["empty posts element", "", { data: '<?xml version="1.0"?><posts count="0" offset="0"></posts>' }, ""],
  ])("page: %s", (_, storedId, response, expected) => {
    expect(choosePageParser(parserById(storedId), response).id).toBe(expected);
  });

  it("a named parser that accepts wins over an earlier one", () => {
    // Moebooru's test also accepts a Danbooru suggestion list; stored, it stays in use.
    expect(chooseSuggestionParser(parserById("Moebooru.json"), danbooruTags).id).toBe("Moebooru.json");
    // Both parsers accept this list, and with nothing stored Danbooru.json wins because it stands
    // earlier in the registry.
    expect(chooseSuggestionParser(noParser, danbooruTags).id).toBe("Danbooru.json");
    expect(chooseSuggestionParser(noParser, moebooruTags).id).toBe("Moebooru.json");
  });

  // The last two rows differ in the type of their values: numbers pass as counts for Shimmie.xml,
  // while the text "1" leaves the object without a reader.
  it.each([
    ["Gelbooru object", { tag: [] }, "Gelbooru.json"],
    ["rails tags with images counts", { tags: [{ name: "a", images: 1 }] }, "BooruOnRails.json"],
    ["Szurubooru results", { results: [{ names: ["a"], usages: 1 }] }, "Szurubooru.json"],
    ["empty object goes to Shimmie", {}, "Shimmie.xml"],
    ["object of counts", { a: 1, b: 0 }, "Shimmie.xml"],
    ["object of texts", { a: "1" }, ""],
  ])("suggestion: %s", (_, data, expected) => {
    expect(chooseSuggestionParser(noParser, { data }).id).toBe(expected);
  });

  it("NoParser reads nothing", () => {
    const server = new Server({ id: "x" });
    expect(parserById("").parsePage(server, danbooruPage)).toEqual([]);
    expect(noParser.parseSuggestion(danbooruTags).size).toBe(0);
    expect(noParser.canParsePage(danbooruPage)).toBe(false);
    // Their refusal is what lets a server stored with a v1.13 id fall through to a parser that can
    // read the answer, as the Moebooru row above expects.
    for (const id of ["Danbooru-v1.13.json", "Danbooru-v1.13.xml"]) {
      const parser = parserById(id);
      expect(parser.canParsePage(moebooruPage) || parser.canParseSuggestion(moebooruTags)).toBe(false);
    }
  });
});
