// The home screen's panels, focus, back presses, status and thumbnails, as a user meets them.
import { afterAll, beforeAll, beforeEach, expect, it, onTestFailed } from "vitest";
import type { Page } from "playwright-core";
import { UserSearchHistoryRepo } from "../../src/data/repository/search_history/user-search-history-repo.ts";
import { withDataStore } from "../../tools/fixture-booru/seed.ts";
import { e2eDescribe } from "./support.ts";
import { backToRoot, postCount, scrollToEnd, startWorld, topPageSelector as topHome, type World } from "./world.ts";

/**
 * Undefined unless the environment sets it; each screenshot below, those of failed tests too, is
 * then skipped.
 */
const SCREENSHOT_DIR = process.env.TAGLOOM_SCREENSHOTS;
const searchPath = "/danbooru/posts.json";
/**
 * Total number of seeded entries: `HISTORY - 1` generated ones (`past_search_0` to
 * `past_search_1998`) plus `longEntry`. The row count expected of the open panel is built on it,
 * so both move together.
 */
const HISTORY = 2000;
const longEntry = "x".repeat(3000);

e2eDescribe("the home screen's panels, focus and back presses", () => {
  let world: World;
  let page: Page;

  beforeAll(async () => {
    world = await startWorld();
    // Before any page holds the boxes: a long history, its newest entry one word of 3,000 letters.
    const entries = Array.from({ length: HISTORY - 1 }, (_, i) => ({ query: `past_search_${i}`, server: "fixture-danbooru" }));
    // Pushed last because the import puts the last entry of the array on top: the panel test takes
    // the first history tile and expects this text in it.
    entries.push({ query: longEntry, server: "fixture-danbooru" });
    await withDataStore(world.dataDir, async (store) => {
      const history = await UserSearchHistoryRepo.prepare(store);
      await history.import(JSON.stringify(entries));
    });
    // The tests below compare boxes with the literals 411 and 820, so a change of this viewport
    // has to be carried over to them.
    page = await world.browser.newPage({ viewport: { width: 411, height: 820 } });
    await page.goto(world.appUrl);
  });

  afterAll(async () => {
    // `world` is still unset when `startWorld` rejected; the optional call keeps this hook from
    // adding an error of its own.
    await world?.stop();
  });

  // The tests share one page and one fixture server. Faults go first, so that nothing the app asks
  // for on its way back to the root screen still meets an error set by the previous test.
  beforeEach(async () => {
    world.booru.clearFaults();
    await backToRoot(page);
    await settled();
    // Registered anew for each test, since the callback belongs to the test that is running. The
    // name is cut to 40 characters to keep the file name short.
    onTestFailed(async (context) => {
      if (SCREENSHOT_DIR) await page.screenshot({ path: `${SCREENSHOT_DIR}/failed-${context.task.name.slice(0, 40)}.png` });
    });
  });

  // A locator is resolved again at each use, so after a push or a pop the same call means the
  // field of whichever home screen is then on top.
  const bar = () => page.locator(`${topHome} .search-bar__field`);
  // Counts the screens behind the top one too, as they stay in the document: two searches from the
  // root screen give 3.
  const homes = () => page.locator(".home-page").count();
  /** No page transition runs: every page but the top one is hidden, as the router leaves them. */
  const settled = () =>
    expect
      .poll(() =>
        page.evaluate(() => {
          // Document order is stack order here, the last page being the top one. With a single
          // page the slice is empty and only the visibility of that page counts; with no page at
          // all the check passes too.
          const pages = [...document.querySelectorAll("ion-router-outlet > .ion-page")];
          return pages.slice(0, -1).every((p) => p.classList.contains("ion-page-hidden")) && !pages.at(-1)?.classList.contains("ion-page-hidden");
        }),
      )
      .toBe(true);
  const fieldHasFocus = () => bar().evaluate((field) => document.activeElement === field);
  // Submits a query and returns once its screen is pushed and at rest. The count is compared with
  // the one before, so it works from any depth of the stack, and a back press may follow at once.
  const search = async (query: string) => {
    const before = await homes();
    await bar().click();
    await bar().fill(query);
    await bar().press("Enter");
    await expect.poll(homes).toBe(before + 1);
    await settled();
  };
  /** The browser's own back button, not a script's `history.back()`. */
  const browserBack = () => page.goBack({ waitUntil: "commit" });
  const openDrawer = async () => {
    await page.locator(topHome).getByRole("button", { name: "Servers and menu" }).click();
    // The shield over the content stands for the open drawer; without this wait a back press could
    // come before there is a drawer to close.
    await page.locator(`${topHome} .home-content-slot__shield`).waitFor();
  };

  it("builds the search panel only while the bar is open, as a virtual list with long entries clamped", async () => {
    await bar().waitFor();
    expect(await page.locator(".search-screen").count()).toBe(0);

    await bar().click();
    const list = page.locator(`${topHome} .search-screen__list`);
    await list.waitFor();
    // History header, the history, the suggestion header, the end blank; suggestions may follow.
    await expect.poll(async () => Number(await list.getAttribute("data-rows"))).toBeGreaterThanOrEqual(HISTORY + 3);
    // More than 2,000 rows are known to the list by now, so fewer than 60 in the document shows
    // that it builds just a window of them.
    expect(await page.locator(`${topHome} .search-screen__row`).count()).toBeLessThan(60);
    const newest = page.locator(`${topHome} .suggestion-tile[data-history="true"]`).first();
    // The clamp is visual only: the tile holds the full 3,000 letters, while its box, measured
    // next, stays under 120 px high.
    expect((await newest.locator(".suggestion-tile__title").textContent())?.length).toBe(longEntry.length);
    const box = (await newest.boundingBox())!;
    expect(box.height).toBeLessThan(120);
    expect(box.width).toBeLessThanOrEqual(411);

    // Rows further down are built as the list scrolls to them.
    const last = page.locator(`${topHome} .search-screen__row[data-index="${Number(await list.getAttribute("data-rows")) - 1}"]`);
    // The index is the row count minus one, so 2,003 rows give 2002. The row must be missing
    // before the scroll, or its arrival afterwards would prove nothing.
    expect(await last.count()).toBe(0);
    await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await last.waitFor();

    await page.keyboard.press("Escape");
    // No `--open` class in this selector: the panel has to leave the document, not merely slide
    // out of sight.
    await expect.poll(() => page.locator(".search-screen").count()).toBe(0);
    // Closed bars on screens behind cost nothing either.
    await search("hat");
    await search("solo");
    // Not limited to the top screen: with two searches pushed, three home screens are in the
    // document and none of them may hold a panel or a tile.
    expect(await page.locator(".search-screen, .suggestion-tile").count()).toBe(0);
  });

  it("keeps the focus in the field through clear, reset and add, and Enter then submits", async () => {
    await bar().click();
    await bar().pressSequentially("abc");
    await page.locator(topHome).getByRole("button", { name: "Clear search" }).click();
    expect(await fieldHasFocus()).toBe(true);
    // Typed at the page, not at the field, so the letter lands wherever the focus is. Using the
    // locator here would focus the field itself and hide a lost focus.
    await page.keyboard.type("x");
    await expect.poll(() => bar().inputValue()).toBe("x");

    await page.locator(topHome).getByRole("button", { name: "Back to the current search" }).click();
    expect(await fieldHasFocus()).toBe(true);
    // The root screen's current search has no text, so going back to it empties the field.
    await expect.poll(() => bar().inputValue()).toBe("");

    await page.keyboard.type("blue_eyes lo");
    const suggestion = page.locator(`${topHome} .suggestion-tile[data-history="false"]`).first();
    await suggestion.waitFor({ timeout: 10_000 });
    // Read before the tap, because adding the tag changes the field and with it the suggestions
    // this locator resolves to.
    const tag = (await suggestion.locator(".suggestion-tile__title").textContent())!;
    await suggestion.locator(".suggestion-tile__add").click();
    // The unfinished last word is replaced and a space follows, ready for the next tag: with the
    // suggestion `long_hair`, `blue_eyes lo` becomes `blue_eyes long_hair `.
    await expect.poll(() => bar().inputValue()).toBe(`blue_eyes ${tag} `);
    expect(await fieldHasFocus()).toBe(true);

    await page.keyboard.press("Enter");
    await expect.poll(homes).toBe(2);
    // Trimmed on the reading side, so the test holds whether or not the new screen keeps the space
    // that followed the added tag.
    await expect.poll(async () => (await bar().inputValue()).trim()).toBe(`blue_eyes ${tag}`);
  });

  it("closing the bar with unsubmitted text shows the screen's query again", async () => {
    await search("hat");
    await bar().click();
    // Filled without Enter: the text exists in the field alone, and the screen's query is still
    // `hat`.
    await bar().fill("never submitted");
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator(`${topHome} .search-screen--open`).count()).toBe(0);
    expect(await bar().inputValue()).toBe("hat");
  });

  it("shows the rating dialog whole, over the app, with every rating reachable", async () => {
    await bar().click();
    const button = page.locator(`${topHome} .search-bar__options button`);
    await button.click();
    const dialog = page.getByRole("dialog", { name: "Rating" });
    await dialog.waitFor();
    // The dialog has to hang outside the search bar and the router outlet, where no ancestor of
    // either kind can clip it, shift it or stack it under another page.
    expect(await dialog.evaluate((element) => element.closest(".search-bar, ion-router-outlet") === null)).toBe(true);
    const barrier = (await page.locator(".dialog-barrier").boundingBox())!;
    // The barrier has the exact size of the viewport, so no strip of the app stays uncovered
    // around the dialog.
    expect(barrier).toMatchObject({ x: 0, y: 0, width: 411, height: 820 });
    const box = (await dialog.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(820);
    if (SCREENSHOT_DIR) await page.screenshot({ path: `${SCREENSHOT_DIR}/rating-dialog-411.png` });

    await dialog.getByText("Explicit", { exact: true }).click();
    await expect.poll(() => button.textContent()).toBe("rating: explicit");
    // Choosing a rating closes the dialog and hands the focus back to the field, so typing can go
    // on without another tap.
    expect(await fieldHasFocus()).toBe(true);
    await button.click();
    // Ends on `Safe`, since the rating outlives the dialog and the tests that follow search on the
    // same page.
    await dialog.getByText("Safe", { exact: true }).click();
    await expect.poll(() => button.textContent()).toBe("rating: safe");
  });

  it("closes the search bar, then the drawer, with the browser's back before it pops a screen", async () => {
    await search("hat");
    await bar().click();
    await page.locator(`${topHome} .search-screen--open`).waitFor();
    // The open bar uses up this press, so both home screens are still there afterwards. The drawer
    // does the same with the next one, and only the third, with nothing open, pops a screen.
    await browserBack();
    await expect.poll(() => page.locator(`${topHome} .search-screen--open`).count()).toBe(0);
    expect(await homes()).toBe(2);

    await openDrawer();
    await browserBack();
    await expect.poll(() => page.locator(`${topHome} .home-drawer-slot`).getAttribute("aria-hidden")).toBe("true");
    expect(await homes()).toBe(2);
    await expect.poll(() => bar().inputValue()).toBe("hat");

    await browserBack();
    await expect.poll(homes).toBe(1);
  });

  it("pops two screens for two quick presses, the second waiting for the first transition", async () => {
    await search("hat");
    await search("solo");
    // The second press comes while the first pop is still moving (it lasts 300 ms at least).
    await browserBack();
    // A fixed pause instead of a wait for a state: the second press has to land in the middle of
    // the transition, at 150 ms of at least 300.
    await new Promise((done) => setTimeout(done, 150));
    await browserBack();
    await expect.poll(homes, { timeout: 10_000 }).toBe(1);
    await settled();
    // Both pops happened and ended on the root screen, whose query is empty; stopping one screen
    // short would show `hat`.
    expect(await bar().inputValue()).toBe("");

    await search("hat");
    await search("solo");
    // The same with Escape. Both presses are sent from inside the page, so its own timer sets the
    // 150 ms between them and no round trip to the test process stretches it.
    await page.evaluate(() => {
      const escape = () => window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
      escape();
      setTimeout(escape, 150);
    });
    await expect.poll(homes, { timeout: 10_000 }).toBe(1);
  });

  it("brings the whole error card into view when loading more fails near the end", async () => {
    await expect.poll(() => postCount(page), { timeout: 15_000 }).toBeGreaterThan(0);
    // The fault has no `times`, so it stays until `clearFaults` and the card cannot give way to a
    // late success while its place is measured.
    world.booru.setFault({ kind: "status", status: 404, path: searchPath });
    // 150 px before the end: close enough to ask for the next page by itself.
    await page.evaluate(async (selector) => {
      // `ion-content` scrolls an element inside its shadow root, which `getScrollElement` hands
      // out; setting a scroll position on the host would move nothing.
      const content = document.querySelector(`${selector} ion-content`) as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      const element = await content.getScrollElement();
      // The largest scroll position is the full height minus the visible one: 5,000 px of content
      // in a view of 800 ends at 4,200, so this goes to 4,050.
      element.scrollTo({ top: element.scrollHeight - element.clientHeight - 150 });
    }, topHome);
    const card = page.locator(`${topHome} .home-status--below .notice-card`);
    await card.waitFor({ timeout: 15_000 });
    const placement = () =>
      page.evaluate((selector) => {
        const card = document.querySelector(`${selector} .home-status--below .notice-card`)!.getBoundingClientRect();
        const bar = document.querySelector(`${selector} .search-bar`)!.getBoundingClientRect();
        // The search bar lies over the bottom of the screen, so the usable area ends at its top
        // edge and not at the window's. One pixel is allowed for rounding.
        return card.top >= 0 && card.bottom <= bar.top + 1;
      }, topHome);
    // Polled, because the card is in the document before the scroll that brings it into view has
    // finished.
    await expect.poll(placement).toBe(true);

    world.booru.clearFaults();
    await page.locator(topHome).getByRole("button", { name: "Retry" }).click();
    await card.waitFor({ state: "detached", timeout: 15_000 });
  });

  it("wraps a query of one very long word inside the status card", async () => {
    // 400 letters without a space or hyphen give the browser no ordinary place to break the line,
    // so the card would grow past the window if it did not break inside words.
    const word = "w".repeat(400);
    await search(word);
    const card = page.locator(`${topHome} .notice-card`);
    await card.getByText(`No result found for ${word}`).waitFor({ timeout: 15_000 });
    const box = (await card.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(411);
  });

  it("decodes thumbnails at their box size, the tall ones too", async () => {
    // The fixture's one tall post (400 x 4000) may be of any rating.
    await bar().click();
    await page.locator(`${topHome} .search-bar__options button`).click();
    await page.getByRole("dialog", { name: "Rating" }).getByText("All", { exact: true }).click();
    // Closes the bar that was opened just to reach the rating button, so that `search` starts from
    // a closed one.
    await page.keyboard.press("Escape");
    await search("tall_image");
    // Both attributes are needed for the figures below, so images without them are left out of the
    // selection.
    const canvases = page.locator(`${topHome} .thumbnail-card img[data-decoded][data-natural]`);
    await canvases.first().waitFor({ timeout: 15_000 });
    const figures = await canvases.evaluateAll((elements) =>
      elements.map((image) => {
        // The attributes have the form width x height: `200x300` splits into 200 and 300, which
        // gives 60,000 pixels.
        const [w, h] = (image as HTMLImageElement).dataset.decoded!.split("x").map(Number);
        const [nw, nh] = (image as HTMLImageElement).dataset.natural!.split("x").map(Number);
        const box = image.parentElement!.getBoundingClientRect();
        // Boxes are measured in CSS pixels, and the device ratio applies to both axes, hence the
        // square: 200 x 300 at a ratio of 2 is 240,000 device pixels. The parent is measured
        // because it is the box that crops the image.
        return { decoded: w * h, file: nw * nh, box: box.width * box.height * devicePixelRatio ** 2 };
      }),
    );
    // Without this an empty list would pass the loop below without a single comparison.
    expect(figures.length).toBeGreaterThan(0);
    for (const figure of figures) expect(figure.decoded).toBeLessThanOrEqual(figure.box);
    // The tall posts' files hold far more pixels than their cropped boxes show.
    expect(figures.some((figure) => figure.decoded * 4 < figure.file)).toBe(true);
  });

  it("keeps every lane of the grid filled in view while it scrolls in steps of every size", async () => {
    await expect.poll(() => postCount(page), { timeout: 15_000 }).toBeGreaterThan(0);
    // The fixture's safe posts, some pages of them: a grid many screens tall.
    await expect
      .poll(async () => {
        // Scrolls inside the poll, so each look asks for more until at least 100 posts are there.
        await scrollToEnd(page);
        return postCount(page);
      }, { timeout: 30_000 })
      .toBeGreaterThanOrEqual(100);
    // No page is on its way, whose answer would scroll its status into view.
    await expect.poll(() => page.locator(`${topHome} .home-status ion-spinner`).count(), { timeout: 15_000 }).toBe(0);
    // Steps small enough that many of them leave the virtualizer's range as it was (no new
    // render), and large ones that jump past whole cells, down and back up.
    const steps = [7, 23, 61, 140, 33, 260, 5, 90, -45, -170, 12, 300, -8, 75, 19, 410, -260, 31];
    // All steps in one go, each checked once its scroll has been seen and the render it asked
    // for has run (tasks queued after it ran): a scroll that has ended renders anew, which would
    // hide a cell missing while it runs.
    const found = await page.locator(topHome).evaluate(async (home, steps) => {
      const content = home.querySelector("ion-content") as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      // The steps are set on this inner element, and its rectangle also serves as the viewport in
      // the coverage check.
      const element = await content.getScrollElement();
      const grid = home.querySelector(".timeline")!;
      // A channel message arrives as a task of its own, without the minimum delay that nested
      // timers get, so the check runs soon after the render and before the scroll counts as ended.
      const afterQueuedTasks = () =>
        new Promise((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = resolve;
          channel.port2.postMessage(0);
        });
      // Moves to a position and resolves once the app has reacted. The listener is added before
      // the position is set, so the event cannot be missed.
      const scrollTo = async (top: number) => {
        const before = element.scrollTop;
        const scrolled = new Promise((resolve) => element.addEventListener("scroll", resolve, { once: true }));
        element.scrollTop = top;
        // The browser clamps the position, so at either end nothing may move. No scroll event
        // would follow then and waiting for one would hang; `false` tells the caller to skip the
        // step.
        if (element.scrollTop === before) return false;
        await scrolled;
        await afterQueuedTasks();
        // A second turn, for work that was itself queued by a task of the first one.
        await afterQueuedTasks();
        return true;
      };
      const gaps: string[] = [];
      // The grid's own scroll to its end (the end status coming into view) runs out first.
      for (let still = 0, last = -1; still < 10; ) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        // Ten frames in a row at the same position count as rest; any movement starts the count
        // again. The initial -1 matches no real position.
        still = element.scrollTop === last ? still + 1 : 0;
        last = element.scrollTop;
      }
      await scrollTo(400);
      // One round adds up to 983 px downwards, so three rounds starting at 400 end near 3,350
      // unless the end of the content stops them. Each round thus meets the same steps over other
      // cells.
      for (let round = 0; round < 3; round++) {
        for (const step of steps) {
          if (!(await scrollTo(element.scrollTop + step))) continue;
          // Every lane covered from the viewport's top to its bottom, far from the grid's end
          // (where the lanes end at different heights).
          const view = element.getBoundingClientRect();
          // Skipped unless at least two viewport heights of grid remain below the view: with a
          // view of 800 px, that is 1,600 px.
          if (grid.getBoundingClientRect().bottom - view.bottom < 2 * view.height) continue;
          const lanes = new Map<number, DOMRect[]>();
          for (const card of grid.querySelectorAll(".thumbnail-card")) {
            const box = card.getBoundingClientRect();
            // Cells of one lane share their left edge; rounding keeps fractions of a pixel from
            // splitting a lane in two.
            const lane = Math.round(box.left);
            lanes.set(lane, [...(lanes.get(lane) ?? []), box]);
          }
          // With no cells there are no lanes to walk, so an empty view has to be recorded here.
          if (lanes.size === 0) gaps.push(`no cell at ${element.scrollTop}`);
          for (const [lane, boxes] of lanes) {
            // Cells need not stand in the document in the order of their position, and the walk
            // below relies on going from top to bottom.
            boxes.sort((a, b) => a.top - b.top);
            let covered = view.top;
            for (const box of boxes) {
              if (box.bottom <= covered) continue;
              // Up to 9 px between two cells pass as the grid's spacing. With `covered` at 300, a
              // cell from 308 to 600 moves it to 600; a next one starting at 620 lies beyond 609,
              // so the walk stops and the lane counts as empty from 600.
              if (box.top > covered + 9) break;
              covered = box.bottom;
            }
            if (covered < view.bottom) gaps.push(`lane at ${lane}: empty from ${Math.round(covered - view.top)} px at ${element.scrollTop}`);
          }
        }
      }
      // Texts instead of a flag: a failing comparison with the empty list prints the lane, the
      // offset and the scroll position of each gap.
      return gaps;
    }, steps);
    expect(found).toEqual([]);
  });

  it("draws the loading placeholder's band from the theme's image, with no animation of its own", async () => {
    await expect.poll(() => postCount(page), { timeout: 15_000 }).toBeGreaterThan(0);
    const band = await page.locator(`${topHome} .thumbnail-card`).first().evaluate((card) => {
      // A placeholder as a cell shows it while its file loads.
      const shimmer = document.createElement("div");
      // Loaded cards show no placeholder, so one is made by hand inside a real card, where the
      // app's own style rules apply to it.
      shimmer.className = "thumbnail-card__shimmer";
      card.append(shimmer);
      const style = getComputedStyle(shimmer);
      // Copied out before the element is removed, because a computed style is live and loses its
      // values with the element.
      const figures = { image: style.backgroundImage, size: style.backgroundSize, animations: shimmer.getAnimations({ subtree: true }).length };
      shimmer.remove();
      return figures;
    });
    // A `blob:` address means the picture was made in the page at run time and is not a file of
    // the app; the size checked next stretches it over the whole placeholder.
    expect(band.image).toMatch(/^url\("blob:[^"]+"\)$/);
    expect(band.size).toBe("100% 100%");
    expect(band.animations).toBe(0);
  });

  it("fades in the thumbnails that arrive in view, and those below it appear without a fade", async () => {
    // A word no other test here looks for, so that none of its thumbnails is in memory yet.
    await search("wings");
    const cards = page.locator(`${topHome} .thumbnail-card`);
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBeGreaterThan(0);
    // Nothing scrolls here, so where a card is now is where it was when its file came.
    await expect.poll(() => page.locator(`${topHome} .thumbnail-card[data-state="loading"]`).count(), { timeout: 15_000 }).toBe(0);
    const rows = await page.locator(topHome).evaluate(async (home) => {
      const content = home.querySelector("ion-content") as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      const view = (await content.getScrollElement()).getBoundingClientRect();
      return [...home.querySelectorAll('.thumbnail-card[data-state="loaded"]')].map((card) => {
        const box = card.getBoundingClientRect();
        // Distance from the card to the nearer border of the view, on the side where it would
        // enter or leave. In a view from 0 to 800, a card from 900 to 1,100 has an edge of 100 and
        // lies outside.
        const edge = Math.min(Math.abs(box.top - view.bottom), Math.abs(box.bottom - view.top));
        return { inView: box.top < view.bottom && box.bottom > view.top, edge, fades: card.querySelector(".thumbnail-card__image--fade") !== null };
      });
    });
    // Cards within one pixel of a border are dropped, since rounding may have put them on either
    // side when their file came.
    const clear = rows.filter((row) => row.edge > 1);
    // Both kinds must occur, one here and the other below, or the loop would check only half of
    // the rule.
    expect(clear.some((row) => row.inView)).toBe(true);
    expect(clear.some((row) => !row.inView)).toBe(true);
    for (const row of clear) expect(row.fades).toBe(row.inView);
  });

  it("reaches thumbnails and the drawer's rows with the keyboard", async () => {
    await expect.poll(() => postCount(page), { timeout: 15_000 }).toBeGreaterThan(0);
    const focusedThumbnail = () => page.evaluate(() => document.activeElement?.classList.contains("thumbnail-card") ?? false);
    // Drops whatever focus earlier tests left, so a thumbnail that was focused before cannot pass
    // for one reached with Tab.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // At most six presses, ending early at the first thumbnail. The bound keeps a missing tab stop
    // from looping for good; the next line then fails.
    for (let i = 0; i < 6 && !(await focusedThumbnail()); i++) await page.keyboard.press("Tab");
    expect(await focusedThumbnail()).toBe(true);
    await page.keyboard.press("Enter");
    await page.locator(".post-viewer").waitFor();
    await page.keyboard.press("Escape");
    await page.locator(".post-viewer").waitFor({ state: "detached" });

    const menu = page.locator(topHome).getByRole("button", { name: "Servers and menu" });
    await menu.focus();
    await page.keyboard.press("Enter");
    await page.locator(`${topHome} .home-content-slot__shield`).waitFor();
    // Opening the drawer moves the focus into it, which may take a moment, hence the poll. The Tab
    // loop below starts from there.
    await expect.poll(() => page.evaluate((selector) => document.querySelector(`${selector} .home-drawer-slot`)!.contains(document.activeElement), topHome)).toBe(true);
    // The content behind the open drawer takes no focus.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press("Tab");
      // Checked after each press and not just at the end, as the focus could pass through the
      // content and be out of it again by the twelfth.
      expect(await page.evaluate((selector) => document.querySelector(`${selector} .home-content-slot`)!.contains(document.activeElement), topHome)).toBe(false);
    }
    await page.locator(`${topHome} .drawer-row`, { hasText: "Tags Blocker" }).focus();
    await page.keyboard.press("Enter");
    await page.locator(".tags-blocker").waitFor();
    // The page of blocked tags is pushed with a transition; Escape waits for its end so that it
    // acts on a page at rest.
    await settled();
    await page.keyboard.press("Escape");
    await page.locator(".tags-blocker").waitFor({ state: "detached" });
  });

  it("gives the theme secondary and tertiary colours of their own", async () => {
    const colours = await page.evaluate(() => {
      const style = getComputedStyle(document.documentElement);
      return ["primary", "secondary", "tertiary"].map((name) => style.getPropertyValue(`--ion-color-${name}`).trim());
    });
    expect(colours.every((colour) => colour.startsWith("rgb("))).toBe(true);
    // Three different values: a secondary or tertiary colour that merely repeats another one would
    // shrink the set.
    expect(new Set(colours).size).toBe(3);
  });

  // Last: it closes the suite's page, since one page at a time holds the boxes.
  it("looks right on a phone and on a desktop window", async () => {
    await page.close();
    for (const viewport of [
      { width: 360, height: 740 },
      { width: 1280, height: 800 },
    ]) {
      const view = await world.browser.newPage({ viewport });
      await view.goto(world.appUrl);
      await view.locator(`${topHome} .thumbnail-card[data-state="loaded"]`).first().waitFor({ timeout: 15_000 });
      const size = `${viewport.width}x${viewport.height}`;
      // Nothing wider than the window.
      expect(await view.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
      if (SCREENSHOT_DIR) await view.screenshot({ path: `${SCREENSHOT_DIR}/home-${size}.png` });
      await view.locator(`${topHome} .search-bar__field`).click();
      await view.locator(`${topHome} .search-screen__row`).first().waitFor();
      // The panel has slid in.
      await expect.poll(() => view.locator(`${topHome} .search-screen`).evaluate((panel) => panel.getAnimations().length)).toBe(0);
      if (SCREENSHOT_DIR) await view.screenshot({ path: `${SCREENSHOT_DIR}/search-panel-${size}.png` });
      await view.locator(`${topHome} .search-bar__options button`).click();
      const dialog = view.getByRole("dialog", { name: "Rating" });
      await dialog.waitFor();
      const box = (await dialog.boundingBox())!;
      // The phone window is only 740 px high, lower than the 820 of the suite's page, so a dialog
      // that fits there may still run over here.
      expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
      if (SCREENSHOT_DIR) await view.screenshot({ path: `${SCREENSHOT_DIR}/rating-dialog-${size}.png` });
      // One layer for each press: the dialog first, then the search panel. The wait between them
      // makes sure the second press finds the dialog gone.
      await view.keyboard.press("Escape");
      await dialog.waitFor({ state: "detached" });
      await view.keyboard.press("Escape");
      await view.locator(".search-screen").waitFor({ state: "detached" });
      await view.locator(topHome).getByRole("button", { name: "Servers and menu" }).click();
      await view.locator(`${topHome} .home-content-slot__shield`).waitFor();
      if (SCREENSHOT_DIR) await view.screenshot({ path: `${SCREENSHOT_DIR}/drawer-${size}.png` });
      // Closed within the loop, so that the next size opens its page after this one has let go of
      // the boxes.
      await view.close();
    }
  });
});
