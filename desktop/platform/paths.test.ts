/*
 * Checks realLocation twice over: on real folders and links under a fresh temporary folder, and
 * with hand-made reads that stage races a disk would show only by chance.
 */
import { mkdir, mkdtemp, realpath, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { realLocation, type LocationReads } from "./paths.ts";

const missing = (path: string) => Object.assign(new Error(`ENOENT: ${path}`), { code: "ENOENT" });

describe("realLocation", () => {
  let dir: string;
  beforeEach(async () => {
    // Resolved first, because the system's temporary folder may itself sit behind a symbolic link,
    // and the expected paths built on dir would then differ from the real ones.
    dir = await realpath(await mkdtemp(join(tmpdir(), "tagloom-paths-")));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it("gives the nearest existing folder with the rest appended, and null through a dangling link", async () => {
    await mkdir(join(dir, "a"));
    expect(await realLocation(join(dir, "a", "b", "c"))).toBe(join(dir, "a", "b", "c"));
    // Nothing is found at link/file, so the walk moves up to link, which cannot be resolved but is
    // a link: null.
    await symlink(join(dir, "nowhere"), join(dir, "link"));
    expect(await realLocation(join(dir, "link", "file"))).toBeNull();
  });

  it("reads a folder made by another call between its two reads again, instead of refusing it", async () => {
    // The folder does not exist at the first read and does at the second, as when several
    // writers make the same cache folder at once.
    const target = join(dir, "cache", "media");
    let made = false;
    const reads: LocationReads = {
      realpath: async (path) => {
        if (path === target && !made) throw missing(path);
        return path;
      },
      isLink: async (path) => {
        if (path !== target) throw missing(path);
        // The folder appears only after the first realpath has failed, so the answer false must
        // lead to a second realpath.
        made = true;
        return false;
      },
    };
    expect(await realLocation(target, reads)).toBe(target);
  });

  it("refuses, rather than reading forever, a path that keeps coming and going", async () => {
    const target = join(dir, "flicker");
    const reads: LocationReads = {
      realpath: async (path) => {
        throw missing(path);
      },
      // Three rereads are allowed, so the fourth failing realpath ends in null.
      isLink: async () => false,
    };
    expect(await realLocation(target, reads)).toBeNull();
  });
});
