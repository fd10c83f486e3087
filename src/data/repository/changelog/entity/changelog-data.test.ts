/*
 * Covers `ChangelogData.fromString` and the JSON form its sections travel in. Text is parsed,
 * turned into plain objects and compared with sections built by hand; malformed texts must throw
 * instead of giving a partial list.
 */
import { describe, expect, it } from "vitest";
import { AppVersion } from "../../version/entity/app-version";
import { ChangelogData, ChangelogFormatError } from "./changelog-data";

const section = (version: string, ...logs: string[]) => new ChangelogData({ version: AppVersion.fromString(version), logs });
const parsed = (text: string) => ChangelogData.fromString(text).map((s) => s.toJSON());

describe("ChangelogData.fromString", () => {
  it("reads sections with changes and continuation lines, in file order", () => {
    // Lines are trimmed and blank ones dropped before parsing, so the indented "more text" joins
    // "Fix a" after a "\n" without its indent.
    const text = "## 1.2.0\n* Fix a\n    more text\n* Fix b\n\n## 1.1.0\n* Old\n";
    expect(parsed(text)).toEqual([section("1.2.0", "Fix a\nmore text", "Fix b").toJSON(), section("1.1.0", "Old").toJSON()]);
  });

  // Only "## " with its blank opens a section: "### Notes" fails that test and continues the
  // change. Trimming comes first, so the indented "* c" still starts one.
  it.each([
    ["any line ending", "## 1.0.0\r\n* a\r* b\n  * c  ", [section("1.0.0", "a", "b", "c")]],
    ["a line before the first change of a section is ignored", "## 1.0.0\nintro\n* a", [section("1.0.0", "a")]],
    ["other heading levels continue the change", "## 1.0.0\n* a\n### Notes\n# top", [section("1.0.0", "a\n### Notes\n# top")]],
    ["a heading without changes", "## 2.0.0\n## 1.0.0\n* a", [section("2.0.0"), section("1.0.0", "a")]],
    ["an empty text", "\n \n", []],
  ])("%s", (_name, text, want) => {
    expect(parsed(text)).toEqual(want.map((s) => s.toJSON()));
  });

  it.each([
    ["a change before any heading", "* a\n## 1.0.0"],
    ["text before any heading", "# Changelog\n## 1.0.0\n* a"],
  ])("fails on %s", (_name, text) => {
    expect(() => ChangelogData.fromString(text)).toThrow(ChangelogFormatError);
  });

  it("fails on a heading that is not a version", () => {
    // This error comes from reading the version, not from the section rules, so it is matched by
    // its message.
    expect(() => ChangelogData.fromString("## Unreleased\n* a")).toThrow(/Not a version/);
  });

  it("survives its JSON form, which the worker sends back", () => {
    const [first] = ChangelogData.fromString("## 1.5.0+3\n* a\n  b");
    // `JSON.stringify` calls `toJSON`, which writes the version as text for `fromJson` to read
    // back.
    expect(ChangelogData.fromJson(JSON.parse(JSON.stringify(first))).equals(first)).toBe(true);
  });
});
