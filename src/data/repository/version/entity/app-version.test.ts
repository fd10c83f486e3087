/*
 * Pins how version texts are read, refused, compared and written. Expected values are built from
 * plain numbers, so a parsing mistake cannot hide on both sides of a comparison.
 */
import { describe, expect, it } from "vitest";
import { AppVersion } from "./app-version";

const v = (major: number, minor: number, patch: number) => new AppVersion({ major, minor, patch });

describe("AppVersion", () => {
  // The suffix is cut before the split on dots, so the dot in "+build.5" adds no part; a fourth
  // part is ignored.
  it.each([
    ["1.5.0+42", v(1, 5, 0)],
    ["1.4.0", v(1, 4, 0)],
    ["2.x.7", v(2, 0, 7)],
    ["3.1", v(3, 1, 0)],
    ["1.2", v(1, 2, 0)],
    ["1.2.3.4", v(1, 2, 3)],
    ["10.20.30+build.5", v(10, 20, 30)],
    ["1.2.3+4", v(1, 2, 3)],
    ["1.5.x", v(1, 5, 0)],
    ["garbage.text", v(0, 0, 0)],
  ])("reads %j", (text, want) => {
    expect(AppVersion.fromString(text).equals(want)).toBe(true);
  });

  // In "+1.2.3" the plus comes first, which leaves an empty text and so one part.
  it.each([["1"], [""], ["+1.2.3"], ["garbage"]])("refuses %j, which has fewer than two parts", (text) => {
    expect(() => AppVersion.fromString(text)).toThrow(/Not a version/);
  });

  // Parts compare as numbers: 1.10.0 beats 1.9.9, though as text "10" sorts before "9".
  it.each([
    [v(1, 0, 0), v(0, 9, 9), true],
    [v(1, 2, 0), v(1, 1, 9), true],
    [v(1, 1, 2), v(1, 1, 1), true],
    [v(1, 1, 1), v(1, 1, 1), false],
    [v(0, 9, 9), v(1, 0, 0), false],
    [v(0, 0, 1), AppVersion.zero, true],
    [v(1, 10, 0), v(1, 9, 9), true],
    [AppVersion.fromString("1.2"), AppVersion.fromString("1.2.1"), false],
    [v(2, 0, 0), v(1, 99, 99), true],
    [AppVersion.zero, v(0, 0, 0), false],
  ])("%s newer than %s is %s", (a, b, want) => {
    expect(a.isNewerThan(b)).toBe(want);
  });

  it("writes three numbers without a build suffix", () => {
    expect(AppVersion.fromString("1.4.0+12").toString()).toBe("1.4.0");
  });
});
