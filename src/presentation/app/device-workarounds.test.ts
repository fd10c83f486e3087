/*
 * Checks how getprop text becomes a map and which brand entries isOppo accepts, on literal input
 * without a device.
 */
import { describe, expect, it } from "vitest";
import { isOppo, parseProps } from "./device-workarounds";

describe("getprop parsing", () => {
  it("keeps bracketed lines with values, the last of a key winning", () => {
    const props = parseProps(
      ["[ro.product.brand]: [OnePlus]", "[ro.empty]: []", "garbage line", "[a]: [1]", "[a]: [2]", "[ro.x]: [v]: [w]"].join("\n"),
    );
    // "[ro.x]: [v]: [w]" splits into three pieces: the first is the key, the last the value, hence
    // "w".
    expect([...props]).toEqual([
      ["ro.product.brand", "OnePlus"],
      ["a", "2"],
      ["ro.x", "w"],
    ]);
  });

  // Case is ignored, but the whole value must match, under a brand key.
  it.each([
    ["ro.product.brand", "OnePlus", true],
    ["ro.product.vendor.brand", "realme", true],
    ["ro.product.brand", "oppo-x", false],
    ["ro.product.model", "oppo", false],
  ])("%s = %s needs the workaround: %s", (key, value, expected) => {
    expect(isOppo(new Map([[key, value]]))).toBe(expected);
  });
});
