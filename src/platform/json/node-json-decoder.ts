// JSON decoding on a Node worker thread (tests and the desktop companion).
import { Worker } from "node:worker_threads";
import { createWorkerJsonDecoder, type DecodeReply, type JsonDecoder } from "./json-decoder.ts";

// Plain CommonJS so the worker needs no loader for TypeScript; the same work as decodeJsonBytes.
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
  return createWorkerJsonDecoder(({ reply, fail }) => {
    const worker = new Worker(workerSource, { eval: true });
    worker.on("message", (message: DecodeReply) => reply(message));
    worker.on("error", fail);
    worker.on("exit", (code) => fail(new Error(`JSON worker stopped (exit code ${code})`)));
    return {
      post(request) {
        worker.ref();
        worker.postMessage(request, [request.bytes.buffer]);
      },
      idle: () => worker.unref(),
      stop: () => void worker.terminate(),
    };
  });
}
