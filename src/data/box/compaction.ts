// Rewrites a box file with its live frames only, byte for byte and in file order, streaming
// through fixed buffers so that a large box never sits in memory twice.
import type { PlatformFs } from "../../platform/platform.ts";
import type { BoxKey } from "./types.ts";

export const COMPACTION_BUFFER_SIZE = 64000;

/** A live frame in the box file. */
export interface DiskEntry {
  value: unknown;
  offset: number;
  length: number;
}

/**
 * Copies the frames of `disk` into the compaction file, renames it over the data file and
 * renumbers the offsets. Returns the new file size. On failure the data file is untouched and
 * the compaction file removed.
 */
export async function compact(
  fs: PlatformFs,
  paths: { data: string; compaction: string },
  disk: Map<BoxKey, DiskEntry>,
): Promise<number> {
  const entries = [...disk.values()].sort((a, b) => a.offset - b.offset);
  const newOffsets = new Array<number>(entries.length);
  const out = new Uint8Array(COMPACTION_BUFFER_SIZE);
  let outLength = 0;
  let written = 0;
  let window: Uint8Array = new Uint8Array(0);
  let windowStart = 0;
  try {
    await fs.writeFile(paths.compaction, new Uint8Array(0));
    for (let i = 0; i < entries.length; i++) {
      const entry = entries[i];
      newOffsets[i] = written + outLength;
      let pos = entry.offset;
      const end = entry.offset + entry.length;
      while (pos < end) {
        if (pos < windowStart || pos >= windowStart + window.length) {
          window = await fs.readRange(paths.data, pos, COMPACTION_BUFFER_SIZE);
          windowStart = pos;
          if (window.length === 0) throw new Error(`The box file ends before offset ${pos}`);
        }
        const take = Math.min(end, windowStart + window.length) - pos;
        let from = pos - windowStart;
        let left = take;
        while (left > 0) {
          const n = Math.min(left, COMPACTION_BUFFER_SIZE - outLength);
          out.set(window.subarray(from, from + n), outLength);
          outLength += n;
          from += n;
          left -= n;
          if (outLength === COMPACTION_BUFFER_SIZE) {
            await fs.appendFile(paths.compaction, out);
            written += outLength;
            outLength = 0;
          }
        }
        pos += take;
      }
    }
    if (outLength > 0) await fs.appendFile(paths.compaction, out.subarray(0, outLength));
    written += outLength;
    await fs.sync(paths.compaction);
    await fs.rename(paths.compaction, paths.data);
  } catch (e) {
    await fs.remove(paths.compaction).catch(() => undefined);
    throw e;
  }
  for (let i = 0; i < entries.length; i++) entries[i].offset = newOffsets[i];
  return written;
}

/**
 * Puts `bytes` in place of the data file through the compaction file. The rename is the one
 * moment the box changes: a crash before it leaves the old file (an open removes the unfinished
 * compaction file), a crash after it the new one. On failure the data file is untouched.
 */
export async function replaceFile(fs: PlatformFs, paths: { data: string; compaction: string }, bytes: Uint8Array): Promise<void> {
  try {
    await fs.writeFile(paths.compaction, new Uint8Array(0));
    for (let at = 0; at < bytes.length; at += COMPACTION_BUFFER_SIZE) {
      await fs.appendFile(paths.compaction, bytes.subarray(at, at + COMPACTION_BUFFER_SIZE));
    }
    await fs.sync(paths.compaction);
    await fs.rename(paths.compaction, paths.data);
  } catch (e) {
    await fs.remove(paths.compaction).catch(() => undefined);
    throw e;
  }
}
