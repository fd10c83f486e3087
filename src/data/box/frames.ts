// Box file frames: u32 length, key, optional typed value, CRC-32 of everything before it.
import { ByteWriter } from "./bytes.ts";
import { crc32 } from "../../utils/crc32.ts";
import type { BoxKey } from "./types.ts";
import type { ValueCodec } from "./values.ts";

export const KEY_INT = 0;
export const KEY_STRING = 1;
/** The smallest length field a frame may have. */
export const MIN_FRAME_LENGTH = 8;

/** Appends one frame (a deletion frame when `deletion`) and returns its length. */
export function writeFrame(out: ByteWriter, values: ValueCodec, key: BoxKey, value: unknown, deletion: boolean): number {
  const start = out.length;
  out.u32(0);
  if (typeof key === "number") {
    out.u8(KEY_INT);
    out.u32(key);
  } else {
    out.u8(KEY_STRING);
    out.utf8WithByteLength(key);
  }
  if (!deletion) values.writeValue(out, value);
  const length = out.length - start + 4;
  out.setU32(start, length);
  out.u32(crc32(out.buffer, start, out.length));
  return length;
}

export interface Frame {
  offset: number;
  length: number;
  key: BoxKey;
  /** Start of the typed value; equal to `offset + length - 4` for a deletion frame. */
  valueStart: number;
  deletion: boolean;
}

export interface FrameTail {
  offset: number;
  reason: string;
  /**
   * The frame is whole and its checksum matches, but its key cannot be read: the file says
   * something this code does not understand, so it is not a torn write to cut off.
   */
  badKey: boolean;
}

export interface FrameScan {
  frames: Frame[];
  /** The end of the last whole frame: where a torn or corrupt tail begins. */
  end: number;
  tail: FrameTail | null;
}

const decoder = new TextDecoder();

/** Parses every whole frame from the start and stops at the first torn or corrupt one. */
export function scanFrames(bytes: Uint8Array): FrameScan {
  const scanner = new FrameScanner(bytes);
  const frames: Frame[] = [];
  for (let frame = scanner.next(); frame !== null; frame = scanner.next()) frames.push(frame);
  return { frames, end: scanner.end, tail: scanner.tail };
}

/**
 * The frames of a file one at a time, so that a long file can be read in slices. `advance`
 * leaves the frame it read in the scanner's own fields, so the read at open makes no object per
 * frame; `next` hands out a copy.
 */
export class FrameScanner {
  readonly #bytes: Uint8Array;
  readonly #view: DataView;
  #pos = 0;
  /** Where and why the scan stopped before the end of the file; null while it has not. */
  tail: FrameTail | null = null;
  /** The frame the last successful `advance` read. */
  offset = 0;
  length = 0;
  key: BoxKey = 0;
  /** Start of the typed value; equal to `offset + length - 4` for a deletion frame. */
  valueStart = 0;

  constructor(bytes: Uint8Array) {
    this.#bytes = bytes;
    this.#view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  /** The end of the last whole frame read. */
  get end(): number {
    return this.#pos;
  }

  /** The next whole frame; null at the end of the file or at a torn or corrupt frame (see `tail`). */
  next(): Frame | null {
    if (!this.advance()) return null;
    const { offset, length, key, valueStart } = this;
    return { offset, length, key, valueStart, deletion: valueStart === offset + length - 4 };
  }

  /**
   * Reads the next whole frame into `offset`, `length`, `key` and `valueStart`; false at the end
   * of the file or at a torn or corrupt frame (see `tail`).
   */
  advance(): boolean {
    const bytes = this.#bytes;
    const view = this.#view;
    const size = bytes.length;
    const pos = this.#pos;
    if (pos >= size || this.tail !== null) return false;
    if (size - pos < 4) {
      this.tail = { offset: pos, reason: `${size - pos} bytes left, too few for a frame length`, badKey: false };
      return false;
    }
    const length = view.getUint32(pos, true);
    if (length < MIN_FRAME_LENGTH) {
      this.tail = { offset: pos, reason: `frame length ${length} is below ${MIN_FRAME_LENGTH}`, badKey: false };
      return false;
    }
    if (pos + length > size) {
      const reason = `frame of ${length} bytes runs past the end of the file (${size - pos} left)`;
      this.tail = { offset: pos, reason, badKey: false };
      return false;
    }
    const crcAt = pos + length - 4;
    const stored = view.getUint32(crcAt, true);
    const actual = crc32(bytes, pos, crcAt);
    if (stored !== actual) {
      this.tail = { offset: pos, reason: `checksum mismatch (stored ${hex(stored)}, computed ${hex(actual)})`, badKey: false };
      return false;
    }
    const keyType = bytes[pos + 4];
    if (keyType === KEY_INT && pos + 9 <= crcAt) {
      this.key = view.getUint32(pos + 5, true);
      this.valueStart = pos + 9;
    } else if (keyType === KEY_STRING && pos + 6 <= crcAt && pos + 6 + bytes[pos + 5] <= crcAt) {
      const n = bytes[pos + 5];
      this.key = keyText(bytes, pos + 6, n);
      this.valueStart = pos + 6 + n;
    } else {
      const reason =
        keyType === KEY_INT || keyType === KEY_STRING
          ? `the key of the frame at offset ${pos} runs past the frame`
          : `the frame at offset ${pos} has the unknown key type ${keyType}`;
      this.tail = { offset: pos, reason, badKey: true };
      return false;
    }
    this.offset = pos;
    this.length = length;
    this.#pos = pos + length;
    return true;
  }
}

/** A string key; most are short ASCII ("1234@Safebooru"), read without a decoder call each. */
function keyText(bytes: Uint8Array, start: number, n: number): string {
  let key = "";
  for (let i = start; i < start + n; i++) {
    const c = bytes[i];
    if (c >= 0x80) return decoder.decode(bytes.subarray(start, start + n));
    key += String.fromCharCode(c);
  }
  return key;
}

function hex(n: number): string {
  return "0x" + n.toString(16).padStart(8, "0");
}
