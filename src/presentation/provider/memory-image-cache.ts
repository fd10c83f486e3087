/**
 * Decoded images the page keeps alive so that turning to a warmed neighbour shows it at once.
 * Bounded: the oldest entry goes first.
 */
export class MemoryImageCache<T = unknown> {
  readonly #entries = new Map<string, T>();

  constructor(readonly capacity = 48) {}

  has(url: string): boolean {
    return this.#entries.has(url);
  }

  get(url: string): T | undefined {
    return this.#entries.get(url);
  }

  set(url: string, entry: T): void {
    this.#entries.delete(url);
    this.#entries.set(url, entry);
    while (this.#entries.size > this.capacity) {
      const oldest = this.#entries.keys().next().value as string;
      this.#entries.delete(oldest);
    }
  }

  delete(url: string): void {
    this.#entries.delete(url);
  }

  clear(): void {
    this.#entries.clear();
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

/** Thumbnails at their box size are small (about 100 × 200 pixels): a few screens of them. */
export const thumbnailCapacity = 240;

/** Empties the disk cache of images and videos, then the decoded images held in memory. */
export async function clearCache(
  media: { clearCache(): Promise<void> },
  memory: Pick<MemoryImageCache, "clear">,
): Promise<void> {
  await media.clearCache();
  memory.clear();
}
