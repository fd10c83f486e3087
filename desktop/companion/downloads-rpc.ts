// The download service, the app's download folder and the read-only task table for the page:
// /_platform/downloads/<op>, /_platform/sharedStorage/<op>, /_platform/sqlite/<op>, and the
// progress reports as an event stream.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { NodePlatform } from "../platform/index.ts";
import { BadRequestError, jsonArgs, sendJson } from "./rpc.ts";

function text(args: Record<string, unknown>, key: string): string {
  const value = args[key];
  if (typeof value !== "string") throw new BadRequestError(`"${key}" must be a text`);
  return value;
}

function textMap(value: unknown): Record<string, string> {
  if (value === undefined || value === null) return {};
  if (typeof value !== "object" || Array.isArray(value) || !Object.values(value).every((v) => typeof v === "string")) {
    throw new BadRequestError("headers must be an object of texts");
  }
  return value as Record<string, string>;
}

export const DOWNLOAD_CALLS = new Set([
  "downloads/initialize",
  "downloads/enqueue",
  "downloads/cancel",
  "downloads/retry",
  "downloads/remove",
  "downloads/loadTasks",
  "downloads/loadTasksWithRawQuery",
  "sharedStorage/ensureFolder",
  "sharedStorage/exists",
  "sharedStorage/touch",
  "sharedStorage/remove",
  "sharedStorage/mkdir",
  "sqlite/queryReadOnly",
]);

export async function handleDownloadsRpc(platform: NodePlatform, key: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const args = await jsonArgs(req);
  const { downloads, sharedStorage } = platform;
  const reply = (value: unknown) => sendJson(res, 200, value ?? null);
  switch (key) {
    case "downloads/initialize":
      return reply(await downloads.initialize());
    case "downloads/enqueue":
      return reply(
        await downloads.enqueue({
          url: text(args, "url"),
          savedDir: text(args, "savedDir"),
          fileName: text(args, "fileName"),
          headers: textMap(args.headers),
        }),
      );
    case "downloads/cancel":
      return reply(await downloads.cancel(text(args, "taskId")));
    case "downloads/retry":
      return reply(await downloads.retry(text(args, "taskId")));
    case "downloads/remove":
      if (typeof args.deleteFile !== "boolean") throw new BadRequestError('"deleteFile" must be true or false');
      return reply(await downloads.remove(text(args, "taskId"), args.deleteFile));
    case "downloads/loadTasks":
      return reply(await downloads.loadTasks());
    case "downloads/loadTasksWithRawQuery":
      return reply(await downloads.loadTasksWithRawQuery(text(args, "query")));
    case "sharedStorage/ensureFolder":
      return reply(await sharedStorage.ensureFolder());
    case "sharedStorage/exists":
      return reply(await sharedStorage.exists(text(args, "path")));
    case "sharedStorage/touch":
      return reply(await sharedStorage.touch(text(args, "path")));
    case "sharedStorage/remove":
      return reply(await sharedStorage.remove(text(args, "path")));
    case "sharedStorage/mkdir":
      return reply(await sharedStorage.mkdir(text(args, "path")));
    case "sqlite/queryReadOnly":
      return reply(await platform.sqlite.queryReadOnly(text(args, "name"), text(args, "sql")));
    default:
      throw new BadRequestError(`No platform call ${key}`);
  }
}

/** Progress reports while the page listens; with no page listening the service drops them. */
export function openDownloadStream(platform: NodePlatform, url: URL, res: ServerResponse): void {
  const step = Number.parseInt(url.searchParams.get("step") ?? "10", 10);
  res.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-store" });
  res.write(": open\n\n");
  const stop = platform.downloads.listen((report) => res.write(`data: ${JSON.stringify(report)}\n\n`), Number.isFinite(step) ? step : 10);
  res.on("close", stop);
}
