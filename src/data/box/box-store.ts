// The box store over the platform's files: each box is "<name>.box" in the documents folder,
// with "<name>.lock" held while it is open, "<name>.boxc" only while a compaction or a
// replacement runs and "<name>.boxj" only while a batch of several frames is appended.
import type { BoxFiles, OpenedBoxFiles, PlatformFs } from "../../platform/platform.ts";
import { BoxImpl, type BoxPaths, type BoxState } from "./box.ts";
import type { BoxCodec } from "./codec.ts";
import { BoxError } from "./errors.ts";
import { BoxReadError, expectedTypeOf, readBoxState, readBoxStateInSlices, SLICED_READ_BYTES } from "./box-read.ts";
import { startBoxReadWorker, type BoxReadWorker } from "./box-read-offload.ts";
import { finishJournal } from "./journal.ts";
import type { Box, BoxStore, ValueType } from "./types.ts";
import { ValueCodec } from "./values.ts";

// Kept forever: files of earlier installations are found by these names.
export const DATA_EXTENSION = ".box";
export const COMPACTION_EXTENSION = ".boxc";
export const LOCK_EXTENSION = ".lock";
export const JOURNAL_EXTENSION = ".boxj";

interface BoxFilesFound extends Omit<OpenedBoxFiles, "bytes"> {
  bytes: Promise<Uint8Array | null>;
}

interface BatchedOpen {
  files: BoxFiles;
  resolve(found: OpenedBoxFiles): void;
  reject(error: unknown): void;
}

interface OpenEntry {
  type: ValueType<unknown> | undefined;
  opening: Promise<BoxImpl<unknown>>;
  box: BoxImpl<unknown> | null;
}

export class TagloomBoxStore implements BoxStore {
  readonly #fs: PlatformFs;
  readonly values = new ValueCodec();
  readonly #open = new Map<string, OpenEntry>();
  /** Boxes whose close has begun but may still hold their lock. */
  readonly #closing = new Map<string, Promise<void>>();
  #dir: string | null = null;
  /** Boxes waiting for the end of the turn, to be opened in one call. */
  #batch: BatchedOpen[] | null = null;

  constructor(fs: PlatformFs) {
    this.#fs = fs;
  }

  async init(dir: string): Promise<void> {
    await this.#fs.mkdir(dir);
    this.#dir = dir.replace(/\/+$/, "");
  }

  registerCodec(typeId: number, codec: BoxCodec<any>): void {
    this.values.register(typeId, codec);
  }

  openBox<V = unknown>(name: string, type?: ValueType<V>): Promise<Box<V>> {
    const lower = name.toLowerCase();
    const entry = this.#open.get(lower);
    if (entry !== undefined) {
      if (entry.type !== type) {
        return Promise.reject(new BoxError(lower, "is already open with another value type"));
      }
      return entry.opening as Promise<Box<V>>;
    }
    if (this.#dir === null) return Promise.reject(new BoxError(lower, "the box store is not initialised"));
    const opening = this.#load(lower, type as ValueType<unknown> | undefined);
    const created: OpenEntry = { type: type as ValueType<unknown> | undefined, opening, box: null };
    this.#open.set(lower, created);
    opening.then(
      (box) => {
        created.box = box;
      },
      () => {
        if (this.#open.get(lower) === created) this.#open.delete(lower);
      },
    );
    return opening as Promise<Box<V>>;
  }

  box<V = unknown>(name: string, type?: ValueType<V>): Box<V> {
    const lower = name.toLowerCase();
    const entry = this.#open.get(lower);
    if (entry?.box == null) throw new BoxError(lower, "is not open");
    if (type !== undefined && entry.type !== type) throw new BoxError(lower, "is open with another value type");
    return entry.box as Box<V>;
  }

  isBoxOpen(name: string): boolean {
    return this.#open.get(name.toLowerCase())?.box != null;
  }

  async close(): Promise<void> {
    const opening = [...this.#open.values()].map((e) => e.opening.catch(() => null));
    const boxes = await Promise.all(opening);
    await Promise.all([...boxes.map((b) => b?.close()), ...this.#closing.values()]);
  }

  /**
   * The box's lock, then what is there: the lock comes first, so that a second process never
   * touches a compaction in progress. `bytes` is the data file as it was found, null when it
   * could not be read (a repair reads it again).
   */
  async #files(lockPath: string, paths: BoxPaths): Promise<BoxFilesFound> {
    const fs = this.#fs;
    if (fs.openBoxes !== undefined) {
      const found = await this.#inBatch({ lock: lockPath, data: paths.data, compaction: paths.compaction, journal: paths.journal });
      return { ...found, bytes: Promise.resolve(found.bytes) };
    }
    const lock = await fs.lock(lockPath);
    try {
      // Asked together; the read is used only when no repair came before it.
      const bytes = fs.readFile(paths.data).catch(() => null);
      const [hasData, hasCompaction, hasJournal] = await Promise.all([
        fs.exists(paths.data),
        fs.exists(paths.compaction),
        fs.exists(paths.journal),
      ]);
      return { lock, hasData, hasCompaction, hasJournal, bytes };
    } catch (e) {
      await lock.release().catch(() => undefined);
      throw e;
    }
  }

  /**
   * Boxes asked for in the same turn (the stores prepared side by side at start-up) are opened
   * in one call, so a remote platform answers them in one round trip.
   */
  #inBatch(files: BoxFiles): Promise<OpenedBoxFiles> {
    return new Promise((resolve, reject) => {
      if (this.#batch === null) {
        const batch: BatchedOpen[] = [];
        this.#batch = batch;
        setTimeout(() => {
          this.#batch = null;
          this.#fs.openBoxes!(batch.map((b) => b.files)).then(
            (opened) =>
              batch.forEach((b, i) => {
                const result = opened[i];
                if (result === undefined) b.reject(new Error(`No answer for ${b.files.data}`));
                else if ("error" in result) b.reject(result.error);
                else b.resolve(result);
              }),
            (error: unknown) => batch.forEach((b) => b.reject(error)),
          );
        }, 0);
      }
      this.#batch.push({ files, resolve, reject });
    });
  }

  /**
   * A large file is read on a worker where there is one, else in slices; a small one at once.
   * The bytes come back with the state: a worker takes them and gives them back.
   */
  async #readState(
    name: string,
    path: string,
    bytes: Uint8Array,
    type: ValueType<unknown> | undefined,
    worker: BoxReadWorker | null,
  ): Promise<{ bytes: Uint8Array; state: BoxState }> {
    if (bytes.length < SLICED_READ_BYTES) {
      worker?.stop();
      return { bytes, state: readBoxState(name, bytes, this.values, type) };
    }
    const offThread = await (worker ?? startBoxReadWorker())?.read(name, bytes, this.values, expectedTypeOf(name, this.values, type));
    if (offThread?.state) return { bytes: offThread.bytes!, state: offThread.state };
    // Lost with a worker that failed: read again.
    const own = offThread === undefined ? bytes : (offThread.bytes ?? (await this.#fs.readFile(path)));
    return { bytes: own, state: await readBoxStateInSlices(name, own, this.values, type) };
  }

  async #load(name: string, type: ValueType<unknown> | undefined): Promise<BoxImpl<unknown>> {
    await this.#closing.get(name)?.catch(() => undefined);
    const fs = this.#fs;
    const base = `${this.#dir}/${name}`;
    const paths: BoxPaths = {
      data: base + DATA_EXTENSION,
      compaction: base + COMPACTION_EXTENSION,
      journal: base + JOURNAL_EXTENSION,
    };
    const files = await this.#files(base + LOCK_EXTENSION, paths);
    const { lock } = files;
    try {
      const repaired = files.hasCompaction || files.hasJournal;
      let created = false;
      if (files.hasCompaction) {
        // With the data file still there the compaction never finished; without it the
        // compaction finished writing but not renaming.
        if (files.hasData) await fs.remove(paths.compaction);
        else await fs.rename(paths.compaction, paths.data);
      } else if (!files.hasData) {
        await fs.writeFile(paths.data, new Uint8Array(0));
        created = true;
      }
      if (files.hasJournal) await finishJournal(fs, paths);
      const early = await files.bytes;
      let bytes: Uint8Array;
      // A file left out of the batch is a large one: its reader starts while it is fetched.
      let worker: BoxReadWorker | null = null;
      if (repaired) bytes = await fs.readFile(paths.data);
      else if (created) bytes = new Uint8Array(0);
      else if (early !== null) bytes = early;
      else {
        worker = startBoxReadWorker();
        bytes = await (fs.readLargeFile ? fs.readLargeFile(paths.data) : fs.readFile(paths.data)).catch((e: unknown) => {
          worker?.stop();
          throw e;
        });
      }
      let state: BoxState;
      try {
        ({ bytes, state } = await this.#readState(name, paths.data, bytes, type, worker));
      } catch (e) {
        if (!(e instanceof BoxReadError)) throw e;
        // Start-up fails on this message: it names the one file to move aside.
        throw new BoxError(
          name,
          `reading ${paths.data} stopped at offset ${e.offset}: ${e.message}. The file is left as it is; ` +
            "moved aside, it lets Tagloom start without this box.",
          { cause: e },
        );
      }
      if (state.fileSize < bytes.length) await fs.truncate(paths.data, state.fileSize);
      const box: BoxImpl<unknown> = new BoxImpl(name, {
        fs,
        values: this.values,
        paths,
        type,
        lock,
        state,
        onClose: (closing) => {
          if (this.#open.get(name)?.box === box) this.#open.delete(name);
          const done = closing
            .catch(() => undefined)
            .then(() => {
              if (this.#closing.get(name) === done) this.#closing.delete(name);
            });
          this.#closing.set(name, done);
        },
      });
      return box;
    } catch (e) {
      await lock.release().catch(() => undefined);
      throw e;
    }
  }
}

export function createBoxStore(fs: PlatformFs): TagloomBoxStore {
  return new TagloomBoxStore(fs);
}
