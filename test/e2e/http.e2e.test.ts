// The shared HTTP client in the page: its requests go through the companion's platform calls to
// a server on this machine, and the companion's jar keeps the cookies that server hands out.
// The companion serves a small page of its own here, so this does not wait on the app's build.
import { afterAll, beforeAll, expect, it } from "vitest";
import http from "node:http";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { AddressInfo } from "node:net";
import { build } from "vite";
import type { Browser, Page } from "playwright-core";
import { createNodePlatform } from "../../desktop/platform/index.ts";
import { startCompanion, type Companion } from "../../desktop/companion/server.ts";
import { e2eDescribe, launchBrowser } from "./support.ts";

/**
 * Ends in a slash, so entrySource can append "src/..." directly. The path has to be absolute
 * because the entry is written to a temporary folder, where relative imports into the sources
 * would not resolve.
 */
const PROJECT = fileURLToPath(new URL("../../", import.meta.url));

/**
 * Both what /big sends and what the page must hand back. Scores run from 0 to 6 and start over, so
 * id 8 has score 1. The text is plain ASCII, which lets the test compare its string length with a
 * byte count.
 */
const bigAnswer = { posts: Array.from({ length: 1500 }, (_, id) => ({ id, tags: `tag_${id} shared_tag`, score: id % 7 })) };

/** What the page runs: the real client over the desktop platform, with the Web Worker decoder. */
const entrySource = (project: string) => `
import { AppHttpClient } from "${project}src/data/http/app-http-client.ts";
import { createWebJsonDecoder } from "${project}src/platform/json/web-json-decoder.ts";
import { createDesktopPlatform } from "${project}src/platform/desktop/index.ts";

window.httpE2e = async (server) => {
  const worker = createWebJsonDecoder();
  const offThread = [];
  const jsonDecoder = {
    decode: (bytes) => (offThread.push(bytes.length), worker.decode(bytes)),
    dispose: () => worker.dispose(),
  };
  const client = new AppHttpClient({ platform: createDesktopPlatform(), version: "1.2.3+45", jsonDecoder });
  const login = await client.get(server + "/login");
  const echo = await client.get(server + "/echo", { headers: { Accept: "application/json" } });
  const big = await client.get(server + "/big");
  let missing = null;
  try {
    await client.get(server + "/missing");
  } catch (error) {
    missing = { kind: error.kind, status: error.status };
  }
  jsonDecoder.dispose();
  return {
    login: { url: login.url, redirects: login.redirects, data: login.data },
    echo: echo.data,
    big: big.data,
    offThread,
    missing,
  };
};
`;

const pageSource = `<!doctype html>
<html><head><title>HTTP client</title></head>
<body><script type="module" src="./entry.js"></script></body></html>
`;

e2eDescribe("the HTTP client in the page", () => {
  let server: http.Server;
  let serverBase: string;
  let bundleDir: string;
  let dataDir: string;
  let companion: Companion;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      // The query is dropped before matching, so "/home?x=1" is answered as "/home".
      const path = (req.url ?? "/").split("?")[0];
      if (path === "/login") {
        // The location is relative, so the client has to resolve it against the server's address
        // before it can follow it or report it.
        res.writeHead(302, { location: "/home", "set-cookie": "session=e2e; Path=/; HttpOnly" }).end();
      } else if (path === "/home") {
        // The body repeats the cookie header, which makes the login result itself the proof that
        // the second hop carried the cookie.
        res.writeHead(200, { "content-type": "text/html" }).end(`<p>${req.headers.cookie ?? "no cookie"}</p>`);
      } else if (path === "/echo") {
        const { cookie, referer, accept } = req.headers;
        res.writeHead(200, { "content-type": "application/json" });
        // JSON.stringify leaves out undefined values, so a header that was not sent is missing
        // from the echo and fails the comparison.
        res.end(JSON.stringify({ cookie, referer, accept, userAgent: req.headers["user-agent"] }));
      } else if (path === "/big") {
        res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(bigAnswer));
      } else {
        res.writeHead(404, { "content-type": "text/plain" }).end("not here");
      }
    });
    // Port 0 lets the system pick a free port, which address() can tell only once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    serverBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

    bundleDir = await mkdtemp(join(tmpdir(), "tagloom-http-e2e-"));
    await writeFile(join(bundleDir, "entry.js"), entrySource(PROJECT));
    await writeFile(join(bundleDir, "index.html"), pageSource);
    // The project's own Vite config is kept out. The build has to finish before the companion is
    // given its output folder.
    await build({
      configFile: false,
      logLevel: "silent",
      root: bundleDir,
      build: { outDir: join(bundleDir, "dist"), minify: false },
    });

    // Lies inside bundleDir, so removing that one folder at the end clears the data too.
    dataDir = join(bundleDir, "data");
    companion = await startCompanion({ dataDir, distDir: join(bundleDir, "dist"), build: "never", port: 0 });
    browser = await launchBrowser();
    page = await browser.newPage();
  });

  afterAll(async () => {
    await browser?.close();
    await companion?.stop();
    // The server's close calls back only after its connections have ended, so open ones are cut
    // first.
    server?.closeAllConnections();
    await new Promise((resolve) => server?.close(resolve));
    if (bundleDir) await rm(bundleDir, { recursive: true, force: true });
  });

  it("sends cookies, referer and user agent through the companion and decodes large JSON on a worker", async () => {
    await page.goto(companion.startUrl());
    await page.waitForFunction(() => "httpE2e" in window);
    // The callback runs in the page and cannot see this file's variables, so the address goes in
    // as an argument.
    const result = await page.evaluate(
      (target) => (window as unknown as { httpE2e: (server: string) => Promise<any> }).httpE2e(target),
      serverBase,
    );

    // The cookie set on the redirect came back on the next hop and on the next request.
    expect(result.login).toEqual({
      url: `${serverBase}/home`,
      redirects: [{ status: 302, location: `${serverBase}/home` }],
      data: "<p>session=e2e</p>",
    });
    // The referer is the request's own address, and the user agent drops the build part:
    // "1.2.3+45" becomes "1.2.3".
    expect(result.echo).toEqual({
      cookie: "session=e2e",
      referer: `${serverBase}/echo`,
      accept: "application/json",
      userAgent: "Tagloom/1.2.3",
    });
    expect(result.big).toStrictEqual(bigAnswer);
    // A single entry means the small answers and the 404 never reached the worker decoder; only
    // /big did, with its full byte length.
    expect(result.offThread).toEqual([JSON.stringify(bigAnswer).length]);
    expect(result.missing).toEqual({ kind: "badResponse", status: 404 });

    // The jar lives on the companion's side and on disk: a new Node platform on its folder has it.
    await companion.platform.cookies.flush();
    const sameFolder = createNodePlatform({ dataDir });
    try {
      // "/any" was never requested: the cookie's path "/" is what makes it match.
      expect(await sameFolder.cookies.load(`${serverBase}/any`)).toEqual([{ name: "session", value: "e2e", path: "/" }]);
    } finally {
      await sameFolder.close();
    }
  });
});
