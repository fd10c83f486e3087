// The licence notices of every package in the app's production dependency tree, read from the
// installed packages as the lock file lists them. The build ships the result with the app.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

export interface LicenseParagraphJson {
  text: string;
  /** -1: centred. */
  indent: number;
}

export interface LicenseEntryJson {
  packages: string[];
  paragraphs: LicenseParagraphJson[];
}

interface LockPackage {
  name?: string;
  dev?: boolean;
  devOptional?: boolean;
  license?: string;
}

const noticeFile = /^(licen[cs]e|copying|notice)([-._].*)?$/i;

/** Every installed package that the production dependencies bring in: [folder, name]. */
export function productionPackages(projectDir: string): Array<[folder: string, name: string]> {
  const lock = JSON.parse(readFileSync(join(projectDir, "package-lock.json"), "utf8")) as {
    packages?: Record<string, LockPackage>;
  };
  const found: Array<[string, string]> = [];
  for (const [path, info] of Object.entries(lock.packages ?? {})) {
    if (path === "" || info.dev || info.devOptional) continue;
    const folder = join(projectDir, path);
    // Optional packages for other systems are listed but not installed.
    if (!existsSync(join(folder, "package.json"))) continue;
    const manifest = JSON.parse(readFileSync(join(folder, "package.json"), "utf8")) as { name?: string };
    found.push([folder, manifest.name ?? path.slice(path.lastIndexOf("node_modules/") + "node_modules/".length)]);
  }
  return found;
}

/** Blank lines part paragraphs; a short line standing far in is a centred title. */
export function paragraphsOf(text: string): LicenseParagraphJson[] {
  const blocks = text.replace(/\r\n?/g, "\n").replace(/\t/g, "    ").split(/\n\s*\n/);
  const paragraphs: LicenseParagraphJson[] = [];
  for (const block of blocks) {
    const lines = block.split("\n").filter((line) => line.trim() !== "");
    if (lines.length === 0) continue;
    const lead = Math.min(...lines.map((line) => line.length - line.trimStart().length));
    const trimmed = lines.map((line) => line.trim());
    if (lead >= 12 && lines.length <= 4 && trimmed.every((line) => line.length <= 60)) {
      paragraphs.push({ text: trimmed.join("\n"), indent: -1 });
    } else {
      paragraphs.push({ text: trimmed.join(" "), indent: Math.min(3, Math.floor(lead / 4)) });
    }
  }
  return paragraphs;
}

function noticesOf(folder: string, license: string | undefined): string[] {
  const files = readdirSync(folder, { withFileTypes: true })
    .filter((entry) => entry.isFile() && noticeFile.test(entry.name))
    .map((entry) => entry.name)
    .sort();
  const texts = files.map((name) => readFileSync(join(folder, name), "utf8")).filter((text) => text.trim() !== "");
  if (texts.length > 0) return texts;
  // A package that ships no notice still says which licence it is under.
  return [`Licensed under ${license ?? "terms its authors did not state"}.`];
}

/** One entry per distinct notice text; packages that share a text share its entry. */
export function collectLicenses(projectDir: string): LicenseEntryJson[] {
  const byText = new Map<string, Set<string>>();
  for (const [folder, name] of productionPackages(projectDir)) {
    const { license } = JSON.parse(readFileSync(join(folder, "package.json"), "utf8")) as { license?: string };
    for (const text of noticesOf(folder, typeof license === "string" ? license : undefined)) {
      const key = text.trim();
      let names = byText.get(key);
      if (names === undefined) byText.set(key, (names = new Set()));
      names.add(name);
    }
  }
  return [...byText].map(([text, names]) => ({ packages: [...names].sort(), paragraphs: paragraphsOf(text) }));
}
