// The box store over the platform's files: each box is "<name>.box" in the documents folder,
// with "<name>.lock" held while it is open, "<name>.boxc" only while a compaction or a
// replacement runs and "<name>.boxj" only while a batch of several frames is appended.
import type { BoxFiles, OpenedBoxFiles, PlatformFs } from "../../platform/platform.ts";
import { BoxImpl, type BoxPaths, type BoxState } from "./box.ts";
import { ByteReader } from "./bytes.ts";
import type { BoxCodec } from "./codec.ts";
import type { DiskEntry } from "./compaction.ts";
import { BoxError } from "./errors.ts";
import { FrameScanner } from "./frames.ts";
import { finishJournal } from "./journal.ts";
import type { Box, BoxKey, BoxStore, ValueType } from "./types.ts";
import { Undecoded } from "./undecoded.ts";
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
      if (repaired) bytes = await fs.readFile(paths.data);
      else if (created) bytes = new Uint8Array(0);
      else bytes = early ?? (await fs.readFile(paths.data));
      let state: BoxState;
      try {
        state =
          bytes.length >= SLICED_READ_BYTES
            ? await readBoxStateInSlices(name, bytes, this.values, type)
            : readBoxState(name, bytes, this.values, type);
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

/** Whole, checksummed bytes of a box file that this code cannot read; nothing may be cut off. */
export class BoxReadError extends Error {
  constructor(
    readonly offset: number,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "BoxReadError";
  }
}

/**
 * The index of a box file: every whole frame up to the first torn or corrupt one, each value
 * checked but left undecoded. `fileSize` is where the bad frame begins (else the file's length).
 */
export function readBoxState(
  name: string,
  bytes: Uint8Array,
  values: ValueCodec,
  type?: ValueType<unknown>,
): BoxState {
  const reader = new BoxStateReader(name, bytes, values, type);
  reader.read(Number.POSITIVE_INFINITY);
  return reader.finish();
}

/** Files from this size on are read in slices. */
export const SLICED_READ_BYTES = 1024 * 1024;
/** How long one slice of a read may hold the thread. */
const SLICE_MS = 8;

/**
 * `readBoxState` a slice at a time: while a large box is read, the other boxes and whatever else
 * is waiting get their turns in between.
 */
export async function readBoxStateInSlices(
  name: string,
  bytes: Uint8Array,
  values: ValueCodec,
  type?: ValueType<unknown>,
  sliceMs = SLICE_MS,
): Promise<BoxState> {
  const reader = new BoxStateReader(name, bytes, values, type);
  while (!reader.read(performance.now() + sliceMs)) await nextTask();
  return reader.finish();
}

/** A task of its own after those already queued; a message, which browsers do not slow down as they do nested timers. */
function nextTask(): Promise<void> {
  if (typeof MessageChannel === "undefined") return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

class BoxStateReader {
  readonly #scanner: FrameScanner;
  readonly #reader: ByteReader;
  readonly #expectedType: number | undefined;
  readonly #disk = new Map<BoxKey, DiskEntry>();
  #deadFrames = 0;
  #counter = -1;

  constructor(
    readonly name: string,
    readonly bytes: Uint8Array,
    readonly values: ValueCodec,
    readonly type: ValueType<unknown> | undefined,
  ) {
    this.#scanner = new FrameScanner(bytes);
    this.#reader = new ByteReader(bytes);
    this.#expectedType = type === undefined ? undefined : values.typeByteOf(type);
    if (type !== undefined && this.#expectedType === undefined) throw new BoxError(name, `${type.name} has no codec`);
  }

  /** Reads frames until the clock passes `deadline` (looked at every few frames); true once the file is read. */
  read(deadline: number): boolean {
    const { values, bytes } = this;
    const disk = this.#disk;
    for (let n = 1; ; n++) {
      const frame = this.#scanner.next();
      if (frame === null) return true;
      const had = disk.has(frame.key);
      if (frame.deletion) {
        if (had) {
          disk.delete(frame.key);
          this.#deadFrames++;
        }
      } else {
        const end = frame.offset + frame.length - 4;
        let typeByte: number;
        try {
          typeByte = values.check(this.#reader, frame.valueStart, end);
        } catch (e) {
          throw new BoxReadError(
            frame.offset,
            `the value of key ${JSON.stringify(frame.key)} cannot be read: ${(e as Error).message}`,
            { cause: e },
          );
        }
        if (had) this.#deadFrames++;
        const value = new Undecoded(bytes, frame.valueStart, end, typeByte);
        disk.set(frame.key, { value, offset: frame.offset, length: frame.length });
        if (typeof frame.key === "number" && frame.key > this.#counter) this.#counter = frame.key;
      }
      if ((n & 63) === 0 && performance.now() >= deadline) return false;
    }
  }

  finish(): BoxState {
    const tail = this.#scanner.tail;
    if (tail?.badKey) throw new BoxReadError(tail.offset, tail.reason);
    // Only live values must be of the box's type: a replaced frame may hold what a conversion
    // replaced (a plain name where a tag now stands).
    const expectedType = this.#expectedType;
    if (expectedType !== undefined) {
      for (const [key, entry] of this.#disk) {
        if ((entry.value as Undecoded).typeByte !== expectedType) {
          throw new BoxReadError(entry.offset, `the value of key ${JSON.stringify(key)} is not a ${this.type!.name}`);
        }
      }
    }
    return { disk: this.#disk, fileSize: this.#scanner.end, deadFrames: this.#deadFrames, counter: this.#counter };
  }
}

export function createBoxStore(fs: PlatformFs): TagloomBoxStore {
  return new TagloomBoxStore(fs);
}
