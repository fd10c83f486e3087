// Names of downloaded files: what a server may not choose, and how two files of one name live side by side.
import { link, open, rename, unlink } from "node:fs/promises";
import { extname, join } from "node:path";

/** The same rule the app applies, again here: the page is not trusted to have done it. */
export function safeFileName(name: string): string | null {
  const cleaned = name.replace(/[^a-zA-Z0-9\s.()_]+/g, "_").replace(/[\r\n\t\v\f]/g, " ");
  if (cleaned.trim() === "" || /^\.+$/.test(cleaned.trim())) return null;
  return cleaned;
}

/** "a.jpg", "a (1).jpg", "a (2).jpg", ... */
export function numberedName(name: string, n: number): string {
  if (n === 0) return name;
  const ext = extname(name);
  const stem = ext === "" || ext === name ? name : name.slice(0, -ext.length);
  return `${stem} (${n})${ext === name ? "" : ext}`;
}

/** The first numbered form of `name` that `taken` does not hold. */
export function freeName(name: string, taken: (candidate: string) => boolean): string {
  for (let n = 0; ; n++) {
    const candidate = numberedName(name, n);
    if (!taken(candidate)) return candidate;
  }
}

/** Where a task's bytes are written until the file is whole. */
export function partName(taskId: string): string {
  return `.${taskId}.part`;
}

/**
 * Gives the finished part file its name without replacing any file: a hard link fails when the
 * name exists, so the next number is tried. Returns the name used.
 */
export async function publish(dir: string, part: string, wanted: string): Promise<string> {
  for (let n = 0; ; n++) {
    const name = numberedName(wanted, n);
    try {
      await link(join(dir, part), join(dir, name));
      await unlink(join(dir, part));
      return name;
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === "EEXIST") continue;
      if (code !== "EPERM" && code !== "ENOTSUP" && code !== "EOPNOTSUPP" && code !== "EXDEV") throw e;
    }
    // No hard links on this file system: claim the name exclusively, then move onto it.
    try {
      await (await open(join(dir, name), "wx")).close();
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "EEXIST") continue;
      throw e;
    }
    await rename(join(dir, part), join(dir, name));
    return name;
  }
}
