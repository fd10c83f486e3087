/** Cleanup functions collected by an owner and run together by `dispose()`. */
export class DisposableStore {
  readonly #cleanups: Array<() => void> = [];
  #disposed = false;

  add(cleanup: () => void): void {
    if (this.#disposed) cleanup();
    else this.#cleanups.push(cleanup);
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const cleanup of this.#cleanups.splice(0).reverse()) cleanup();
  }
}
