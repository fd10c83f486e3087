// State objects that live only while something watches them: the next watcher after the last
// one left gets a fresh object (so each visit of a screen fetches anew).

export interface Disposable {
  dispose(): void;
}

export class WatchedFamily<A, T extends Disposable> {
  readonly #live = new Map<string, { value: T; watchers: number }>();

  constructor(
    private readonly create: (arg: A) => T,
    private readonly keyOf: (arg: A) => string = () => "",
  ) {}

  /** The live object for `arg`, made when there is none; it lasts until `watch`'s release. */
  get(arg: A): T {
    const key = this.keyOf(arg);
    let entry = this.#live.get(key);
    if (entry === undefined) {
      entry = { value: this.create(arg), watchers: 0 };
      this.#live.set(key, entry);
      // Made for a look that never became a watch: gone once the current work is done.
      this.#releaseLater(key, entry);
    }
    return entry.value;
  }

  /** Counts a watcher of `get(arg)`; the returned function releases it. */
  watch(arg: A): () => void {
    const key = this.keyOf(arg);
    this.get(arg);
    const entry = this.#live.get(key)!;
    entry.watchers++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      entry.watchers--;
      this.#releaseLater(key, entry);
    };
  }

  // A watcher that leaves and comes back in one go (a re-render, React's strict double mount)
  // keeps the object.
  #releaseLater(key: string, entry: { value: T; watchers: number }): void {
    queueMicrotask(() => {
      if (entry.watchers > 0 || this.#live.get(key) !== entry) return;
      this.#live.delete(key);
      entry.value.dispose();
    });
  }
}
