/**
 * Decoded images the page keeps alive so that turning to a warmed neighbour shows it at once.
 * Bounded: the oldest entry goes first.
 */
export class MemoryImageCache<T = unknown> {
  readonly #entries = new Map<string, T>();

  /** `onEvict` frees what an entry holds once the cache lets go of it. */
  constructor(
    readonly capacity = 48,
    private readonly onEvict?: (entry: T) => void,
  ) {}

  has(url: string): boolean {
    return this.#entries.has(url);
  }

  get(url: string): T | undefined {
    return this.#entries.get(url);
  }

  set(url: string, entry: T): void {
    const replaced = this.#entries.get(url);
    this.#entries.delete(url);
    this.#entries.set(url, entry);
    if (replaced !== undefined && replaced !== entry) this.onEvict?.(replaced);
    while (this.#entries.size > this.capacity) {
      const oldest = this.#entries.keys().next().value as string;
      const evicted = this.#entries.get(oldest) as T;
      this.#entries.delete(oldest);
      this.onEvict?.(evicted);
    }
  }

  delete(url: string): void {
    const entry = this.#entries.get(url);
    if (!this.#entries.delete(url)) return;
    this.onEvict?.(entry as T);
  }

  clear(): void {
    const entries = [...this.#entries.values()];
    this.#entries.clear();
    if (this.onEvict) for (const entry of entries) this.onEvict(entry);
  }

  get size(): number {
    return this.#entries.size;
  }
}

/** A decoded image, or the decoding of one still under way. */
export type DecodedImage = HTMLImageElement | Promise<void>;

/**
 * The page's one cache of decoded images (the app scope holds it): the warmed neighbours and a
 * few pages just seen. Kept small, since a decoded original can take tens of megabytes.
 */
export const decodedImageCapacity = 16;

/**
 * A thumbnail re-encoded at the size of its box: an address for <img> (a blob: address the
 * cache revokes when it lets the entry go) and the sizes the benchmark reads.
 */
export interface BoxThumbnail {
  readonly url: string;
  readonly width: number;
  readonly height: number;
  /** The file's own size. */
  readonly naturalWidth: number;
  readonly naturalHeight: number;
}

/**
 * Thumbnails at their box size, kept encoded (a few kilobytes each), so several screens of them
 * cost little; the decoded pixels belong to the <img> elements on screen.
 */
export const thumbnailCapacity = 400;

/** Empties the disk cache of images and videos, then the decoded images held in memory. */
export async function clearCache(
  media: { clearCache(): Promise<void> },
  memory: Pick<MemoryImageCache, "clear">,
): Promise<void> {
  await media.clearCache();
  memory.clear();
}
