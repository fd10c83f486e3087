/*
 * Walks the post viewer through paging, zooming, full screen, video, blurred and unsupported
 * posts, and failed images, using mouse, keyboard and raw touch input. All tests share one World,
 * so a stored setting or a fault on the board outlives the page that caused it, while pages are
 * closed after each test. Positions are derived from the corpus posts that have a preview, whose
 * order the viewer follows. Since input returns before the viewer has reacted, most results are
 * polled through locators that resolve again at each use.
 */
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { BooruRating } from "../../src/data/repository/booru/entity/booru-rating.ts";
import { Setting } from "../../src/data/repository/setting/entity/setting.ts";
import type { CorpusPost } from "../../tools/fixture-booru/index.ts";
import { e2eDescribe } from "./support.ts";
import { journeyTimeout, openPost, poll, settled, shot, startWorld, type World } from "./world.ts";

const serverId = "fixture-danbooru";
/**
 * Takes a post or a bare id: 285 gives "285-fixture-danbooru", the value the grid cards carry in
 * data-view-id.
 */
const viewIdOf = (post: CorpusPost | number) => `${typeof post === "number" ? post : post.id}-${serverId}`;

const title = (page: Page) => page.locator(".post-app-bar__title");
/**
 * Resolved again at each use, so after a page turn the same helper points at the new slide.
 */
const current = (page: Page) => page.locator(".post-viewer .swiper-slide-active");

/**
 * Drags 320 pixels sideways at mid-height of the 412 by 860 screen, in eight moves of 40 pixels,
 * so the page sees a movement and not one jump. It does not wait for the page to turn; callers
 * poll the title for that.
 */
async function swipe(page: Page, direction: "next" | "previous"): Promise<void> {
  const [from, to] = direction === "next" ? [360, 40] : [40, 360];
  await page.mouse.move(from, 430);
  await page.mouse.down();
  await page.mouse.move(to, 430, { steps: 8 });
  await page.mouse.up();
}

/** Where the shown file of the current page is loaded (not the placeholder). */
async function waitForImage(page: Page): Promise<void> {
  await current(page).locator("img.post-image__file").waitFor();
  // An image that failed to load also reports complete, so a natural width above zero is needed to
  // prove there is a picture.
  await poll(() => current(page).locator("img.post-image__file").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
}

e2eDescribe("the post viewer", () => {
  let app: World;

  beforeAll(async () => {
    // Explicit posts stay blurred (the default); every rating is searched.
    app = await startWorld({ servers: [serverId], settings: [[Setting.searchRating, BooruRating.all]] });
  });
  afterAll(async () => {
    await app?.stop();
  });
  afterEach(async () => {
    await app?.closePages();
  });

  // A function, because app is unset until beforeAll has run. An index in this list plus one is
  // the position in the title.
  const visible = () => app.booru.corpus.posts.filter((p) => p.hasPreview);

  it("opens the tapped post, follows swipes in the title and zooms on double tap", async () => {
    const page = await app.openHome();
    const posts = visible();
    const at = posts.findIndex((p) => p.id === 285);
    await openPost(page, viewIdOf(285));
    // The index counts from zero and the title from one, so index 4 reads "#5 of ...". The total
    // is not known beforehand, so it is matched as digits here and read from the title next.
    await poll(() => title(page).textContent()).toMatch(new RegExp(`^#${at + 1} of \\d+$`));
    const count = Number((await title(page).textContent())!.split(" of ")[1]);
    await poll(() => page.locator(".post-app-bar__tags").textContent()).toContain(posts[at].general[0]);
    await waitForImage(page);
    await shot(page, "viewer-image");

    const zoom = () => current(page).locator(".post-image").getAttribute("data-zoom");
    // The sample fills the screen's height at f = post aspect / screen aspect.
    const f = (posts[at].width / posts[at].height) / (412 / 860);
    await current(page).locator(".post-image").dblclick({ position: { x: 300, y: 430 } });
    // Double tap zooms to f but at least to 2. A square post gives 1 / (412 / 860), about 2.09,
    // and is used as it is; one of 600 by 1000 gives about 1.25 and is raised to 2. The precision
    // of 1 allows a difference below 0.05.
    await poll(async () => Number(await zoom())).toBeCloseTo(Math.max(f, 2), 1);
    // A zoomed page keeps drags for panning.
    await swipe(page, "next");
    await poll(() => title(page).textContent()).toBe(`#${at + 1} of ${count}`);
    // The picture settles back inside its bounds before the next double tap counts.
    await current(page).locator(".post-image:not([data-zoom-animating])").waitFor();
    await current(page).locator(".post-image").dblclick({ position: { x: 200, y: 430 } });
    await poll(zoom).toBe("1.000");

    // A single tap shows the media alone; another brings the bars back.
    await current(page).locator(".post-image").click({ position: { x: 200, y: 600 } });
    // Two matches mean that the app bar and the toolbox are both hidden.
    await poll(() => page.locator(".post-app-bar.is-hidden, .post-toolbox-frame.is-hidden").count()).toBe(2);
    const fullscreen = () => page.evaluate(() => document.fullscreenElement !== null);
    await poll(fullscreen).toBe(true);
    await current(page).locator(".post-image").click({ position: { x: 200, y: 600 } });
    await poll(() => page.locator(".post-app-bar.is-hidden, .post-toolbox-frame.is-hidden").count()).toBe(0);
    await poll(fullscreen).toBe(false);

    // Swiping turns the page here because the zoom is back at 1.000; while zoomed, the same drag
    // left the title unchanged.
    await swipe(page, "next");
    await poll(() => title(page).textContent()).toBe(`#${at + 2} of ${count}`);
    await swipe(page, "previous");
    await poll(() => title(page).textContent()).toBe(`#${at + 1} of ${count}`);

    // Back closes the viewer, also from full screen, and gives the screen back.
    await current(page).locator(".post-image").click({ position: { x: 200, y: 600 } });
    await poll(fullscreen).toBe(true);
    await page.goBack();
    await page.locator(".post-viewer").waitFor({ state: "detached" });
    await poll(fullscreen).toBe(false);
    await page.locator(`.thumbnail-card[data-view-id="${viewIdOf(285)}"]`).waitFor();
  }, journeyTimeout);

  it("pinches within the zoom limits, pans a zoomed picture and turns the page past its edge", async () => {
    const page = await app.openHome();
    const at = visible().findIndex((p) => p.id === 285);
    await openPost(page, viewIdOf(285));
    await waitForImage(page);
    // Playwright's mouse cannot put two fingers down, so touches are sent through the browser's
    // debugging protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // The array index serves as the finger's id, so points must keep their order from one event to
    // the next. An empty list with touchEnd lifts all fingers.
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", points: Array<[number, number]>) =>
      cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) });
    // Moves two fingers evenly about x = 206, the middle of the screen, and leaves them down so
    // that the zoom can be read during the gesture. The caller has to send touchEnd.
    const pinch = async (from: number, to: number) => {
      await touch("touchStart", [[206 - from / 2, 430], [206 + from / 2, 430]]);
      const steps = 10;
      for (let i = 1; i <= steps; i++) {
        const d = from + ((to - from) * i) / steps;
        await touch("touchMove", [[206 - d / 2, 430], [206 + d / 2, 430]]);
      }
    };
    // Unlike pinch, this lifts the finger itself. A positive dx pulls the picture to the right,
    // towards its left edge.
    const drag = async (dx: number) => {
      await touch("touchStart", [[206, 430]]);
      for (let i = 1; i <= 10; i++) await touch("touchMove", [[206 + (dx * i) / 10, 430]]);
      await touch("touchEnd", []);
    };
    const zoom = async () => Number(await current(page).locator(".post-image").getAttribute("data-zoom"));
    const placed = () => current(page).locator("img.post-image__file").evaluate((img: HTMLElement) => img.style.transform);

    // Squeezed far below rest it stretches to no less than 0.64 and settles at 0.8.
    await pinch(300, 30);
    // Read before the fingers lift, because the picture springs back to 0.8 afterwards. The
    // fingers close to a tenth of their distance, so the lower bound shows that the zoom does not
    // simply follow them.
    const squeezed = await zoom();
    expect(squeezed).toBeGreaterThanOrEqual(0.64);
    expect(squeezed).toBeLessThan(0.8);
    await touch("touchEnd", []);
    await poll(zoom).toBe(0.8);

    await pinch(40, 300);
    await touch("touchEnd", []);
    await poll(zoom).toBeGreaterThan(4);
    const before = await placed();
    await drag(150);
    await poll(placed).not.toBe(before);
    // The count is taken from the title itself, so this compares the position alone: panning did
    // not turn the page.
    expect(await title(page).textContent()).toBe(`#${at + 1} of ${(await title(page).textContent())!.split(" of ")[1]}`);

    // Dragged on past the picture's left edge, the previous page comes.
    // Each drag is let to finish first: a title read while the pager still moves is stale.
    for (let i = 0; i < 12 && (await title(page).textContent())!.startsWith(`#${at + 1} `); i++) {
      // How many drags reach the edge depends on the zoom, so up to twelve are made while the
      // title still shows the starting page. The space after the number in the loop's check keeps
      // "#2" from matching "#20".
      await drag(300);
      await settled(page);
    }
    await poll(async () => (await title(page).textContent())!.split(" of ")[0]).toBe(`#${at}`);
  }, journeyTimeout);

  it("asks for more posts near the end and marks the count as loading", async () => {
    const page = await app.openHome();
    await openPost(page, viewIdOf(visible()[30]));
    // Every load is slow from here, the grid's own included, so the mark can be seen.
    app.booru.setFault({ kind: "slow", delayMs: 1500, path: "/danbooru/posts.json" });
    // Splits the title into numbers: "#31 of 60" gives index 30 and count 60, while "#31 of
    // (loading...)" gives a null count.
    const read = async () => {
      const [position, count] = (await title(page).textContent())!.slice(1).split(" of ");
      return { index: Number(position) - 1, count: count === "(loading...)" ? null : Number(count) };
    };
    // Page by page until the title shows the mark; the page before must not have asked.
    let before = await read();
    expect(before.count).not.toBeNull();
    let after = before;
    // The limit of 80 turns makes a viewer that does not ask for more fail at the check below
    // instead of paging on without end.
    for (let turns = 0; turns < 80; turns++) {
      await page.keyboard.press("ArrowRight");
      // The index has to move on before the count is read, or the old page's title could be taken
      // for the new one. On leaving the loop, before holds the last page with a known count and
      // after the one that showed the mark.
      await poll(async () => (await read()).index).toBe(before.index + 1);
      after = await read();
      if (after.count === null) break;
      before = after;
    }
    expect(after.count).toBeNull();
    const count = before.count!;
    // The page at which loading must start. With a count of 60 the test is index + 7 > 59, so
    // index 52 does not ask and index 53 does.
    const asked = (index: number) => index + 1 + count / 10 > count - 1;
    expect([asked(before.index), asked(after.index)]).toEqual([false, true]);

    app.booru.clearFaults();
    await poll(async () => (await read()).count, { timeout: 15_000 }).not.toBeNull();
    const more = (await read()).count!;
    expect(more).toBeGreaterThan(count);

    // The new posts are pages of their own, and the grid below follows the viewer there.
    for (let i = after.index; i < count + 1; i++) await page.keyboard.press("ArrowRight");
    // The presses end at index count + 1, the second of the new posts. With a count of 60 and the
    // mark at index 53, eight presses lead to index 61, titled "#62".
    await poll(() => title(page).textContent()).toBe(`#${count + 2} of ${more}`);
    // Has to be read while the viewer is open; the value is the same id that the grid card
    // carries.
    const viewId = await current(page).locator("[data-hero]").first().getAttribute("data-hero");
    await page.keyboard.press("Escape");
    await page.locator(".post-viewer").waitFor({ state: "detached" });
    const box = await page.locator(`.thumbnail-card[data-view-id="${viewId}"]`).boundingBox();
    expect(box).not.toBeNull();
    // Together with the next check this asks for some part of the card to be within the 860 pixel
    // high screen, not the whole card.
    expect(box!.y + box!.height).toBeGreaterThan(0);
    expect(box!.y).toBeLessThan(860);
  }, journeyTimeout);

  it("plays a video page in a loop, mutes it by the setting and drops the player when swiped away", async () => {
    const page = await app.openHome();
    await openPost(page, viewIdOf(271));
    const player = () => current(page).locator("video.post-video__player");
    await player().waitFor();
    // A position past 0.2 seconds proves that playback moves on, which an unpaused but stalled
    // player would not show.
    await poll(() => player().evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.2)).toBe(true);
    // The sound is expected to be on, so this relies on no earlier test having stored the mute
    // setting in the shared World.
    expect(await player().evaluate((v: HTMLVideoElement) => [v.loop, v.muted])).toEqual([true, false]);
    await shot(page, "viewer-video");
    // Two seconds long: playing on past the end starts it again.
    const wrapped = await player().evaluate(
      (v: HTMLVideoElement) =>
        new Promise<boolean>((resolve) => {
          let last = v.currentTime;
          const timer = setTimeout(() => resolve(false), 6000);
          v.addEventListener("timeupdate", () => {
            // A fall of more than half a second counts as a restart: from 1.9 to 0.1 passes, small
            // jitter does not. The timer answers false after six seconds, so the promise settles
            // even if the video does not loop.
            if (v.currentTime + 0.5 < last) {
              clearTimeout(timer);
              resolve(true);
            }
            last = v.currentTime;
          });
        }),
    );
    expect(wrapped).toBe(true);

    // Untouched for two seconds, the controls hide and the app bar goes with them; a tap brings both.
    const hidden = () => page.locator(".post-video__controls.is-hidden, .post-app-bar.is-hidden").count();
    await poll(hidden).toBe(2);
    await current(page).locator(".post-video").click({ position: { x: 20, y: 300 } });
    await poll(hidden).toBe(0);
    // Exact, because a loose match for "Mute" would also accept "Unmute".
    await current(page).getByRole("button", { name: "Mute", exact: true }).click();
    await poll(() => player().evaluate((v: HTMLVideoElement) => v.muted)).toBe(true);

    await page.keyboard.press("ArrowRight");
    // Counted over the whole page and not just the current slide, so a player left behind on the
    // neighbouring slide would be noticed.
    await poll(() => page.locator("video.post-video__player").count()).toBe(0);
    await page.keyboard.press("ArrowLeft");
    await player().waitFor();
    // The new player starts muted: the setting was stored.
    await poll(() => player().evaluate((v: HTMLVideoElement) => v.muted && !v.paused)).toBe(true);
  }, journeyTimeout);

  it("blurs an explicit post until asked, and offers unsupported files elsewhere", async () => {
    const page = await app.openHome();
    // Flash and video files are left out because they are shown by other means than the image
    // element checked here.
    const explicit = visible().find((p) => p.rating === "explicit" && p.ext !== "swf" && p.ext !== "webm" && p.ext !== "mp4")!;
    await openPost(page, viewIdOf(explicit));
    await current(page).getByText("Content is not safe").waitFor();
    // The picture loads behind the notice; the blur is a class on the image, which "Show me" takes
    // away.
    await waitForImage(page);
    expect(await current(page).locator("img.post-image__file.post-blurred").count()).toBe(1);
    await shot(page, "viewer-blurred");
    await current(page).getByRole("button", { name: "Show me" }).click();
    await poll(() => current(page).locator(".post-blurred").count()).toBe(0);
    expect(await current(page).getByText("Content is not safe").count()).toBe(0);
    // Escape is the desktop's back key.
    await page.keyboard.press("Escape");
    await page.locator(".post-viewer").waitFor({ state: "detached" });

    // A blurred video has no player until the blur is lifted.
    const video = visible().find((p) => p.rating === "explicit" && (p.ext === "webm" || p.ext === "mp4"))!;
    await openPost(page, viewIdOf(video));
    await current(page).getByText("Content is not safe").waitFor();
    expect(await current(page).locator("video").count()).toBe(0);
    await current(page).getByRole("button", { name: "Show me" }).click();
    await poll(() => current(page).locator("video.post-video__player").evaluate((v: HTMLVideoElement) => v.readyState >= 2))
      .toBe(true);
    await page.keyboard.press("Escape");
    await page.locator(".post-viewer").waitFor({ state: "detached" });

    await openPost(page, viewIdOf(255));
    await current(page).getByText("swf is not supported").waitFor();
    await shot(page, "viewer-unsupported");
    // The desktop opens a new tab; record the address instead of letting the file download.
    await page.evaluate(() => {
      // The function runs inside the page, so the list is kept on window, where a later evaluate
      // can read it. The replacement returns null, as window.open does when no window opens.
      const opened: string[] = ((window as unknown as { opened: string[] }).opened = []);
      window.open = ((url: string) => (opened.push(url), null)) as typeof window.open;
    });
    await current(page).getByRole("button", { name: "Open externally" }).click();
    await poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([
      expect.stringMatching(/\/danbooru\/data\/original\/255\/[^/]+\.swf$/),
    ]);
  }, journeyTimeout);

  it("shows a failed image with Retry, which loads it once the server answers again", async () => {
    const page = await app.openHome();
    // Far from the pages the other tests opened, so no neighbour warming cached it.
    const post = app.booru.corpus.byId.get(277)!;
    // Sample and original both fail, so the viewer cannot show the post by turning to the other
    // file.
    app.booru.setFault({ kind: "status", status: 503, path: `/danbooru/data/sample/${post.id}/` });
    app.booru.setFault({ kind: "status", status: 503, path: `/danbooru/data/original/${post.id}/` });
    await openPost(page, viewIdOf(post));
    await current(page).getByText("Failed to load image").waitFor({ timeout: 15_000 });
    expect(await current(page).locator("img.post-image__file").count()).toBe(0);
    app.booru.clearFaults();
    await current(page).getByRole("button", { name: "Retry" }).click();
    await waitForImage(page);
    expect(await current(page).getByText("Failed to load image").count()).toBe(0);
  }, journeyTimeout);
});
