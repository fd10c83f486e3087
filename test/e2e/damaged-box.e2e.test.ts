/*
 * Starts the app on a data folder that already holds a search history box it cannot read, and
 * checks that the start ends in an alert instead of the app. The damaged bytes are written before
 * the companion starts, and the same array is compared with the file afterwards, so an attempt to
 * mend or empty the box would fail the test.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { unreadableFrame } from "../support/box-frames.ts";
import { e2eDescribe, launchBrowser, startCompanion, type TestCompanion } from "./support.ts";
import { shot } from "./world.ts";

e2eDescribe("a box file this app cannot read", () => {
  let dataDir: string;
  let companion: TestCompanion;
  let browser: Browser;
  const bytes = unreadableFrame();

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), "tagloom-e2e-damaged-"));
    await mkdir(join(dataDir, "documents"), { recursive: true });
    await writeFile(join(dataDir, "documents", "searchhistory.box"), bytes);
    // The companion is given the prepared folder, so the very first start meets the damaged file.
    companion = await startCompanion({ dataDir });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await companion?.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  it("stops the start with a reason naming the file and the offset, and leaves the file as it was", async () => {
    const page = await browser.newPage();
    await page.goto(companion.startUrl());
    const alert = page.getByRole("alert");
    await alert.waitFor({ timeout: 30_000 });
    const text = await alert.innerText();
    expect(text).toContain("Tagloom could not start");
    expect(text).toContain("reading documents/searchhistory.box stopped at offset 0");
    // Read straight from disk after the alert is up, when the failed start has already had its
    // chance to touch the file.
    expect(new Uint8Array(await readFile(join(dataDir, "documents", "searchhistory.box")))).toEqual(bytes);
    await shot(page, "damaged-box");
    await page.close();
  });
});
