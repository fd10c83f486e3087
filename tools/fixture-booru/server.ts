/*
 * Runs a fake image board on two loopback listeners that share one corpus, fault table, request
 * log and media cache. A request enters handle, which passes control paths to control and
 * otherwise logs the request, asks the fault table for a rule, and either answers with that fault
 * or lets route find the content. send then writes the answer and applies the faults that act on
 * the transfer itself. The origins are known only once both listeners have their ports, so the
 * inner functions read them at request time.
 */
import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { buildCorpus, type Corpus } from "./corpus.ts";
import type { Answer, ServerJson } from "./dialects/common.ts";
import { DIALECTS, KEYED_DIALECTS } from "./dialects/index.ts";
import { CLEARANCE_COOKIE, FaultTable, type FaultRule } from "./faults.ts";
import { MediaCache, parseMediaPath, parseRange } from "./media.ts";
import { REAL_PAGE_CAPS, type PageCaps } from "./query.ts";

export interface FixtureBooruOptions {
  /** Port of the main listener; a free one when missing or 0. */
  port?: number;
  /** Port of the second listener (the "API host" that redirects point at); a free one when missing or 0. */
  apiPort?: number;
  /** Corpus seed; the same seed gives the same posts. */
  seed?: number;
  /** Number of posts. */
  posts?: number;
  /** How deep searches may page per board; the real servers' limits when not given. */
  pageCaps?: Partial<PageCaps>;
}

/**
 * One logged request; the headers are a shallow copy made on arrival, with names in lower case as
 * Node gives them.
 */
export interface RequestRecord {
  readonly method: string;
  /** Path and query as sent. */
  readonly url: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  /** True when it came in on the API listener. */
  readonly onApi: boolean;
}

export interface FixtureBooru {
  /** "http://127.0.0.1:PORT" of the main listener. */
  readonly url: string;
  readonly port: number;
  /** The second listener, serving the same boards. */
  readonly apiUrl: string;
  readonly apiPort: number;
  /**
   * The same object that route answers from, so a test can look up what a board should return.
   */
  readonly corpus: Corpus;
  /** One server object per dialect in the app's JSON form, pointing at the main listener. */
  readonly servers: readonly ServerJson[];
  /** The same server objects pointing at any origin (for example the API listener). */
  serversAt(origin: string): ServerJson[];
  /** The boards that refuse requests without credentials, as servers without them (see KEYED_API_KEY). */
  readonly keyedServers: readonly ServerJson[];
  /** Adds a fault rule and returns its id. */
  setFault(rule: FaultRule): number;
  removeFault(id: number): void;
  clearFaults(): void;
  faults(): FaultRule[];
  /** The requests received so far, oldest first (the last 10 000; control requests excluded). */
  readonly requests: readonly RequestRecord[];
  clearRequests(): void;
  /**
   * Resolves once both listeners are closed; connections still open are cut, not waited for.
   */
  stop(): Promise<void>;
}

const MAX_LOGGED_REQUESTS = 10_000;

const text = (status: number, body: string, contentType = "text/plain; charset=utf-8"): Answer => ({ status, contentType, body });

const NOT_FOUND = text(404, "<!DOCTYPE html><html><body><h1>404 Not Found</h1></body></html>", "text/html; charset=utf-8");

const CHALLENGE_PAGE =
  "<!DOCTYPE html><html><head><title>Just a moment...</title></head><body><h1>Checking your browser before accessing the site.</h1></body></html>";

/**
 * A path asking for more than this is not taken as a sized file and goes on through the other
 * routes.
 */
const MAX_SIZED_FILE = 64 * 1024 * 1024;
/**
 * Keyed by the digits as written in the path, and shared by all the fixtures started in one
 * process.
 */
const sizedFiles = new Map<string, Buffer>();

/** "/files/<bytes>/<name>": that many bytes of a fixed pattern, typed by the name's extension. */
function sizedFile(pathname: string): { contentType: string; bytes: Buffer } | null {
  const match = /^\/files\/(\d+)\/([^/]+)$/.exec(pathname);
  if (!match || Number(match[1]) > MAX_SIZED_FILE) return null;
  const size = Number(match[1]);
  let bytes = sizedFiles.get(match[1]);
  if (!bytes) {
    bytes = Buffer.alloc(size);
    // The low byte of i * 7919 repeats after 256 bytes; adding i >> 8 shifts each block, so byte 0
    // is 0 but byte 256 is 1. A range cut at a wrong block therefore shows up in a comparison.
    for (let i = 0; i < size; i++) bytes[i] = (i * 7919 + (i >> 8)) & 0xff;
    // Clearing happens before the new entry goes in, so at most nine buffers are held.
    if (sizedFiles.size > 8) sizedFiles.clear();
    sizedFiles.set(match[1], bytes);
  }
  // "clip.MP4" gives mp4. Without a dot lastIndexOf is -1, so the whole name is looked up as the
  // extension.
  const ext = match[2].slice(match[2].lastIndexOf(".") + 1).toLowerCase();
  const types: Record<string, string> = { jpg: "image/jpeg", jpeg: "image/jpeg", png: "image/png", mp4: "video/mp4", webm: "video/webm" };
  return { contentType: types[ext] ?? "application/octet-stream", bytes };
}

export async function startFixtureBooru(options: FixtureBooruOptions = {}): Promise<FixtureBooru> {
  const corpus = buildCorpus(options.seed ?? 1, options.posts ?? 300);
  const media = new MediaCache();
  // Made anew at each start. The fault table gets it to compare with, and the browserCheck answer
  // hands the same value to the client as a cookie.
  const clearance = randomBytes(12).toString("hex");
  const faults = new FaultTable(clearance);
  const requests: RequestRecord[] = [];
  // Filled in after both listeners are up; serversAt and redirects need the real ports.
  const origins = { main: "", api: "" };
  const pageCaps: PageCaps = { ...REAL_PAGE_CAPS, ...options.pageCaps };

  const serversAt = (origin: string) => DIALECTS.flatMap((d) => d.servers(`${origin}/${d.prefix}`));

  // Finds the content for a path without writing anything. File paths are tried before board
  // prefixes, and a null media means a file path with nothing behind it, which handle turns into a
  // 404. The origin is that of the listener asked, so links built from it stay on that listener.
  function route(method: string, pathname: string, params: URLSearchParams, origin: string): Answer | { media: ReturnType<MediaCache["get"]> } {
    const sized = sizedFile(pathname);
    if (sized) return { media: sized };
    const mediaRef = parseMediaPath(pathname);
    if (mediaRef) {
      const post = corpus.byId.get(mediaRef.id);
      return { media: post ? media.get(mediaRef.role, post) : null };
    }
    // The search starts at 1 to pass the leading slash: "/e621/posts.json" gives prefix "e621" and
    // rest "posts.json", while "/e621" gives an empty rest and so the board's home page.
    const slash = pathname.indexOf("/", 1);
    const prefix = slash < 0 ? pathname.slice(1) : pathname.slice(1, slash);
    const rest = slash < 0 ? "" : pathname.slice(slash + 1);
    if (pathname === "/" || pathname === "") {
      return { status: 200, contentType: "application/json; charset=utf-8", body: JSON.stringify({ servers: serversAt(origin) }) };
    }
    // Keyed boards answer under their prefix too, though serversAt does not list them.
    const dialect = DIALECTS.find((d) => d.prefix === prefix) ?? KEYED_DIALECTS.find((d) => d.prefix === prefix);
    if (!dialect || method === "POST") return NOT_FOUND;
    if (rest === "") {
      const list = dialect.servers(`${origin}/${prefix}`).map((s) => `<li>${s.alias}</li>`).join("");
      return text(200, `<!DOCTYPE html><html><body><h1>Fixture ${prefix}</h1><ul>${list}</ul></body></html>`, "text/html; charset=utf-8");
    }
    return dialect.answer(rest, params, { corpus, pageCaps, base: `${origin}/${prefix}` }) ?? NOT_FOUND;
  }

  // Lets another process steer the fixture over HTTP with the same fault table and log that the
  // returned object exposes. A known path with an unsupported method on faults falls through to
  // the 404 at the end.
  async function control(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    const send = (status: number, value: unknown) => {
      res.writeHead(status, { "content-type": "application/json; charset=utf-8" });
      res.end(JSON.stringify(value));
    };
    if (pathname === "/_control/faults") {
      if (req.method === "GET") return send(200, faults.list());
      if (req.method === "DELETE") {
        faults.clear();
        return send(200, []);
      }
      if (req.method === "POST") {
        let body = "";
        for await (const chunk of req) body += chunk;
        try {
          // Text that is not JSON and a rule that add throws on both end as a 400 with the error's
          // message.
          return send(200, { id: faults.add(JSON.parse(body)) });
        } catch (error) {
          return send(400, { error: (error as Error).message });
        }
      }
    }
    if (pathname === "/_control/requests") {
      // Emptied in place because the returned object exposes this very array; a new array would
      // leave its holders with the old log.
      if (req.method === "DELETE") requests.length = 0;
      return send(200, requests);
    }
    // Gives the main origin even when asked on the API listener, unlike the root page, which uses
    // the origin asked.
    if (pathname === "/_control/servers") return send(200, serversAt(origins.main));
    send(404, { error: "unknown control path" });
  }

  async function handle(req: IncomingMessage, res: ServerResponse, onApi: boolean): Promise<void> {
    const origin = onApi ? origins.api : origins.main;
    const url = new URL(`http://fixture${req.url ?? "/"}`);
    const method = req.method ?? "GET";
    // Comes before the log and the faults, so a rule matching all paths cannot block the request
    // that clears it.
    if (url.pathname.startsWith("/_control/")) return control(req, res, url.pathname);
    requests.push({ method, url: req.url ?? "/", headers: { ...req.headers }, onApi });
    // A long demo session must not grow the log without end.
    if (requests.length > MAX_LOGGED_REQUESTS) requests.splice(0, requests.length - MAX_LOGGED_REQUESTS);

    // Asked once per request and after logging, so requests answered with a fault are in the log
    // as well.
    const fault = faults.take(url.pathname, req.headers.cookie, onApi);
    if (fault?.kind === "slow") await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    // The client may have hung up during the delay. If not, a slow request goes on to its normal
    // answer.
    if (res.destroyed) return;
    if (fault?.kind === "status") {
      const headers: Record<string, string> = { "content-type": "text/html; charset=utf-8" };
      // A 429 carries retry-after even when the rule gives none, then as "1"; other statuses carry
      // it only when the rule does.
      if (fault.status === 429 || fault.retryAfter !== undefined) headers["retry-after"] = String(fault.retryAfter ?? 1);
      res.writeHead(fault.status, headers);
      return void res.end(`<!DOCTYPE html><html><body><h1>${fault.status}</h1></body></html>`);
    }
    if (fault?.kind === "redirect") {
      // By default a 302 to the same path and query on the API listener.
      res.writeHead(fault.status ?? 302, { location: `${fault.origin ?? origins.api}${req.url ?? "/"}` });
      return void res.end();
    }
    if (fault?.kind === "browserCheck") {
      res.writeHead(503, {
        "content-type": "text/html; charset=utf-8",
        "set-cookie": `${CLEARANCE_COOKIE}=${clearance}; Path=/; HttpOnly`,
      });
      return void res.end(CHALLENGE_PAGE);
    }
    if (fault?.kind === "html") {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      return void res.end("<!DOCTYPE html><html><head><title>Maintenance</title></head><body><p>We will be back soon.</p></body></html>");
    }

    const routed = route(method, url.pathname, url.searchParams, origin);
    let status: number;
    let contentType: string;
    let body: Buffer;
    const headers: Record<string, string> = {};
    if ("media" in routed) {
      // Goes through send so that HEAD, throttle and drop act on this 404 too.
      if (!routed.media) return send(res, method, NOT_FOUND.status, NOT_FOUND.contentType, Buffer.from(NOT_FOUND.body), {}, fault);
      const whole = routed.media.bytes;
      headers["accept-ranges"] = "bytes";
      headers["cache-control"] = "public, max-age=86400";
      const range = parseRange(req.headers.range, whole.length);
      if (range === "unsatisfiable") {
        res.writeHead(416, { "content-range": `bytes */${whole.length}` });
        return void res.end();
      }
      contentType = routed.media.contentType;
      if (range) {
        status = 206;
        headers["content-range"] = `bytes ${range.start}-${range.end}/${whole.length}`;
        // The range's end is inclusive and subarray's is not: bytes 0-99 need subarray(0, 100).
        body = whole.subarray(range.start, range.end + 1);
      } else {
        status = 200;
        body = whole;
      }
    } else {
      ({ status, contentType } = routed);
      Object.assign(headers, routed.headers);
      body = Buffer.from(routed.body, "utf8");
    }
    // Cut before send measures it, so content-length fits the shortened body: the transfer
    // succeeds and only parsing fails. A body of 101 bytes becomes 50.
    if (fault?.kind === "malformedJson") {
      contentType = "application/json; charset=utf-8";
      body = body.subarray(0, Math.max(1, Math.floor(body.length / 2)));
    }
    // Turns "</post>" into "<\/post>" and leaves the content type as it was.
    if (fault?.kind === "xmlBackslashes") body = Buffer.from(body.toString("utf8").replace(/\//g, "\\/"), "utf8");
    send(res, method, status, contentType, body, headers, fault);
  }

  // Writes the head with the full body length, then the body at once, in slices or in part. HEAD
  // stops after the head, so it reports the length GET would have.
  function send(
    res: ServerResponse, method: string, status: number, contentType: string, body: Buffer,
    headers: Record<string, string>, fault: FaultRule | null,
  ): void {
    res.writeHead(status, { ...headers, "content-type": contentType, "content-length": String(body.length) });
    if (method === "HEAD") return void res.end();
    if (fault?.kind === "throttle") {
      // Twenty ticks a second: 10000 bytes per second gives 500 per tick. The minimum of 1 keeps
      // slow rates moving, so the real floor is 20 bytes per second.
      const slice = Math.max(1, Math.floor(fault.bytesPerSecond / 20));
      let at = 0;
      const timer = setInterval(() => {
        if (res.destroyed) return clearInterval(timer);
        res.write(body.subarray(at, at + slice));
        at += slice;
        if (at >= body.length) {
          clearInterval(timer);
          res.end();
        }
      }, 50);
      // Stops the timer when the client leaves between two ticks.
      res.on("close", () => clearInterval(timer));
      return;
    }
    // The head has promised the full length, so the client can tell the body is incomplete.
    // Destroying the socket in the write callback lets the first half go out before.
    if (fault?.kind === "drop") {
      // Half the promised bytes, then the connection goes away.
      res.write(body.subarray(0, Math.floor(body.length / 2)), () => res.socket?.destroy());
      return;
    }
    res.end(body);
  }

  const listen = (port: number, onApi: boolean) =>
    new Promise<Server>((resolve, reject) => {
      const server = createServer((req, res) => {
        // Once the head is out the status can no longer change, so the error text is only appended
        // and the response ended.
        handle(req, res, onApi).catch((error: unknown) => {
          if (!res.headersSent) res.writeHead(500, { "content-type": "text/plain; charset=utf-8" });
          res.end(String((error as Error)?.stack ?? error));
        });
      });
      // A port already in use arrives as this event, and rejecting makes startFixtureBooru fail
      // instead of hanging.
      server.once("error", reject);
      server.listen(port, "127.0.0.1", () => resolve(server));
    });

  const main = await listen(options.port ?? 0, false);
  let api: Server;
  try {
    api = await listen(options.apiPort ?? 0, true);
  } catch (error) {
    // Without this the main listener would keep its port, and the process alive, after a failed
    // start.
    main.close();
    throw error;
  }
  const port = (main.address() as AddressInfo).port;
  const apiPort = (api.address() as AddressInfo).port;
  origins.main = `http://127.0.0.1:${port}`;
  origins.api = `http://127.0.0.1:${apiPort}`;

  // server.close waits for open connections, so idle keep-alive clients or a throttled transfer
  // would hold stop back; closing them all lets it resolve.
  const close = (server: Server) =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });

  return {
    url: origins.main,
    port,
    apiUrl: origins.api,
    apiPort,
    corpus,
    servers: serversAt(origins.main),
    serversAt,
    keyedServers: KEYED_DIALECTS.flatMap((d) => d.servers(`${origins.main}/${d.prefix}`)),
    setFault: (rule) => faults.add(rule),
    removeFault: (id) => faults.remove(id),
    clearFaults: () => faults.clear(),
    faults: () => faults.list(),
    requests,
    clearRequests: () => {
      requests.length = 0;
    },
    stop: async () => {
      await Promise.all([close(main), close(api)]);
    },
  };
}
