// Decoding of large JSON bodies away from the interface thread. The HTTP client is given one
// of these; the page uses the Web Worker twin, Node (tests, the companion) the worker thread twin.

export interface JsonDecoder {
  /**
   * The JSON value of a UTF-8 body (malformed bytes replaced); `undefined` for an empty body.
   * Rejects with a `SyntaxError` when the text is not JSON.
   */
  decode(bytes: Uint8Array): Promise<unknown>;
  /** Stops the background worker; later calls start a new one. */
  dispose(): void;
}

/** The same decoding on the calling thread: small bodies, and the worker's own work. */
export function decodeJsonBytes(bytes: Uint8Array): unknown {
  const text = new TextDecoder("utf-8").decode(bytes);
  return text.length === 0 ? undefined : JSON.parse(text);
}

/** Runs on the calling thread; for hosts without workers. */
export const inlineJsonDecoder: JsonDecoder = {
  decode: async (bytes) => decodeJsonBytes(bytes),
  dispose: () => {},
};

/** Wire format between a decoder and its worker. */
export interface DecodeRequest {
  id: number;
  bytes: Uint8Array;
}

export type DecodeReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; message: string };

/**
 * Request bookkeeping shared by both twins: ids, pending promises, and failing everything
 * in flight when the worker dies.
 */
export class PendingDecodes {
  #nextId = 1;
  readonly #pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  add(): { id: number; promise: Promise<unknown> } {
    const id = this.#nextId++;
    const promise = new Promise<unknown>((resolve, reject) => this.#pending.set(id, { resolve, reject }));
    return { id, promise };
  }

  get size(): number {
    return this.#pending.size;
  }

  settle(reply: DecodeReply): void {
    const entry = this.#pending.get(reply.id);
    if (!entry) return;
    this.#pending.delete(reply.id);
    if (reply.ok) entry.resolve(reply.value);
    else entry.reject(new SyntaxError(reply.message));
  }

  failAll(error: Error): void {
    const entries = [...this.#pending.values()];
    this.#pending.clear();
    for (const entry of entries) entry.reject(error);
  }
}
