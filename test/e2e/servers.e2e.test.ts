/*
 * Takes the server list and the server editor through scanning, adding, editing, removing and
 * resetting, partly against live fixture boards. The tests share one World and its stored server
 * list, so their order matters: the first expects the two starting servers, and the later ones
 * work on what was added or renamed before them. Helpers lead from the home screen to the list,
 * through the editor and its scanner dialog, and back to a grid; each expects a certain screen on
 * top and waits for the next one. The board's request log shows what the client really asked for.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { KEYED_API_KEY, KEYED_USER_ID } from "../../tools/fixture-booru/index.ts";
import { e2eDescribe } from "./support.ts";
import { journeyTimeout, poll, settled, shot, startWorld, topPage, topPageSelector, type World } from "./world.ts";

e2eDescribe("the server screens", () => {
  let app: World;
  // Gathers the console output of the pages from all tests, so that the keyed test can look for
  // the API key in it.
  const consoleLines: string[] = [];

  beforeAll(async () => {
    app = await startWorld({ servers: ["fixture-danbooru", "fixture-gelbooru"] });
  });
  afterAll(async () => {
    await app?.stop();
  });
  afterEach(async () => {
    await app?.closePages();
  });

  // Tests open their page through this and not through app.openHome directly, or its console
  // output would go unrecorded.
  async function open(): Promise<Page> {
    const page = await app.openHome();
    page.on("console", (message) => consoleLines.push(message.text()));
    return page;
  }

  async function openServerList(page: Page) {
    // A home screen on top, and at rest: while a page slides away two of them show.
    await page.locator(`${topPageSelector}.home-page`).waitFor();
    await settled(page);
    // After a return from the server list the drawer is still open, so the button is pressed just
    // when no open drawer is found.
    if ((await topPage(page).locator('.home-drawer-slot[aria-hidden="false"]').count()) === 0) {
      await topPage(page).getByRole("button", { name: "servers" }).click();
    }
    // Anchored, since the drawer also lists servers by name and a loose match would hit a name
    // containing the word.
    await topPage(page).locator(".drawer-row", { hasText: /^Server$/ }).click();
    // Several pages can be in the document at once, so hidden ones are left out and the last of
    // the rest is taken.
    await page.locator(".server-page:not(.ion-page-hidden)").last().waitFor();
    return topPage(page);
  }

  // The "Add" row is part of the result, so two servers give three titles.
  const rowTitles = (page: Page) => topPage(page).locator(".server-row__title").allTextContents();
  const field = (page: Page, testId: string) => topPage(page).locator(`[data-testid="${testId}"] :is(input, textarea)`);

  /** Scans the address typed into the open editor and waits for the scan to end. */
  async function scan(page: Page): Promise<void> {
    // The dialog with its log stays open when the scan ends; the caller has to press Continue to
    // get back to the editor.
    await topPage(page).getByRole("button", { name: "Scan", exact: true }).click();
    const dialog = page.locator(".scanner-dialog");
    await dialog.waitFor();
    // The client paces its requests to one host, so a scan's probes take some seconds.
    await page.locator('.scanner-dialog[data-scanning="false"]').waitFor({ timeout: 60_000 });
  }

  // Starts from the server list and ends there, with the new server among the rows.
  async function addServer(page: Page, address: string, id: string, credentials?: { login: string; apiKey: string }) {
    await topPage(page).getByRole("button", { name: "Add", exact: true }).click();
    await page.locator(".server-editor:not(.ion-page-hidden)").last().waitFor();
    await field(page, "homepage").fill(address);
    // Credentials go in before the scan because its probes need them: a keyed board scanned
    // without them yields no parser.
    if (credentials) {
      await field(page, "login").fill(credentials.login);
      await field(page, "api-key").fill(credentials.apiKey);
    }
    await scan(page);
    await page.getByRole("button", { name: "Continue" }).click();
    // Filled after the scan, which puts the host into this field by itself.
    await field(page, "server-name").fill(id);
    await topPage(page).getByRole("button", { name: "Save", exact: true }).click();
    await page.locator(".server-page:not(.ion-page-hidden)").last().waitFor();
    await poll(() => rowTitles(page)).toContain(id);
  }

  /** From the server list back home, then onto the server through the drawer; its grid shows. */
  async function browse(page: Page, name: string) {
    await page.keyboard.press("Escape");
    await page.locator(".home-page:not(.ion-page-hidden)").last().waitFor();
    // The drawer that led to the server list is still open.
    await topPage(page).locator('.home-drawer-slot[aria-hidden="false"]').waitFor();
    await topPage(page).locator(".home-drawer__servers .drawer-row", { hasText: name }).click();
    // The search box names the active server, so this waits for that server's home screen and not
    // for the one the drawer was opened on.
    await page.locator(".home-page:not(.ion-page-hidden)", { has: page.getByPlaceholder(`Search on ${name}...`) }).last().waitFor();
    await poll(() => topPage(page).locator(".thumbnail-card").count(), { timeout: 20_000 }).toBeGreaterThan(0);
  }

  it("checks the address, scans a fixture board and browses the server it added", async () => {
    const page = await open();
    await openServerList(page);
    // The exact list holds because this test comes first; the later ones would find more or
    // renamed servers.
    expect(await rowTitles(page)).toEqual(["Fixture Danbooru", "Fixture Gelbooru", "Add"]);
    await shot(page, "servers-list");
    // The window is resized for the pictures and then set back to 412 by 860 before the steps go
    // on.
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, "servers-list-1280");
    await page.setViewportSize({ width: 360, height: 740 });
    await shot(page, "servers-list-360");
    await page.setViewportSize({ width: 412, height: 860 });

    await topPage(page).getByRole("button", { name: "Add", exact: true }).click();
    const editor = page.locator(".server-editor:not(.ion-page-hidden)").last();
    await editor.waitFor();
    await editor.getByText("Add new server").waitFor();
    expect(await field(page, "homepage").inputValue()).toBe("https://");
    await editor.getByRole("button", { name: "Scan", exact: true }).click();
    await editor.getByText("not a valid address").waitFor();
    expect(await page.locator(".scanner-dialog").count()).toBe(0);

    await field(page, "homepage").fill(`${app.booru.url}/moebooru`);

    // Cancel while a probe hangs: the dialog goes and nothing was found.
    const hang = app.booru.setFault({ kind: "slow", delayMs: 60_000, path: "/moebooru/post.json" });
    await editor.getByRole("button", { name: "Scan", exact: true }).click();
    await page.locator('.scanner-dialog[data-scanning="true"]').waitFor();
    // Waits until the probe has reached the board, so that Cancel meets a request that is still
    // pending.
    await poll(() => app.booru.requests.some((r) => r.url.startsWith("/moebooru/post.json"))).toBe(true);
    await page.locator(".scanner-dialog").getByRole("button", { name: "Cancel" }).click();
    await poll(() => page.locator(".scanner-dialog").count()).toBe(0);
    expect(await editor.locator(".server-details").count()).toBe(0);
    // Without this the real scan below would wait on the same delay of a minute.
    app.booru.removeFault(hang);

    await scan(page);
    const log = page.locator(".scanner-dialog__log");
    await expect.poll(() => log.textContent()).toContain("✔️ searchQuery matched: Moebooru.json");
    // Another parser's check in the log shows that the scan tries candidates in turn instead of
    // going straight to the one that fits.
    expect(await log.textContent()).toContain("→ checking search::Danbooru.json...");
    await shot(page, "servers-scan-log");
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, "servers-scan-log-1280");
    await page.setViewportSize({ width: 412, height: 860 });
    await page.getByRole("button", { name: "Continue" }).click();

    // The suggested name is the host of the address, without port or path.
    expect(await field(page, "server-name").inputValue()).toBe("127.0.0.1");
    expect(await editor.locator(".parser-selector__row").first().textContent()).toBe("MoebooruJSON");
    // The name is compared with the ids of the servers: the existing one is shown as "Fixture
    // Danbooru", yet its id is what clashes.
    await field(page, "server-name").fill("fixture-danbooru");
    await editor.getByText("Server data for fixture-danbooru already exists").waitFor();
    await page.setViewportSize({ width: 360, height: 740 });
    await shot(page, "servers-editor-360");
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, "servers-editor-1280");
    await page.setViewportSize({ width: 412, height: 860 });

    await field(page, "server-name").fill("added-moebooru");
    await editor.getByRole("button", { name: "Save", exact: true }).click();
    await page.locator(".server-page:not(.ion-page-hidden)").last().waitFor();
    await poll(() => rowTitles(page)).toEqual(["added-moebooru", "Fixture Danbooru", "Fixture Gelbooru", "Add"]);

    // The scan has already asked for /moebooru/post.json, so with the old log the check below
    // would pass without any browsing.
    app.booru.clearRequests();
    await browse(page, "added-moebooru");
    expect(app.booru.requests.some((r) => r.url.startsWith("/moebooru/post.json?"))).toBe(true);
  }, journeyTimeout);

  it("tells when no parser fits, then adds the keyed board with its key, which never shows", async () => {
    const page = await open();
    await openServerList(page);
    const address = `${app.booru.url}/gelbooru-keyed`;

    await topPage(page).getByRole("button", { name: "Add", exact: true }).click();
    await page.locator(".server-editor:not(.ion-page-hidden)").last().waitFor();
    await field(page, "homepage").fill(address);
    // This first scan runs without credentials, so no parser is expected to fit. Escape then
    // leaves the editor without saving.
    await scan(page);
    await page.getByText(`Cannot find compatible parser for ${address}`).waitFor();
    await page.getByRole("button", { name: "Continue" }).click();
    expect(await topPage(page).locator(".server-details").count()).toBe(0);
    await page.keyboard.press("Escape");
    await page.locator(".server-page:not(.ion-page-hidden)").last().waitFor();

    await addServer(page, address, "keyed", { login: KEYED_USER_ID, apiKey: KEYED_API_KEY });
    await browse(page, "keyed");
    // Both values must be in the address of one and the same request.
    expect(app.booru.requests.some((r) => r.url.includes(`api_key=${KEYED_API_KEY}`) && r.url.includes(`user_id=${KEYED_USER_ID}`))).toBe(true);
    expect(await page.content()).not.toContain(KEYED_API_KEY);

    // The stored key is masked in the editor until asked for.
    await openServerList(page);
    await topPage(page).getByRole("button", { name: "keyed", exact: true }).click();
    await page.getByRole("menuitem", { name: "Edit" }).click();
    await page.locator(".server-editor:not(.ion-page-hidden)").last().waitFor();
    expect(await field(page, "api-key").getAttribute("type")).toBe("password");
    expect(await field(page, "api-key").inputValue()).toBe(KEYED_API_KEY);
    // The page's markup does not include what an input currently holds, so the field can contain
    // the key while this still catches a copy in text or in an attribute.
    expect(await page.content()).not.toContain(KEYED_API_KEY);
    await topPage(page).getByRole("button", { name: "Show API key" }).click();
    await poll(() => field(page, "api-key").getAttribute("type")).toBe("text");
    expect(consoleLines.join("\n")).not.toContain(KEYED_API_KEY);
    // At rest the key is sealed: the box file never holds it.
    const box = await readFile(join(app.dataDir, "documents", "server.box"));
    // Finding the server's name first proves that this file records it; without that, the missing
    // key would say nothing.
    expect(box.includes("keyed")).toBe(true);
    expect(box.includes(KEYED_API_KEY)).toBe(false);
  }, 2 * journeyTimeout);

  it("edits an alias, a parser and the templates from a preset", async () => {
    const page = await open();
    await openServerList(page);
    await topPage(page).getByRole("button", { name: "Fixture Gelbooru", exact: true }).click();
    await page.getByRole("menuitem", { name: "Edit" }).click();
    const editor = page.locator(".server-editor:not(.ion-page-hidden)").last();
    await editor.getByText("Edit Fixture Gelbooru").waitFor();
    expect(await field(page, "server-name").inputValue()).toBe("Fixture Gelbooru");
    await field(page, "server-name").fill("My Gelbooru");

    // A parser by hand: the dialog offers the search parsers.
    await editor.getByRole("button", { name: "Search Parser" }).click();
    const choices = page.getByRole("dialog", { name: "Search Parser" }).getByRole("radio");
    expect(await choices.count()).toBeGreaterThan(5);
    await page.getByRole("radio", { name: "Gelbooru.xml" }).click();
    // The button's accessible name stays "Search Parser", while its text is the chosen parser,
    // written differently from the "Gelbooru.xml" in the dialog.
    await poll(() => editor.getByRole("button", { name: "Search Parser" }).textContent()).toBe("GelbooruXML");

    // A search template without its page placeholder is refused.
    const search = editor.locator(".server-field").filter({ hasText: "Search Query" }).locator("textarea");
    // The template lacks {page-id}, which the preset's one below contains, so Save shows the error
    // and the editor stays open.
    await search.fill("index.php?tags={tags}&limit={post-limit}");
    await editor.getByRole("button", { name: "Save", exact: true }).click();
    await editor.getByText("Invalid search query").waitFor();

    // The templates and parsers of a preset replace the fields; the alias stays.
    await editor.getByRole("button", { name: "From Preset" }).click();
    const presets = page.locator(".server-preset-page:not(.ion-page-hidden)").last();
    await presets.getByText("Select Server").waitFor();
    await shot(page, "servers-presets");
    // Matches from the start of the button's name, where the server name is followed by its
    // address, so a preset with a longer name ending in Danbooru is not taken.
    await presets.getByRole("button", { name: /^Danbooru https:/ }).click();
    await editor.waitFor();
    await poll(() => search.inputValue()).toBe("posts.json?tags={tags}&page={page-id}&limit={post-limit}&login={login}&api_key={api-key}");
    expect(await editor.getByRole("button", { name: "Search Parser" }).textContent()).toBe("DanbooruJSON");
    expect(await field(page, "server-name").inputValue()).toBe("My Gelbooru");
    await editor.getByRole("button", { name: "Save", exact: true }).click();
    await page.locator(".server-page:not(.ion-page-hidden)").last().waitFor();
    await poll(() => rowTitles(page)).toContain("My Gelbooru");
    // Saving under a new name has to replace the entry, not add a second one beside it.
    expect(await rowTitles(page)).not.toContain("Fixture Gelbooru");
  }, journeyTimeout);

  it("removes servers down to the last one, which stays, and resets the list", async () => {
    const page = await open();
    await openServerList(page);
    // One title is the "Add" row and one server has to remain. With four servers there are five
    // titles, rows runs through 4, 3 and 2, and three servers are removed.
    for (let rows = (await rowTitles(page)).length - 1; rows > 1; rows--) {
      // Read anew in each pass because the rows move up; the pass ends once the removed title is
      // gone, so the next read does not pick it again.
      const first = (await rowTitles(page))[0];
      await topPage(page).getByRole("button", { name: first, exact: true }).click();
      await page.getByRole("menuitem", { name: "Remove" }).click();
      await poll(() => rowTitles(page)).not.toContain(first);
    }
    const [last] = await rowTitles(page);
    await topPage(page).getByRole("button", { name: last, exact: true }).click();
    await page.getByRole("menuitem", { name: "Remove" }).click();
    await page.getByText("The last server cannot be removed").waitFor();
    expect(await rowTitles(page)).toEqual([last, "Add"]);

    await topPage(page).getByRole("button", { name: "Reset to default" }).click();
    // The button, the menu item and the dialog share one name, so each is found by its role. The
    // list is kept until Reset is pressed in the dialog.
    await page.getByRole("menuitem", { name: "Reset to default" }).click();
    const dialog = page.getByRole("dialog", { name: "Reset to default" });
    await dialog.getByText("This will erase all of your added server").waitFor();
    await shot(page, "servers-reset");
    await dialog.getByRole("button", { name: "Reset", exact: true }).click();
    await poll(() => rowTitles(page)).toContain("Safebooru");
    // The last server must go too, which shows that the defaults replace the list and are not
    // added to it.
    expect(await rowTitles(page)).not.toContain(last);
  }, journeyTimeout);
});
