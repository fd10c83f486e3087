// Reading a box file's index at open: every whole frame, each value checked but left undecoded.
// Small files are read in one go; large ones in slices or on a worker (box-read-offload.ts).
import type { BoxState } from "./box.ts";
import { ByteReader } from "./bytes.ts";
import type { DiskEntry } from "./compaction.ts";
import { BoxError } from "./errors.ts";
import { FrameScanner } from "./frames.ts";
import type { BoxKey, ValueType } from "./types.ts";
import { Undecoded } from "./undecoded.ts";
import type { ValueCodec } from "./values.ts";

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
  const reader = new BoxStateReader(name, bytes, values, expectedTypeOf(name, values, type));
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
  const reader = new BoxStateReader(name, bytes, values, expectedTypeOf(name, values, type));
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

/** The value type a typed box holds, as its frames name it. */
export interface ExpectedType {
  typeByte: number;
  name: string;
}

export function expectedTypeOf(box: string, values: ValueCodec, type: ValueType<unknown> | undefined): ExpectedType | undefined {
  if (type === undefined) return undefined;
  const typeByte = values.typeByteOf(type);
  if (typeByte === undefined) throw new BoxError(box, `${type.name} has no codec`);
  return { typeByte, name: type.name };
}

export class BoxStateReader {
  readonly #scanner: FrameScanner;
  readonly #reader: ByteReader;
  readonly #disk = new Map<BoxKey, DiskEntry>();
  #deadFrames = 0;
  #counter = -1;

  constructor(
    readonly name: string,
    readonly bytes: Uint8Array,
    readonly values: ValueCodec,
    readonly expected: ExpectedType | undefined,
  ) {
    this.#scanner = new FrameScanner(bytes);
    this.#reader = new ByteReader(bytes);
  }

  /** Reads frames until the clock passes `deadline` (looked at every few frames); true once the file is read. */
  read(deadline: number): boolean {
    const { values, bytes } = this;
    const scanner = this.#scanner;
    const reader = this.#reader;
    const disk = this.#disk;
    for (let n = 1; ; n++) {
      if (!scanner.advance()) return true;
      const { key, offset, length, valueStart } = scanner;
      const end = offset + length - 4;
      if (valueStart === end) {
        // A deletion frame.
        if (disk.delete(key)) this.#deadFrames++;
      } else {
        let typeByte: number;
        try {
          typeByte = values.check(reader, valueStart, end);
        } catch (e) {
          throw new BoxReadError(offset, `the value of key ${JSON.stringify(key)} cannot be read: ${(e as Error).message}`, {
            cause: e,
          });
        }
        // One lookup per frame: a key already there keeps its place and leaves the size as it was.
        const size = disk.size;
        disk.set(key, { value: new Undecoded(bytes, valueStart, end, typeByte), offset, length });
        if (disk.size === size) this.#deadFrames++;
        if (typeof key === "number" && key > this.#counter) this.#counter = key;
      }
      if ((n & 63) === 0 && performance.now() >= deadline) return false;
    }
  }

  finish(): BoxState {
    const tail = this.#scanner.tail;
    if (tail?.badKey) throw new BoxReadError(tail.offset, tail.reason);
    // Only live values must be of the box's type: a replaced frame may hold what a conversion
    // replaced (a plain name where a tag now stands).
    const expected = this.expected;
    if (expected !== undefined) {
      for (const [key, entry] of this.#disk) {
        if ((entry.value as Undecoded).typeByte !== expected.typeByte) {
          throw new BoxReadError(entry.offset, `the value of key ${JSON.stringify(key)} is not a ${expected.name}`);
        }
      }
    }
    return { disk: this.#disk, fileSize: this.#scanner.end, deadFrames: this.#deadFrames, counter: this.#counter };
  }
}

/** A box's index as plain data, to travel between threads; values are places in the file. */
export interface PackedBoxIndex {
  keys: BoxKey[];
  offsets: Uint32Array;
  lengths: Uint32Array;
  valueStarts: Uint32Array;
  typeBytes: Uint8Array;
  fileSize: number;
  deadFrames: number;
  counter: number;
}

export function packBoxIndex(state: BoxState): PackedBoxIndex {
  const n = state.disk.size;
  const packed: PackedBoxIndex = {
    keys: new Array<BoxKey>(n),
    offsets: new Uint32Array(n),
    lengths: new Uint32Array(n),
    valueStarts: new Uint32Array(n),
    typeBytes: new Uint8Array(n),
    fileSize: state.fileSize,
    deadFrames: state.deadFrames,
    counter: state.counter,
  };
  let i = 0;
  for (const [key, entry] of state.disk) {
    const value = entry.value as Undecoded;
    packed.keys[i] = key;
    packed.offsets[i] = entry.offset;
    packed.lengths[i] = entry.length;
    packed.valueStarts[i] = value.start;
    packed.typeBytes[i] = value.typeByte;
    i++;
  }
  return packed;
}

/** The index over `bytes`, the same file the packed index was read from; in the same key order. */
export function unpackBoxIndex(bytes: Uint8Array, packed: PackedBoxIndex): BoxState {
  const disk = new Map<BoxKey, DiskEntry>();
  const { keys, offsets, lengths, valueStarts, typeBytes } = packed;
  for (let i = 0; i < keys.length; i++) {
    const end = offsets[i] + lengths[i] - 4;
    if (end > bytes.length || valueStarts[i] > end) throw new Error(`The index of a box does not fit its file at offset ${offsets[i]}`);
    disk.set(keys[i], { value: new Undecoded(bytes, valueStarts[i], end, typeBytes[i]), offset: offsets[i], length: lengths[i] });
  }
  return { disk, fileSize: packed.fileSize, deadFrames: packed.deadFrames, counter: packed.counter };
}
