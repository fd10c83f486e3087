/*
 * Drives the request functions over real loopback servers, so sockets, compression and TLS behave
 * as in use. One shared server stores the latest received request in lastRequest and picks its
 * answer by path; tests check the returned answer, the rejected error, or that record. Every
 * request that arrives whole there overwrites the record, so it has to be read before the next one
 * is sent. The TLS and unfinished-body cases start servers of their own and close them in finally.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import http from "node:http";
import https from "node:https";
import { brotliCompressSync, deflateRawSync, deflateSync, gzipSync } from "node:zlib";
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import { TransportError } from "../../src/platform/platform.ts";
import { guardedOpenRequest, nodeFetch } from "./fetch.ts";

let server: http.Server;
let base: string;
let lastRequest: { method: string; rawHeaders: string[]; body: string };

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c) => chunks.push(c));
    // The record is made once the body is in and before an answer goes out, so a test that has
    // awaited its answer can read it without a race.
    req.on("end", () => {
      lastRequest = { method: req.method!, rawHeaders: req.rawHeaders, body: Buffer.concat(chunks).toString() };
      if (req.url === "/redirect") {
        res.writeHead(302, [
          ["Location", "/target"],
          ["Set-Cookie", "a=1; Path=/"],
          ["Set-Cookie", "b=2"],
        ]);
        res.end();
      } else if (req.url?.startsWith("/encoded/")) {
        const coding = req.url.slice("/encoded/".length);
        const encode = { gzip: gzipSync, deflate: deflateSync, "deflate-raw": deflateRawSync, br: brotliCompressSync }[coding]!;
        // "deflate-raw" exists only as a path: its bytes go out labelled "deflate", like the
        // zlib-wrapped ones. The decoder must tell them apart by the first byte, whose low four
        // bits are 8 in a zlib header.
        res.writeHead(200, { "content-encoding": coding.replace("-raw", ""), "content-type": "application/json" });
        res.end(encode('{"ok":true}'));
      } else if (req.url === "/hang") {
        // Never answers: the caller cancels.
      } else {
        res.writeHead(200, { "content-type": "text/plain" });
        res.end("plain");
      }
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The client's agents keep sockets open for reuse, and close calls back only when no connection
  // is left.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

function sentHeaders(): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  // rawHeaders is one flat list, name then value, hence the step of two. Unlike req.headers it
  // keeps repeats apart.
  for (let i = 0; i < lastRequest.rawHeaders.length; i += 2) {
    pairs.push([lastRequest.rawHeaders[i].toLowerCase(), lastRequest.rawHeaders[i + 1]]);
  }
  return pairs;
}

describe("nodeFetch", () => {
  it("sends the given headers and no default user agent", async () => {
    await nodeFetch({
      url: `${base}/x`,
      headers: [
        ["User-Agent", "Tagloom/1.2.3"],
        ["Referer", "https://example.org/"],
        ["Cookie", "a=1; b=2"],
      ],
    });
    const sent = sentHeaders();
    expect(sent).toContainEqual(["user-agent", "Tagloom/1.2.3"]);
    expect(sent).toContainEqual(["referer", "https://example.org/"]);
    expect(sent).toContainEqual(["cookie", "a=1; b=2"]);

    // Node adds headers such as Host itself, so only the absence of user-agent is checked, on a
    // fresh record.
    await nodeFetch({ url: `${base}/x` });
    expect(sentHeaders().map(([name]) => name)).not.toContain("user-agent");
  });

  it("returns redirects as answers with every set-cookie header", async () => {
    const res = await nodeFetch({ url: `${base}/redirect` });
    // Had the redirect been followed, /target would have answered 200 with "plain".
    expect(res.status).toBe(302);
    expect(res.url).toBe(`${base}/redirect`);
    expect(res.headers.filter(([n]) => n === "set-cookie").map(([, v]) => v)).toEqual(["a=1; Path=/", "b=2"]);
    expect(res.headers).toContainEqual(["location", "/target"]);
  });

  it.each([["gzip"], ["deflate"], ["deflate-raw"], ["br"]])("posts a body and decodes a %s answer", async (coding) => {
    const res = await nodeFetch({ url: `${base}/encoded/${coding}`, method: "POST", body: "q=1" });
    expect(lastRequest.method).toBe("POST");
    expect(lastRequest.body).toBe("q=1");
    expect(new TextDecoder().decode(res.body)).toBe('{"ok":true}');
  });

  // Each case is a function, so its request starts inside its own test. The ftp address is turned
  // down before a socket opens, hence "other"; the .invalid ending is reserved and never resolves.
  it.each([
    ["a refused connection", () => nodeFetch({ url: "http://127.0.0.1:1/" }), "connection"],
    ["an unknown host", () => nodeFetch({ url: "http://no-such-host.invalid/" }), "connection"],
    ["a bad scheme", () => nodeFetch({ url: "ftp://127.0.0.1/" }), "other"],
    [
      "a cancelled request",
      () => {
        const controller = new AbortController();
        // The delay lets the request get under way; a signal aborted beforehand would be rejected
        // without sending anything.
        setTimeout(() => controller.abort(), 50);
        return nodeFetch({ url: `${base}/hang`, signal: controller.signal });
      },
      "cancel",
    ],
  ])("rejects %s with a TransportError", async (_, run, kind) => {
    // An unexpected success becomes null, which then fails the instance check.
    const error = await run().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).kind).toBe(kind);
  });

  it("keeps guarded requests to the addresses allowed", async () => {
    // The check compares the host's text, so "localhost" is refused even where it means the same
    // machine.
    const open = guardedOpenRequest((url) => url.hostname === "127.0.0.1");
    const before = lastRequest;
    await expect(open({ url: "http://localhost:1/" })).rejects.toMatchObject({ kind: "connection" });
    expect(lastRequest).toBe(before);
    const answer = await open({ url: `${base}/x` });
    // Nobody reads this body; draining it lets the answer finish and frees its socket.
    answer.body.resume();
    expect(answer.status).toBe(200);
  });

  // Runs while tests are being collected, because skipIf needs its value before any test starts.
  const hasOpenssl = (() => {
    try {
      execFileSync("openssl", ["version"], { stdio: "ignore" });
      return true;
    } catch {
      return false;
    }
  })();

  it.skipIf(!hasOpenssl)("tells a refused certificate from other failures", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tagloom-cert-"));
    // The certificate signs itself, so no known authority vouches for it and the handshake fails
    // on the client. The key is left without a passphrase so the server can load it directly.
    execFileSync("openssl", [
      "req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "1", "-subj", "/CN=localhost",
      "-keyout", join(dir, "key.pem"), "-out", join(dir, "cert.pem"),
    ], { stdio: "ignore" });
    const tls = https.createServer(
      { key: readFileSync(join(dir, "key.pem")), cert: readFileSync(join(dir, "cert.pem")) },
      (_req, res) => res.end("secret"),
    );
    await new Promise<void>((r) => tls.listen(0, "127.0.0.1", r));
    try {
      const port = (tls.address() as AddressInfo).port;
      const error = await nodeFetch({ url: `https://127.0.0.1:${port}/` }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(TransportError);
      expect((error as TransportError).kind).toBe("certificate");
    } finally {
      tls.closeAllConnections();
      await new Promise((r) => tls.close(r));
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("openRequest", () => {
  it("keeps a cancellation before the body is read for the reader", async () => {
    const { openRequest } = await import("./fetch.ts");
    const controller = new AbortController();
    const slow = http.createServer((_req, res) => {
      res.writeHead(200);
      // writeHead alone holds the head back until body data follows. This byte sends it, so
      // openRequest resolves while the answer stays unfinished.
      res.write("x");
    });
    await new Promise<void>((r) => slow.listen(0, "127.0.0.1", r));
    try {
      const answer = await openRequest({
        url: `http://127.0.0.1:${(slow.address() as AddressInfo).port}/`,
        signal: controller.signal,
      });
      controller.abort();
      // The abort destroys the body stream while it has no reader. The pause gives its error event
      // time to fire, which would be uncaught without the listener in openRequest; iterating
      // afterwards must still throw the stored error.
      await new Promise((r) => setTimeout(r, 20));
      const reading = (async () => {
        for await (const _ of answer.body) void _;
      })();
      await expect(reading).rejects.toMatchObject({ kind: "cancel" });
    } finally {
      slow.closeAllConnections();
      await new Promise((r) => slow.close(r));
    }
  });
});
