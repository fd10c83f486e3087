import { afterAll, beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { e2eDescribe } from "./support.ts";
import { backToRoot, homeCount, postCount, searchRequests, settled, startWorld, topPageSelector as topHome, type World } from "./world.ts";

const searchPath = "/danbooru/posts.json";

e2eDescribe("a popped home screen", () => {
  let world: World;
  let page: Page;

  beforeAll(async () => {
    world = await startWorld();
    page = await world.openPage();
  });

  afterAll(async () => {
    await world?.stop();
  });

  const homes = () => homeCount(page);
  const asked = (tag: string) => searchRequests(world.booru, searchPath).filter((q) => q.get("tags")?.includes(tag)).length;
  const search = async (query: string) => {
    const bar = page.locator(`${topHome} .search-bar__field`);
    await bar.click();
    await bar.fill(query);
    await bar.press("Enter");
  };

  it("sends no further request, retries included, once it is popped", async () => {
    await expect.poll(() => postCount(page), { timeout: 15_000 }).toBeGreaterThan(0);
    // Every search fails with a status the client retries five times, each after the 3 s the
    // answer asks for: the pop comes long before the retries are through, however busy the machine.
    world.booru.setFault({ kind: "status", status: 503, retryAfter: 3, path: searchPath });

    await search("popped_search");
    await expect.poll(() => asked("popped_search"), { timeout: 15_000 }).toBeGreaterThan(0);
    // Back until the search is gone; presses during the page transition wait for its end.
    await expect
      .poll(
        async () => {
          if ((await homes()) > 1) await page.keyboard.press("Escape");
          return homes();
        },
        { timeout: 15_000 },
      )
      .toBe(1);
    const sentBeforePop = asked("popped_search");

    // A second failing search, started after the pop, runs through all its retries; the popped
    // one would have finished its own in that time.
    await search("control_search");
    const failed = page.locator(topHome).getByText("Cannot get result from Fixture Danbooru (HTTP 503)");
    await failed.waitFor({ state: "visible", timeout: 45_000 });
    expect(asked("control_search")).toBe(6);
    expect(asked("popped_search")).toBe(sentBeforePop);
    expect(sentBeforePop).toBeLessThan(6);
  }, 90_000);

  it("lets go of its route: the browser's forward finds a fresh search in its place", async () => {
    world.booru.clearFaults();
    await backToRoot(page);
    await search("forward_search");
    await expect.poll(() => homes()).toBe(2);
    await settled(page);
    await page.keyboard.press("Escape");
    await expect.poll(() => homes()).toBe(1);
    await settled(page);
    await page.evaluate(() => history.forward());
    await expect.poll(() => homes()).toBe(2);
    await settled(page);
    // The address's key finds nothing any more, as after a reload: the route's defaults.
    expect(await page.locator(`${topHome} .search-bar__field`).inputValue()).toBe("");
  });
});
