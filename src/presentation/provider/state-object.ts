// The observable base of every state object: a current immutable value, subscribers, and a
// protected setter that publishes a new value. Knows nothing of React.

export type Listener<T> = (value: T) => void;

export class StateObject<T> {
  #value: T;
  readonly #listeners = new Set<Listener<T>>();

  constructor(initial: T) {
    this.#value = initial;
  }

  get value(): T {
    return this.#value;
  }

  /** Returns the unsubscribe function. */
  subscribe(listener: Listener<T>): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  get hasListeners(): boolean {
    return this.#listeners.size > 0;
  }

  /** Replaces the value and tells every subscriber. */
  protected publish(next: T): void {
    this.#value = next;
    for (const listener of [...this.#listeners]) listener(next);
  }
}
