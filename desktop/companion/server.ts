// The desktop companion: serves the built app on 127.0.0.1 and the platform to that page only.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { randomBytes, timingSafeEqual } from "node:crypto";
import { join } from "node:path";
import { PLATFORM_PREFIX, SECRET_HEADER, SECRET_PARAM } from "../../src/platform/desktop/wire.ts";
import { createNodePlatform, type NodePlatform } from "../platform/index.ts";
import { PROJECT_DIR } from "../platform/assets.ts";
import { ensureBuilt } from "./build.ts";
import { handleRpc, PageSessions, sendError, sendJson } from "./rpc.ts";
import { serveStatic } from "./static.ts";
import { openDownloadStream } from "./downloads-rpc.ts";
import { createMediaService, type MediaService } from "./media.ts";

export const DEFAULT_PORT = 7391;
const HOST = "127.0.0.1";

export interface CompanionOptions {
  dataDir: string;
  downloadsDir?: string;
  /** 0 asks for any free port; a taken port falls back to a free one. Default DEFAULT_PORT. */
  port?: number;
  /** The built app; default dist/ of the project. */
  distDir?: string;
  /** "auto" builds when dist/ is missing or stale; "never" serves what is there. */
  build?: "auto" | "never";
  /** Opens a downloaded file with the desktop's default application (tests replace it). */
  openFile?: (path: string) => Promise<void>;
  /** Which addresses the page's requests may reach; every one when absent. */
  allowRequest?: (url: URL) => boolean;
  /** Progress lines ("Building the app..."); silent by default. */
  log?: (line: string) => void;
}

export interface Companion {
  /** The address to open, e.g. http://127.0.0.1:7391/ */
  readonly url: string;
  readonly port: number;
  readonly secret: string;
  readonly platform: NodePlatform;
  /** Stops serving, ends the page sessions and releases every lock. */
  stop(): Promise<void>;
}

function listen(server: http.Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (e: Error) => {
      server.off("listening", onListening);
      reject(e);
    };
    const onListening = () => {
      server.off("error", onError);
      resolve((server.address() as AddressInfo).port);
    };
    server.once("error", onError);
    server.once("listening", onListening);
    server.listen(port, HOST);
  });
}

function sameSecret(given: string | null, secret: Buffer): boolean {
  if (given === null) return false;
  const buffer = Buffer.from(given);
  return buffer.length === secret.length && timingSafeEqual(buffer, secret);
}

function refuse(res: http.ServerResponse, message: string): void {
  sendJson(res, 403, { error: { name: "Forbidden", message } });
}

export async function startCompanion(options: CompanionOptions): Promise<Companion> {
  const log = options.log ?? (() => undefined);
  const distDir = options.distDir ?? join(PROJECT_DIR, "dist");
  if ((options.build ?? "auto") === "auto") {
    log("Checking the app build...");
    if (await ensureBuilt(PROJECT_DIR, distDir)) log("Built the app into dist/.");
  }

  const secret = randomBytes(32).toString("base64url");
  const secretBytes = Buffer.from(secret);
  const platform = createNodePlatform({
    dataDir: options.dataDir,
    downloadsDir: options.downloadsDir,
    assetsDir: distDir,
    openFile: options.openFile,
    allowRequest: options.allowRequest,
  });
  const sessions = new PageSessions();
  // Tasks left by the last run go on without waiting for a page.
  await platform.downloads.initialize().catch((e: Error) => log(`The download service could not start: ${e.message}`));
  const media: MediaService = createMediaService(platform);
  let allowedHosts = new Set<string>();
  let allowedOrigins = new Set<string>();

  const server = http.createServer((req, res) => {
    handle(req, res).catch((e) => sendError(res, e));
  });

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    // A page on a rebound domain name reaches us with its own Host: it gets nothing, not even the page.
    if (!allowedHosts.has(req.headers.host ?? "")) return refuse(res, "Unknown host");
    const origin = req.headers.origin;
    if (origin !== undefined && !allowedOrigins.has(origin)) return refuse(res, "Foreign origin");
    const raw = req.url ?? "/";
    let rawPath: string;
    try {
      rawPath = decodeURIComponent(raw.split("?")[0]);
    } catch {
      rawPath = raw;
    }
    // The URL parser would quietly resolve "..": refuse it instead.
    if (!raw.startsWith("/") || rawPath.split(/[/\\]/).includes("..")) {
      return sendJson(res, 400, { error: { name: "BadRequestError", message: "Path leaves the app's folder" } });
    }
    const url = new URL(raw, `http://${req.headers.host}`);
    const common = {
      "x-content-type-options": "nosniff",
      "x-frame-options": "DENY",
      "referrer-policy": "no-referrer",
    };
    for (const [name, value] of Object.entries(common)) res.setHeader(name, value);

    if (!url.pathname.startsWith(PLATFORM_PREFIX)) {
      if (req.method !== "GET" && req.method !== "HEAD") return sendJson(res, 405, { error: { name: "MethodNotAllowed", message: "GET only" } });
      return serveStatic(distDir, url.pathname, secret, res);
    }

    const header = req.headers[SECRET_HEADER];
    const given = typeof header === "string" ? header : url.searchParams.get(SECRET_PARAM);
    if (!sameSecret(given, secretBytes)) return refuse(res, "Missing or wrong secret");

    const [group, op, ...rest] = url.pathname.slice(PLATFORM_PREFIX.length).split("/");
    if (group === "session" && op === "stream" && rest.length === 0) return openSession(url, res);
    if (group === "downloads" && op === "stream" && rest.length === 0) return openDownloadStream(platform, url, res);
    if (group === "media") return media.handle(op, url.searchParams, req, res);
    if (req.method !== "POST" || rest.length > 0) {
      return sendJson(res, 404, { error: { name: "NotFound", message: "No such platform call" } });
    }
    return handleRpc({ platform, sessions }, group, op, url.searchParams, req, res);
  }

  /** The page holds this stream open; when it closes (reload, tab closed) its locks go. */
  function openSession(url: URL, res: http.ServerResponse): void {
    const id = url.searchParams.get("id");
    if (!id) return sendJson(res, 400, { error: { name: "BadRequestError", message: "Missing session id" } });
    res.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-store" });
    res.write(": open\n\n");
    res.on("close", () => void sessions.endSession(id));
  }

  let port: number;
  const wanted = options.port ?? DEFAULT_PORT;
  try {
    port = await listen(server, wanted);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "EADDRINUSE" || wanted === 0) throw e;
    log(`Port ${wanted} is taken; using a free one.`);
    port = await listen(server, 0);
  }
  allowedHosts = new Set([`${HOST}:${port}`, `localhost:${port}`]);
  allowedOrigins = new Set([...allowedHosts].map((h) => `http://${h}`));

  let stopping: Promise<void> | null = null;
  return {
    url: `http://${HOST}:${port}/`,
    port,
    secret,
    platform,
    stop() {
      stopping ??= (async () => {
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeAllConnections();
        await closed;
        await media.close();
        await sessions.releaseAll();
        await platform.close();
      })();
      return stopping;
    },
  };
}
