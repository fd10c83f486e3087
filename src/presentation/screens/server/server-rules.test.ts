/*
 * Pins down the pure rules behind the server screens: address and template checks, parser labels
 * and filters, the preset list, and the credential parameters added on save. The cases are mostly
 * tables of input and expected result, built from plain values and Server objects, with no view
 * rendered. The last group builds on one shared template fixture and varies it with copyWith, so
 * each case differs from it only in the fields it names.
 */
import { describe, expect, it } from "vitest";
import { Server } from "../../../data/repository/server/entity/server";
import {
  credentialFamilyOf,
  hasProperServerQuery,
  isValidAddress,
  parserLabelOf,
  parsersFor,
  presetChoices,
  withCredentialParameters,
} from "./server-rules";

describe("server editor rules", () => {
  it.each([
    ["https://", false],
    ["https://example", false],
    ["https://example.net", true],
    ["http://127.0.0.1:8080", true],
    ["see https://a.b", true],
    ["ftp://example.net", false],
    ["example.net", false],
  ])("address %j is valid: %s", (text, valid) => {
    expect(isValidAddress(text)).toBe(valid);
  });

  // The rejected templates each miss a required part: the first has no page or offset, the fourth
  // no tags, the fifth no page size. A page id and a post offset are equally good.
  it.each([
    ["posts.json?tags={tags}&limit={post-limit}", false],
    ["posts.json?tags={tags}&page={page-id}&limit={post-limit}", true],
    ["api/posts/?offset={post-offset}&limit={post-limit}&query={tags}", true],
    ["posts.json?page={page-id}&limit={post-limit}", false],
    ["posts.json?tags={tags}&page={page-id}", false],
    ["", false],
    [null, false],
  ])("search template %j is proper: %s", (template, proper) => {
    expect(hasProperServerQuery(template)).toBe(proper);
  });

  // Only the last dot separates the format, so the dot inside "v1.13" stays in the name.
  it("labels a parser by name and format, and the empty id as automatic", () => {
    expect(parserLabelOf("Danbooru-v1.13.json")).toEqual({ name: "Danbooru-v1.13", format: "JSON" });
    expect(parserLabelOf("Gelbooru.xml")).toEqual({ name: "Gelbooru", format: "XML" });
    expect(parserLabelOf("")).toBeNull();
  });

  it("offers only the parsers of the selector's kind", () => {
    const parsers = [
      { id: "A.json", types: ["search", "suggestion"] as const },
      { id: "B.json", types: ["search"] as const },
    ];
    expect(parsersFor(parsers, "suggestion").map((p) => p.id)).toEqual(["A.json"]);
    expect(parsersFor(parsers, "search").map((p) => p.id)).toEqual(["A.json", "B.json"]);
  });

  // The second "P" is a separate object with the same values, so this shows that duplicates are
  // found with equals and not by reference. The expected order also fixes that presets come first.
  it("lists a user's server that equals a preset once, after the presets", () => {
    const preset = new Server({ id: "P", homepage: "https://p.example" });
    const mine = new Server({ id: "M", homepage: "https://m.example" });
    const presets = new Map([[preset.key, preset]]);
    expect(presetChoices(presets, [mine, new Server({ id: "P", homepage: "https://p.example" })])).toEqual([preset, mine]);
  });

  // Gelbooru and Safebooru are matched by the start of the id, so the format does not matter; the
  // other families need the exact id. An unlisted parser such as Moebooru gives "none", while an
  // empty id gives "any".
  it.each([
    ["", "any"],
    ["Gelbooru.json", "gelbooru"],
    ["Safebooru.xml", "gelbooru"],
    ["Danbooru.json", "danbooru"],
    ["E621.json", "e621"],
    ["BooruOnRails.json", "booruOnRails"],
    ["Moebooru.json", "none"],
  ])("search parser %j gets the %s account hint", (id, family) => {
    expect(credentialFamilyOf(new Server({ searchParserId: id }))).toBe(family);
  });

  describe("credential parameters for templates written before keys", () => {
    // Both templates contain a "?" and no credential placeholder, so parameters are joined to them
    // with "&".
    const old = new Server({
      searchParserId: "Gelbooru.json",
      searchUrl: "index.php?page=dapi&tags={tags}&pid={page-id}&limit={post-limit}",
      tagSuggestionUrl: "index.php?page=dapi&s=tag&name_pattern=%{tag-part}%",
    });

    // The second server covers the other joint: its search template has no "?", so the parameters
    // start with one.
    it("are added for a family that takes keys once a key is set", () => {
      const keyed = withCredentialParameters(old.copyWith({ login: "42", apiKey: "k" }));
      expect(keyed.searchUrl).toBe(`${old.searchUrl}&api_key={api-key}&user_id={user-id}`);
      expect(keyed.tagSuggestionUrl).toBe(`${old.tagSuggestionUrl}&api_key={api-key}&user_id={user-id}`);
      const rails = new Server({ searchParserId: "BooruOnRails.json", searchUrl: "api/v1/json/search/images", apiKey: "k" });
      expect(withCredentialParameters(rails).searchUrl).toBe("api/v1/json/search/images?key={api-key}");
    });

    // One case for each reason to leave a template alone: login and key both empty, a placeholder
    // already there or an empty template, and a family without parameters. The comparison uses
    // equals because the second case still returns a copy.
    it.each([
      ["no credentials", old],
      ["templates that already carry one", old.copyWith({ apiKey: "k", searchUrl: "s?tags={tags}&key={api-key}", tagSuggestionUrl: "" })],
      ["a family without keys", old.copyWith({ apiKey: "k", searchParserId: "Moebooru.json" })],
    ])("are not added for %s", (_, server) => {
      expect(withCredentialParameters(server).equals(server)).toBe(true);
    });
  });
});
