/*
 * Runs createNodeFs against real temporary folders: file operations must give the right bytes,
 * paths that lead out of the data folder must be refused, and a lock must exclude other holders
 * within and between processes. Every test gets a fresh data folder plus a second one that plays
 * the world the app may not reach. Deleted files and leftover locks are looked up on disk through
 * node:fs. For some lock tests a child process loads the same module on the same data folder.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mkdtemp, mkdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { existsSync } from "node:fs";
import { spawn } from "node:child_process";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createNodeFs, type NodeFs } from "./fs.ts";
import { PathRefusedError } from "./paths.ts";
import { LockHeldError } from "./lock.ts";

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

let dataDir: string;
let outside: string;
let fs: NodeFs;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "tagloom-fs-"));
  outside = await mkdtemp(join(tmpdir(), "tagloom-outside-"));
  fs = createNodeFs(dataDir);
});

afterEach(async () => {
  // Append handles stay open between calls and locks stay taken, so both are given up before the
  // folder goes.
  await fs.close();
  await rm(dataDir, { recursive: true, force: true });
  await rm(outside, { recursive: true, force: true });
});

describe("files", () => {
  it("writes, appends, reads ranges, truncates, renames and removes", async () => {
    await fs.writeFile("documents/a/b.box", bytes("hello"));
    await fs.appendFile("documents/a/b.box", bytes(" world"));
    // The previous append was checked and opened a handle; this one finds that handle by the app
    // path and writes to it directly, so both ways through appendFile run.
    await fs.appendFile("documents/a/b.box", bytes("!"));
    expect(text(await fs.readFile("documents/a/b.box"))).toBe("hello world!");
    // The range asks for 100 bytes from offset 6 of a 12-byte file: the read loop stops at the end
    // and the buffer is cut to the 6 bytes found.
    expect(text(await fs.readRange("documents/a/b.box", 6, 100))).toBe("world!");
    expect(await fs.size("documents/a/b.box")).toBe(12);

    // truncate keeps the append handle open. It was opened in append mode, so the next write lands
    // at the new end, byte 5, and leaves no gap.
    await fs.truncate("documents/a/b.box", 5);
    await fs.appendFile("documents/a/b.box", bytes("?"));
    expect(text(await fs.readFile("documents/a/b.box"))).toBe("hello?");

    await fs.writeFile("documents/c.box", bytes("old"));
    await fs.rename("documents/a/b.box", "documents/c.box");
    expect(text(await fs.readFile("documents/c.box"))).toBe("hello?");
    expect(await fs.exists("documents/a/b.box")).toBe(false);
    // The append handle of the old name must not write into the renamed file.
    await fs.appendFile("documents/a/b.box", bytes("new"));
    expect(text(await fs.readFile("documents/a/b.box"))).toBe("new");
    expect(text(await fs.readFile("documents/c.box"))).toBe("hello?");

    expect(await fs.list("documents")).toEqual(["a", "c.box"]);
    await fs.remove("documents/a");
    await fs.remove("documents/missing");
    expect(await fs.list("documents")).toEqual(["c.box"]);
    expect(await fs.list("documents/nothing-here")).toEqual([]);
    await expect(fs.readFile("documents/a/b.box")).rejects.toThrow();
    await expect(fs.size("documents/missing")).rejects.toThrow();
  });

  it("keeps appended bytes across a removed and recreated file", async () => {
    await fs.appendFile("cache/log", bytes("one"));
    // remove has to close the kept handle; otherwise the second append would go into the deleted
    // file and nothing would appear under the name again.
    await fs.remove("cache/log");
    await fs.appendFile("cache/log", bytes("two"));
    await fs.sync("cache/log");
    expect(await readFile(join(dataDir, "cache/log"), "utf8")).toBe("two");
  });

  it("empties a root folder instead of removing it", async () => {
    await fs.writeFile("cache/x/y", bytes("1"));
    await fs.remove("cache");
    expect(await fs.list("cache")).toEqual([]);
    // list also answers [] for a missing folder, so this look at the disk is what proves the
    // folder survived.
    expect(existsSync(join(dataDir, "cache"))).toBe(true);
  });
});

describe("confinement", () => {
  // The third path resolves to cache/x, inside the data folder, and is still refused: staying
  // below the data folder is not enough.
  it.each([
    ["../x"],
    ["documents/../../x"],
    ["documents/a/../../cache/x"],
    ["/etc/passwd"],
    ["other/x"],
    [""],
    ["documents\\..\\x"],
    ["documents/a\0b"],
  ])("refuses %j", async (path) => {
    await expect(fs.readFile(path)).rejects.toBeInstanceOf(PathRefusedError);
    await expect(fs.writeFile(path, bytes("x"))).rejects.toBeInstanceOf(PathRefusedError);
  });

  it("refuses symbolic links that lead out, also dangling ones, and allows links inside", async () => {
    await writeFile(join(outside, "secret"), "secret");
    await mkdir(join(dataDir, "documents"), { recursive: true });
    await symlink(outside, join(dataDir, "documents/out"));
    await symlink(join(outside, "secret"), join(dataDir, "documents/secret"));
    // The target does not exist, so a plain existence check would see nothing here, yet opening
    // the link for append would create the file outside.
    await symlink(join(outside, "not-yet"), join(dataDir, "documents/dangling"));

    await expect(fs.readFile("documents/out/secret")).rejects.toBeInstanceOf(PathRefusedError);
    await expect(fs.readFile("documents/secret")).rejects.toBeInstanceOf(PathRefusedError);
    await expect(fs.writeFile("documents/out/new", bytes("x"))).rejects.toBeInstanceOf(PathRefusedError);
    await expect(fs.appendFile("documents/dangling", bytes("x"))).rejects.toBeInstanceOf(PathRefusedError);
    await expect(fs.remove("documents/out/secret")).rejects.toBeInstanceOf(PathRefusedError);
    expect(existsSync(join(outside, "not-yet"))).toBe(false);
    expect(await readFile(join(outside, "secret"), "utf8")).toBe("secret");

    await fs.writeFile("documents/real/file", bytes("inside"));
    await symlink(join(dataDir, "documents/real"), join(dataDir, "documents/alias"));
    expect(text(await fs.readFile("documents/alias/file"))).toBe("inside");
  });
});

// A child process that takes the lock through the same code and reports, then waits or exits.
function lockInChild(path: string, mode: "hold" | "die"): Promise<{ line: string; child: ReturnType<typeof spawn> }> {
  // JSON.stringify turns each value into a quoted literal of the script. SIGKILL cannot be caught,
  // so in "die" mode no release code runs; in "hold" mode the interval keeps the child alive until
  // the test kills it.
  const script = `
    import { createNodeFs } from ${JSON.stringify(new URL("./fs.ts", import.meta.url).pathname)};
    const fs = createNodeFs(${JSON.stringify(dataDir)});
    try {
      await fs.lock(${JSON.stringify(path)});
      console.log("locked");
    } catch (e) {
      console.log("error: " + e.message);
    }
    if (${JSON.stringify(mode)} === "die") process.kill(process.pid, "SIGKILL");
    setInterval(() => {}, 1000);
  `;
  const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (d) => {
      out += d;
      if (out.includes("\n")) resolve({ line: out.trim(), child });
    });
    child.on("error", reject);
  });
}

describe("lock", () => {
  it("is exclusive within the process and free again after release", async () => {
    const lock = await fs.lock("documents/settings.lock");
    await expect(fs.lock("documents/settings.lock")).rejects.toBeInstanceOf(LockHeldError);
    await lock.release();
    expect(existsSync(join(dataDir, "documents/settings.lock"))).toBe(false);
    const again = await fs.lock("documents/settings.lock");
    await again.release();
  });

  it("refuses a second process with a clear error while the first holds the lock", async () => {
    const lock = await fs.lock("documents/box.lock");
    const { line, child } = await lockInChild("documents/box.lock", "hold");
    // Killed before the assertion, so a failed match leaves no child running.
    child.kill();
    expect(line).toMatch(/^error: .*locked by another running process/);
    await lock.release();
  });

  it("is taken over from a process that was killed while holding it", async () => {
    const { line, child } = await lockInChild("documents/box.lock", "die");
    expect(line).toBe("locked");
    // The line is printed before the kill, so only the exit event tells that the holder is gone.
    await new Promise((resolve) => child.on("exit", resolve));
    // The dead process left its lock file behind, so the takeover has to work with the file
    // present.
    expect(existsSync(join(dataDir, "documents/box.lock"))).toBe(true);
    const lock = await fs.lock("documents/box.lock");
    await lock.release();
  });
});
