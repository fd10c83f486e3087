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

interface Owner {
  pid: number;
  host: string;
}

function ownerText(): string {
  return JSON.stringify({ pid: process.pid, host: hostname() });
}

function parseOwner(text: string): Owner | null {
  try {
    const value = JSON.parse(text) as Partial<Owner>;
    if (typeof value.pid === "number" && typeof value.host === "string") return { pid: value.pid, host: value.host };
  } catch {
    // A half-written lock file: its writer died between create and write.
  }
  return null;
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
      const owner = parseOwner(text);
      const stale =
        owner === null ||
        (owner.host === hostname() && (owner.pid === process.pid || !isRunning(owner.pid)));
      if (!stale) throw new LockHeldError(abs, `pid ${owner.pid} on ${owner.host}`);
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
