// The status view words what went wrong with a server's answer so that the user can act on it.
import { afterAll, beforeAll, beforeEach, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { e2eDescribe } from "./support.ts";
import { backToRoot, shot, startWorld, topPageSelector as topHome, type World } from "./world.ts";

/**
 * The single request path these tests break, and also the path the browser tab is expected to open
 * on.
 */
const searchPath = "/danbooru/posts.json";

e2eDescribe("answers that go wrong", () => {
  let world: World;
  let page: Page;

  beforeAll(async () => {
    world = await startWorld();
    page = await world.openPage();
    // The first screen has loaded its timeline: the app is up.
    await page.locator(`${topHome} .thumbnail-card`).first().waitFor({ state: "attached", timeout: 60_000 });
  });

  afterAll(async () => {
    // The optional call matters when startWorld itself failed: afterAll still runs, and world is
    // then undefined.
    await world?.stop();
  });

  // All tests share one world and one page, so a fault left by the last test is cleared before the
  // page goes back to its root.
  beforeEach(async () => {
    world.booru.clearFaults();
    await backToRoot(page);
  });

  // Builds a locator without waiting; each test calls waitFor on it with its own timeout.
  const status = (text: string | RegExp) => page.locator(topHome).getByText(text);
  const search = async (query: string) => {
    const bar = page.locator(`${topHome} .search-bar__field`);
    await bar.click();
    await bar.fill(query);
    await bar.press("Enter");
  };

  it("says the server answered with a web page and opens the search in the browser", async () => {
    world.booru.setFault({ kind: "html", path: searchPath });
    await search("cat");
    await status("Fixture Danbooru answered with a web page instead of results").waitFor({ timeout: 15_000 });
    expect(await page.locator(topHome).getByText("No result found").count()).toBe(0);
    await shot(page, "status-web-page");
    // The wait for the new tab is set up before the click, since a tab that opened first would be
    // missed.
    const opened = page.context().waitForEvent("page");
    await page.locator(topHome).getByRole("button", { name: "Open in browser" }).click();
    const tab = await opened;
    const address = new URL(tab.url());
    expect(address.pathname).toBe(searchPath);
    // Contained rather than equal, so further tags sent along with the typed word do not fail the
    // test.
    expect(address.searchParams.get("tags")).toContain("cat");
    await tab.close();
  });

  it("says the server sent a broken answer and keeps the parser's words behind the tap", async () => {
    world.booru.setFault({ kind: "malformedJson", path: searchPath });
    await search("cat");
    const message = status("Fixture Danbooru sent a broken answer. Try again later.");
    await message.waitFor({ timeout: 15_000 });
    // Before the tap the parser's words must not be in the page at all.
    expect(await page.locator(topHome).getByText("labelled as JSON").count()).toBe(0);
    await message.click();
    await expect.poll(() => page.locator(`${topHome} .error-info__trace`).textContent()).toContain("labelled as JSON but is not");
    await shot(page, "status-broken-answer");
  });

  it("shows that the server is being retried, then that the connection was lost", async () => {
    world.booru.setFault({ kind: "drop", path: searchPath });
    await search("cat");
    // Any attempt from 1 to 5 is accepted, because the wait may first catch the text at, say, "(2
    // of 5)".
    await status(/Fixture Danbooru is not answering\. Trying again \([1-5] of 5\)/).waitFor({ timeout: 15_000 });
    await shot(page, "status-retrying");
    // This message comes only after the retrying one, hence the longer wait.
    await status("The connection to Fixture Danbooru was lost before its answer was complete").waitFor({ timeout: 20_000 });
    // The retry line has to be gone by now, not standing beside the final message.
    expect(await page.locator(`${topHome} .home-status__retrying`).count()).toBe(0);
    await shot(page, "status-connection-lost");
  });
});
