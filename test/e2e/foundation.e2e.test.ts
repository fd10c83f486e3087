/*
 * Checks the desktop app as a whole in a real browser: who is let in, what the companion refuses
 * or passes on, and how a start fails and recovers. Most tests share one companion and one
 * admitted page. The first test gives that page its cookie through the start address, and later
 * ones rely on it, so order matters. The last two work with tabs of their own, and the very last
 * also with its own companion and data folder.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import http from "node:http";
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import type { Browser, Page } from "playwright-core";
import { createNodePlatform } from "../../desktop/platform/index.ts";
import { createBoxStore } from "../../src/data/box/box-store.ts";
import type { PlatformFs } from "../../src/platform/platform.ts";
import { e2eDescribe, launchBrowser, startCompanion, type TestCompanion } from "./support.ts";
import { shot } from "./world.ts";


e2eDescribe("the desktop app", () => {
  let companion: TestCompanion;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    companion = await startCompanion();
    browser = await launchBrowser();
    // An explicit context, so that later tests can open further pages with the same cookies
    // through page.context(). Pages from browser.newPage() each get a separate context without
    // them.
    page = await (await browser.newContext()).newPage();
  });

  afterAll(async () => {
    await browser?.close();
    await companion?.stop();
  });

  it("shows the app frame titled Tagloom, let in by its start address", async () => {
    const errors: string[] = [];
    // Attached before the first navigation, so that errors thrown while the page loads are
    // collected too.
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto(companion.startUrl());
    await expect.poll(() => page.title()).toBe("Tagloom");
    await page.locator("ion-app").waitFor({ state: "visible", timeout: 15_000 });
    // An element can count as visible with hardly any size, so the height shows that the frame
    // really fills out.
    expect((await page.locator("ion-app").boundingBox())!.height).toBeGreaterThan(100);
    // The token is gone from the address bar, and the page's script never sees the secret.
    expect(page.url().startsWith(companion.url)).toBe(true);
    expect(page.url()).not.toContain("token");
    expect(await page.content()).not.toContain(companion.secret);
    // The browser does hold a cookie, as the next test needs it; an empty string here means that
    // scripts cannot read it.
    expect(await page.evaluate(() => document.cookie)).toBe("");
    await shot(page, "foundation");
    expect(errors).toEqual([]);
  });

  it("lets the page call the platform with the cookie it was given", async () => {
    // The plain address without a token: the cookie from the first test is all that lets the page
    // in.
    await page.goto(companion.url);
    // Run inside the page, so the request has the page's origin and the browser adds the cookie by
    // itself.
    const status = await page.evaluate(async () => {
      const answer = await fetch("/_platform/hostChannels/send", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ channel: "AppEnv.get", message: null }),
      });
      return answer.status;
    });
    expect(status).toBe(200);
  });

  it("shows another browser the way in instead of the app, and a spent address too", async () => {
    // A new context, hence a browser without the cookie.
    const stranger = await browser.newPage();
    try {
      await stranger.goto(companion.url);
      await stranger.getByRole("heading", { name: "Open Tagloom with its start address" }).waitFor();
      // The stranger's page comes from the companion itself, so the relative path reaches it from
      // the same origin. The call is refused all the same, for want of the cookie.
      const status = await stranger.evaluate(async () => (await fetch("/_platform/fs/list", { method: "POST", body: "{}" })).status);
      expect(status).toBe(403);
      // One start address used twice. The first use answers 200 and ends on the plain address; the
      // second, below, gets only the page with the way in.
      const spent = companion.startUrl();
      const admitted = await stranger.goto(spent);
      expect(admitted?.status()).toBe(200);
      expect(admitted?.url()).toBe(companion.url);
      // Another new context, because the stranger now has a cookie of its own and would no longer
      // test the address alone.
      const late = await browser.newPage();
      await late.goto(spent);
      await late.getByRole("heading", { name: "Open Tagloom with its start address" }).waitFor();
      await late.close();
    } finally {
      await stranger.close();
    }
  });

  it("refuses platform and media calls from a page on another port, though the browser sends the cookie there", async () => {
    const foreignServer = http.createServer((_req, res) => {
      res.writeHead(200, { "content-type": "text/html" });
      res.end("<!doctype html><title>elsewhere</title><body></body>");
    });
    let imageHits = 0;
    // Stands for the server behind the media address and counts requests, to tell whether the
    // companion ever asked it.
    const images = http.createServer((_req, res) => {
      imageHits++;
      res.writeHead(200, { "content-type": "image/png" });
      res.end();
    });
    await new Promise<void>((r) => foreignServer.listen(0, "127.0.0.1", r));
    await new Promise<void>((r) => images.listen(0, "127.0.0.1", r));
    // The same browser profile as the admitted page: it holds the companion's cookie.
    const foreign = await page.context().newPage();
    try {
      await foreign.goto(`http://127.0.0.1:${(foreignServer.address() as AddressInfo).port}/`);
      // A simple no-cors POST needs no preflight; an <img> needs no script to read its answer.
      const target = `${companion.url}_platform/fs/writeFile?args=${encodeURIComponent(JSON.stringify({ path: "documents/pwned" }))}`;
      const image = `${companion.url}_platform/media/file?url=${encodeURIComponent(`http://127.0.0.1:${(images.address() as AddressInfo).port}/x.png`)}`;
      // The wait for the answer starts together with the requests so that it is not missed. A
      // no-cors answer is opaque to the page, so its status is read through Playwright instead.
      const [answer, loaded] = await Promise.all([
        foreign.waitForResponse((r) => r.url().startsWith(`${companion.url}_platform/fs/writeFile`)),
        foreign.evaluate(
          ([url, src]) => {
            void fetch(url, { method: "POST", mode: "no-cors", body: "x", credentials: "include" });
            return new Promise<string>((resolve) => {
              const img = new Image();
              img.onload = () => resolve("loaded");
              // Failure resolves as well, so the test compares a word instead of waiting for a
              // load that never comes.
              img.onerror = () => resolve("refused");
              img.src = src;
            });
          },
          [target, image],
        ),
      ]);
      expect(answer.status()).toBe(403);
      expect(loaded).toBe("refused");
      // The image server's empty body would end in onerror too, so "refused" alone proves little.
      // Zero hits show that the companion turned the request down before fetching.
      expect(imageHits).toBe(0);
      // The page cannot read the answer to its POST, but a write could still have happened; the
      // missing file shows that it did not.
      expect(existsSync(join(companion.dataDir, "documents/pwned"))).toBe(false);
    } finally {
      await foreign.close();
      // close waits for open connections, so those still held are ended first.
      images.closeAllConnections();
      await new Promise((r) => foreignServer.close(r));
      await new Promise((r) => images.close(r));
    }
  });

  it("shows a server image in an <img> through the companion's media address", async () => {
    const png = Buffer.from(
      "iVBORw0KGgoAAAANSUhEUgAAAAIAAAADCAYAAAC56t6BAAAAEUlEQVR4nGP4z8DwH4QZMBgAoXkL9U3EmgcAAAAASUVORK5CYII=",
      "base64",
    );
    const seen: Array<string | undefined> = [];
    const images = http.createServer((req, res) => {
      // Keeps the Referer of each request as it reaches the image server, or undefined where none
      // was sent.
      seen.push(req.headers.referer);
      res.writeHead(200, { "content-type": "image/png", "content-length": png.length });
      res.end(png);
    });
    await new Promise<void>((r) => images.listen(0, "127.0.0.1", r));
    try {
      const url = `http://127.0.0.1:${(images.address() as AddressInfo).port}/a.png`;
      await page.goto(companion.url);
      // The picture's address goes in url, and the headers for the companion to send go in h, as a
      // JSON list of name and value pairs. An <img> has no way to set such headers itself.
      const src = `${companion.url}_platform/media/file?url=${encodeURIComponent(url)}&h=${encodeURIComponent(JSON.stringify([["Referer", "http://127.0.0.1/post/1"]]))}`;
      const size = await page.evaluate(
        (address) =>
          new Promise<string>((resolve) => {
            const img = new Image();
            img.onload = () => resolve(`${img.naturalWidth}x${img.naturalHeight}`);
            img.onerror = () => resolve("error");
            img.src = address;
          }),
        src,
      );
      // The natural size is known only after the picture has been decoded; a failed load would
      // give "error" here.
      expect(size).toBe("2x3");
      // Equality with a one-entry list also checks that the image was requested exactly once.
      expect(seen).toEqual(["http://127.0.0.1/post/1"]);
    } finally {
      images.closeAllConnections();
      await new Promise((r) => images.close(r));
    }
  });

  it("tells a second page that Tagloom is open elsewhere, and starts once that page is closed", async () => {
    // The other tests' page holds the data folder's boxes: let it go first.
    await page.goto("about:blank");
    // Both pages have contexts of their own, so each needs a fresh start address to be let in.
    const first = await browser.newPage();
    await first.goto(companion.startUrl());
    await first.locator("ion-app").waitFor({ state: "visible", timeout: 15_000 });
    const second = await browser.newPage();
    try {
      await second.goto(companion.startUrl());
      const alert = second.getByRole("alert");
      await alert.waitFor({ timeout: 30_000 });
      expect(await alert.innerText()).toContain("Tagloom is already open in another tab or window");
      // Closing the first page frees the boxes. The second then starts from its button, with no
      // new start address.
      await first.close();
      await second.getByRole("button", { name: "Try again" }).click();
      await second.locator("ion-app").waitFor({ state: "visible", timeout: 30_000 });
    } finally {
      await second.close();
      // Closed already when all went well; this is for a failure before that step.
      if (!first.isClosed()) await first.close();
    }
  }, 60_000);

  it("shows the start failure page when the first screen's states cannot be prepared, and starts after a repair", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "tagloom-e2e-garbage-"));
    // Writes one value into the app_state box through whichever file system it is given, so it
    // serves both to spoil the folder and to repair it. The store is closed at the end so that the
    // app can open the box next.
    const setVersion = async (fs: PlatformFs, version: string) => {
      const boxes = createBoxStore(fs);
      await boxes.init(fs.documentsDir);
      await (await boxes.openBox("app_state")).put("installed_version", version);
      await boxes.close();
    };
    const seeding = createNodePlatform({ dataDir });
    await setVersion(seeding.fs, "garbage");
    // The seeding platform is closed before a companion starts on the same folder.
    await seeding.close();
    const broken = await startCompanion({ dataDir });
    const tab = await browser.newPage();
    try {
      await tab.goto(broken.startUrl());
      const alert = tab.getByRole("alert");
      await alert.waitFor({ timeout: 30_000 });
      expect(await alert.innerText()).toContain("Tagloom could not start");
      await shot(tab, "start-failure");
      // The failed start let go of its boxes, so the repair can take them.
      await setVersion(broken.platform.fs, "0.0.1");
      // The same tab tries again, which shows that a failed start can be repeated without loading
      // the address anew.
      await tab.getByRole("button", { name: "Try again" }).click();
      await tab.locator("ion-app").waitFor({ state: "visible", timeout: 30_000 });
    } finally {
      await tab.close();
      // The companion is stopped before its data folder is deleted.
      await broken.stop();
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
