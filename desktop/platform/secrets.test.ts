/*
 * Runs the Node secrets on real key files, with a new temporary folder for each test. Separate
 * createNodeSecrets calls stand in for separate processes: each loads the key for itself, so they
 * agree only through the file on disk.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mkdtemp, readFile, rm, writeFile, mkdir, chmod, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createNodeSecrets, defaultConfigDir, KEY_FILE } from "./secrets.ts";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "tagloom-secrets-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("node secrets", () => {
  it("keeps one key per configuration folder, made once, even by two platforms at once", async () => {
    const config = join(dir, "config");
    // Neither instance sees the other's pending key, so both may try to create the file, and the
    // loser must seal with the winner's key.
    const [a, b] = [createNodeSecrets(config), createNodeSecrets(config)];
    const [sealedA, sealedB] = await Promise.all([a.seal(["k"]), b.seal(["k"])]);
    const later = createNodeSecrets(config);
    // A third instance opens both texts only if they were sealed under the one key that stayed on
    // disk.
    expect(await later.open([...sealedA, ...sealedB])).toEqual(["k", "k"]);
    expect((await stat(join(config, KEY_FILE))).mode & 0o777).toBe(0o600);
  });

  it("reads texts sealed under another key as empty, and logs no part of them", async () => {
    const lines: string[] = [];
    const [sealed] = await createNodeSecrets(join(dir, "one")).seal(["the-api-key"]);
    const other = createNodeSecrets(join(dir, "two"), (line) => lines.push(line));
    expect(await other.open([sealed, ""])).toEqual(["", ""]);
    expect(lines).toHaveLength(2);
    for (const line of lines) {
      // The slice starts after the three characters of "v1:" and so compares only base64 data.
      expect(line).not.toContain(sealed.slice(3, 20));
      expect(line).not.toContain("the-api-key");
    }
  });

  it("never replaces a damaged key file, and narrows one left readable by others", async () => {
    const config = join(dir, "config");
    await mkdir(config, { recursive: true });
    // Five bytes instead of 32: the file exists, so no key is made and the length check throws.
    await writeFile(join(config, KEY_FILE), "short");
    await expect(createNodeSecrets(config).seal(["k"])).rejects.toThrow(/damaged/);
    expect(await readFile(join(config, KEY_FILE), "utf8")).toBe("short");

    await writeFile(join(config, KEY_FILE), Buffer.alloc(32, 7));
    // Set explicitly, since the mode given at creation is subject to the umask. 0o644 & 0o077 is
    // 0o044, not zero, so loading the key narrows the file to 0o600.
    await chmod(join(config, KEY_FILE), 0o644);
    expect(await createNodeSecrets(config).open(await createNodeSecrets(config).seal(["k"]))).toEqual(["k"]);
    expect((await stat(join(config, KEY_FILE))).mode & 0o777).toBe(0o600);
  });

  it("finds its folder through XDG_CONFIG_HOME, else under the home folder", () => {
    expect(defaultConfigDir({ HOME: "/home/u" })).toBe("/home/u/.config/tagloom");
    expect(defaultConfigDir({ HOME: "/home/u", XDG_CONFIG_HOME: "/cfg" })).toBe("/cfg/tagloom");
    // A relative XDG_CONFIG_HOME is ignored, so the folder does not depend on the working
    // directory.
    expect(defaultConfigDir({ HOME: "/home/u", XDG_CONFIG_HOME: "relative" })).toBe("/home/u/.config/tagloom");
  });
});
