// JSON decoding on a Web Worker (the page, in the browser and in the Android WebView).
import { createWorkerJsonDecoder, type DecodeReply, type JsonDecoder } from "./json-decoder.ts";

/**
 * One module worker, started on first use. `open` starts a worker that also serves tasks of its
 * own (see `serveDecodes`); without it, the plain decoding worker.
 */
export function createWebJsonDecoder(open?: () => Worker): JsonDecoder {
  return createWorkerJsonDecoder(
    ({ reply, fail }) => {
      // This form lets the bundler emit the worker as its own chunk.
      const worker = open?.() ?? new Worker(new URL("./json-worker.ts", import.meta.url), { type: "module" });
      worker.onmessage = (event: MessageEvent<DecodeReply>) => reply(event.data);
      worker.onerror = (event) => {
        event.preventDefault();
        worker.terminate();
        fail(new Error(`JSON worker failed: ${event.message}`));
      };
      return {
        post: (request) => worker.postMessage(request, [request.bytes.buffer]),
        stop: () => worker.terminate(),
      };
    },
    { tasks: open !== undefined },
  );
}
