/**
 * The window after a first back press on the last screen: a second press inside it leaves the
 * app; once it has passed, a press opens a new one.
 */
export class LeaveWindow {
  #timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly windowMs: number) {}

  get isOpen(): boolean {
    return this.#timer !== null;
  }

  /** A back press on the last screen: true when it falls inside the window (leave now), else it opens one. */
  press(): boolean {
    if (this.#timer !== null) {
      this.close();
      return true;
    }
    this.#timer = setTimeout(() => {
      this.#timer = null;
    }, this.windowMs);
    return false;
  }

  /** Anything else the user does in between closes the window. */
  close(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }

  dispose(): void {
    this.close();
  }
}
