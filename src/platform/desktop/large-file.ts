// Whole large files fetched on a worker: a page that receives megabytes itself spends tens of
// milliseconds of its own thread on them, a worker hands them over at no cost.
import { CompanionCallError, type CompanionClient } from "./client.ts";
import type { LargeFileReply, LargeFileRequest } from "./large-file-worker.ts";
import { PLATFORM_PREFIX } from "./wire.ts";

let nextId = 1;

export function readLargeFile(client: CompanionClient, path: string): Promise<Uint8Array> {
  let worker: Worker;
  try {
    if (typeof Worker === "undefined") throw new Error("no workers");
    // This form lets the bundler emit the worker as its own chunk.
    worker = new Worker(new URL("./large-file-worker.ts", import.meta.url), { type: "module" });
  } catch {
    return client.call("fs/readFile", { path });
  }
  return new Promise((resolve, reject) => {
    const id = nextId++;
    worker.onmessage = ({ data }: MessageEvent<LargeFileReply>) => {
      if (data.id !== id) return;
      worker.terminate();
      if (data.ok) resolve(data.bytes);
      else if (data.status === 0) client.call("fs/readFile", { path }).then(resolve, reject);
      else reject(new CompanionCallError(data.status, data.error));
    };
    // A worker that cannot start leaves the read to the page.
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      client.call("fs/readFile", { path }).then(resolve, reject);
    };
    const request: LargeFileRequest = {
      id,
      url: new URL(PLATFORM_PREFIX.slice(1) + "fs/readFile", client.base).href,
      headers: { ...client.headers(), "content-type": "application/json" },
      body: JSON.stringify({ path }),
    };
    worker.postMessage(request);
  });
}
