// One open box: the in-memory index answers reads; writes append frames to the box file, one
// append per batch, in call order.
import type { FileLock, PlatformFs } from "../../platform/platform.ts";
import { ByteWriter } from "./bytes.ts";
import { compact, replaceFile, type DiskEntry } from "./compaction.ts";
import { BoxError } from "./errors.ts";
import { writeFrame } from "./frames.ts";
import { journalOf } from "./journal.ts";
import { checkKey, compareKeys, searchKeys } from "./keys.ts";
import type { Box, BoxKey, ValueType } from "./types.ts";
import { Undecoded } from "./undecoded.ts";
import type { ValueCodec } from "./values.ts";

const DELETED: unique symbol = Symbol("deleted");

// Most batches are one small frame: they are written into one shared buffer and copied out at
// their own size, instead of each getting a fresh buffer of a few KB.
let scratch = new ByteWriter();
const SCRATCH_KEEP = 64 * 1024;

interface Op {
  key: BoxKey;
  value: unknown;
  length: number;
}

/** Work that was applied to the index at call time and has not reached the file yet. */
type WriteBatch = { kind: "write"; ops: Op[]; bytes: Uint8Array };
/** The whole new content of the file (`bytes`), and the integer key counter it gives. */
type ReplaceBatch = { kind: "replace"; ops: Op[]; bytes: Uint8Array; counter: number };
type Batch = WriteBatch | ReplaceBatch | { kind: "clear" };

export interface BoxPaths {
  data: string;
  compaction: string;
  journal: string;
}

export interface BoxState {
  disk: Map<BoxKey, DiskEntry>;
  fileSize: number;
  deadFrames: number;
  /** The largest integer key among the value frames on disk since the last clear, else -1. */
  counter: number;
}

/** Compaction runs after a batch when there are more dead frames than this ... */
export const COMPACTION_MIN_DEAD = 60;
/** ... and dead frames per live entry exceed this. */
export const COMPACTION_RATIO = 0.15;

export class BoxImpl<V = unknown> implements Box<V> {
  readonly #fs: PlatformFs;
  readonly #values: ValueCodec;
  readonly #paths: BoxPaths;
  readonly #type: ValueType<V> | undefined;
  /** Told at the start of a close, with the promise of its end. */
  readonly #onClose: (closing: Promise<void>) => void;
  readonly #lock: FileLock;
  #closing: Promise<void> | null = null;

  /** What the file holds, with each live frame's place (for compaction and rollback). */
  readonly #disk: Map<BoxKey, DiskEntry>;
  #fileSize: number;
  #deadFrames: number;
  #diskCounter: number;

  /**
   * What readers see: the disk plus every pending batch. Null until the first change, while it
   * would only repeat the disk: a box that is only read never builds a second index of its keys.
   */
  #live: Map<BoxKey, V | Undecoded> | null = null;
  #counter: number;
  #sorted: BoxKey[] | null = null;
  readonly #pending: Batch[] = [];

  #queue: Promise<unknown> = Promise.resolve();
  #compactionQueued = false;
  /** A failed append could not be cut off again; the next write retries before appending. */
  #tailDirty = false;
  /** A journal that could not be removed; it goes before the next append. */
  #journalLeft = false;
  #closed = false;

  constructor(
    readonly name: string,
    init: {
      fs: PlatformFs;
      values: ValueCodec;
      paths: BoxPaths;
      type: ValueType<V> | undefined;
      lock: FileLock;
      state: BoxState;
      onClose: (closing: Promise<void>) => void;
    },
  ) {
    this.#fs = init.fs;
    this.#values = init.values;
    this.#paths = init.paths;
    this.#type = init.type;
    this.#lock = init.lock;
    this.#onClose = init.onClose;
    this.#disk = init.state.disk;
    this.#fileSize = init.state.fileSize;
    this.#deadFrames = init.state.deadFrames;
    this.#diskCounter = init.state.counter;
    this.#counter = init.state.counter;
  }

  get valueType(): ValueType<V> | undefined {
    return this.#type;
  }

  get deadFrames(): number {
    return this.#deadFrames;
  }

  get isOpen(): boolean {
    return !this.#closed;
  }

  // --- reads -------------------------------------------------------------------------------

  get(key: BoxKey): V | null;
  get(key: BoxKey, defaultValue: V): V;
  get(key: BoxKey, defaultValue?: V): V | null {
    this.#checkOpen();
    const live = this.#live;
    if (live === null) {
      const entry = this.#disk.get(key);
      return entry === undefined ? (defaultValue ?? null) : this.#built(key, entry.value as V | Undecoded);
    }
    const value = live.get(key);
    if (value !== undefined || live.has(key)) return this.#built(key, value);
    return defaultValue ?? null;
  }

  containsKey(key: BoxKey): boolean {
    this.#checkOpen();
    return (this.#live ?? this.#disk).has(key);
  }

  keys(): BoxKey[] {
    this.#checkOpen();
    return this.#sortedKeys().slice();
  }

  values(): V[] {
    this.#checkOpen();
    return this.#sortedKeys().map((k) => this.#built(k, this.#liveValue(k)));
  }

  toMap(): Map<BoxKey, V> {
    this.#checkOpen();
    return new Map(this.#sortedKeys().map((k) => [k, this.#built(k, this.#liveValue(k))]));
  }

  get length(): number {
    this.#checkOpen();
    return (this.#live ?? this.#disk).size;
  }

  get isEmpty(): boolean {
    return this.length === 0;
  }

  // --- writes ------------------------------------------------------------------------------

  put(key: BoxKey, value: V): Promise<void> {
    return this.putAll([[key, value]]);
  }

  putAll(entries: Iterable<readonly [BoxKey, V]> | Map<BoxKey, V>): Promise<void> {
    let batch: WriteBatch;
    try {
      this.#checkOpen();
      const list = [...entries];
      for (const [key, value] of list) {
        checkKey(key);
        this.#checkType(value);
      }
      batch = this.#encode(list.map(([key, value]) => [key, value]));
    } catch (e) {
      return Promise.reject(e);
    }
    this.#apply(batch);
    return this.#submit(batch);
  }

  add(value: V): Promise<number> {
    const key = this.#counter + 1;
    return this.put(key, value).then(() => key);
  }

  delete(key: BoxKey): Promise<void> {
    return this.deleteAll([key]);
  }

  deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    let batch: WriteBatch;
    try {
      this.#checkOpen();
      const live = this.#live ?? this.#disk;
      const present = [...new Set(keys)].filter((k) => live.has(k));
      batch = this.#encode(present.map((k) => [k, DELETED]));
    } catch (e) {
      return Promise.reject(e);
    }
    this.#apply(batch);
    return this.#submit(batch);
  }

  replaceAll(entries: Iterable<readonly [BoxKey, V]>, added: Iterable<V> = []): Promise<number[]> {
    let batch: ReplaceBatch;
    let addedKeys: number[];
    try {
      this.#checkOpen();
      const content = new Map<BoxKey, V>();
      for (const [key, value] of entries) {
        checkKey(key);
        this.#checkType(value);
        content.set(key, value);
      }
      addedKeys = [];
      let next = this.#counter;
      for (const value of added) {
        next++;
        checkKey(next);
        this.#checkType(value);
        content.set(next, value);
        addedKeys.push(next);
      }
      // A replacement is usually about as large as what it replaces: one buffer, no regrowing.
      const written = this.#encode([...content], Math.max(4096, this.#fileSize));
      let counter = -1;
      for (const key of content.keys()) if (typeof key === "number" && key > counter) counter = key;
      batch = { kind: "replace", ops: written.ops, bytes: written.bytes, counter };
    } catch (e) {
      return Promise.reject(e);
    }
    this.#live = new Map();
    this.#sorted = null;
    this.#apply(batch);
    this.#counter = batch.counter;
    this.#pending.push(batch);
    return this.#enqueue(async () => {
      try {
        await replaceFile(this.#fs, this.#paths, batch.bytes);
      } catch (e) {
        this.#rollBack(batch);
        throw e;
      }
      this.#settle(batch);
      this.#disk.clear();
      let offset = 0;
      for (const op of batch.ops) {
        this.#disk.set(op.key, { value: op.value, offset, length: op.length });
        offset += op.length;
      }
      this.#fileSize = offset;
      this.#deadFrames = 0;
      this.#diskCounter = batch.counter;
      this.#tailDirty = false;
      return addedKeys;
    });
  }

  clear(): Promise<number> {
    if (this.#closed) return Promise.reject(this.#closedError());
    const removed = (this.#live ?? this.#disk).size;
    const batch: Batch = { kind: "clear" };
    this.#live = new Map();
    this.#sorted = [];
    this.#counter = -1;
    this.#pending.push(batch);
    return this.#enqueue(async () => {
      try {
        await this.#fs.truncate(this.#paths.data, 0);
      } catch (e) {
        this.#rollBack(batch);
        throw e;
      }
      this.#settle(batch);
      this.#disk.clear();
      this.#fileSize = 0;
      this.#deadFrames = 0;
      this.#diskCounter = -1;
      this.#tailDirty = false;
      return removed;
    });
  }

  flush(): Promise<void> {
    if (this.#closed) return Promise.reject(this.#closedError());
    return this.#enqueue(() => this.#fs.sync(this.#paths.data));
  }

  /** Rewrites the file with the live frames only, whatever the dead-frame count. */
  compact(): Promise<void> {
    if (this.#closed) return Promise.reject(this.#closedError());
    return this.#enqueue(() => this.#compactNow());
  }

  close(): Promise<void> {
    if (this.#closing === null) {
      this.#closed = true;
      this.#closing = (async () => {
        await this.#queue;
        if (this.#tailDirty) await this.#fs.truncate(this.#paths.data, this.#fileSize).catch(() => undefined);
        if (this.#journalLeft) await this.#fs.remove(this.#paths.journal).catch(() => undefined);
        await this.#lock.release();
      })();
      this.#onClose(this.#closing);
    }
    return this.#closing;
  }

  // --- internals ---------------------------------------------------------------------------

  /** The value itself, built from the file's bytes on its first read. */
  #built(key: BoxKey, value: V | Undecoded | undefined): V {
    if (!(value instanceof Undecoded)) return value as V;
    const built = value.decode(this.#values) as V;
    this.#live?.set(key, built);
    const entry = this.#disk.get(key);
    if (entry?.value === value) entry.value = built;
    return built;
  }

  #encode(entries: Array<[BoxKey, unknown]>, sizeHint?: number): WriteBatch {
    const out = sizeHint === undefined ? scratch : new ByteWriter(sizeHint);
    out.reset();
    const ops: Op[] = [];
    try {
      for (const [key, value] of entries) {
        const length = writeFrame(out, this.#values, key, value, value === DELETED);
        ops.push({ key, value, length });
      }
      if (out !== scratch) return { kind: "write", ops, bytes: out.bytes() };
      // A large batch keeps the buffer it grew; the shared one starts small again.
      if (out.length > SCRATCH_KEEP) return { kind: "write", ops, bytes: out.bytes() };
      return { kind: "write", ops, bytes: out.bytes().slice() };
    } finally {
      if (out === scratch && out.buffer.length > SCRATCH_KEEP) scratch = new ByteWriter();
    }
  }

  #apply(batch: WriteBatch | ReplaceBatch): void {
    for (const op of batch.ops) {
      if (op.value === DELETED) this.#deleteLive(op.key);
      else {
        this.#setLive(op.key, op.value as V);
        if (typeof op.key === "number" && op.key > this.#counter) this.#counter = op.key;
      }
    }
  }

  #submit(batch: WriteBatch): Promise<void> {
    this.#pending.push(batch);
    return this.#enqueue(() => this.#append(batch));
  }

  async #append(batch: WriteBatch): Promise<void> {
    const start = this.#fileSize;
    if (batch.ops.length === 0) {
      this.#settle(batch);
      return;
    }
    const journaled = batch.ops.length > 1;
    try {
      if (this.#journalLeft) {
        await this.#fs.remove(this.#paths.journal);
        this.#journalLeft = false;
      }
      if (this.#tailDirty) {
        await this.#fs.truncate(this.#paths.data, start);
        this.#tailDirty = false;
      }
      if (journaled) await this.#fs.writeFile(this.#paths.journal, journalOf(start, batch.bytes));
      try {
        await this.#fs.appendFile(this.#paths.data, batch.bytes);
      } catch (e) {
        // Part of the batch may have reached the file: cut it back to where the batch began.
        await this.#fs.truncate(this.#paths.data, start).catch(() => {
          this.#tailDirty = true;
        });
        if (journaled) await this.#removeJournal();
        throw e;
      }
    } catch (e) {
      this.#rollBack(batch);
      throw e;
    }
    if (journaled) await this.#removeJournal();
    this.#settle(batch);
    let offset = start;
    for (const op of batch.ops) {
      const had = this.#disk.has(op.key);
      if (op.value === DELETED) {
        if (had) {
          this.#disk.delete(op.key);
          this.#deadFrames++;
        }
      } else {
        if (had) this.#deadFrames++;
        this.#disk.set(op.key, { value: op.value, offset, length: op.length });
        if (typeof op.key === "number" && op.key > this.#diskCounter) this.#diskCounter = op.key;
      }
      offset += op.length;
    }
    this.#fileSize = offset;
    if (this.#needsCompaction() && !this.#compactionQueued) {
      this.#compactionQueued = true;
      // The batch has succeeded; a compaction that fails leaves the file as it was and is
      // tried again after a later batch.
      this.#enqueue(async () => {
        this.#compactionQueued = false;
        if (this.#needsCompaction()) await this.#compactNow();
      }).catch(() => undefined);
    }
  }

  async #removeJournal(): Promise<void> {
    await this.#fs.remove(this.#paths.journal).catch(() => {
      this.#journalLeft = true;
    });
  }

  #needsCompaction(): boolean {
    return this.#deadFrames > COMPACTION_MIN_DEAD && this.#deadFrames / this.#disk.size > COMPACTION_RATIO;
  }

  async #compactNow(): Promise<void> {
    this.#fileSize = await compact(this.#fs, this.#paths, this.#disk);
    this.#deadFrames = 0;
    // The new file holds whole frames only: a tail left by a failed append is gone with it.
    this.#tailDirty = false;
  }

  #settle(batch: Batch): void {
    const i = this.#pending.indexOf(batch);
    if (i >= 0) this.#pending.splice(i, 1);
  }

  /** Drops a failed batch: every key it touched is rebuilt from the disk and the later batches. */
  #rollBack(batch: Batch): void {
    this.#settle(batch);
    let keys: Iterable<BoxKey>;
    if (batch.kind === "write") keys = new Set(batch.ops.map((op) => op.key));
    else {
      // A clear or a replacement touched every key there was.
      const all = new Set<BoxKey>(this.#disk.keys());
      if (batch.kind === "replace") for (const op of batch.ops) all.add(op.key);
      for (const b of this.#pending) if (b.kind !== "clear") for (const op of b.ops) all.add(op.key);
      keys = all;
    }
    for (const key of keys) {
      let value: unknown = this.#disk.has(key) ? this.#disk.get(key)!.value : DELETED;
      for (const b of this.#pending) {
        if (b.kind !== "write") value = DELETED;
        if (b.kind !== "clear") for (const op of b.ops) if (op.key === key) value = op.value;
      }
      if (value === DELETED) this.#deleteLive(key);
      else this.#setLive(key, value as V | Undecoded);
    }
    let counter = this.#diskCounter;
    for (const b of this.#pending) {
      if (b.kind === "clear") counter = -1;
      else if (b.kind === "replace") counter = b.counter;
      else for (const op of b.ops) if (typeof op.key === "number" && op.value !== DELETED && op.key > counter) counter = op.key;
    }
    this.#counter = counter;
  }

  #enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(task);
    this.#queue = run.catch(() => undefined);
    return run;
  }

  /** The value readers see under a key known to be there. */
  #liveValue(key: BoxKey): V | Undecoded {
    return (this.#live === null ? this.#disk.get(key)!.value : this.#live.get(key)) as V | Undecoded;
  }

  /** The index of what readers see, made from the disk before its first change. */
  #liveMap(): Map<BoxKey, V | Undecoded> {
    if (this.#live === null) {
      const live = new Map<BoxKey, V | Undecoded>();
      for (const [key, entry] of this.#disk) live.set(key, entry.value as V | Undecoded);
      this.#live = live;
    }
    return this.#live;
  }

  #setLive(key: BoxKey, value: V | Undecoded): void {
    const live = this.#liveMap();
    const sorted = this.#sorted;
    if (sorted !== null && !live.has(key)) {
      // An added key is usually the largest (add, a growing history): it goes at the end.
      if (sorted.length === 0 || compareKeys(sorted[sorted.length - 1], key) < 0) sorted.push(key);
      else sorted.splice(-searchKeys(sorted, key) - 1, 0, key);
    }
    live.set(key, value);
  }

  #deleteLive(key: BoxKey): void {
    if (this.#liveMap().delete(key) && this.#sorted !== null) {
      const i = searchKeys(this.#sorted, key);
      if (i >= 0) this.#sorted.splice(i, 1);
    }
  }

  #sortedKeys(): BoxKey[] {
    if (this.#sorted === null) this.#sorted = [...(this.#live ?? this.#disk).keys()].sort(compareKeys);
    return this.#sorted;
  }

  #checkType(value: unknown): void {
    const type = this.#type;
    if (type !== undefined && !(value instanceof type)) {
      throw new TypeError(`Box "${this.name}" holds ${type.name} values only`);
    }
  }

  #checkOpen(): void {
    if (this.#closed) throw this.#closedError();
  }

  #closedError(): BoxError {
    return new BoxError(this.name, "the box is closed");
  }
}
