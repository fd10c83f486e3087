// A large box's index read on a worker: the file's bytes move there and back, and the page's
// thread only builds the index from what comes back, so the start goes on meanwhile.
import type { BoxState } from "./box.ts";
import { BoxReadError, unpackBoxIndex, type ExpectedType, type PackedBoxIndex } from "./box-read.ts";
import type { ValueCodec } from "./values.ts";

export interface ReadRequest {
  id: number;
  name: string;
  /** Moved to the worker, and moved back with the answer. */
  bytes: Uint8Array;
  expected: ExpectedType | undefined;
  codecs: string;
}

export type ReadReply =
  | { id: number; kind: "index"; index: PackedBoxIndex; bytes: Uint8Array }
  | { id: number; kind: "unreadable"; offset: number; message: string; bytes: Uint8Array }
  | { id: number; kind: "unsupported"; bytes: Uint8Array };



let nextId = 1;

/** A worker for one read: started before the file's bytes are in, it is ready when they come. */
export interface BoxReadWorker {
  /**
   * Reads `bytes` on the worker, which takes them: use the bytes of the answer. A null state
   * means the worker could not read this file (the caller reads it itself); null bytes, that
   * they were lost with the worker. A file that cannot be read fails as it would here. Once only.
   */
  read(name: string, bytes: Uint8Array, values: ValueCodec, expected: ExpectedType | undefined): Promise<{ bytes: Uint8Array | null; state: BoxState | null }>;
  /** Ends the worker unused. */
  stop(): void;
}

/** Null where there are no workers. */
export function startBoxReadWorker(): BoxReadWorker | null {
  if (typeof Worker === "undefined") return null;
  let worker: Worker;
  try {
    // This form lets the bundler emit the worker as its own chunk.
    worker = new Worker(new URL("./box-read-worker.ts", import.meta.url), { type: "module" });
  } catch {
    return null;
  }
  let failed = false;
  let onFailure: (() => void) | null = null;
  worker.onerror = (event) => {
    event.preventDefault();
    failed = true;
    worker.terminate();
    onFailure?.();
  };
  return {
    read(name, bytes, values, expected) {
      if (failed) return Promise.resolve({ bytes, state: null });
      return new Promise((resolve, reject) => {
        const id = nextId++;
        // The whole buffer moves: a view into a larger one is copied out first.
        const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
        onFailure = () => resolve({ bytes: null, state: null });
        worker.onmessage = ({ data }: MessageEvent<ReadReply>) => {
          if (data.id !== id) return;
          worker.terminate();
          try {
            if (data.kind === "index") resolve({ bytes: data.bytes, state: unpackBoxIndex(data.bytes, data.index) });
            else if (data.kind === "unreadable") reject(new BoxReadError(data.offset, data.message));
            else resolve({ bytes: data.bytes, state: null });
          } catch {
            resolve({ bytes: data.bytes, state: null });
          }
        };
        worker.postMessage({ id, name, bytes: whole, expected, codecs: values.signature() } satisfies ReadRequest, [whole.buffer]);
      });
    },
    stop: () => worker.terminate(),
  };
}
