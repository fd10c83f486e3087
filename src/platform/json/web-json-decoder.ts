// JSON decoding on a Web Worker (the page, in the browser and in the Android WebView).
import { PendingDecodes, type DecodeReply, type JsonDecoder } from "./json-decoder.ts";

/** One module worker, started on first use. */
export function createWebJsonDecoder(): JsonDecoder {
  let current: { worker: Worker; pending: PendingDecodes } | null = null;

  const start = () => {
    // This form lets the bundler emit the worker as its own chunk.
    const worker = new Worker(new URL("./json-worker.ts", import.meta.url), { type: "module" });
    const pending = new PendingDecodes();
    const self = { worker, pending };
    worker.onmessage = (event: MessageEvent<DecodeReply>) => pending.settle(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      if (current === self) current = null;
      worker.terminate();
      pending.failAll(new Error(`JSON worker failed: ${event.message}`));
    };
    return self;
  };

  return {
    decode(bytes) {
      current ??= start();
      const { id, promise } = current.pending.add();
      const copy = bytes.slice();
      current.worker.postMessage({ id, bytes: copy }, [copy.buffer]);
      return promise;
    },
    dispose() {
      const stopping = current;
      current = null;
      if (!stopping) return;
      stopping.worker.terminate();
      stopping.pending.failAll(new Error("JSON worker stopped"));
    },
  };
}
