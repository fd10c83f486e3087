/*
 * Checks that seedDemoData leaves the servers and the active server id in a data folder where a
 * later start finds them. Each test seeds a temporary folder of its own and then reads it through
 * readBack, which opens a second platform and store, so the assertions do not rest on objects of
 * the seeding run.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { createNodePlatform } from "../../desktop/platform/index.ts";
import { createBoxStore, registerTagloomCodecs } from "../../src/data/box/index.ts";
import { Server } from "../../src/data/repository/server/entity/server.ts";
import { UserServerRepo } from "../../src/data/repository/server/user-server-repo.ts";
import { Setting } from "../../src/data/repository/setting/entity/setting.ts";
import { UserSettingsRepo } from "../../src/data/repository/setting/user-settings-repo.ts";
import { DIALECTS } from "./dialects/index.ts";
import { seedDemoData } from "./seed.ts";

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), "fixture-seed-"));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * No fixture server runs in these tests; the origin only goes into the server records.
 */
const serversAt = (origin: string) => DIALECTS.flatMap((d) => d.servers(`${origin}/${d.prefix}`));

/**
 * Opens in the order withDataStore uses: init, then codecs, then the repositories. The values are
 * taken before finally closes the store and, after it, the platform that supplies its file system.
 */
async function readBack() {
  const platform = createNodePlatform({ dataDir });
  const store = createBoxStore(platform.fs);
  try {
    await store.init(platform.fs.documentsDir);
    registerTagloomCodecs(store);
    const servers = (await UserServerRepo.prepare(store, platform.secrets)).servers();
    const active = (await UserSettingsRepo.prepare(store)).get(Setting.serverLastActiveId);
    return { servers, active };
  } finally {
    await store.close();
    await platform.close();
  }
}

it("stores one server per dialect under its key and makes the first one active", async () => {
  const json = serversAt("http://127.0.0.1:5001");
  const keys = await seedDemoData(dataDir, json);
  expect(keys).toContain("@fixture-danbooru");
  expect(keys).toContain("@fixture-danbooru1-xml");
  const { servers, active } = await readBack();
  const byId = new Map(servers.map((s) => [s.id, s]));
  expect(servers).toHaveLength(json.length);
  for (const one of json) expect(byId.get(one.id)!.equals(Server.fromJson(one))).toBe(true);
  // The setting holds the id, which lacks the leading @ of the key.
  expect(active).toBe("fixture-danbooru");
});

it("seeding again with another address replaces the servers instead of adding more", async () => {
  await seedDemoData(dataDir, serversAt("http://127.0.0.1:5001"));
  await seedDemoData(dataDir, serversAt("http://127.0.0.1:6002"));
  const { servers } = await readBack();
  // Only the count matters here, so any origin will do.
  expect(servers).toHaveLength(serversAt("x").length);
  expect(servers.every((s) => s.homepage.startsWith("http://127.0.0.1:6002/"))).toBe(true);
});
