/*
 * Drives the tags blocker screen in Chromium, from the home drawer to an edited list. One test
 * builds on its own earlier rows: two tags, then blanks and a repeat, then a third tag, then a
 * removal. Every step compares the complete list in order, so a stray or moved row fails it.
 */
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { e2eDescribe } from "./support.ts";
import { journeyTimeout, poll, type World, shot, startWorld, topPage } from "./world.ts";

e2eDescribe("the tags blocker screen", () => {
  let app: World;

  beforeAll(async () => {
    app = await startWorld({ servers: ["fixture-danbooru"] });
  });
  afterAll(async () => {
    await app?.stop();
  });
  afterEach(async () => {
    await app?.closePages();
  });

  it("blocks every word submitted, once each, and removes one", async () => {
    const page = await app.openHome();
    await topPage(page).getByRole("button", { name: "servers" }).click();
    await topPage(page).locator(".drawer-row", { hasText: "Tags Blocker" }).click();
    const screen = topPage(page);
    await screen.getByText("No blocked tags yet").waitFor();
    await screen.getByText("You can block multiple tags by separating it with space").waitFor();

    const field = screen.locator("input").first();
    const names = () => screen.locator(".tags-blocker__list ion-label").allTextContents();
    // Extra spaces before, between and after the words must not become tags of their own.
    await field.fill("  red_shirt   blue_shoes ");
    await field.press("Enter");
    await poll(names).toEqual(["red_shirt", "blue_shoes"]);
    expect(await field.inputValue()).toBe("");
    await shot(page, "tags-blocker");

    // Blanks block nothing; a word already blocked adds no second row.
    await field.fill("   ");
    await field.press("Enter");
    await field.fill("red_shirt");
    await field.press("Enter");
    // The emptied field shows that the repeated word was handled, so the single read of the list
    // below is not too early.
    await poll(() => field.inputValue()).toBe("");
    expect(await names()).toEqual(["red_shirt", "blue_shoes"]);

    // A word typed and submitted within one task, before the screen has drawn what was typed.
    await field.evaluate((element: HTMLInputElement) => {
      element.value = "green_hat";
      element.dispatchEvent(new InputEvent("input", { bubbles: true, composed: true }));
      element.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, composed: true, cancelable: true }));
    });
    await poll(names).toEqual(["red_shirt", "blue_shoes", "green_hat"]);
    expect(await field.inputValue()).toBe("");

    await screen.getByRole("button", { name: "Remove red_shirt" }).click();
    await poll(names).toEqual(["blue_shoes", "green_hat"]);
  }, journeyTimeout);
});
