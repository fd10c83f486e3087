/*
 * Plays through situations in the post viewer with real touches, mouse clicks and keys, against a
 * fixture booru whose answers can be made to fail. Each group starts its own world with the
 * settings it needs, and its tests share that world while opening fresh pages. A test picks a post
 * from the fixture corpus, opens it by its view id and then follows the viewer through its title
 * and active slide. Groups that inject faults clear them after each test, so one test's failures
 * do not reach the next.
 */
import type { CDPSession, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { BooruRating } from "../../src/data/repository/booru/entity/booru-rating.ts";
import { Setting } from "../../src/data/repository/setting/entity/setting.ts";
import type { CorpusPost } from "../../tools/fixture-booru/index.ts";
import { e2eDescribe } from "./support.ts";
import { journeyTimeout, openPost, poll, type World, shot, startWorld, topPage } from "./world.ts";

const serverId = "fixture-danbooru";
/**
 * Builds the id that the cards carry in data-view-id and the slides in data-hero: post 12 becomes
 * "12-fixture-danbooru".
 */
const viewIdOf = (post: CorpusPost | number) => `${typeof post === "number" ? post : post.id}-${serverId}`;

const title = (page: Page) => page.locator(".post-app-bar__title");
/**
 * Keeps lookups to the slide being shown, since buttons of the same name can exist on neighbouring
 * slides.
 */
const current = (page: Page) => page.locator(".post-viewer .swiper-slide-active");
/**
 * Reads the one-based place from the title: "#3 of 120" is cut to "#3", then to "3", giving 3. A
 * post at index i of the visible list is therefore at position i + 1.
 */
const position = async (page: Page) => Number((await title(page).textContent())!.split(" of ")[0].slice(1));

const isPicture = (p: CorpusPost) => p.ext === "png" || p.ext === "jpg";

/** A touch screen: every touch is a finger of its own, with an id no other touch had. */
async function touchScreen(page: Page) {
  // Touches go through the DevTools protocol, so the browser treats them as input and not as
  // events made by a script.
  const cdp: CDPSession = await page.context().newCDPSession(page);
  let nextId = 10;
  const send = (type: "touchStart" | "touchMove" | "touchEnd", points: Array<{ x: number; y: number; id: number }>) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points });
  return {
    async tap(x: number, y: number) {
      const id = nextId++;
      await send("touchStart", [{ x, y, id }]);
      // The list names the fingers still on the screen, so lifting the last one sends an empty
      // list.
      await send("touchEnd", []);
    },
    async swipe(direction: "next" | "previous") {
      const id = nextId++;
      // A finger moving left turns to the next page. It travels 280 pixels in eight steps of 35,
      // so from 340 it passes 305 and 270 and ends at 60.
      const [from, to] = direction === "next" ? [340, 60] : [60, 340];
      await send("touchStart", [{ x: from, y: 430, id }]);
      for (let i = 1; i <= 8; i++) await send("touchMove", [{ x: from + ((to - from) * i) / 8, y: 430, id }]);
      await send("touchEnd", []);
    },
  };
}

async function tapButton(page: Page, touch: Awaited<ReturnType<typeof touchScreen>>, name: string): Promise<void> {
  // The touch goes to the middle of the button as measured now. Unlike a Playwright click it does
  // not check that the button is uncovered there.
  const box = (await current(page).getByRole("button", { name }).boundingBox())!;
  await touch.tap(box.x + box.width / 2, box.y + box.height / 2);
}

async function waitForImage(page: Page): Promise<void> {
  await poll(() =>
    current(page)
      .locator("img.post-image__file")
      .evaluateAll((imgs: HTMLImageElement[]) => imgs.some((img) => img.complete && img.naturalWidth > 0)),
  ).toBe(true);
}

e2eDescribe("the post viewer, as users met it", () => {
  describe("with explicit posts blurred", () => {
    let app: World;

    beforeAll(async () => {
      app = await startWorld({ servers: [serverId], settings: [[Setting.searchRating, BooruRating.all]] });
    });
    afterAll(async () => {
      await app?.stop();
    });
    afterEach(async () => {
      // Faults live in the shared booru, so they are lifted before the next test opens its page.
      app?.booru.clearFaults();
      await app?.closePages();
    });

    // A function, because app is not set until beforeAll has run. The order is the corpus order,
    // and the tests expect the viewer to count its pages the same way.
    const visible = () => app.booru.corpus.posts.filter((p) => p.hasPreview);

    it("turns pages with one finger after a touch on Show me or Retry", async () => {
      const page = await app.openHome();
      const touch = await touchScreen(page);
      const posts = visible();
      // The index is kept because the positions follow from it: with at = 5 the post is #6, and
      // the next one is #7, which is at + 2.
      const at = posts.findIndex((p, i) => i > 0 && p.rating === "explicit" && isPicture(p));
      await openPost(page, viewIdOf(posts[at]));
      await tapButton(page, touch, "Show me");
      // The cover must be gone before the picture is awaited and swiped.
      await poll(() => current(page).locator(".post-blurred").count()).toBe(0);
      await waitForImage(page);

      await touch.swipe("next");
      await poll(() => position(page)).toBe(at + 2);
      await touch.swipe("previous");
      await poll(() => position(page)).toBe(at + 1);
      // Nothing zoomed or moved on the way: the picture rests where it was shown.
      expect(await current(page).locator(".post-image").getAttribute("data-zoom")).toBe("1.000");
      // Zero offset and scale 1 show that the swipes were taken as page turns and not as dragging
      // or zooming the picture.
      expect(await current(page).locator("img.post-image__file").evaluate((img: HTMLElement) => img.style.transform)).toBe(
        "translate(-50%, -50%) translate(0px, 0px) scale(1)",
      );
      await page.keyboard.press("Escape");
      await page.locator(".post-viewer").waitFor({ state: "detached" });

      // A picture that failed until the server came back, loaded by a touch on Retry.
      const failing = posts.find((p, i) => i > 40 && i < 60 && p.rating !== "explicit" && isPicture(p))!;
      const failingAt = posts.indexOf(failing);
      // Both sizes are made to fail, so the result does not depend on which one the viewer asks
      // for. Without a count the fault lasts until clearFaults.
      for (const kind of ["sample", "original"]) {
        app.booru.setFault({ kind: "status", status: 404, path: `/danbooru/data/${kind}/${failing.id}/` });
      }
      await openPost(page, viewIdOf(failing));
      await current(page).getByText("Failed to load image").waitFor();
      // The server recovers before the tap, so this reload can succeed.
      app.booru.clearFaults();
      await tapButton(page, touch, "Retry");
      await waitForImage(page);
      // The finger that touched Retry is gone; this swipe is a new one and must turn the page
      // alone.
      await touch.swipe("next");
      await poll(() => position(page)).toBe(failingAt + 2);
      await shot(page, "viewer-touch");
    }, journeyTimeout);

    it("shows a blurred video's buttons before Show me, as for a picture", async () => {
      const page = await app.openHome();
      const video = visible().find((p) => p.rating === "explicit" && (p.ext === "webm" || p.ext === "mp4"))!;
      await openPost(page, viewIdOf(video));
      await current(page).getByText("Content is not safe").waitFor();
      // While the cover is up there is no video element at all, not just a hidden one.
      expect(await current(page).locator("video").count()).toBe(0);
      for (const name of ["Add to favorites", "Download", "Open original file", "Details"]) {
        await current(page).getByRole("button", { name }).waitFor();
      }
      await shot(page, "viewer-blurred-video");
      // The heart has to work while the video is still covered.
      await current(page).getByRole("button", { name: "Add to favorites" }).click();
      await current(page).getByRole("button", { name: "Remove from favorites" }).waitFor();
      await current(page).getByRole("button", { name: "Show me" }).click();
      await current(page).locator("video.post-video__player").waitFor();
    }, journeyTimeout);

    it("brings the bars back when the browser ends full screen by itself", async () => {
      const page = await app.openHome();
      const post = visible().find((p, i) => i > 4 && p.rating !== "explicit" && isPicture(p))!;
      await openPost(page, viewIdOf(post));
      await waitForImage(page);
      // Counts hidden bars among the title bar and the toolbox: 2 means both are hidden, 0 means
      // both are back.
      const hiddenBars = () => page.locator(".post-app-bar.is-hidden, .post-toolbox-frame.is-hidden").count();
      const fullscreen = () => page.evaluate(() => document.fullscreenElement !== null);
      // The point is measured from the picture's top left corner. This tap is what asks for full
      // screen.
      await current(page).locator(".post-image").click({ position: { x: 200, y: 600 } });
      await poll(fullscreen).toBe(true);
      await poll(hiddenBars).toBe(2);
      // What Esc or F11 do: the browser leaves full screen without the page asking.
      await page.evaluate(() => document.exitFullscreen());
      await poll(hiddenBars).toBe(0);
      // The next tap goes into full screen again, not "out" of it.
      await current(page).locator(".post-image").click({ position: { x: 200, y: 600 } });
      await poll(fullscreen).toBe(true);
      await poll(hiddenBars).toBe(2);
    }, journeyTimeout);
  });

  describe("on a desktop with a mouse and a keyboard", () => {
    let app: World;

    beforeAll(async () => {
      // With blurring off, any post can be opened without pressing Show me first.
      app = await startWorld({ servers: [serverId], settings: [[Setting.searchRating, BooruRating.all], [Setting.postBlurExplicit, false]] });
    });
    afterAll(async () => {
      await app?.stop();
    });
    afterEach(async () => {
      await app?.closePages();
    });

    it("turns pages with its own buttons and the arrow keys, and keeps Tab among its buttons", async () => {
      const page = await app.openHome();
      const [first] = app.booru.corpus.posts.filter((p) => p.hasPreview);
      await openPost(page, viewIdOf(first));
      const viewer = page.locator(".post-viewer");
      await poll(() => title(page).textContent()).toMatch(/^#1 of \d+$/);
      // There is nothing before the first post, so its previous button must be dead.
      expect(await viewer.getByRole("button", { name: "Previous post" }).isDisabled()).toBe(true);
      await viewer.getByRole("button", { name: "Next post" }).click();
      // The title is awaited after each turn, so the next press does not fall into a turn still
      // under way.
      await poll(() => position(page)).toBe(2);
      await viewer.getByRole("button", { name: "Next post" }).click();
      await poll(() => position(page)).toBe(3);
      await viewer.getByRole("button", { name: "Previous post" }).click();
      await poll(() => position(page)).toBe(2);
      await page.keyboard.press("ArrowRight");
      await poll(() => position(page)).toBe(3);
      await page.keyboard.press("ArrowLeft");
      await poll(() => position(page)).toBe(2);
      await shot(page, "viewer-desktop-turns");

      // Tab goes round the viewer's own buttons, never to the grid behind it.
      const focused = () =>
        page.evaluate(() => {
          const el = document.activeElement as HTMLElement | null;
          const onCurrentPage = el?.closest(".swiper-slide") == null || el.closest(".swiper-slide-active") !== null;
          return { label: el?.getAttribute("aria-label") ?? "", inside: el?.closest(".post-viewer") != null && onCurrentPage };
        });
      const seen: string[] = [];
      // Twenty presses have to stay inside the viewer and reach the five buttons named below.
      for (let i = 0; i < 20; i++) {
        await page.keyboard.press("Tab");
        const at = await focused();
        expect(at.inside).toBe(true);
        seen.push(at.label);
      }
      for (const label of ["Back", "Previous post", "Next post", "Add to favorites", "Details"]) expect(seen).toContain(label);
      // Enter presses the focused button.
      while ((await focused()).label !== "Next post") await page.keyboard.press("Tab");
      await page.keyboard.press("Enter");
      await poll(() => position(page)).toBe(3);
      while ((await focused()).label !== "Details") await page.keyboard.press("Tab");
      await page.keyboard.press("Enter");
      await topPage(page).getByText("Details", { exact: true }).waitFor();
    }, journeyTimeout);

    it("comes back to the viewer from the details page after blocking a tag of the shown post", async () => {
      const page = await app.openHome();
      // The fourth post that has a preview and at least one general tag, since a tag is needed to
      // block.
      const post = app.booru.corpus.posts.filter((p) => p.hasPreview && p.general.length > 0)[3];
      await openPost(page, viewIdOf(post));
      await page.locator(".post-viewer").getByRole("button", { name: "Details" }).click();
      const details = topPage(page);
      await details.getByText("Details", { exact: true }).waitFor();
      // Waits until a page behind is marked hidden. The state is "attached" because such a page
      // would not become visible.
      await page.locator(".ion-page.ion-page-hidden").first().waitFor({ state: "attached" });
      const tag = post.general[0];
      // The tag is escaped and anchored at both ends: brackets in a tag are taken literally, and
      // "hat" does not pick the chip "green_hat".
      await details.locator(".post-details__chip", { hasText: new RegExp(`^${tag.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`) }).click();
      // The theme's colours: a selected chip filled, the actions on a scrim.
      const colourOf = (cssVar: string) =>
        page.evaluate((name) => {
          const probe = document.createElement("div");
          probe.style.background = `var(${name})`;
          document.body.append(probe);
          const colour = getComputedStyle(probe).backgroundColor;
          probe.remove();
          return colour;
        }, cssVar);
      const background = (selector: string) => details.locator(selector).first().evaluate((el) => getComputedStyle(el).backgroundColor);
      await poll(() => background(".post-details__chip.is-selected")).toBe(await colourOf("--tl-chip-selected"));
      await details.getByRole("button", { name: "Tag actions" }).click();
      expect(await background(".post-details__fab-button")).toBe(await colourOf("--ion-color-tertiary"));
      expect(await background(".post-details__fab-action")).toBe(await colourOf("--tl-secondary-container"));
      // Polled until the scrim has reached full opacity, so the screenshot does not catch it half
      // faded.
      await poll(() => details.locator(".post-details__scrim").evaluate((el) => getComputedStyle(el).opacity)).toBe("1");
      await shot(page, "details-actions-open");
      await details.getByRole("button", { name: "Block selected tag" }).click();
      await page.getByText("Added to tags blocker").waitFor();
      await page.goBack();
      await page.locator(".post-details").waitFor({ state: "detached" });
      // The viewer is where it was, over the grid that no longer shows the post.
      expect(await page.locator(".post-viewer").isVisible()).toBe(true);
      await poll(() => page.locator(`.thumbnail-card[data-view-id="${viewIdOf(post)}"]`).count()).toBe(0);
      // The first step back closed the details page; this second one has to close the viewer.
      await page.goBack();
      await page.locator(".post-viewer").waitFor({ state: "detached" });
    }, journeyTimeout);

  });

  describe("opened from the favourites", () => {
    let app: World;

    beforeAll(async () => {
      app = await startWorld({ servers: [serverId], settings: [[Setting.searchRating, BooruRating.all], [Setting.postBlurExplicit, false]] });
    });
    afterAll(async () => {
      await app?.stop();
    });
    afterEach(async () => {
      await app?.closePages();
    });

    it("keeps a removed favourite on its page, to be saved again, and leaves the next one alone", async () => {
      const page = await app.openHome();
      const viewer = page.locator(".post-viewer");
      // The first two pictures need to be neighbours in the viewer. The data-hero check after the
      // arrow key confirms that the page reached is really the second.
      const [first, second] = app.booru.corpus.posts.filter((p) => p.hasPreview && isPicture(p));
      await openPost(page, viewIdOf(first));
      await viewer.getByRole("button", { name: "Add to favorites" }).click();
      // The renamed button is the sign that the favourite was saved; the page is turned after
      // that.
      await viewer.getByRole("button", { name: "Remove from favorites" }).waitFor();
      await page.keyboard.press("ArrowRight");
      await poll(() => title(page).textContent()).toMatch(/^#2 /);
      expect(await current(page).locator("[data-hero]").first().getAttribute("data-hero")).toBe(viewIdOf(second));
      await viewer.getByRole("button", { name: "Add to favorites" }).click();
      await viewer.getByRole("button", { name: "Remove from favorites" }).waitFor();
      await page.keyboard.press("Escape");
      await viewer.waitFor({ state: "detached" });

      await topPage(page).getByRole("button", { name: "servers" }).click();
      await topPage(page).locator(".drawer-row", { hasText: "Favorites" }).click();
      const cards = topPage(page).locator(".thumbnail-card");
      await poll(() => cards.count()).toBe(2);
      // The ids are read from the cards, so the test does not depend on the order in which
      // favourites are listed.
      const opened = (await cards.first().getAttribute("data-view-id"))!;
      const other = (await cards.nth(1).getAttribute("data-view-id"))!;
      await cards.first().click();
      await poll(() => title(page).textContent()).toBe("#1 of 2");

      await viewer.getByRole("button", { name: "Remove from favorites" }).click();
      // Still the same post, now with an outlined heart; the grid below has let it go.
      await viewer.getByRole("button", { name: "Add to favorites" }).waitFor();
      // The viewer keeps its list of two although the grid shrinks to one card; otherwise the next
      // favourite would slide under the same button.
      expect(await title(page).textContent()).toBe("#1 of 2");
      expect(await current(page).locator("[data-hero]").first().getAttribute("data-hero")).toBe(opened);
      await poll(() => cards.count()).toBe(1);
      // A second tap saves it again instead of removing the next one.
      await viewer.getByRole("button", { name: "Add to favorites" }).click();
      await viewer.getByRole("button", { name: "Remove from favorites" }).waitFor();
      await poll(() => cards.count()).toBe(2);
      await page.keyboard.press("ArrowRight");
      await poll(() => title(page).textContent()).toBe("#2 of 2");
      // The neighbour is still in second place and, as the next line checks, still a favourite.
      expect(await current(page).locator("[data-hero]").first().getAttribute("data-hero")).toBe(other);
      await viewer.getByRole("button", { name: "Remove from favorites" }).waitFor();
    }, journeyTimeout);
  });

  // A companion of their own: no other test has cached these files.
  describe("with files that fail at first", () => {
    let app: World;

    beforeAll(async () => {
      app = await startWorld({ servers: [serverId], settings: [[Setting.searchRating, BooruRating.all]] });
    });
    afterAll(async () => {
      await app?.stop();
    });
    afterEach(async () => {
      app?.booru.clearFaults();
      await app?.closePages();
    });

    const visible = () => app.booru.corpus.posts.filter((p) => p.hasPreview);

    it("loads a failed thumbnail again by itself, and on a tap on its broken-image icon", async () => {
      const [once, twice] = visible().slice(2, 4);
      const preview = (post: CorpusPost) => `/danbooru/data/preview/${post.id}/`;
      // Faults are set before the home page opens, because the thumbnails are requested as soon as
      // the grid appears. This one fails once, so the second request succeeds.
      app.booru.setFault({ kind: "status", status: 503, path: preview(once), times: 1 });
      // This one fails its automatic retry too, until the server is back.
      app.booru.setFault({ kind: "status", status: 503, path: preview(twice) });
      const page = await app.openHome();
      const card = (post: CorpusPost) => page.locator(`.thumbnail-card[data-view-id="${viewIdOf(post)}"]`);
      // A picture counts as shown whether it was just loaded or came from a cache. A missing
      // attribute counts as not shown.
      const shown = async (post: CorpusPost) => ["loaded", "cached"].includes((await card(post).getAttribute("data-state")) ?? "");
      // Counts the requests that reached the booru for this preview. The slash after the id keeps
      // post 12 from also counting those of 120.
      const asked = (post: CorpusPost) => app.booru.requests.filter((r) => r.url.startsWith(preview(post))).length;

      await poll(() => shown(once)).toBe(true);
      // One failed request and one automatic retry.
      expect(asked(once)).toBe(2);

      // The automatic retry must be used up before the fault is lifted; otherwise it could succeed
      // and leave no button to tap.
      await poll(() => asked(twice)).toBe(2);
      await card(twice).getByRole("button", { name: "Retry" }).waitFor();
      app.booru.clearFaults();
      await card(twice).getByRole("button", { name: "Retry" }).click();
      await poll(() => shown(twice)).toBe(true);
      // Two failed requests and the one made by the tap.
      expect(asked(twice)).toBe(3);
      // The tap reloaded the picture and did not open the viewer.
      expect(await page.locator(".post-viewer").count()).toBe(0);
    }, journeyTimeout);

    it("tries a failed picture once more before it says it failed", async () => {
      const page = await app.openHome();
      const post = visible().find((p, i) => i > 20 && p.rating !== "explicit" && isPicture(p))!;
      for (const kind of ["sample", "original"]) {
        // Each size fails just once, so the second try for the same file goes through.
        app.booru.setFault({ kind: "status", status: 404, path: `/danbooru/data/${kind}/${post.id}/`, times: 1 });
      }
      await openPost(page, viewIdOf(post));
      // The test presses no Retry, so a loaded picture here can come just from the viewer trying
      // again by itself.
      await waitForImage(page);
      expect(await current(page).getByText("Failed to load image").count()).toBe(0);
    }, journeyTimeout);
  });
});
