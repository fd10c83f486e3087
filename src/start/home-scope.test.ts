/*
 * Runs the real start sequence against a local fixture server and a temporary folder, then checks
 * that disposing or cancelling ends the retries of a request. The server's request log is the
 * evidence: requests are counted by a word unique to each search.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createNodePlatform, type NodePlatform } from "../../desktop/platform/index";
import { startFixtureBooru, type FixtureBooru } from "../../tools/fixture-booru/index";
import { PageOption } from "../data/repository/booru/entity/page-option";
import { inlineJsonDecoder } from "../platform/json/json-decoder";
import { SearchSession } from "../presentation/provider/booru/search-session";
import type { TagloomAppScope } from "./app-scope";
import { startTagloom } from "./start-sequence";

let booru: FixtureBooru;
let dir: string;
let platform: NodePlatform;
let scope: TagloomAppScope;

beforeAll(async () => {
  booru = await startFixtureBooru({ seed: 3 });
  dir = await mkdtemp(join(tmpdir(), "tagloom-home-scope-"));
  await mkdir(join(dir, "assets", "assets"), { recursive: true });
  // The assets folder offers this single server as the preset, and it has to be written before the
  // start sequence runs.
  const danbooru = booru.servers.find((s) => s.id === "fixture-danbooru")!;
  await writeFile(join(dir, "assets", "assets", "servers.json"), JSON.stringify([danbooru]));
  platform = createNodePlatform({ dataDir: join(dir, "data"), downloadsDir: dir, assetsDir: join(dir, "assets") });
  scope = await startTagloom({ platform, jsonDecoder: inlineJsonDecoder });
});

// The optional calls cover a setup that failed halfway. The box store closes before its platform,
// and the folder is deleted once nothing uses it.
afterAll(async () => {
  await scope?.boxStore.close();
  await platform?.close();
  await booru?.stop();
  await rm(dir, { recursive: true, force: true });
});

const asking = (word: string) => booru.requests.filter((r) => r.url.includes(word)).length;

describe("a disposed home scope", () => {
  it("stops a failing search between its retries and sends nothing more", async () => {
    // From here on each answer is a 503, which the client retries.
    booru.setFault({ kind: "status", status: 503 });
    try {
      const home = scope.createHomeScope(new SearchSession({ query: "retried", serverId: "fixture-danbooru" }));
      const load = home.pageState.update(() => new PageOption({ query: "retried", clear: true }));
      // The first answer failed and the retry went out: the client is inside its retry loop.
      await vi.waitFor(() => expect(asking("retried")).toBe(2), { timeout: 10_000 });
      // Disposing while the client is between attempts is the case of interest; after the load has
      // ended it would prove nothing.
      home.dispose();
      // The load ends once the client has left its loop; nothing can be sent after that.
      await load;
      const sent = asking("retried");
      // A third request is allowed because it may have gone out between the check above and the
      // disposal.
      expect(sent).toBeLessThanOrEqual(3);
      // The failure of a disposed search is not published, so the state stays as it was.
      expect(home.pageState.value.kind).toBe("loading");

      const suggesting = scope.createHomeScope(new SearchSession({ serverId: "fixture-danbooru" }));
      const suggestion = suggesting.suggestionState.get("unanswered");
      await vi.waitFor(() => expect(asking("unanswered")).toBeGreaterThan(0), { timeout: 10_000 });
      // Here only the suggestion is cancelled and its scope is still alive, so cancelling alone
      // must end the retries.
      suggesting.suggestionState.cancel();
      await suggestion;
      expect(asking("unanswered")).toBeLessThanOrEqual(2);
      suggesting.dispose();
      // Counted again after the suggestion has run its course, which gives a late retry of the
      // first search time to show up.
      expect(asking("retried")).toBe(sent);
    } finally {
      booru.clearFaults();
    }
  });
});
