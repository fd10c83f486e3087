import { describe, expect, it } from "vitest";
import { Server } from "../../../data/repository/server/entity/server";
import { credentialFamilyOf, hasProperServerQuery, isValidAddress, parserLabelOf, parsersFor, presetChoices } from "./server-rules";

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

  it("lists a user's server that equals a preset once, after the presets", () => {
    const preset = new Server({ id: "P", homepage: "https://p.example" });
    const mine = new Server({ id: "M", homepage: "https://m.example" });
    const presets = new Map([[preset.key, preset]]);
    expect(presetChoices(presets, [mine, new Server({ id: "P", homepage: "https://p.example" })])).toEqual([preset, mine]);
  });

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
});
