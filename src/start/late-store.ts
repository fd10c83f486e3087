// A store whose box is still being read while the first screen shows. Whoever reads the whole
// box waits for `ready` first; a write made before it lands once the box is open.
export abstract class LateStore<T> {
  #store: T | null = null;
  /** Settles when the box is open, or fails with the reason it could not be read. */
  readonly ready: Promise<void>;

  constructor(
    opening: Promise<T>,
    private readonly stillReading: string,
  ) {
    this.ready = opening.then((store) => {
      this.#store = store;
    });
    // Whoever waits for it hears of a failure; nobody waiting is no fault of its own.
    this.ready.catch(() => undefined);
  }

  get isReady(): boolean {
    return this.#store !== null;
  }

  /** The open store, or null while its box is read. */
  protected get current(): T | null {
    return this.#store;
  }

  /** The open store; before `ready` a fault of the caller. */
  protected open(): T {
    if (this.#store === null) throw new Error(this.stillReading);
    return this.#store;
  }

  /** The open store, once its box is. */
  protected async opened(): Promise<T> {
    await this.ready;
    return this.open();
  }
}
