// The Android platform adapter passes the platform contract in Chromium, as the Node platform does.
import { afterAll, beforeAll, expect, it } from "vitest";
import http from "node:http";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import type { AddressInfo } from "node:net";
import { build } from "vite";
import type { Browser } from "playwright-core";
import { PROJECT_DIR } from "../../desktop/platform/assets.ts";
import { contractHandler } from "../support/contract-upstream.ts";
import { e2eDescribe, launchBrowser } from "./support.ts";

/**
 * Browsers refuse to run a module script that is not served with a JavaScript type, so the built
 * files need theirs.
 */
const types: Record<string, string> = { ".html": "text/html", ".js": "text/javascript" };

e2eDescribe("Android platform adapter in Chromium", () => {
  let out: string;
  let server: http.Server;
  let base: string;
  let browser: Browser;

  beforeAll(async () => {
    out = await mkdtemp(join(tmpdir(), "tagloom-capacitor-page-"));
    // The project's own Vite config is kept out, and the page is built into the temporary folder
    // made above.
    await build({
      configFile: false,
      root: join(PROJECT_DIR, "test/e2e/capacitor"),
      logLevel: "error",
      build: { outDir: out, emptyOutDir: true },
    });
    server = http.createServer(async (req, res) => {
      // A truthy result means the contract handler has taken the request. The rest falls through
      // to the built page, so page and upstream share one origin.
      if (contractHandler(req, res)) return;
      const path = (req.url ?? "/").split("?")[0];
      try {
        const body = await readFile(join(out, path === "/" ? "index.html" : path.replace(/^\/+/, "").replace(/\.\./g, "")));
        res.writeHead(200, { "content-type": types[extname(path)] ?? "text/html" }).end(body);
      } catch {
        res.writeHead(404).end();
      }
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; base
    // is therefore built afterwards.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    // close calls back only when the connections have ended, so a kept-alive one from the browser
    // is cut first.
    server?.closeAllConnections();
    await new Promise((r) => server?.close(r));
    await rm(out, { recursive: true, force: true });
  });

  it("passes the platform contract on the plugins' web implementations", async () => {
    const page = await browser.newPage();
    await page.goto(`${base}/`);
    // The page sets this title after it has assigned runContract, so the call below cannot come
    // too early.
    await page.waitForFunction(() => document.title === "ready");
    const result = await page.evaluate((upstream) => window.runContract(upstream), base);
    expect(result.platform).toBe("web");
    expect(result.failures).toEqual([]);
  });
});
