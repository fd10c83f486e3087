/*
 * Exercises taking over and refusing lock files on a real file system. Each test gets a fresh data
 * folder with its own file system object, plants a lock file by hand as if another process had
 * written it, then asks for the same lock and checks both the outcome and what the file holds
 * afterwards.
 */
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm, utimes, writeFile, mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createNodeFs, type NodeFs } from "./fs.ts";
import { currentOwner, LockHeldError, processStart, type LockOwner } from "./lock.ts";

let dataDir: string;
let fs: NodeFs;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "tagloom-lock-"));
  await mkdir(join(dataDir, "documents"));
  fs = createNodeFs(dataDir);
});

afterEach(async () => {
  await fs.close();
  await rm(dataDir, { recursive: true, force: true });
});

const lockPath = () => join(dataDir, "documents", "box.lock");

/** A lock file as another process would have left it, written `ageMs` ago. */
async function leaveLock(owner: Partial<LockOwner>, ageMs = 0): Promise<void> {
  await writeFile(lockPath(), JSON.stringify(owner));
  // utimes counts in seconds, hence the division. The age decides only for an owner without a
  // start time, whose process start is compared with the file's modification time.
  const at = (Date.now() - ageMs) / 1000;
  await utimes(lockPath(), at, at);
}

// The parent of this test process is alive, is not this process, and started before the test.
const live = process.ppid;

describe.skipIf(!existsSync("/proc/self/stat"))("a lock left by another process", () => {
  const me = currentOwner();
  const liveStart = () => processStart(live)!;

  // Start times are compared for equality, so 50 ticks, half a second, are enough to tell a reused
  // pid from the owner. The renamed host still counts as this machine through its machine or boot
  // id.
  it.each<[string, () => Partial<LockOwner>, number]>([
    ["a live process that started after the lock's owner", () => ({ ...me, pid: live, started: liveStart() - 50 }), 0],
    ["an owner from before the last boot", () => ({ ...me, pid: live, started: liveStart(), boot: "an-earlier-boot" }), 0],
    ["an owner on this machine before its host was renamed", () => ({ ...me, host: "old-name", pid: live, started: 1 }), 0],
    ["a lock without a start time, older than its pid's process", () => ({ pid: live, host: me.host }), 48 * 3600_000],
  ])("is taken over from %s", async (_, owner, ageMs) => {
    await leaveLock(owner(), ageMs);
    const lock = await fs.lock("documents/box.lock");
    expect(JSON.parse(await readFile(lockPath(), "utf8"))).toEqual(me);
    await lock.release();
    // Release deletes the file only while it still holds this process's own text.
    expect(existsSync(lockPath())).toBe(false);
  });

  it.each<[string, () => Partial<LockOwner>]>([
    ["its owner, still running", () => ({ ...me, pid: live, started: liveStart() })],
    ["an owner without a start time whose process is older than the lock", () => ({ pid: live, host: me.host })],
    ["another machine sharing the folder", () => ({ pid: 1, host: "elsewhere", machine: "another-machine", boot: "another-boot" })],
  ])("is refused while held by %s", async (_, owner) => {
    await leaveLock(owner());
    await expect(fs.lock("documents/box.lock")).rejects.toBeInstanceOf(LockHeldError);
    // A refusal must leave the other owner's record untouched.
    expect(JSON.parse(await readFile(lockPath(), "utf8"))).toEqual(owner());
  });
});
