/*
 * Runs collectLicenses on this project's own lock file and installed packages, and paragraphsOf on
 * a small made-up text. The first group therefore needs the dependencies installed, and its result
 * changes with them.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { PROJECT_DIR } from "../../desktop/platform/assets.ts";
import { collectLicenses, paragraphsOf } from "./collect-licenses.ts";

describe("collectLicenses", () => {
  // Collected once while the suite is being defined; both tests only read it.
  const entries = collectLicenses(PROJECT_DIR);
  const named = new Set(entries.flatMap((entry) => entry.packages));

  it("has a notice for every production dependency of package.json and no development one", () => {
    const pkg = JSON.parse(readFileSync(`${PROJECT_DIR}/package.json`, "utf8")) as {
      dependencies: Record<string, string>;
      devDependencies: Record<string, string>;
    };
    // Compares names only and lists the absent ones, so a failure shows which packages lack a
    // notice.
    const missing = Object.keys(pkg.dependencies).filter((name) => !named.has(name));
    expect(missing).toEqual([]);
    // Their own dependencies come along: react-dom brings scheduler.
    expect(named.has("scheduler")).toBe(true);
    expect(["vitest", "typescript", "eslint"].filter((name) => named.has(name))).toEqual([]);
    expect(entries.every((entry) => entry.paragraphs.length > 0)).toBe(true);
  });

  it("ships the licence text itself", () => {
    const react = entries.find((entry) => entry.packages.includes("react"))!;
    expect(react.paragraphs.map((p) => p.text).join("\n")).toMatch(/Permission is hereby granted, free of charge/);
  });
});

// The title lines stand at least 12 in, so they keep their line break and get -1. An indent of 3
// gives floor(3 / 4) = 0 and one of 6 gives 1; those lines are joined with spaces. The \r\n pairs
// check that Windows line ends part paragraphs too.
it("parts paragraphs at blank lines, centres short far-in titles and keeps indentation levels", () => {
  const text = "\n                 Apache License\n              Version 2.0\n\n   1. Definitions.\n\n      \"License\" shall\n      mean the terms.\r\n\r\nplain";
  expect(paragraphsOf(text)).toEqual([
    { text: "Apache License\nVersion 2.0", indent: -1 },
    { text: "1. Definitions.", indent: 0 },
    { text: '"License" shall mean the terms.', indent: 1 },
    { text: "plain", indent: 0 },
  ]);
});
