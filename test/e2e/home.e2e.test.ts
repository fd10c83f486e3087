/*
 * Runs the home screen in a real browser against the fixture booru and checks both what the user
 * sees and which requests reach the server. The first suite shares one page among its tests: each
 * begins by clearing the server's faults and going back to the root screen, while settings and
 * history carry over, so some tests restore what they changed and the order matters. Searches and
 * server switches push screens and Escape pops them, which the tests follow through the number of
 * home screens. Two small suites start worlds of their own, because their settings have to be
 * stored before the app opens.
 */
import { afterAll, beforeAll, beforeEach, expect, it, onTestFailed } from "vitest";
import type { Page } from "playwright-core";
import { e2eDescribe } from "./support.ts";
import {
  backToRoot,
  homeCount,
  postCount,
  screenshotDir,
  scrollToEnd,
  searchRequests,
  settled,
  shot,
  startWorld,
  storedSetting,
  topPageSelector as topHome,
  type World,
} from "./world.ts";

/**
 * Used both to aim faults at the post search alone and to pick its requests out of the server's
 * log; the tag path below does the latter for suggestions.
 */
const searchPath = "/danbooru/posts.json";
const suggestionPath = "/danbooru/tags.json";

e2eDescribe("the home screen", () => {
  let world: World;
  let page: Page;

  // One page for the whole suite: the app holds its boxes' locks while a page is open.
  beforeAll(async () => {
    // The blocked tag is stored before the app starts, ready for the test that searches for it.
    world = await startWorld({ blockedTags: [{ name: "forbidden_tag" }] });
    page = await world.openPage();
  });

  afterAll(async () => {
    await world?.stop();
  });

  beforeEach(async () => {
    world.booru.clearFaults();
    await backToRoot(page);
    onTestFailed(async (context) => {
      if (screenshotDir) await page.screenshot({ path: `${screenshotDir}/failed-${context.task.name.slice(0, 40)}.png` });
    });
  });

  const bar = () => page.locator(`${topHome} .search-bar__field`);
  /** Back presses during a page transition are dropped, as they are in the app. */
  const settle = () => settled(page);
  // Returns right after Enter, without waiting for the new screen; tests that press back
  // afterwards have to wait for the count and the transition themselves.
  const search = async (query: string) => {
    await bar().click();
    await bar().fill(query);
    await bar().press("Enter");
  };

  it("lands on the active server's timeline with thumbnails and loads the next page at the end", async () => {
    await expect.poll(() => bar().getAttribute("placeholder")).toBe("Search on Fixture Danbooru...");
    const first = page.locator(`${topHome} .thumbnail-card`).first();
    await first.waitFor({ state: "attached", timeout: 15_000 });
    // Either state means a picture is shown; which of the two depends on whether the file was
    // already held, so both are accepted.
    await expect.poll(() => first.getAttribute("data-state"), { timeout: 15_000 }).toMatch(/^(loaded|cached)$/);
    await shot(page, "home-light");
    // Server icons come from the service the start address named: the fixture booru.
    await expect.poll(() => world.booru.requests.some((request) => request.url.startsWith("/ip3/"))).toBe(true);

    // Taken before the scroll, as the next page is recognised by the number growing beyond it.
    const before = await postCount(page);
    expect(before).toBeGreaterThan(0);
    await scrollToEnd(page);
    await expect.poll(() => postCount(page), { timeout: 15_000 }).toBeGreaterThan(before);
    expect(searchRequests(world.booru, searchPath).map((q) => q.get("page"))).toContain("2");
    // Far fewer cells than posts exist at once.
    expect(await page.locator(`${topHome} .thumbnail-card`).count()).toBeLessThan(await postCount(page));
  });

  it("suggests after the typing pauses, adds tags, and remembers searches in the history", async () => {
    // Counted before the tap: the panel's own request can reach the server before the tap returns.
    const before = searchRequests(world.booru, suggestionPath).length;
    await bar().click();
    // At 40 ms a key the twelve characters take about half a second, with no gap long enough to
    // count as a pause. Slower typing could send requests for unfinished words.
    await bar().pressSequentially("blue_eyes lo", { delay: 40 });
    const suggestion = page.locator(`${topHome} .suggestion-tile[data-history="false"]`).first();
    // The server's log covers the whole suite; cutting off the first `before` entries leaves those
    // of this panel.
    const asked = () => searchRequests(world.booru, suggestionPath).slice(before).map((q) => q.get("search[name_matches]"));
    await expect.poll(() => asked().at(-1), { timeout: 10_000 }).toBe("*lo*");
    // One request when the panel opened, one for the last word once the typing paused.
    expect(asked()).toEqual(["*", "*lo*"]);
    await shot(page, "search-panel");

    const tag = (await suggestion.locator(".suggestion-tile__title").textContent())!;
    await suggestion.locator(".suggestion-tile__add").click();
    await expect.poll(() => bar().inputValue()).toBe(`blue_eyes ${tag} `);

    // `fill` replaces the whole text, so the tag added above is not part of this search.
    await bar().fill("long_hair");
    await bar().press("Enter");
    await expect.poll(() => bar().inputValue()).toBe("long_hair");
    await expect.poll(() => homeCount(page)).toBe(2);
    await settle();

    // Back on the first screen: its own (empty) query again, and the new search in the history.
    await page.keyboard.press("Escape");
    await expect.poll(() => homeCount(page), { timeout: 5_000 }).toBe(1);
    await expect.poll(() => bar().inputValue()).toBe("");
    await bar().click();
    // The panel slides in first.
    await settle();
    const history = page.locator(`${topHome} .suggestion-tile[data-history="true"]`);
    // The newest search comes first, so the one just submitted is the top row.
    await expect.poll(() => history.first().locator(".suggestion-tile__title").textContent()).toBe("long_hair");
    await expect.poll(() => page.locator(`${topHome} .search-screen__header`).first().textContent()).toContain("Recently: ");

    // Swipe the row away.
    const count = await history.count();
    const box = (await history.first().boundingBox())!;
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    // A drag to the left over most of the row: on a row 400 px wide at x = 0 it runs from 380 to
    // 80. The eight steps produce moves in between, so the row sees a drag and not a single jump.
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => history.count()).toBe(count - 1);

    // Another search, then "Clear" empties the history.
    await search("cat");
    await expect.poll(() => homeCount(page)).toBe(2);
    await settle();
    await page.keyboard.press("Escape");
    await expect.poll(() => homeCount(page), { timeout: 5_000 }).toBe(1);
    await bar().click();
    await page.locator(`${topHome} .search-screen__header .text-button`).click();
    await expect.poll(() => history.count()).toBe(0);
  });

  it("says a search with a blocked tag is blocked", async () => {
    await search("forbidden_tag");
    await page.locator(topHome).getByText("'forbidden_tag' is blocked by Tags Blocker").waitFor({ state: "visible" });
  });

  it("shows the HTTP error of a failing server and recovers with Retry", async () => {
    // The 503 answers once and is retried, then the 404 takes over. The message below names 404,
    // which shows that the first failure was not the one reported.
    world.booru.setFault({ kind: "status", status: 503, times: 1, path: searchPath });
    world.booru.setFault({ kind: "status", status: 404, path: searchPath });
    await search("cat");
    const message = page.locator(topHome).getByText("Cannot get result from Fixture Danbooru (HTTP 404)");
    await message.waitFor({ state: "visible", timeout: 15_000 });
    await shot(page, "home-error");
    world.booru.clearFaults();
    await page.locator(topHome).getByRole("button", { name: "Retry" }).click();
    await expect.poll(() => postCount(page), { timeout: 15_000 }).toBeGreaterThan(0);
  });

  it("shows a broken-image icon for a thumbnail that fails and the others as usual", async () => {
    // Thumbnails of a board not shown yet, so none is in the media cache. Two of them fail for
    // good, so that their automatic retry fails too and the icons stay.
    // The first two of the board's safe search (on e621 "safe" covers general and sensitive).
    const [first, second] = world.booru.corpus.posts.filter((p) => p.hasPreview && (p.rating === "general" || p.rating === "sensitive"));
    // The path names the directory of one post, whatever file is asked for in it. Its closing
    // slash keeps the fault for post 1 away from post 12.
    for (const post of [first, second]) world.booru.setFault({ kind: "status", status: 404, path: `/e621/data/preview/${post.id}/` });
    await page.locator(`${topHome} button[aria-label="Servers and menu"]`).click();
    await settle();
    await page.locator(`${topHome} .drawer-row`, { hasText: "Fixture e621" }).click();
    await expect.poll(() => bar().getAttribute("placeholder")).toBe("Search on Fixture e621...");
    // Exactly the two posts chosen above. More would mean that one failure spreads to other
    // thumbnails, fewer that a failed one shows no icon.
    await expect.poll(() => page.locator(`${topHome} .thumbnail-card__broken`).count(), { timeout: 15_000 }).toBe(2);
    const loaded = () => page.locator(`${topHome} .thumbnail-card:is([data-state="loaded"], [data-state="cached"])`).count();
    await expect.poll(loaded, { timeout: 15_000 }).toBeGreaterThan(3);
  });

  it("drops the safe filter with \"Disable rating:safe\"", async () => {
    // The button is offered on the error card, so the search has to fail first. The fault is
    // lifted before the tap, or the new search would fail as well.
    world.booru.setFault({ kind: "status", status: 404, path: searchPath });
    await search("cat");
    const disable = page.locator(topHome).getByRole("button", { name: "Disable rating:safe" });
    await disable.waitFor({ timeout: 15_000 });
    world.booru.clearFaults();
    await disable.click();
    await expect.poll(() => postCount(page), { timeout: 15_000 }).toBeGreaterThan(0);
    // Looks at the last request only, since the failed search before it still carried the filter.
    expect(searchRequests(world.booru, searchPath).at(-1)?.get("tags")).not.toContain("rating:");
    // The filter stays off for the next searches; put it back for the other tests.
    await bar().click();
    await page.locator(`${topHome} .search-bar__options button`).click();
    await page.getByRole("dialog", { name: "Rating" }).getByText("Safe", { exact: true }).click();
    await expect.poll(() => page.locator(`${topHome} .search-bar__options button`).textContent()).toBe("rating: safe");
  });

  it("switches servers from the drawer and comes back to the old search intact", async () => {
    await search("hat");
    await expect.poll(() => homeCount(page)).toBe(2);
    await expect.poll(() => postCount(page), { timeout: 15_000 }).toBeGreaterThan(0);
    const posts = await postCount(page);
    // Baseline for two checks: the reload below adds exactly one request, and coming back from the
    // other server adds none.
    const requests = searchRequests(world.booru, searchPath).length;

    const drawerRow = (label: string) => page.locator(`${topHome} .drawer-row`, { hasText: label });
    await page.locator(`${topHome} button[aria-label="Servers and menu"]`).click();
    await expect.poll(() => page.locator(`${topHome} .drawer-row--selected`).textContent()).toBe("Fixture Danbooru");
    await shot(page, "home-drawer");
    // The current server reloads in place.
    await drawerRow("Fixture Danbooru").first().click();
    await expect.poll(() => searchRequests(world.booru, searchPath).length).toBe(requests + 1);
    const hatPages = searchRequests(world.booru, searchPath).filter((q) => q.get("tags")?.startsWith("hat"));
    // The reload asks for the same page as the first `hat` request did, so it starts over and does
    // not continue from where the list had got to.
    expect(hatPages.at(-1)?.get("page")).toBe(hatPages[0].get("page"));
    expect(await homeCount(page)).toBe(2);
    await settle();

    await page.locator(`${topHome} button[aria-label="Servers and menu"]`).click();
    await settle();
    await drawerRow("Fixture Moebooru").click();
    // Another server pushes a screen where the current one reloaded in place: root, `hat` and now
    // `hat` on the new server make 3. The query goes along, as the field shows next.
    await expect.poll(() => homeCount(page)).toBe(3);
    await expect.poll(() => bar().inputValue()).toBe("hat");
    await expect.poll(() => bar().getAttribute("placeholder")).toBe("Search on Fixture Moebooru...");
    // The server on screen is the one the next start opens.
    await expect.poll(() => storedSetting(world, "serverLastActiveId")).toBe("fixture-moebooru");
    await settle();

    await page.keyboard.press("Escape");
    await expect.poll(() => homeCount(page), { timeout: 5_000 }).toBe(2);
    await expect.poll(() => bar().getAttribute("placeholder")).toBe("Search on Fixture Danbooru...");
    await expect.poll(() => bar().inputValue()).toBe("hat");
    // Same number of posts and, on the next line, no further request: the screen behind kept its
    // results and was not built anew.
    await expect.poll(() => postCount(page)).toBe(posts);
    expect(searchRequests(world.booru, searchPath).length).toBe(requests + 1);
    // Popping counts as a switch too: the stored server follows the screen that is now on top.
    await expect.poll(() => storedSetting(world, "serverLastActiveId")).toBe("fixture-danbooru");

    // "Home" shows only with a query and leaves one home screen without it.
    await page.locator(`${topHome} button[aria-label="Servers and menu"]`).click();
    await settle();
    await drawerRow("Home").click();
    await expect.poll(() => homeCount(page), { timeout: 5_000 }).toBe(1);
    await expect.poll(() => bar().inputValue()).toBe("");
    await page.locator(`${topHome} button[aria-label="Servers and menu"]`).click();
    await settle();
    // The root screen has no query left, so the drawer offers no way home from it.
    expect(await drawerRow("Home").count()).toBe(0);
  });

  it("cycles the theme from the drawer: system, dark, light, system", async () => {
    await bar().waitFor();
    await page.locator(`${topHome} button[aria-label="Servers and menu"]`).click();
    const button = page.locator(`${topHome} .home-drawer__header button`);
    // The button carries the chosen mode, the `html` element the resulting theme. In system mode
    // only the button is checked, as the theme then depends on the machine.
    await expect.poll(() => button.getAttribute("data-theme-mode")).toBe("system");
    await button.click();
    await expect.poll(() => button.getAttribute("data-theme-mode")).toBe("dark");
    await expect.poll(() => page.locator("html").getAttribute("data-theme")).toBe("dark");
    await page.keyboard.press("Escape");
    await settle();
    await shot(page, "home-dark");
    // Escape closed the drawer for the picture, and the theme button lives in the drawer's header,
    // so it is opened again.
    await page.locator(`${topHome} button[aria-label="Servers and menu"]`).click();
    await button.click();
    await expect.poll(() => button.getAttribute("data-theme-mode")).toBe("light");
    await expect.poll(() => page.locator("html").getAttribute("data-theme")).toBe("light");
    // The third tap completes the cycle, which also leaves the stored mode as the test found it.
    await button.click();
    await expect.poll(() => button.getAttribute("data-theme-mode")).toBe("system");
  });

  // Last: the second press leaves the app.
  it("closes the drawer with back, and on the last screen promises no exit a browser tab cannot make", async () => {
    await bar().waitFor();
    await page.locator(`${topHome} button[aria-label="Servers and menu"]`).click();
    await settle();
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator(`${topHome} .home-drawer-slot`).getAttribute("aria-hidden")).toBe("true");

    await page.keyboard.press("Escape");
    // The first press has nothing left to close and the second follows at once, the pair that
    // would ask to leave. In a browser tab neither may show a message or take the screen away.
    await page.keyboard.press("Escape");
    // Two frames after the presses any snack bar they asked for would be on the page.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await page.getByRole("status").count()).toBe(0);
    expect(await homeCount(page)).toBe(1);
    expect(await bar().isVisible()).toBe(true);
  });
});

e2eDescribe("the home screen in midnight mode", () => {
  let world: World;

  beforeAll(async () => {
    const { Setting } = await import("../../src/data/repository/setting/entity/setting.ts");
    // Both settings are needed together: the theme mode picks the dark side and the midnight
    // switch turns it into the `midnight` theme expected below.
    world = await startWorld({ settings: [[Setting.uiMidnightMode, true], [Setting.uiThemeMode, 2]] });
  });

  afterAll(async () => {
    await world?.stop();
  });

  it("paints the dark mode black", async () => {
    const page = await world.openPage();
    await expect.poll(() => page.locator("html").getAttribute("data-theme"), { timeout: 15_000 }).toBe("midnight");
    // A custom property is read back as the text it was set to, not in the browser's usual form
    // with commas, hence `rgb(0 0 0)` below.
    const background = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue("--tl-scaffold").trim());
    expect(background).toBe("rgb(0 0 0)");
    await page.locator(`${topHome} .thumbnail-card`).first().waitFor({ timeout: 15_000 });
    await shot(page, "home-midnight");
  });
});

e2eDescribe("the home screen in the language of the setting", () => {
  let world: World;

  beforeAll(async () => {
    const { Setting } = await import("../../src/data/repository/setting/entity/setting.ts");
    // Stored before the app opens, so the language comes from the setting and not from the
    // browser.
    world = await startWorld({ settings: [[Setting.uiLanguage, "jaJp"]] });
  });

  afterAll(async () => {
    await world?.stop();
  });

  it("shows its texts and marks the page in that language", async () => {
    const page = await world.openPage();
    await expect.poll(() => page.locator(`${topHome} .search-bar__field`).getAttribute("placeholder")).toBe("Fixture Danbooru で検索...");
    // Only the start is compared, so a bare `ja` and a tag with a region both pass.
    expect(await page.locator("html").getAttribute("lang")).toMatch(/^ja/);
  });
});
