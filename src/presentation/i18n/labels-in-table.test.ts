// The screens of the browsing road take every label and accessibility text from the translation
// table: an English literal in a component stays English in every language.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "..");
const folders = readdirSync(join(root, "screens")).map((name) => `screens/${name}`).concat("widgets");
/** The app's name is the same in every language. */
const allowed = new Set(["Tagloom!", "Tagloom"]);

function componentsIn(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return componentsIn(path);
    return name.endsWith(".tsx") && !name.endsWith(".test.tsx") ? [path] : [];
  });
}

/** Literal words where a user or a screen reader meets them. */
export function englishLiterals(source: string): string[] {
  const found: string[] = [];
  const attribute = /\b(aria-label|label|placeholder|title|alt)=(?:"([^"]*[A-Za-z][^"]*)"|\{`([^`]*)`\})/g;
  for (const match of source.matchAll(attribute)) {
    const text = match[2] ?? (match[3] ?? "").replace(/\$\{[^}]*\}/g, "");
    if (allowed.has(text)) continue;
    if (/[A-Za-z]{2,}/.test(text)) found.push(match[0]);
  }
  // Text between tags, such as <span>Load more</span>.
  for (const match of source.matchAll(/(?<![=-])>[ \t]*([A-Za-z][^<>{}\n;=()]*)</g)) {
    const text = match[1].trim();
    if (/[A-Za-z]{2,}/.test(text) && !allowed.has(text)) found.push(text);
  }
  return found;
}

describe("labels come from the translation table", () => {
  it("finds literals of each kind", () => {
    expect(englishLiterals(`<b aria-label="close search" /><i aria-label={\`grid \${n}\`} /><p>Load more</p>`)).toEqual([
      'aria-label="close search"',
      "aria-label={`grid ${n}`}",
      "Load more",
    ]);
    expect(englishLiterals(`<b aria-label={t.labels.menu} /><i aria-label={\`\${a} \${b}\`} /><p>{t.loadMore}</p>`)).toEqual([]);
  });

  it.each(folders)("in %s", (folder) => {
    const literals = componentsIn(join(root, folder)).flatMap((file) =>
      englishLiterals(readFileSync(file, "utf8")).map((literal) => `${file.slice(root.length + 1)}: ${literal}`),
    );
    expect(literals).toEqual([]);
  });
});
