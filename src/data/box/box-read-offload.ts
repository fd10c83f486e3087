// A large box's index read on a worker: the page's thread only copies the file out and builds the
// index from what comes back, so the start goes on with other work meanwhile.
import type { BoxState } from "./box.ts";
import { BoxReadError, unpackBoxIndex, type ExpectedType, type PackedBoxIndex } from "./box-read.ts";
import type { ValueCodec } from "./values.ts";

export interface ReadRequest {
  id: number;
  name: string;
  /** A copy: the page keeps its own bytes, which the index points into. */
  bytes: Uint8Array;
  expected: ExpectedType | undefined;
  codecs: string;
}

export type ReadReply =
  | { id: number; kind: "index"; index: PackedBoxIndex }
  | { id: number; kind: "unreadable"; offset: number; message: string }
  | { id: number; kind: "unsupported" };

let nextId = 1;

/** A worker for one read: started before the file's bytes are in, it is ready when they come. */
export interface BoxReadWorker {
  /**
   * The state of `bytes` as read on the worker; null when the worker cannot read this file (the
   * caller then reads it itself). A file that cannot be read fails as it would here. Once only.
   */
  read(name: string, bytes: Uint8Array, values: ValueCodec, expected: ExpectedType | undefined): Promise<BoxState | null>;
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
      if (failed) return Promise.resolve(null);
      return new Promise((resolve, reject) => {
        const id = nextId++;
        onFailure = () => resolve(null);
        worker.onmessage = ({ data }: MessageEvent<ReadReply>) => {
          if (data.id !== id) return;
          worker.terminate();
          try {
            if (data.kind === "index") resolve(unpackBoxIndex(bytes, data.index));
            else if (data.kind === "unreadable") reject(new BoxReadError(data.offset, data.message));
            else resolve(null);
          } catch {
            resolve(null);
          }
        };
        // One copy, moved rather than cloned again.
        const copy = bytes.slice();
        worker.postMessage({ id, name, bytes: copy, expected, codecs: values.signature() } satisfies ReadRequest, [copy.buffer]);
      });
    },
    stop: () => worker.terminate(),
  };
}
