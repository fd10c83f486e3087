// One request exactly as given, over node:http(s): no default headers, no redirects followed,
// the answer's headers in their order with repeats (rawHeaders), bodies decoded like fetch does.
import http from "node:http";
import https from "node:https";
import zlib from "node:zlib";
import { PassThrough, Transform, type Readable, type TransformCallback } from "node:stream";
import type { HeaderList, PlatformFetch, PlatformRequest, PlatformResponse } from "../../src/platform/platform.ts";
import { TransportError } from "../../src/platform/platform.ts";

const CONNECTION_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ECONNABORTED",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EAI_FAIL",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "EHOSTDOWN",
  "ENETUNREACH",
  "ENETDOWN",
  "EPIPE",
  "EADDRNOTAVAIL",
]);

function isCertificateCode(code: string): boolean {
  return (
    code.startsWith("CERT_") ||
    code.startsWith("ERR_TLS_CERT") ||
    code.includes("SELF_SIGNED") ||
    code.startsWith("UNABLE_TO_") ||
    code === "HOSTNAME_MISMATCH" ||
    code === "DEPTH_ZERO_SELF_SIGNED_CERT"
  );
}

/** The transport kind of a Node network error. */
export function toTransportError(error: unknown, url: string): TransportError {
  if (error instanceof TransportError) return error;
  const code = String((error as NodeJS.ErrnoException)?.code ?? "");
  const message = error instanceof Error ? error.message : String(error);
  if (code === "ABORT_ERR" || (error as Error)?.name === "AbortError") {
    return new TransportError("cancel", `Request to ${url} was cancelled`, { cause: error });
  }
  if (CONNECTION_CODES.has(code) || message === "socket hang up") {
    return new TransportError("connection", `Connection to ${url} failed: ${code || message}`, { cause: error });
  }
  if (isCertificateCode(code)) {
    return new TransportError("certificate", `Certificate of ${url} refused: ${code}`, { cause: error });
  }
  return new TransportError("other", `Request to ${url} failed: ${message}`, { cause: error });
}

// Connections stay open for reuse: the scanner's probes and a search's pages share them.
const agents = {
  "http:": new http.Agent({ keepAlive: true }),
  "https:": new https.Agent({ keepAlive: true }),
};

function decoderFor(encoding: string | undefined): Transform | null {
  switch (encoding?.trim().toLowerCase()) {
    case "gzip":
    case "x-gzip":
      return zlib.createGunzip();
    case "deflate":
      return new DeflateDecoder();
    case "br":
      return zlib.createBrotliDecompress();
    default:
      // identity, none, or a coding we cannot undo: the bytes as sent.
      return null;
  }
}

/** Servers send both zlib-wrapped and raw deflate under this name: the first byte tells. */
class DeflateDecoder extends Transform {
  private inner: Transform | null = null;

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    if (!this.inner) {
      this.inner = (chunk[0] & 0x0f) === 8 ? zlib.createInflate() : zlib.createInflateRaw();
      this.inner.on("data", (data: Buffer) => this.push(data));
      this.inner.on("error", (e) => this.destroy(e));
    }
    this.inner.write(chunk, done);
  }

  override _flush(done: TransformCallback): void {
    if (!this.inner) return done();
    this.inner.once("end", () => done());
    this.inner.end();
  }
}

function headerObject(list: HeaderList): http.OutgoingHttpHeaders {
  const result: Record<string, string | string[]> = {};
  for (const [rawName, value] of list) {
    const name = rawName.toLowerCase();
    const existing = result[name];
    if (existing === undefined) result[name] = value;
    else if (name === "cookie") result[name] = `${existing}; ${value}`;
    else result[name] = [...(Array.isArray(existing) ? existing : [existing]), value];
  }
  return result;
}

/** An answer whose body is still arriving (decoded); the body stream fails with TransportErrors. */
export interface StreamedResponse {
  status: number;
  url: string;
  headers: HeaderList;
  body: Readable;
}

/** Sends the request and resolves as soon as the answer's head is in. */
export function openRequest(request: PlatformRequest): Promise<StreamedResponse> {
  return new Promise<StreamedResponse>((resolve, reject) => {
    const { url, signal } = request;
    let target: URL;
    try {
      target = new URL(url);
    } catch (e) {
      return reject(new TransportError("other", `Not an address: ${url}`, { cause: e }));
    }
    if (target.protocol !== "http:" && target.protocol !== "https:") {
      return reject(new TransportError("other", `Unsupported scheme: ${target.protocol}`));
    }
    if (signal?.aborted) return reject(toTransportError(abortError(), url));

    const body = typeof request.body === "string" ? Buffer.from(request.body, "utf8") : request.body;
    const headers = headerObject(request.headers ?? []);
    if (body !== undefined && headers["content-length"] === undefined) headers["content-length"] = body.length;

    const transport = target.protocol === "https:" ? https : http;
    const req = transport.request(target, {
      method: (request.method ?? "GET").toUpperCase(),
      headers,
      agent: agents[target.protocol],
    });
    let answered: Readable | null = null;
    const fail = (error: unknown) => {
      signal?.removeEventListener("abort", onAbort);
      const transportError = toTransportError(error, url);
      if (answered) answered.destroy(transportError);
      else reject(transportError);
    };
    const onAbort = () => {
      const error = abortError();
      fail(error);
      req.destroy(error);
    };
    signal?.addEventListener("abort", onAbort, { once: true });
    req.on("error", fail);
    req.on("response", (res) => {
      const answerHeaders: HeaderList = [];
      for (let i = 0; i + 1 < res.rawHeaders.length; i += 2) {
        answerHeaders.push([res.rawHeaders[i].toLowerCase(), res.rawHeaders[i + 1]]);
      }
      const out = new PassThrough();
      // A failure before anyone reads is kept for the reader (iterating a destroyed stream throws
      // it) instead of becoming an uncaught error.
      out.on("error", () => undefined);
      answered = out;
      const decoder = decoderFor(answerHeaders.find(([name]) => name === "content-encoding")?.[1]);
      const source: Readable = decoder ? res.pipe(decoder) : res;
      decoder?.on("error", (e) => fail(new TransportError("other", `Answer of ${url} could not be decoded: ${e.message}`, { cause: e })));
      res.on("error", fail);
      res.on("aborted", () => fail(Object.assign(new Error("socket hang up"), { code: "ECONNRESET" })));
      source.pipe(out);
      source.on("end", () => signal?.removeEventListener("abort", onAbort));
      // A consumer that stops reading ends the request.
      out.on("close", () => {
        if (!res.complete) req.destroy();
      });
      resolve({ status: res.statusCode ?? 0, url, headers: answerHeaders, body: out });
    });
    req.end(body);
  });
}

/** Collects the whole answer of `open` (openRequest by default). */
export async function fetchWith(open: typeof openRequest, request: PlatformRequest): Promise<PlatformResponse> {
  const answer = await open(request);
  const chunks: Buffer[] = [];
  try {
    for await (const chunk of answer.body) chunks.push(chunk as Buffer);
  } catch (e) {
    const error = toTransportError(e, request.url);
    // The head came: whatever breaks now broke in the middle of the answer.
    if (error.kind === "cancel" || error.kind === "certificate") throw error;
    throw new TransportError("lost", `The connection to ${request.url} was lost in the middle of the answer: ${error.message}`, { cause: e });
  }
  const body = Buffer.concat(chunks);
  return {
    status: answer.status,
    url: answer.url,
    headers: answer.headers,
    body: new Uint8Array(body.buffer, body.byteOffset, body.length),
  };
}

export const nodeFetch: PlatformFetch = (request) => fetchWith(openRequest, request);

/** openRequest limited to the addresses `allow` accepts (tests keep every request on this machine). */
export function guardedOpenRequest(allow: (url: URL) => boolean): typeof openRequest {
  return async (request) => {
    let url: URL | null = null;
    try {
      url = new URL(request.url);
    } catch {
      // openRequest reports the malformed address.
    }
    if (url && !allow(url)) throw new TransportError("connection", `Requests to ${url.host} are not allowed here`);
    return openRequest(request);
  };
}

function abortError(): Error {
  return Object.assign(new Error("The request was cancelled"), { name: "AbortError", code: "ABORT_ERR" });
}
