// Reads a box file for support and debugging: `dump` prints the live entries as JSON lines,
// `check` reports frames, entries, dead frames and a torn or corrupt tail. Never writes or locks.
import { readFileSync } from "node:fs";
import { registerTagloomCodecs } from "../../src/data/box/codecs/tagloom-codecs.ts";
import { scanFrames, type FrameTail } from "../../src/data/box/frames.ts";
import { compareKeys } from "../../src/data/box/keys.ts";
import type { BoxKey } from "../../src/data/box/types.ts";
import { ValueCodec } from "../../src/data/box/values.ts";

export interface Output {
  out(line: string): void;
  err(line: string): void;
}

const USAGE = "usage: box dump FILE | box check FILE";

interface Reading {
  frames: number;
  live: Map<BoxKey, unknown>;
  /**
   * Counts replaced values, plus one for each deletion that removed a live key.
   */
  dead: number;
  tail: FrameTail | null;
  /** Whole frames whose key or value cannot be read (the app refuses to open such a box). */
  unreadable: string[];
}

/**
 * Replays the frames in file order, so the last one for a key decides whether it is live and with
 * what value. A frame that cannot be decoded is noted and skipped, so the rest can still be shown.
 */
function read(bytes: Uint8Array, values: ValueCodec): Reading {
  const scan = scanFrames(bytes);
  const unreadable: string[] = [];
  const live = new Map<BoxKey, unknown>();
  let dead = 0;
  for (const frame of scan.frames) {
    const had = live.has(frame.key);
    if (frame.deletion) {
      if (had) {
        // A put followed by its deletion adds one here, not two, and deleting a key that is not
        // live adds nothing.
        live.delete(frame.key);
        dead++;
      }
      continue;
    }
    try {
      // The last four bytes of a frame are its checksum, so the value ends before them: in a
      // 15-byte frame at offset 0 it stops at 11.
      const value = values.decode(bytes, frame.valueStart, frame.offset + frame.length - 4);
      // Counted only after decoding worked. If decode throws, the key's earlier value stays live
      // and the count is unchanged.
      if (had) dead++;
      live.set(frame.key, value);
    } catch (e) {
      unreadable.push(`key ${JSON.stringify(frame.key)} at offset ${frame.offset}: ${(e as Error).message}`);
    }
  }
  return { frames: scan.frames.length, live, dead, tail: scan.tail, unreadable };
}

/** The JSON form of a stored value: records and enumeration members say what they are. */
export function dumpValue(value: unknown, values: ValueCodec): unknown {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map((v) => dumpValue(v, values));
  if (value instanceof Map) {
    const object: Record<string, unknown> = {};
    // JSON object keys are strings, so the number 2 and the text "2" become the same key, and the
    // later entry wins.
    for (const [k, v] of value) object[String(k)] = dumpValue(v, values);
    return object;
  }
  const codec = values.codecOf(value);
  if (codec === undefined) return String(value);
  if (codec.kind === "enum") return { "@enum": codec.typeName, name: (value as { name: string }).name };
  const object: Record<string, unknown> = { "@type": codec.typeName };
  // Fields follow the codec's order, and nested records are expanded the same way.
  for (const name of codec.fieldNames) object[name] = dumpValue((value as Record<string, unknown>)[name], values);
  return object;
}

/**
 * Returns the exit code: 2 for bad arguments or a file that cannot be read, 1 for problems found,
 * otherwise 0. A torn tail alone makes `check` return 1, while `dump` only mentions it and still
 * returns 0.
 */
export function runBoxCli(args: readonly string[], output: Output): number {
  const [command, path, ...rest] = args;
  if ((command !== "dump" && command !== "check") || path === undefined || rest.length > 0) {
    output.err(USAGE);
    return 2;
  }
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(readFileSync(path));
  } catch (e) {
    output.err(`cannot read ${path}: ${(e as Error).message}`);
    return 2;
  }
  const values = new ValueCodec();
  // The registration needs no more than a registerCodec method, so a small object passes the
  // codecs on and no store has to be opened.
  registerTagloomCodecs({ registerCodec: (id, codec) => values.register(id, codec) });
  const reading = read(bytes, values);
  if (command === "dump") {
    // The map keeps the order of insertion, and a plain sort would compare keys as text.
    for (const key of [...reading.live.keys()].sort(compareKeys)) {
      output.out(JSON.stringify({ key, value: dumpValue(reading.live.get(key), values) }));
    }
    // Problems go to the error output, so the normal output holds nothing but JSON lines.
    for (const problem of reading.unreadable) output.err(`unreadable: ${problem}`);
    if (reading.tail) output.err(`torn or corrupt tail at offset ${reading.tail.offset}: ${reading.tail.reason}`);
    return reading.unreadable.length > 0 ? 1 : 0;
  }
  output.out(`frames: ${reading.frames}`);
  output.out(`live entries: ${reading.live.size}`);
  output.out(`dead frames: ${reading.dead}`);
  output.out(reading.tail ? `tail: offset ${reading.tail.offset}: ${reading.tail.reason}` : "tail: none");
  for (const problem of reading.unreadable) output.out(`unreadable: ${problem}`);
  return reading.tail || reading.unreadable.length > 0 ? 1 : 0;
}
