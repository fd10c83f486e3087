// The desktop's download service: a queue of background downloads over the task table, a few at a
// time and at most two per host, with progress reports every `step` percent. Tasks outlive the
// process: a task that was running resumes at the next start (with a Range request when the
// server allows it, else from the beginning).
import { randomUUID } from "node:crypto";
import { createWriteStream } from "node:fs";
import { readdir, realpath, rm, stat } from "node:fs/promises";
import { isAbsolute, join, resolve, sep } from "node:path";
import { pipeline } from "node:stream/promises";
import type {
  DownloadEnqueueRequest,
  DownloadEnqueued,
  DownloadReport,
  DownloadTaskInfo,
  HeaderList,
  PlatformCookies,
  PlatformDownloads,
} from "../../../src/platform/platform.ts";
import { DownloadTaskStatus as S } from "../../../src/platform/platform.ts";
import type { openRequest, StreamedResponse } from "../fetch.ts";
import { withJarCookies } from "../media.ts";
import { freeName, partName, publish, safeFileName } from "./file-names.ts";
import { queryReadOnly, taskInfoOf, TaskTable, type TaskRow } from "./task-table.ts";

export interface DownloadServiceOptions {
  /** Holds "download_tasks.db". */
  databaseDir: string;
  /** The app's download folder (absolute); tasks may only save into it. */
  appFolder: () => Promise<string>;
  /** Creates the app's download folder when it is missing. */
  ensureAppFolder: () => Promise<void>;
  open: typeof openRequest;
  cookies: PlatformCookies;
  /**
   * Transfers running at one time over all hosts; 3 when left out.
   */
  maxConcurrent?: number;
  /**
   * Transfers running at one time for one host and port; 2 when left out.
   */
  maxPerHost?: number;
  now?: () => number;
  log?: (line: string) => void;
}

export const MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** Why a transfer stopped early. */
type StopReason = "cancel" | "shutdown";

/**
 * The state of one transfer in progress, shared between #transfer and the methods that stop it.
 */
interface Running {
  host: string;
  controller: AbortController;
  /**
   * Set before the controller is aborted, because the transfer reads it on the way out to tell a
   * cancel or shutdown from a failure.
   */
  stop: StopReason | null;
  /**
   * Does not reject: errors are logged in #start. Waiting for it means that the transfer has
   * finished its work on the table and the part file.
   */
  done: Promise<void>;
}

class TransferError extends Error {}

export class NodeDownloadService implements PlatformDownloads {
  readonly #options: DownloadServiceOptions;
  #table: TaskTable | null = null;
  #initializing: Promise<void> | null = null;
  /**
   * Ids of waiting tasks, oldest first. An id leaves the queue when its transfer starts, so it is
   * not in #running at the same time.
   */
  readonly #queue: string[] = [];
  readonly #running = new Map<string, Running>();
  readonly #listeners = new Set<{ listener: (report: DownloadReport) => void; step: number }>();
  #closed = false;

  constructor(options: DownloadServiceOptions) {
    this.#options = options;
  }

  /** Opens the task table and takes up what the last run left: queued and interrupted tasks. */
  initialize(): Promise<void> {
    // The promise is kept, so the table is opened once however many callers arrive.
    this.#initializing ??= (async () => {
      this.#table = new TaskTable(this.#options.databaseDir);
      for (const row of this.#table.all()) {
        if (row.status === S.enqueued || row.status === S.running) {
          // A task that was running has no transfer in this process, so it goes back to waiting.
          // Its part file and validator stay, and #transfer continues from them.
          this.#table.update(row.taskId, { status: S.enqueued });
          this.#queue.push(row.taskId);
        }
      }
      this.#pump();
    })();
    return this.#initializing;
  }

  /**
   * The way into the table for the public task methods. After close it throws, which their catch
   * blocks turn into a log line and, where they return something, null.
   */
  async #ready(): Promise<TaskTable> {
    if (this.#closed) throw new Error("The download service is closed");
    await this.initialize();
    return this.#table!;
  }

  get databasePath(): string | null {
    return this.#table?.path ?? null;
  }

  async enqueue(request: DownloadEnqueueRequest): Promise<DownloadEnqueued | null> {
    try {
      const table = await this.#ready();
      const url = new URL(request.url);
      if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error(`Only web addresses are downloaded: ${request.url}`);
      // The returned path has its links resolved and is what the row stores, so #reserveName can
      // compare folders as plain strings.
      const savedDir = await this.#confinedDir(request.savedDir);
      const wanted = safeFileName(request.fileName);
      if (wanted === null) throw new Error(`No usable file name in ${JSON.stringify(request.fileName)}`);
      const headers = Object.fromEntries(Object.entries(request.headers ?? {}).filter(([, v]) => typeof v === "string"));
      const fileName = await this.#reserveName(table, savedDir, wanted);
      const taskId = randomUUID();
      // The row must exist before the id is queued, since #pump drops ids without a row.
      // "Enqueued" is reported before #pump, which may report "running" at once.
      table.insert({
        taskId,
        status: S.enqueued,
        progress: 0,
        url: url.href,
        fileName,
        savedDir,
        headers: JSON.stringify(headers),
        validator: null,
        timeCreated: this.#now(),
      });
      this.#queue.push(taskId);
      this.#report(taskId, S.enqueued, 0);
      this.#pump();
      return { taskId, fileName };
    } catch (e) {
      this.#log(`Download of ${request.url} refused: ${(e as Error).message}`);
      return null;
    }
  }

  async cancel(taskId: string): Promise<void> {
    try {
      const table = await this.#ready();
      const row = table.get(taskId);
      if (!row || (row.status !== S.enqueued && row.status !== S.running && row.status !== S.paused)) return;
      const running = this.#running.get(taskId);
      if (running) {
        // The transfer itself deletes the part, writes the canceled status and reports it. Waiting
        // for `done` means that this has happened when cancel returns.
        running.stop = "cancel";
        running.controller.abort();
        await running.done;
        return;
      }
      this.#dequeue(taskId);
      table.update(taskId, { status: S.canceled });
      this.#report(taskId, S.canceled, row.progress);
    } catch (e) {
      this.#log(`Cancel of ${taskId} failed: ${(e as Error).message}`);
    }
  }

  async retry(taskId: string): Promise<string | null> {
    try {
      const table = await this.#ready();
      const row = table.get(taskId);
      if (!row || (row.status !== S.failed && row.status !== S.canceled)) return null;
      const newId = randomUUID();
      // The same row goes on under a new id, and the old id is no longer found. Part files are
      // named after the id, so the retry starts from zero, and the validator of the earlier
      // attempt is cleared with it.
      table.update(taskId, { taskId: newId, status: S.enqueued, progress: 0, validator: null });
      this.#queue.push(newId);
      this.#report(newId, S.enqueued, 0);
      this.#pump();
      return newId;
    } catch (e) {
      this.#log(`Retry of ${taskId} failed: ${(e as Error).message}`);
      return null;
    }
  }

  async remove(taskId: string, deleteFile: boolean): Promise<void> {
    try {
      const table = await this.#ready();
      const row = table.get(taskId);
      if (!row) return;
      const running = this.#running.get(taskId);
      if (running) {
        running.stop = "cancel";
        running.controller.abort();
        // The row is deleted after the transfer has ended, so the transfer still finds it for its
        // last update.
        await running.done;
      }
      this.#dequeue(taskId);
      table.delete(taskId);
      await rm(join(row.savedDir, partName(taskId)), { force: true });
      if (deleteFile && row.status === S.complete) await rm(join(row.savedDir, row.fileName), { force: true });
    } catch (e) {
      this.#log(`Removing ${taskId} failed: ${(e as Error).message}`);
    }
  }

  async loadTasks(): Promise<DownloadTaskInfo[] | null> {
    try {
      return (await this.#ready()).all().map(({ headers: _h, validator: _v, ...info }) => info);
    } catch (e) {
      this.#log(`Listing tasks failed: ${(e as Error).message}`);
      return null;
    }
  }

  async loadTasksWithRawQuery(query: string): Promise<DownloadTaskInfo[] | null> {
    try {
      const table = await this.#ready();
      return (queryReadOnly(table.path, query) ?? []).map(taskInfoOf);
    } catch (e) {
      this.#log(`Query over the tasks failed: ${(e as Error).message}`);
      return null;
    }
  }

  listen(listener: (report: DownloadReport) => void, step = 10): () => void {
    // The step is cut to a whole number from 1 to 100: 0 becomes 1, 12.7 becomes 12 and 250
    // becomes 100. Each call adds its own entry, so a function registered twice is called twice
    // and each returned function ends one registration.
    const entry = { listener, step: Math.max(1, Math.min(100, Math.trunc(step))) };
    this.#listeners.add(entry);
    return () => void this.#listeners.delete(entry);
  }

  /** Stops the transfers, leaving them "running" in the table so that the next start resumes them. */
  async close(): Promise<void> {
    if (this.#closed) return;
    // Set first, so that #pump starts nothing new as the transfers below end. The table is closed
    // last, because a transfer may still write progress until it has stopped.
    this.#closed = true;
    const running = [...this.#running.values()];
    for (const transfer of running) {
      transfer.stop = "shutdown";
      transfer.controller.abort();
    }
    await Promise.all(running.map((transfer) => transfer.done));
    this.#table?.close();
  }

  /** Waits until no task is queued or running (tests, benchmarks). */
  async idle(): Promise<void> {
    // A finished transfer calls #pump before its `done` settles, so the next waiting task is
    // already in #running when the loop looks again.
    while (this.#running.size > 0) await Promise.race([...this.#running.values()].map((r) => r.done));
  }

  #report(taskId: string, status: number, progress: number): void {
    // The loop goes over a copy, so a listener may unsubscribe during a report. An error in one is
    // logged here; otherwise it would surface in #transfer and fail the download.
    for (const { listener } of [...this.#listeners]) {
      try {
        listener([taskId, status, progress]);
      } catch (e) {
        this.#log(`A progress listener failed: ${(e as Error).message}`);
      }
    }
  }

  #now(): number {
    return (this.#options.now ?? Date.now)();
  }

  #log(line: string): void {
    this.#options.log?.(line);
  }

  #dequeue(taskId: string): void {
    const at = this.#queue.indexOf(taskId);
    if (at >= 0) this.#queue.splice(at, 1);
  }

  /** The given folder when it is the app's download folder or inside it. */
  async #confinedDir(dir: string): Promise<string> {
    if (typeof dir !== "string" || !isAbsolute(dir) || dir.includes("\0")) throw new Error("The target folder must be an absolute path");
    // The folder has to exist before its real path can be taken. Both paths are resolved, so a
    // link that leads out is refused, and the added separator keeps "Tagloom2" from passing as a
    // folder inside "Tagloom".
    await this.#options.ensureAppFolder();
    const folder = await realpath(await this.#options.appFolder());
    const target = resolve(dir);
    let real: string;
    try {
      real = await realpath(target);
    } catch {
      throw new Error(`No such folder: ${dir}`);
    }
    if (real !== folder && !real.startsWith(folder + sep)) throw new Error(`Downloads are saved only inside ${folder}`);
    return real;
  }

  /** A name that no file and no unfinished task of the folder has. */
  async #reserveName(table: TaskTable, dir: string, wanted: string): Promise<string> {
    const files = new Set(await readdir(dir).catch(() => [] as string[]));
    // Failed and canceled tasks keep their names reserved, since a retry would still save under
    // them. Complete ones are left out: their files show up in the listing, and a name is free
    // again once its file is deleted.
    const tasks = new Set(table.all().filter((t) => t.savedDir === dir && t.status !== S.complete).map((t) => t.fileName));
    return freeName(wanted, (name) => files.has(name) || tasks.has(name));
  }

  /**
   * Starts waiting tasks in order until the limits are reached, passing over those whose host is
   * busy. With two transfers on host A and the queue A3, B1, it skips A3 and starts B1; A3 keeps
   * its place at the front.
   */
  #pump(): void {
    if (this.#closed || this.#table === null) return;
    const maxConcurrent = this.#options.maxConcurrent ?? 3;
    const maxPerHost = this.#options.maxPerHost ?? 2;
    for (let i = 0; i < this.#queue.length && this.#running.size < maxConcurrent; ) {
      const taskId = this.#queue[i];
      const row = this.#table.get(taskId);
      if (!row) {
        // The index stays where it is after a splice, because the next id has moved into this
        // position.
        this.#queue.splice(i, 1);
        continue;
      }
      const host = hostOf(row.url);
      const onHost = [...this.#running.values()].filter((r) => r.host === host).length;
      if (onHost >= maxPerHost) {
        i++;
        continue;
      }
      this.#queue.splice(i, 1);
      this.#start(row, host);
    }
  }

  #start(row: TaskRow, host: string): void {
    const running: Running = { host, controller: new AbortController(), stop: null, done: Promise.resolve() };
    // Entered before the transfer begins, so the loop in #pump counts it at once.
    this.#running.set(row.taskId, running);
    running.done = this.#transfer(row, running)
      .catch((e) => this.#log(`Task ${row.taskId} ended badly: ${(e as Error).message}`))
      .finally(() => {
        // The place is freed before #pump runs, or the next task would still find the limit
        // reached.
        this.#running.delete(row.taskId);
        this.#pump();
      });
  }

  async #transfer(row: TaskRow, running: Running): Promise<void> {
    const table = this.#table!;
    const { taskId, savedDir } = row;
    const part = join(savedDir, partName(taskId));
    let progress = row.progress;
    table.update(taskId, { status: S.running });
    this.#report(taskId, S.running, progress);
    try {
      // The size of the part file is the point to continue from; without a part it is 0.
      const have = await stat(part).then((s) => s.size, () => 0);
      let answer = await this.#request(row, have > 0 ? have : 0, running.controller.signal);
      let offset = 0;
      // The part is continued only if the server starts exactly where it ends: with 600 bytes on
      // disk the answer must be 206 with "bytes 600-". A 200 leaves the offset at 0 and the file
      // is written anew. A 206 with another start is refused below.
      if (have > 0 && answer.status === 206 && rangeStart(answer) === have) offset = have;
      else if (have > 0 && answer.status === 416) {
        // The part no longer fits the file: start over.
        answer.body.destroy();
        answer = await this.#request(row, 0, running.controller.signal);
      }
      if (answer.status !== 200 && !(offset > 0 && answer.status === 206)) {
        answer.body.destroy();
        throw new TransferError(`The server answered ${answer.status}`);
      }
      const validator = header(answer, "etag") ?? header(answer, "last-modified");
      // Stored before the body is read, so that a process killed in mid-transfer can still send it
      // with the next Range request.
      if (validator !== row.validator) table.update(taskId, { validator });
      const length = Number.parseInt(header(answer, "content-length") ?? "", 10);
      // For a continued download content-length covers just the rest, so 600 bytes on disk and 400
      // to come make 1000. Without a length the total is null, and neither progress nor
      // completeness is checked.
      const total = Number.isFinite(length) ? offset + length : null;

      let received = offset;
      // The finest step asked for by a listener, but at most 10, fixed when the body starts.
      const step = Math.min(...[...this.#listeners].map((l) => l.step), 10);
      // A resumed task counts from the step it had reached: 350 of 1000 bytes at step 10 gives 30,
      // so the next report is due at 40.
      let reported = total ? Math.floor((received * 100) / total / step) * step : 0;
      // Counted beside the pipe, so the bytes take no extra stream on their way to the file.
      answer.body.on("data", (chunk: Buffer) => {
        received += chunk.length;
        if (!total) return;
        // Held at 99, because 100 is reported once the file has its final name.
        const percent = Math.min(99, Math.floor((received * 100) / total));
        if (percent >= reported + step) {
          // Rounded down to a multiple of the step: a jump from 8 to 47 percent reports 40 once,
          // without the steps between.
          reported = percent - (percent % step);
          progress = reported;
          table.update(taskId, { progress });
          this.#report(taskId, S.running, progress);
        }
      });
      // No await may come between the handler above and this call: the handler sets the body
      // flowing, and chunks sent before the pipe is attached would be missing from the file. "a"
      // continues the part, "w" empties it first.
      await pipeline(answer.body, createWriteStream(part, { flags: offset > 0 ? "a" : "w", mode: 0o644, highWaterMark: 1 << 20 }), {
        signal: running.controller.signal,
      });
      if (total !== null && received !== total) throw new TransferError(`The answer ended after ${received} of ${total} bytes`);
      const name = await publish(savedDir, partName(taskId), row.fileName);
      // The name is stored again if the file was published under another one than was reserved.
      table.update(taskId, { status: S.complete, progress: 100, ...(name !== row.fileName ? { fileName: name } : {}) });
      this.#report(taskId, S.complete, 100);
    } catch (e) {
      // On shutdown the row stays "running" and the part stays on disk, which is what the next
      // start resumes from.
      if (running.stop === "shutdown") return;
      // The part is deleted before the report goes out, so a listener told of the end finds no
      // leftover file.
      await rm(part, { force: true });
      if (running.stop === "cancel") {
        table.update(taskId, { status: S.canceled });
        this.#report(taskId, S.canceled, progress);
        return;
      }
      this.#log(`Download ${taskId} of ${row.url} failed: ${(e as Error).message}`);
      table.update(taskId, { status: S.failed });
      this.#report(taskId, S.failed, progress);
    }
  }

  /** Sends the task's request, following redirects as the app's HTTP client does, with the jar's cookies on every hop. */
  async #request(row: TaskRow, from: number, signal: AbortSignal): Promise<StreamedResponse> {
    // The jar supplies the cookies, and this method sets the range headers itself. A fixed Host
    // would be wrong once a redirect leads to another host.
    const base: HeaderList = Object.entries(JSON.parse(row.headers) as Record<string, string>).filter(
      ([name]) => !/^(cookie|range|if-range|host)$/i.test(name),
    );
    if (from > 0) {
      base.push(["Range", `bytes=${from}-`]);
      // If-Range asks for the whole file when it has changed since the part was written. It needs
      // a strong validator, so weak ones, marked "W/", are not sent.
      if (row.validator && !row.validator.startsWith("W/")) base.push(["If-Range", row.validator]);
    }
    let url = row.url;
    for (let hops = 0; ; hops++) {
      const headers = withJarCookies(base, await this.#options.cookies.load(url));
      const answer = await this.#options.open({ url, method: "GET", headers, signal });
      const setCookies = answer.headers.filter(([name]) => name === "set-cookie").map(([, value]) => value);
      // Saved before the redirect is followed, so that the next hop can already send these
      // cookies.
      if (setCookies.length > 0) await this.#options.cookies.save(url, setCookies);
      const location = REDIRECTS.has(answer.status) ? header(answer, "location") : null;
      // A redirect status without a location is returned as it is, and #transfer then fails on its
      // status.
      if (location === null) return answer;
      answer.body.destroy();
      // `hops` counts the redirects already followed: five are followed, and a sixth throws.
      if (hops >= MAX_REDIRECTS) throw new TransferError(`More than ${MAX_REDIRECTS} redirects from ${row.url}`);
      const next = new URL(location, url);
      if (next.protocol !== "http:" && next.protocol !== "https:") throw new TransferError(`Redirect to a bad address: ${location}`);
      url = next.href;
    }
  }
}

/**
 * The host includes a port that is not the protocol's default, so two servers on one machine are
 * limited separately.
 */
function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return "";
  }
}

/**
 * Returns the first match or null. Names are compared exactly, and the callers here pass them in
 * lower case.
 */
function header(answer: StreamedResponse, name: string): string | null {
  return answer.headers.find(([n]) => n === name)?.[1] ?? null;
}

function rangeStart(answer: StreamedResponse): number | null {
  const match = /^bytes (\d+)-/.exec(header(answer, "content-range") ?? "");
  return match ? Number(match[1]) : null;
}
