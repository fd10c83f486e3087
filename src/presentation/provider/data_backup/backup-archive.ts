// The backup archive: a ZIP file whose root holds one compact JSON text per export key, plus the
// entry "tagloom.json" that marks it as ours.
import { unzipSync, Zip, ZipPassThrough } from "fflate";
import { concatBytes } from "../../../utils/concat-bytes";

export const metadataEntry = "tagloom.json";
export const archiveWorkName = "data.zip";

/** The export keys a restore reads, by the store that reads each. */
export const backupKeys = ["server", "blockedTags", "favorites", "settings", "searchHistory"] as const;
export type BackupKey = (typeof backupKeys)[number];

/**
 * Larger entries are refused before they are inflated: no store holds that much, and a box takes
 * a whole import in one write of at most this size.
 */
export const maxEntryBytes = 128 * 1024 * 1024;

/** The picked file is not one of our archives, or one of its entries cannot be restored. */
export class InvalidBackupError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "InvalidBackupError";
  }
}

/** Builds an archive entry by entry, in the order they are added; `finish` gives its bytes. */
export class ArchiveWriter {
  readonly #chunks: Uint8Array[] = [];
  readonly #done: Promise<Uint8Array>;
  readonly #zip: Zip;

  constructor() {
    let resolve!: (bytes: Uint8Array) => void;
    let reject!: (error: Error) => void;
    this.#done = new Promise((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // Never left unobserved: `finish` hands the failure on.
    this.#done.catch(() => {});
    this.#zip = new Zip((error, chunk, final) => {
      if (error) return reject(error);
      this.#chunks.push(chunk);
      if (final) resolve(concatBytes(this.#chunks));
    });
  }

  /**
   * Entries are stored, not deflated: deflating megabytes of JSON on the page's one thread made a
   * backup (and its restore) several times slower than writing the texts plainly. The archive
   * stays a standard ZIP, and a restore also reads deflated entries.
   */
  add(name: string, text: string): void {
    const entry = new ZipPassThrough(name);
    this.#zip.add(entry);
    entry.push(new TextEncoder().encode(text), true);
  }

  finish(): Promise<Uint8Array> {
    this.#zip.end();
    return this.#done;
  }
}

/** An entry a restore imports: the store's key and the entry's bytes. */
export interface ArchiveEntry {
  readonly name: string;
  readonly key: BackupKey;
  readonly bytes: Uint8Array;
}

/** The store an entry feeds: its name without any ".json", when that is an export key. */
export function backupKeyOf(name: string): BackupKey | null {
  const key = name.replaceAll(".json", "");
  return (backupKeys as readonly string[]).includes(key) ? (key as BackupKey) : null;
}

/**
 * The entries of a backup archive that a restore imports, in archive order. Raises
 * `InvalidBackupError` for a file that is not a readable ZIP archive, has no "tagloom.json", or
 * holds an entry too large to restore. Other entries (those in folders among them) are ignored
 * and not inflated.
 */
export function readBackupArchive(data: Uint8Array): ArchiveEntry[] {
  const wanted: Array<{ name: string; key: BackupKey }> = [];
  let marked = false;
  let tooLarge: string | null = null;
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(data, {
      filter(file) {
        if (file.name === metadataEntry) marked = true;
        const key = backupKeyOf(file.name);
        if (key === null) return false;
        if (file.originalSize > maxEntryBytes) {
          tooLarge ??= file.name;
          return false;
        }
        wanted.push({ name: file.name, key });
        return true;
      },
    });
  } catch (error) {
    throw new InvalidBackupError(`Not a readable ZIP archive (${(error as Error).message})`, { cause: error });
  }
  if (!marked) throw new InvalidBackupError(`No entry "${metadataEntry}"`);
  if (tooLarge !== null) throw new InvalidBackupError(`The entry "${tooLarge}" is larger than ${maxEntryBytes} bytes`);
  return wanted.map(({ name, key }) => ({ name, key, bytes: files[name] }));
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

/** The entry's text; raises `InvalidBackupError` when it is not UTF-8. */
export function entryText(entry: ArchiveEntry): string {
  try {
    return utf8.decode(entry.bytes);
  } catch (error) {
    throw new InvalidBackupError(`The entry "${entry.name}" is not UTF-8 text`, { cause: error });
  }
}
