// JSON decoding on a Node worker thread (tests and the desktop companion).
import { Worker } from "node:worker_threads";
import { PendingDecodes, type DecodeReply, type JsonDecoder } from "./json-decoder.ts";

// Plain CommonJS so the worker needs no loader for TypeScript.
const workerSource = `
const { parentPort } = require("node:worker_threads");
parentPort.on("message", ({ id, bytes }) => {
  try {
    const text = new TextDecoder("utf-8").decode(bytes);
    parentPort.postMessage({ id, ok: true, value: text.length === 0 ? undefined : JSON.parse(text) });
  } catch (error) {
    parentPort.postMessage({ id, ok: false, message: String(error && error.message) });
  }
});
`;

/** One worker thread, started on first use; it does not keep the process alive while idle. */
export function createNodeJsonDecoder(): JsonDecoder {
  let current: { worker: Worker; pending: PendingDecodes } | null = null;

  const start = () => {
    const worker = new Worker(workerSource, { eval: true });
    // Each worker answers only for its own requests, so a stopped one cannot fail a new one's.
    const pending = new PendingDecodes();
    const self = { worker, pending };
    worker.on("message", (reply: DecodeReply) => {
      pending.settle(reply);
      if (pending.size === 0) worker.unref();
    });
    const fail = (error: Error) => {
      if (current === self) current = null;
      pending.failAll(error);
    };
    worker.on("error", fail);
    worker.on("exit", (code) => fail(new Error(`JSON worker stopped (exit code ${code})`)));
    return self;
  };

  return {
    decode(bytes) {
      current ??= start();
      const { id, promise } = current.pending.add();
      // A copy of our own to transfer: the caller's bytes may share a pooled buffer.
      const copy = bytes.slice();
      current.worker.ref();
      current.worker.postMessage({ id, bytes: copy }, [copy.buffer]);
      return promise;
    },
    dispose() {
      const stopping = current;
      current = null;
      if (!stopping) return;
      stopping.pending.failAll(new Error("JSON worker stopped"));
      void stopping.worker.terminate();
    },
  };
}
