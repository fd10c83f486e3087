// The download service, the app's download folder and the read-only task table for the page,
// and the progress reports as an event stream.
import type { ServerResponse } from "node:http";
import type { WireCall } from "../../src/platform/desktop/wire.ts";
import type { NodePlatform } from "../platform/index.ts";
import { BadRequestError, KiB, type CallHandlers } from "./rpc.ts";

/**
 * Picked by prefix from `WireCall`, so a call added there under one of these three prefixes
 * becomes part of the type that `createDownloadHandlers` must return.
 */
type DownloadCall = Extract<WireCall, `downloads/${string}` | `sharedStorage/${string}` | `sqlite/${string}`>;

const LIMIT = 64 * KiB;

/**
 * Missing or null headers become an empty map. Arrays need their own refusal: `typeof` calls them
 * objects, and ["a"] would pass the value check as a header named "0".
 */
function textMap(value: unknown): Record<string, string> {
  if (value === undefined || value === null) return {};
  if (typeof value !== "object" || Array.isArray(value) || !Object.values(value).every((v) => typeof v === "string")) {
    throw new BadRequestError("headers must be an object of texts");
  }
  return value as Record<string, string>;
}

export function createDownloadHandlers(platform: NodePlatform): Pick<CallHandlers, DownloadCall> {
  const { downloads, sharedStorage } = platform;
  return {
    "downloads/initialize": { limit: LIMIT, run: async () => (await downloads.initialize(), null) },
    "downloads/enqueue": {
      limit: LIMIT,
      // `a.any` hands the headers over unchecked, so `textMap` checks them. Arguments are
      // evaluated first: a refusal there means `enqueue` is never called.
      run: (a) =>
        downloads.enqueue({ url: a.text("url"), savedDir: a.text("savedDir"), fileName: a.text("fileName"), headers: textMap(a.any("headers")) }),
    },
    "downloads/cancel": { limit: LIMIT, run: async (a) => (await downloads.cancel(a.text("taskId")), null) },
    "downloads/retry": { limit: LIMIT, run: (a) => downloads.retry(a.text("taskId")) },
    "downloads/remove": {
      limit: LIMIT,
      async run(a) {
        const deleteFile = a.any("deleteFile");
        // Only a real boolean decides about deleting the file. A missing value is refused rather
        // than defaulted, and the text "false" would count as true in a condition.
        if (typeof deleteFile !== "boolean") throw new BadRequestError('"deleteFile" must be true or false');
        await downloads.remove(a.text("taskId"), deleteFile);
        return null;
      },
    },
    "downloads/loadTasks": { limit: LIMIT, run: () => downloads.loadTasks() },
    "downloads/loadTasksWithRawQuery": { limit: LIMIT, run: (a) => downloads.loadTasksWithRawQuery(a.text("query")) },
    "sharedStorage/ensureFolder": { limit: LIMIT, run: async () => (await sharedStorage.ensureFolder(), null) },
    "sharedStorage/exists": { limit: LIMIT, run: (a) => sharedStorage.exists(a.text("path")) },
    "sharedStorage/touch": { limit: LIMIT, run: async (a) => (await sharedStorage.touch(a.text("path")), null) },
    "sharedStorage/remove": { limit: LIMIT, run: async (a) => (await sharedStorage.remove(a.text("path")), null) },
    "sharedStorage/mkdir": { limit: LIMIT, run: async (a) => (await sharedStorage.mkdir(a.text("path")), null) },
    "sharedStorage/copyIn": {
      limit: LIMIT,
      run: async (a) => (await sharedStorage.copyIn(a.text("source"), a.text("path")), null),
    },
    "sqlite/queryReadOnly": { limit: LIMIT, run: (a) => platform.sqlite.queryReadOnly(a.text("name"), a.text("sql")) },
  };
}

/** Progress reports while the page listens; with no page listening the service drops them. */
export function openDownloadStream(platform: NodePlatform, url: URL, res: ServerResponse): void {
  // A missing step reads as 10. Text such as "abc" parses to NaN, which the finite check below
  // also turns into 10.
  const step = Number.parseInt(url.searchParams.get("step") ?? "10", 10);
  res.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-store" });
  // A line starting with a colon is a comment in an event stream, which the client ignores.
  // Writing it sends the head at once instead of with the first report.
  res.write(": open\n\n");
  const stop = platform.downloads.listen((report) => res.write(`data: ${JSON.stringify(report)}\n\n`), Number.isFinite(step) ? step : 10);
  // Ends the subscription with the connection; otherwise reports would still be written to a
  // closed response.
  res.on("close", stop);
}
