// The platform calls of the page: /_platform/<group>/<op>, answered with the Node platform.
import type { IncomingMessage, ServerResponse } from "node:http";
import { randomUUID } from "node:crypto";
import type { FileLock } from "../../src/platform/platform.ts";
import { TransportError } from "../../src/platform/platform.ts";
import { fromBase64, type WireError, type WireFetchHead, type WireFetchRequest } from "../../src/platform/desktop/wire.ts";
import type { NodePlatform } from "../platform/index.ts";
import { LockHeldError, PathRefusedError } from "../platform/index.ts";
import { DOWNLOAD_CALLS, handleDownloadsRpc } from "./downloads-rpc.ts";

export class BadRequestError extends Error {
  override name = "BadRequestError";
}

const MAX_BODY = 1024 * 1024 * 1024;

export function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        reject(new BadRequestError("Request body too large"));
        req.destroy();
      } else chunks.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

export async function jsonArgs(req: IncomingMessage): Promise<Record<string, unknown>> {
  const body = await readBody(req);
  if (body.length === 0) return {};
  try {
    const value = JSON.parse(body.toString("utf8")) as unknown;
    if (typeof value === "object" && value !== null && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // Falls through to the refusal below.
  }
  throw new BadRequestError("Arguments must be a JSON object");
}

function text(args: Record<string, unknown>, key: string): string {
  const value = args[key];
  if (typeof value !== "string") throw new BadRequestError(`"${key}" must be a text`);
  return value;
}

function int(args: Record<string, unknown>, key: string): number {
  const value = args[key];
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0) {
    throw new BadRequestError(`"${key}" must be a non-negative integer`);
  }
  return value;
}

export function headerList(value: unknown): Array<[string, string]> {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((p) => Array.isArray(p) && p.length === 2 && p.every((s) => typeof s === "string"))) {
    throw new BadRequestError("headers must be a list of [name, value] texts");
  }
  return value as Array<[string, string]>;
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value ?? null);
  res.writeHead(status, { "content-type": "application/json; charset=utf-8", "cache-control": "no-store" });
  res.end(body);
}

export function sendError(res: ServerResponse, error: unknown): void {
  const e = error as Error & { code?: string; kind?: string };
  const wire: WireError = { name: e?.name ?? "Error", message: e?.message ?? String(error) };
  if (error instanceof TransportError) wire.kind = error.kind;
  if (typeof e?.code === "string") wire.code = e.code;
  const status =
    error instanceof PathRefusedError || error instanceof BadRequestError
      ? 400
      : error instanceof LockHeldError
        ? 409
        : wire.code === "ENOENT"
          ? 404
          : 500;
  if (res.headersSent) res.destroy();
  else sendJson(res, status, { error: wire });
}

function sendBytes(res: ServerResponse, data: Uint8Array): void {
  res.writeHead(200, { "content-type": "application/octet-stream", "cache-control": "no-store" });
  res.end(data);
}

/** Locks taken by one page; released when the page's session stream closes. */
export class PageSessions {
  private readonly locks = new Map<string, FileLock>();
  private readonly bySession = new Map<string, Set<string>>();
  private readonly ownerOf = new Map<string, string>();

  track(session: string, lock: FileLock): string {
    const id = randomUUID();
    this.locks.set(id, lock);
    this.ownerOf.set(id, session);
    let ids = this.bySession.get(session);
    if (!ids) this.bySession.set(session, (ids = new Set()));
    ids.add(id);
    return id;
  }

  async release(id: string): Promise<void> {
    const lock = this.locks.get(id);
    if (!lock) return;
    this.locks.delete(id);
    this.bySession.get(this.ownerOf.get(id)!)?.delete(id);
    this.ownerOf.delete(id);
    await lock.release();
  }

  async endSession(session: string): Promise<void> {
    const ids = [...(this.bySession.get(session) ?? [])];
    this.bySession.delete(session);
    await Promise.all(ids.map((id) => this.release(id)));
  }

  async releaseAll(): Promise<void> {
    await Promise.all([...this.locks.keys()].map((id) => this.release(id)));
  }
}

// A reloaded page asks for its locks again right away; the old page's stream may close a moment later.
const LOCK_WAIT_MS = 3000;

async function lockWithGrace(platform: NodePlatform, path: string): Promise<FileLock> {
  const deadline = Date.now() + LOCK_WAIT_MS;
  for (;;) {
    try {
      return await platform.fs.lock(path);
    } catch (e) {
      if (!(e instanceof LockHeldError)) throw e;
      // Whoever holds a page's file, in this companion or another, is a Tagloom page.
      if (Date.now() > deadline) {
        throw new LockHeldError(e.path, null, "Tagloom is already open in another tab or window; close it there first.");
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

export interface RpcContext {
  platform: NodePlatform;
  sessions: PageSessions;
}

export async function handleRpc(
  ctx: RpcContext,
  group: string,
  op: string,
  query: URLSearchParams,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const { platform } = ctx;
  const fs = platform.fs;
  const key = `${group}/${op}`;
  switch (key) {
    // Binary in: the path in the query, the bytes as the body.
    case "fs/writeFile":
    case "fs/appendFile": {
      const path = query.get("path") ?? "";
      const data = await readBody(req);
      await (op === "writeFile" ? fs.writeFile(path, data) : fs.appendFile(path, data));
      return sendJson(res, 200, null);
    }
    case "fs/readFile": {
      const args = await jsonArgs(req);
      return sendBytes(res, await fs.readFile(text(args, "path")));
    }
    case "fs/readRange": {
      const args = await jsonArgs(req);
      return sendBytes(res, await fs.readRange(text(args, "path"), int(args, "offset"), int(args, "length")));
    }
    case "fs/truncate": {
      const args = await jsonArgs(req);
      await fs.truncate(text(args, "path"), int(args, "length"));
      return sendJson(res, 200, null);
    }
    case "fs/rename": {
      const args = await jsonArgs(req);
      await fs.rename(text(args, "from"), text(args, "to"));
      return sendJson(res, 200, null);
    }
    case "fs/remove":
    case "fs/mkdir":
    case "fs/sync": {
      const args = await jsonArgs(req);
      await fs[op as "remove" | "mkdir" | "sync"](text(args, "path"));
      return sendJson(res, 200, null);
    }
    case "fs/exists":
    case "fs/size":
    case "fs/list": {
      const args = await jsonArgs(req);
      return sendJson(res, 200, await fs[op as "exists" | "size" | "list"](text(args, "path")));
    }
    case "fs/lock": {
      const args = await jsonArgs(req);
      const session = text(args, "session");
      const lock = await lockWithGrace(platform, text(args, "path"));
      return sendJson(res, 200, { id: ctx.sessions.track(session, lock) });
    }
    case "fs/release": {
      const args = await jsonArgs(req);
      await ctx.sessions.release(text(args, "id"));
      return sendJson(res, 200, null);
    }
    case "fetch/send": {
      const args = (await jsonArgs(req)) as Partial<WireFetchRequest>;
      const controller = new AbortController();
      // The page cancels by dropping its request to us.
      res.on("close", () => {
        if (!res.writableFinished) controller.abort();
      });
      const answer = await platform.fetch({
        url: text(args as Record<string, unknown>, "url"),
        method: typeof args.method === "string" ? args.method : "GET",
        headers: headerList(args.headers),
        body: typeof args.body === "string" ? fromBase64(args.body) : undefined,
        signal: controller.signal,
      });
      // Browsers hide set-cookie from scripts, so the answer's head travels as the first line.
      const head: WireFetchHead = { status: answer.status, url: answer.url, headers: answer.headers };
      res.writeHead(200, { "content-type": "application/octet-stream", "cache-control": "no-store" });
      res.write(JSON.stringify(head) + "\n");
      res.end(answer.body);
      return;
    }
    case "cookies/load": {
      const args = await jsonArgs(req);
      return sendJson(res, 200, await platform.cookies.load(text(args, "url")));
    }
    case "cookies/save": {
      const args = await jsonArgs(req);
      const headers = args.setCookieHeaders;
      if (!Array.isArray(headers) || !headers.every((h) => typeof h === "string")) {
        throw new BadRequestError("setCookieHeaders must be a list of texts");
      }
      await platform.cookies.save(text(args, "url"), headers);
      return sendJson(res, 200, null);
    }
    case "hostChannels/send": {
      const args = await jsonArgs(req);
      return sendJson(res, 200, { reply: await platform.hostChannels.send(text(args, "channel"), args.message ?? null) });
    }
    default:
      if (DOWNLOAD_CALLS.has(key)) return handleDownloadsRpc(platform, key, req, res);
      return sendJson(res, 404, { error: { name: "NotFound", message: `No platform call ${key}` } satisfies WireError });
  }
}
