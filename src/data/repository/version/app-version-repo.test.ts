/*
 * Runs the version and changelog repositories against a release feed server started for this run.
 * The feed, data folder, platform and HTTP client are shared by the tests, so a test sets the
 * feed's file text before it fetches and then looks at the last request the feed recorded. The
 * closing checks read the project's own files, and so fail when a release leaves its version or
 * changelog out of step.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createNodePlatform, type NodePlatform } from "../../../../desktop/platform/index.ts";
import { createNodeAssets, PROJECT_DIR } from "../../../../desktop/platform/assets.ts";
import { startReleaseFeed, type ReleaseFeed } from "../../../../tools/release-feed/server.ts";
import { inlineJsonDecoder } from "../../../platform/json/json-decoder.ts";
import { AppHttpClient } from "../../http/app-http-client.ts";
import { CurrentEnvRepo } from "../env/current-env-repo.ts";
import { Env } from "../env/entity/env.ts";
import { AppChangelogRepo } from "../changelog/app-changelog-repo.ts";
import { ChangelogData } from "../changelog/entity/changelog-data.ts";
import { AppVersionRepo } from "./app-version-repo.ts";
import { AppVersion } from "./entity/app-version.ts";

let feed: ReleaseFeed;
let root: string;
let platform: NodePlatform;
let http: AppHttpClient;

beforeAll(async () => {
  feed = await startReleaseFeed();
  root = await mkdtemp(join(tmpdir(), "tagloom-feed-"));
  platform = createNodePlatform({ dataDir: root });
  // The retry delay resolves at once, so a retried request adds no waiting time to the tests.
  http = new AppHttpClient({ platform, version: "1.0.0+1", jsonDecoder: inlineJsonDecoder, retryDelay: async () => {} });
});
afterAll(async () => {
  // The platform works in the temporary folder, so it is closed before that folder is deleted.
  await platform.close();
  await feed.stop();
  await rm(root, { recursive: true, force: true });
});

const env = new CurrentEnvRepo(new Env({ version: "1.5.0+42" }));

describe("AppVersionRepo", () => {
  it("reports the running version without its build suffix", () => {
    expect(new AppVersionRepo(env, http, () => feed.url).current.toString()).toBe("1.5.0");
  });

  // Each case stops at a different check. Unquoted 1.6 is a number to YAML, so it fails the text
  // check; 1.6.0 is a text but lacks the "+"; the unclosed bracket still contains "version:", so
  // it gets as far as the parser, whose error is caught.
  it.each([
    ["a published build", "version: 1.6.0+31\n", "1.6.0"],
    ["the key among others, quoted", 'name: tagloom\nversion: "2.0.1+7"\ndescription: x\n', "2.0.1"],
    ["a version without a build number", "version: 1.6.0\n", "0.0.0"],
    ["a number, not a text", "version: 1.6\n", "0.0.0"],
    ["no version key", "name: tagloom\n", "0.0.0"],
    ["a nested version key", "app:\n  version: 1.6.0+1\n", "0.0.0"],
    ["text that is not YAML", "version: [1.6.0+1\n", "0.0.0"],
    ["no such file (404)", "", "0.0.0"],
  ])("reads %s", async (_name, file, want) => {
    feed.versionFile = file;
    const latest = await new AppVersionRepo(env, http, () => feed.url).fetch();
    expect(latest.toString()).toBe(want);
    expect(feed.requests.at(-1)).toBe("/raw/main/release.yaml");
  });

  it("fails when the feed cannot be reached", async () => {
    // With no answer there is no status to judge, so the failure must reject rather than read as
    // 0.0.0, which would look like "no update".
    await expect(new AppVersionRepo(env, http, () => "http://127.0.0.1:9").fetch()).rejects.toThrow();
  });

  it("fails on a published version with fewer than two parts", async () => {
    // "7+1" is a text with a "+", so it passes the repository's checks; cut at the plus it leaves
    // "7", a single part, and the parsing error reaches the caller.
    feed.versionFile = "version: 7+1\n";
    await expect(new AppVersionRepo(env, http, () => feed.url).fetch()).rejects.toThrow(/Not a version/);
  });
});

describe("AppChangelogRepo", () => {
  it("gives the feed's changelog only when it has a numbered section", async () => {
    // The base ends in a slash here, and the path expected below shows that it is not doubled.
    const repo = new AppChangelogRepo(platform.assets, http, () => `${feed.url}/`);
    feed.changelog = "# Changes\n## 9.1.0\n* New\n";
    expect(await repo.fetch()).toBe(feed.changelog);
    feed.changelog = "<html>Sign in to continue</html>";
    expect(await repo.fetch()).toBe("");
    expect(feed.requests.at(-1)).toBe("/raw/main/CHANGELOG.md");
  });

  it("reads the shipped changelog, whose first section is the running release", async () => {
    const text = await new AppChangelogRepo(createNodeAssets(PROJECT_DIR), http, () => "").get();
    const pkg = JSON.parse(await readFile(join(PROJECT_DIR, "package.json"), "utf8")) as { version: string };
    // The newest section has to stay on top of the changelog, since only element 0 is compared;
    // the build suffix of the package version is dropped before that.
    expect(ChangelogData.fromString(text)[0].version.equals(AppVersion.fromString(pkg.version))).toBe(true);
  });
});

it("keeps the shipped versions in step: the feed's manifest and package.json", async () => {
  const { parse } = await import("yaml");
  // These paths are relative to the working directory, so the test needs to run from the project
  // folder.
  const manifest = parse(await readFile("release.yaml", "utf8")) as { version: string };
  const pkg = JSON.parse(await readFile("package.json", "utf8")) as { version: string };
  expect(manifest.version).toBe(pkg.version);
  // Without a "+" the repository would read the manifest as 0.0.0 and offer no update.
  expect(manifest.version).toContain("+");
  expect(AppVersion.fromString(manifest.version).isNewerThan(AppVersion.zero)).toBe(true);
});
