// The pages the companion serves: the locks each one holds, and the rule that only the holder of
// a box's lock writes that box.
import { randomUUID } from "node:crypto";
import type { FileLock } from "../../src/platform/platform.ts";

/** A box write from a page that does not hold the box's lock (a reloaded page's late write). */
export class LockNotHeldError extends Error {
  override name = "LockNotHeldError";
  constructor(path: string) {
    super(`This page does not hold the lock of ${path}; reload the page.`);
  }
}

const BOX_FILE = /\.box[cj]?$/;

/** The lock file of a box file ("x.box", "x.boxc" and the journal "x.boxj" -> "x.lock"), null for other files. */
export function boxLockOf(path: string): string | null {
  return BOX_FILE.test(path) ? path.replace(BOX_FILE, ".lock") : null;
}

interface Held {
  session: string;
  /** The lock file's location on disk. */
  file: string;
  lock: FileLock;
  /** Writes admitted under this lock that have not finished; the lock goes after them. */
  writes: number;
  drained: (() => void) | null;
}

export class PageSessions {
  private readonly held = new Map<string, Held>();
  private readonly byFile = new Map<string, string>();
  private readonly bySession = new Map<string, Set<string>>();
  /** Sessions whose page has gone: a lock they were still waiting for is let go at once. */
  private readonly ended = new Set<string>();

  /** `file`: where the lock file is on disk, which is how box writes find it. */
  async track(session: string, file: string, lock: FileLock): Promise<string> {
    const id = randomUUID();
    if (this.ended.has(session)) {
      await lock.release();
      throw new LockNotHeldError(file);
    }
    this.held.set(id, { session, file, lock, writes: 0, drained: null });
    this.byFile.set(file, id);
    let ids = this.bySession.get(session);
    if (!ids) this.bySession.set(session, (ids = new Set()));
    ids.add(id);
    return id;
  }

  /**
   * Runs `write` if `session` holds the lock file of every one of `lockFiles` (none: runs it).
   * A lock released meanwhile waits for the write to end, so no write lands after the release.
   */
  guard<T>(session: string, lockFiles: Array<{ path: string; file: string }>, write: () => Promise<T>): Promise<T> {
    const entries: Held[] = [];
    for (const { path, file } of lockFiles) {
      const id = this.byFile.get(file);
      const entry = id === undefined ? undefined : this.held.get(id);
      if (!entry || entry.session !== session || session === "") return Promise.reject(new LockNotHeldError(path));
      entries.push(entry);
    }
    for (const entry of entries) entry.writes++;
    let writing: Promise<T>;
    try {
      writing = write();
    } catch (e) {
      writing = Promise.reject(e);
    }
    if (entries.length === 0) return writing;
    const done = () => {
      for (const entry of entries) {
        entry.writes--;
        if (entry.writes === 0) entry.drained?.();
      }
    };
    // The write's answer goes back as it is; the count drops once it has ended, however it ended.
    writing.then(done, done);
    return writing;
  }

  async release(id: string, session?: string): Promise<void> {
    const entry = this.held.get(id);
    if (!entry || (session !== undefined && entry.session !== session)) return;
    this.held.delete(id);
    if (this.byFile.get(entry.file) === id) this.byFile.delete(entry.file);
    this.bySession.get(entry.session)?.delete(id);
    if (entry.writes > 0) await new Promise<void>((resolve) => (entry.drained = resolve));
    await entry.lock.release();
  }

  async endSession(session: string): Promise<void> {
    this.ended.add(session);
    const ids = [...(this.bySession.get(session) ?? [])];
    this.bySession.delete(session);
    await Promise.all(ids.map((id) => this.release(id)));
  }

  async releaseAll(): Promise<void> {
    await Promise.all([...this.held.keys()].map((id) => this.release(id)));
  }
}
