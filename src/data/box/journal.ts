// A batch of several frames is written to "<name>.boxj" before it is appended: a kill halfway
// through the append would otherwise leave its first frames in the file as if they were the
// whole batch. Opening the box finishes an append whose journal is whole and drops a torn one.
import type { PlatformFs } from "../../platform/platform.ts";
import { crc32 } from "../../utils/crc32.ts";

const MAGIC = 0x4a424c54; // "TLBJ"
const HEADER = 12;

/** Magic, the data file's size before the batch, the batch's length, the batch, CRC-32 of it all. */
export function journalOf(start: number, batch: Uint8Array): Uint8Array {
  const out = new Uint8Array(HEADER + batch.length + 4);
  const view = new DataView(out.buffer);
  view.setUint32(0, MAGIC, true);
  view.setUint32(4, start, true);
  view.setUint32(8, batch.length, true);
  out.set(batch, HEADER);
  view.setUint32(HEADER + batch.length, crc32(out, 0, HEADER + batch.length), true);
  return out;
}

function readJournal(bytes: Uint8Array): { start: number; batch: Uint8Array } | null {
  if (bytes.length < HEADER + 4) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const length = view.getUint32(8, true);
  if (view.getUint32(0, true) !== MAGIC || bytes.length !== HEADER + length + 4) return null;
  if (view.getUint32(HEADER + length, true) !== crc32(bytes, 0, HEADER + length)) return null;
  return { start: view.getUint32(4, true), batch: bytes.subarray(HEADER, HEADER + length) };
}

/**
 * Completes the journalled batch when the data file ends in a beginning of it (or exactly where
 * it was to begin), then removes the journal. A torn journal means the append never started.
 */
export async function finishJournal(fs: PlatformFs, paths: { data: string; journal: string }): Promise<void> {
  const journal = readJournal(await fs.readFile(paths.journal));
  if (journal !== null) {
    const { start, batch } = journal;
    const size = await fs.size(paths.data);
    if (size >= start && size <= start + batch.length) {
      const written = size > start ? await fs.readRange(paths.data, start, size - start) : new Uint8Array(0);
      if (written.every((b, i) => b === batch[i])) await fs.appendFile(paths.data, batch.subarray(written.length));
    }
  }
  await fs.remove(paths.journal);
}
