// JSON decoding on a Node worker thread (tests and the desktop companion).
import { Worker } from "node:worker_threads";
import { createWorkerJsonDecoder, maxPostedDepth, type DecodeReply, type JsonDecoder } from "./json-decoder.ts";

// Plain CommonJS so the worker needs no loader for TypeScript; the same work as decodeJsonBytes,
// and the same check as nestsDeeperThan.
const workerSource = `
const { parentPort } = require("node:worker_threads");
function nestsDeeperThan(value, limit) {
  if (typeof value !== "object" || value === null) return false;
  const stack = [value];
  const depths = [1];
  while (stack.length > 0) {
    const current = stack.pop();
    const depth = depths.pop();
    if (depth > limit) return true;
    for (const key in current) {
      const child = current[key];
      if (typeof child === "object" && child !== null) {
        stack.push(child);
        depths.push(depth + 1);
      }
    }
  }
  return false;
}
parentPort.on("message", ({ id, bytes }) => {
  let value;
  try {
    const text = new TextDecoder("utf-8").decode(bytes);
    value = text.length === 0 ? undefined : JSON.parse(text);
  } catch (error) {
    parentPort.postMessage({ id, ok: false, message: String(error && error.message) });
    return;
  }
  if (nestsDeeperThan(value, ${maxPostedDepth})) parentPort.postMessage({ id, ok: false, message: "nested too deep to post", tooDeep: true });
  else parentPort.postMessage({ id, ok: true, value });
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
