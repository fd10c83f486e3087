/*
 * Runs lenient reading and grouping by package together on three entries, two of them with
 * malformed parts.
 */
import { expect, it } from "vitest";
import { LicenseEntry } from "./license-entry";

it("lists each package under the entries that name it, names in ascending order", () => {
  const shared = LicenseEntry.fromJson({ packages: ["zeta", "alpha"], paragraphs: [{ text: "MIT", indent: 0 }] });
  const own = LicenseEntry.fromJson({ packages: ["alpha"], paragraphs: [{ text: "Apache", indent: -1 }, { text: 3 }] });
  // A bare string is not a list, so "beta" names no package and is missing from the registry keys
  // below.
  const odd = LicenseEntry.fromJson({ packages: "beta", paragraphs: null });
  const registry = LicenseEntry.byPackage([shared, own, odd]);
  expect([...registry.keys()]).toEqual(["alpha", "zeta"]);
  expect(registry.get("alpha")).toEqual([shared, own]);
  expect(registry.get("zeta")).toEqual([shared]);
  expect(own.paragraphs).toEqual([{ text: "Apache", indent: -1 }]);
});
