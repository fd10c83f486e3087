/*
 * Checks how the companion turns command-line flags into settings, and when it decides that the
 * app must be built again. The flag tests pass their own environment, so the expected folders
 * don't depend on the machine's. The build test works on real files in a temporary folder and
 * moves their modification times.
 */
import { describe, expect, it } from "vitest";
import { mkdir, mkdtemp, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "./args.ts";
import { needsBuild } from "./build.ts";
import { DEFAULT_PORT } from "./server.ts";

describe("npm start flags", () => {
  const env = { HOME: "/home/u" };
  it.each([
    [[], { port: DEFAULT_PORT, dataDir: "/home/u/.local/share/tagloom", configDir: "/home/u/.config/tagloom", open: false }],
    [["--config-dir", "/keys"], { configDir: "/keys" }],
    [["--port", "8080", "--open"], { port: 8080, open: true }],
    [["--port=0"], { port: 0 }],
    [["--data-dir", "rel/data"], { dataDir: resolve("rel/data") }],
    [["--downloads-dir", "/dl"], { downloadsDir: "/dl" }],
    [["--favicon-base", "http://127.0.0.1:41780"], { faviconBase: "http://127.0.0.1:41780" }],
  ])("reads %j", (argv, expected) => {
    // toMatchObject compares the listed fields only, so a row names just what its flags change;
    // the first row covers the defaults.
    expect(parseArgs(argv, env)).toMatchObject(expected);
  });

  it("follows XDG_DATA_HOME for the data folder", () => {
    expect(parseArgs([], { HOME: "/home/u", XDG_DATA_HOME: "/xdg" }).dataDir).toBe("/xdg/tagloom");
    expect(parseArgs([], { HOME: "/home/u", XDG_CONFIG_HOME: "/cfg" }).configDir).toBe("/cfg/tagloom");
  });

  // The last two rows put the key folder below the data folder and make it the same folder.
  it.each([[["--port"]], [["--port", "http"]], [["--port", "70000"]], [["--data-dir"]], [["--verbose"]], [["--favicon-base", "https://icons.example"]], [["--data-dir", "/d", "--config-dir", "/d/keys"]], [["--data-dir", "/d", "--config-dir", "/d"]]])(
    "refuses %j",
    (argv) => {
      expect(() => parseArgs(argv, env)).toThrow();
    },
  );
});

describe("needsBuild", () => {
  it("builds when dist is missing or older than any source", async () => {
    const dir = await mkdtemp(join(tmpdir(), "tagloom-build-"));
    try {
      await mkdir(join(dir, "src/deep"), { recursive: true });
      await writeFile(join(dir, "src/deep/a.ts"), "");
      await writeFile(join(dir, "index.html"), "");
      expect(needsBuild(dir)).toBe(true);

      await mkdir(join(dir, "dist"));
      await writeFile(join(dir, "dist/index.html"), "");
      const old = new Date(Date.now() - 60_000);
      // Folders count with their own modification time, so they are aged along with the files: one
      // newer than dist/index.html would be enough to ask for a build.
      for (const path of ["src/deep/a.ts", "src/deep", "src", "index.html"]) await utimes(join(dir, path), old, old);
      expect(needsBuild(dir)).toBe(false);

      const later = new Date(Date.now() + 60_000);
      // Only the nested file becomes newer, which shows that the search goes down into subfolders.
      await utimes(join(dir, "src/deep/a.ts"), later, later);
      expect(needsBuild(dir)).toBe(true);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
