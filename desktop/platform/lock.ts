// Exclusive locks between processes: a lock file created with O_EXCL that names its owner.
// Node has no flock(), so a lock whose owner is no longer running is detected and taken over.
import * as fsp from "node:fs/promises";
import { unlinkSync, readFileSync } from "node:fs";
import { dirname } from "node:path";
import { hostname } from "node:os";
import type { FileLock } from "../../src/platform/platform.ts";

export class LockHeldError extends Error {
  /** `owner` null: this process holds the lock itself. */
  constructor(
    readonly path: string,
    owner: string | null,
    message = owner === null
      ? `The file ${path} is already locked by this process.`
      : `The file ${path} is locked by another running process (${owner}); close it first.`,
  ) {
    super(message);
    this.name = "LockHeldError";
  }
}

/** What a lock file records of the process that took it; the fields after `host` where the system has them. */
export interface LockOwner {
  pid: number;
  host: string;
  /** The process's start, in clock ticks after boot (/proc/<pid>/stat): a reused pid starts later. */
  started?: number;
  /** Changes at every boot (/proc/sys/kernel/random/boot_id). */
  boot?: string;
  /** Stays through reboots and renames of the host (/etc/machine-id). */
  machine?: string;
}

function readText(path: string): string | undefined {
  try {
    return readFileSync(path, "utf8").trim() || undefined;
  } catch {
    return undefined;
  }
}

/** Field 22 of /proc/<pid>/stat; the name in field 2 may hold spaces and parentheses. */
export function processStart(pid: number): number | undefined {
  const stat = readText(`/proc/${pid}/stat`);
  if (stat === undefined) return undefined;
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  const started = Number(fields[19]);
  return Number.isSafeInteger(started) ? started : undefined;
}

/** When the system booted, in ms since the epoch, from the "btime" line of /proc/stat. */
function bootTimeMs(): number | undefined {
  const line = readText("/proc/stat")
    ?.split("\n")
    .find((l) => l.startsWith("btime "));
  const seconds = Number(line?.slice(6));
  return line === undefined || !Number.isFinite(seconds) ? undefined : seconds * 1000;
}

/** /proc reports start times in USER_HZ, which Linux fixes at 100 for every program. */
const TICKS_PER_SECOND = 100;

let self: LockOwner | null = null;
let selfText: string | null = null;

export function currentOwner(): LockOwner {
  if (self === null) {
    self = { pid: process.pid, host: hostname() };
    const started = processStart(process.pid);
    const boot = readText("/proc/sys/kernel/random/boot_id");
    const machine = readText("/etc/machine-id");
    if (started !== undefined) self.started = started;
    if (boot !== undefined) self.boot = boot;
    if (machine !== undefined) self.machine = machine;
  }
  return self;
}

function ownerText(): string {
  selfText ??= JSON.stringify(currentOwner());
  return selfText;
}

function parseOwner(text: string): LockOwner | null {
  try {
    const value = JSON.parse(text) as Partial<LockOwner>;
    if (typeof value.pid !== "number" || typeof value.host !== "string") return null;
    const owner: LockOwner = { pid: value.pid, host: value.host };
    if (typeof value.started === "number") owner.started = value.started;
    if (typeof value.boot === "string") owner.boot = value.boot;
    if (typeof value.machine === "string") owner.machine = value.machine;
    return owner;
  } catch {
    // A half-written lock file: its writer died between create and write.
    return null;
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: the process exists but belongs to someone else.
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * Whether the owner a lock file names is gone: it ran before the last boot, or its pid is free,
 * or now belongs to a process that started later than the owner (or than the lock file, for a
 * lock that records no start). A lock taken on another machine that shares the folder cannot be
 * checked from here and counts as held.
 */
export function ownerIsGone(owner: LockOwner, lockWrittenMs: number, me: LockOwner = currentOwner()): boolean {
  const sameMachine =
    owner.machine !== undefined && me.machine !== undefined
      ? owner.machine === me.machine
      : (owner.boot !== undefined && owner.boot === me.boot) || owner.host === me.host;
  if (!sameMachine) return false;
  if (owner.boot !== undefined && me.boot !== undefined && owner.boot !== me.boot) return true;
  // This process, through an earlier registry that never gave the lock back.
  if (owner.pid === me.pid && (owner.started === undefined || owner.started === me.started)) return true;
  if (!isRunning(owner.pid)) return true;
  const started = processStart(owner.pid);
  if (started === undefined) return false;
  if (owner.started !== undefined) return started !== owner.started;
  const boot = bootTimeMs();
  // A second of slack for the clocks of the tick count and of the file system.
  return boot !== undefined && boot + (started / TICKS_PER_SECOND) * 1000 > lockWrittenMs + 1000;
}

function describeOwner(owner: LockOwner): string {
  return `pid ${owner.pid} on ${owner.host}`;
}

export class LockRegistry {
  private readonly held = new Set<string>();

  async acquire(abs: string): Promise<FileLock> {
    if (this.held.has(abs)) throw new LockHeldError(abs, null);
    await fsp.mkdir(dirname(abs), { recursive: true });
    // Two tries: the second after taking over a lock whose owner is gone.
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        await fsp.writeFile(abs, ownerText(), { flag: "wx" });
        this.held.add(abs);
        return { release: () => this.release(abs) };
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
      }
      const text = await fsp.readFile(abs, "utf8").catch(() => "");
      const written = await fsp.stat(abs).then((st) => st.mtimeMs, () => Date.now());
      const owner = parseOwner(text);
      if (owner !== null && !ownerIsGone(owner, written)) throw new LockHeldError(abs, describeOwner(owner));
      // Only remove the stale file we looked at, not one a competitor just created.
      const again = await fsp.readFile(abs, "utf8").catch(() => null);
      if (again === text) await fsp.rm(abs, { force: true });
    }
    throw new LockHeldError(abs, "a process that took it at the same moment");
  }

  async release(abs: string): Promise<void> {
    if (!this.held.delete(abs)) return;
    const text = await fsp.readFile(abs, "utf8").catch(() => null);
    if (text === ownerText()) await fsp.rm(abs, { force: true });
  }

  async releaseAll(): Promise<void> {
    await Promise.all([...this.held].map((abs) => this.release(abs)));
  }

  /** For process exit handlers, where nothing asynchronous runs any more. */
  releaseAllSync(): void {
    for (const abs of this.held) {
      try {
        if (readFileSync(abs, "utf8") === ownerText()) unlinkSync(abs);
      } catch {
        // Already gone.
      }
    }
    this.held.clear();
  }
}
