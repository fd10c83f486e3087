// One request exactly as given, over node:http(s): no default headers, no redirects followed,
// the answer's headers in their order with repeats (rawHeaders), bodies decoded like fetch does.
import http from "node:http";
import https from "node:https";
import zlib from "node:zlib";
import { promisify } from "node:util";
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

const decoders: Record<string, (data: Buffer) => Promise<Buffer>> = {
  gzip: promisify(zlib.gunzip),
  "x-gzip": promisify(zlib.gunzip),
  deflate: (data) =>
    // Servers send both zlib-wrapped and raw deflate under this name.
    promisify(zlib.inflate)(data).catch(() => promisify(zlib.inflateRaw)(data)),
  br: promisify(zlib.brotliDecompress),
};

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

async function decodeBody(body: Buffer, headers: HeaderList): Promise<Buffer> {
  const encoding = headers.find(([name]) => name === "content-encoding")?.[1];
  if (!encoding || body.length === 0) return body;
  let data = body;
  // Applied in the order listed, so undone in reverse.
  for (const coding of encoding.toLowerCase().split(",").map((c) => c.trim()).reverse()) {
    if (coding === "" || coding === "identity") continue;
    const decode = decoders[coding];
    if (!decode) return body;
    data = await decode(data);
  }
  return data;
}

export const nodeFetch: PlatformFetch = (request: PlatformRequest) =>
  new Promise<PlatformResponse>((resolve, reject) => {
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
    if (signal?.aborted) return reject(toTransportError(signal.reason ?? abortError(), url));

    const body = typeof request.body === "string" ? Buffer.from(request.body, "utf8") : request.body;
    const headers = headerObject(request.headers ?? []);
    if (body !== undefined && headers["content-length"] === undefined) headers["content-length"] = body.length;

    const transport = target.protocol === "https:" ? https : http;
    const req = transport.request(target, {
      method: (request.method ?? "GET").toUpperCase(),
      headers,
      agent: agents[target.protocol],
    });
    let settled = false;
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener("abort", onAbort);
      reject(toTransportError(error, url));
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
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("error", fail);
      res.on("aborted", () => fail(Object.assign(new Error("socket hang up"), { code: "ECONNRESET" })));
      res.on("end", () => {
        decodeBody(Buffer.concat(chunks), answerHeaders).then((decoded) => {
          if (settled) return;
          settled = true;
          signal?.removeEventListener("abort", onAbort);
          resolve({
            status: res.statusCode ?? 0,
            url,
            headers: answerHeaders,
            body: new Uint8Array(decoded.buffer, decoded.byteOffset, decoded.length),
          });
        }, fail);
      });
    });
    req.end(body);
  });

function abortError(): Error {
  return Object.assign(new Error("The request was cancelled"), { name: "AbortError", code: "ABORT_ERR" });
}
