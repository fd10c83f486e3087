// The desktop companion: serves the built app on 127.0.0.1 and the platform to that page only.
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { join } from "node:path";
import { CHANNEL_PATH, PLATFORM_PREFIX, SESSION_HEADER } from "../../src/platform/desktop/wire.ts";
import { createNodePlatform, type NodePlatform } from "../platform/index.ts";
import { PROJECT_DIR } from "../platform/assets.ts";
import { ensureBuilt } from "./build.ts";
import { isCall, runCall, sendError, sendJson } from "./rpc.ts";
import { createHandlers } from "./handlers.ts";
import { openDownloadStream } from "./downloads-rpc.ts";
import { createChannels } from "./channel.ts";
import { PageSessions } from "./sessions.ts";
import { Gate, TOKEN_PARAM, type Refusal } from "./gate.ts";
import { sendAdmissionPage, serveStatic } from "./static.ts";
import { createMediaService, MEDIA_SAFETY, type MediaService } from "./media.ts";

export const DEFAULT_PORT = 7391;
const HOST = "127.0.0.1";

export interface CompanionOptions {
  dataDir: string;
  /** Holds the key that seals secrets (outside `dataDir`); default `defaultConfigDir()`. */
  configDir?: string;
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
  /** Told of every refused request, by kind (the security tests count them). */
  onRefused?: (kind: Refusal | "path") => void;
}

export interface Companion {
  /** The companion's root address, e.g. http://127.0.0.1:7391/; a browser needs a start address first. */
  readonly url: string;
  readonly port: number;
  /** For clients without a cookie jar, as the x-tagloom-secret header. */
  readonly secret: string;
  /**
   * A one-time start address (the root with "?token=..."; `query` is kept), which lets one
   * browser in: it gets the cookie and is sent on to the address without the token.
   */
  startUrl(query?: Record<string, string>): string;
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

const REFUSALS: Record<Refusal, string> = {
  host: "Unknown host",
  origin: "Foreign origin",
  "fetch-site": "Calls from other sites are refused",
  secret: "Missing or wrong secret",
  token: "No start address",
};

export async function startCompanion(options: CompanionOptions): Promise<Companion> {
  const log = options.log ?? (() => undefined);
  const distDir = options.distDir ?? join(PROJECT_DIR, "dist");
  if ((options.build ?? "auto") === "auto") {
    log("Checking the app build...");
    if (await ensureBuilt(PROJECT_DIR, distDir)) log("Built the app into dist/.");
  }

  const gate = new Gate();
  const platform = createNodePlatform({
    dataDir: options.dataDir,
    configDir: options.configDir,
    downloadsDir: options.downloadsDir,
    assetsDir: distDir,
    openFile: options.openFile,
    allowRequest: options.allowRequest,
  });
  const sessions = new PageSessions();
  const handlers = createHandlers({ platform, sessions });
  // Tasks left by the last run go on without waiting for a page.
  await platform.downloads.initialize().catch((e: Error) => log(`The download service could not start: ${e.message}`));
  const media: MediaService = createMediaService(platform);
  let port = 0;

  const channels = createChannels(handlers);
  const server = http.createServer((req, res) => {
    handle(req, res).catch((e) => sendError(res, e));
  });
  server.on("upgrade", (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on("error", () => undefined);
    const url = new URL(req.url ?? "/", "http://companion");
    // The same gate as every platform call; a browser always sends its Origin here.
    const refusal =
      gate.checkHost(req.headers) ??
      (url.pathname !== CHANNEL_PATH ? "path" : null) ??
      gate.checkSender(req.headers) ??
      (gate.hasSecret(req.headers) ? null : "secret");
    const session = url.searchParams.get("session") ?? "";
    if (refusal !== null || session === "") {
      if (refusal !== null) options.onRefused?.(refusal);
      socket.end(`HTTP/1.1 ${refusal === "path" || refusal === null ? "400 Bad Request" : "403 Forbidden"}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    channels.accept(req, socket, head, session);
  });

  function refuse(res: http.ServerResponse, kind: Refusal | "path", headers: Record<string, string> = {}): void {
    options.onRefused?.(kind);
    if (kind === "path") return sendJson(res, 400, { error: { name: "BadRequestError", message: "Path leaves the app's folder" } }, headers);
    sendJson(res, 403, { error: { name: "Forbidden", message: REFUSALS[kind] } }, headers);
  }

  function startUrl(query: Record<string, string> = {}): string {
    const url = new URL(`http://${HOST}:${port}/`);
    for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
    url.searchParams.set(TOKEN_PARAM, gate.issueToken());
    return url.href;
  }

  /** The page and its files: a start token lets a browser in once, its cookie after that. */
  function admit(req: http.IncomingMessage, url: URL, res: http.ServerResponse): boolean {
    const token = url.searchParams.get(TOKEN_PARAM);
    if (token !== null) {
      const redeemed = gate.redeem(token);
      if (redeemed || gate.hasSecret(req.headers)) {
        // The token leaves the address bar and the history at once.
        url.searchParams.delete(TOKEN_PARAM);
        res.writeHead(303, {
          location: url.pathname + url.search,
          "cache-control": "no-store",
          ...(redeemed ? { "set-cookie": gate.cookie() } : {}),
        });
        res.end();
        return false;
      }
    } else if (gate.hasSecret(req.headers)) {
      return true;
    }
    options.onRefused?.("token");
    // The owner may be opening the app in a second browser: the terminal shows a fresh address.
    if (options.log && !gate.hasLiveToken()) log(`A browser asked for Tagloom without a start address. Open it at ${startUrl()}`);
    sendAdmissionPage(res, port);
    return false;
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const hostRefusal = gate.checkHost(req.headers);
    if (hostRefusal) return refuse(res, hostRefusal);
    const raw = req.url ?? "/";
    let rawPath: string;
    try {
      rawPath = decodeURIComponent(raw.split("?")[0]);
    } catch {
      rawPath = raw;
    }
    // The URL parser would quietly resolve "..": refuse it instead.
    if (!raw.startsWith("/") || rawPath.split(/[/\\]/).includes("..")) return refuse(res, "path");
    const url = new URL(raw, `http://${req.headers.host}`);
    const common = {
      "x-content-type-options": "nosniff",
      "x-frame-options": "DENY",
      "referrer-policy": "no-referrer",
    };
    for (const [name, value] of Object.entries(common)) res.setHeader(name, value);

    if (!url.pathname.startsWith(PLATFORM_PREFIX)) {
      if (req.method !== "GET" && req.method !== "HEAD") return sendJson(res, 405, { error: { name: "MethodNotAllowed", message: "GET only" } });
      if (!admit(req, url, res)) return;
      return serveStatic(distDir, url.pathname, res);
    }

    const [group, op, ...rest] = url.pathname.slice(PLATFORM_PREFIX.length).split("/");
    const safety = group === "media" ? MEDIA_SAFETY : {};
    const senderRefusal = gate.checkSender(req.headers);
    if (senderRefusal) return refuse(res, senderRefusal, safety);
    if (!gate.hasSecret(req.headers)) return refuse(res, "secret", safety);

    const name = `${group}/${op}`;
    if (req.method === "GET" && rest.length === 0) {
      if (name === "session/stream") return openSession(url, res);
      if (name === "downloads/stream") return openDownloadStream(platform, url, res);
      if (group === "media") return media.handle(op, url.searchParams, req, res);
    }
    if (req.method !== "POST" || rest.length > 0 || !isCall(handlers, name)) {
      return sendJson(res, 404, { error: { name: "NotFound", message: `No platform call ${name}` } });
    }
    const session = req.headers[SESSION_HEADER];
    return runCall(handlers, name, url.searchParams, typeof session === "string" ? session : "", req, res);
  }

  /** The page holds this stream open; when it closes (reload, tab closed) its locks go. */
  function openSession(url: URL, res: http.ServerResponse): void {
    const id = url.searchParams.get("id");
    if (!id) return sendJson(res, 400, { error: { name: "BadRequestError", message: "Missing session id" } });
    res.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-store" });
    res.write(": open\n\n");
    res.on("close", () => void sessions.endSession(id));
  }

  const wanted = options.port ?? DEFAULT_PORT;
  try {
    port = await listen(server, wanted);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "EADDRINUSE" || wanted === 0) throw e;
    log(`Port ${wanted} is taken; using a free one.`);
    port = await listen(server, 0);
  }
  gate.listening(HOST, port);

  let stopping: Promise<void> | null = null;
  return {
    url: `http://${HOST}:${port}/`,
    port,
    secret: gate.secret,
    platform,
    startUrl,
    stop() {
      stopping ??= (async () => {
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeAllConnections();
        await channels.close();
        await closed;
        await media.close();
        await sessions.releaseAll();
        await platform.close();
      })();
      return stopping;
    },
  };
}
