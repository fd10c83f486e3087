// Writes the fixture's servers into a data folder of the desktop companion, through the app's own
// box store, so that the app starts on them.
import { pathToFileURL } from "node:url";
import { createNodePlatform, type NodePlatform } from "../../desktop/platform/index.ts";
import { createBoxStore, registerTagloomCodecs, type TagloomBoxStore } from "../../src/data/box/index.ts";
import { Server } from "../../src/data/repository/server/entity/server.ts";
import { UserServerRepo } from "../../src/data/repository/server/user-server-repo.ts";
import { UserSettingsRepo } from "../../src/data/repository/setting/user-settings-repo.ts";
import { Setting } from "../../src/data/repository/setting/entity/setting.ts";
import type { ServerJson } from "./dialects/common.ts";
import { appVersion } from "../../desktop/platform/host-channels.ts";
import { CurrentAppStateRepo } from "../../src/data/repository/app_state/current-app-state-repo.ts";
import { AppVersion } from "../../src/data/repository/version/entity/app-version.ts";

/** Opens the box store of a data folder as the app would, runs `work` on it and closes it again. */
export async function withDataStore<T>(dataDir: string, work: (store: TagloomBoxStore, platform: NodePlatform) => Promise<T>): Promise<T> {
  const platform = createNodePlatform({ dataDir });
  const store = createBoxStore(platform.fs);
  try {
    await store.init(platform.fs.documentsDir);
    registerTagloomCodecs(store);
    return await work(store, platform);
  } finally {
    await store.close();
    await platform.close();
  }
}

/**
 * Adds (or replaces, by key) one server per fixture dialect. When no server was active yet, the
 * first becomes the active one. A folder without a recorded version gets the running one, as if
 * this build had run on it before (no what's-new sheet over the first screen). Returns the keys
 * written.
 */
export function seedDemoData(dataDir: string, servers: readonly ServerJson[]): Promise<string[]> {
  return withDataStore(dataDir, async (store, platform) => {
    const repo = await UserServerRepo.prepare(store, platform.secrets);
    const records = servers.map((json) => Server.fromJson(json));
    for (const server of records) await repo.add(server);
    const settings = await UserSettingsRepo.prepare(store);
    const active = settings.get(Setting.serverLastActiveId);
    if (records.length > 0 && !repo.servers().some((s) => s.id === active)) {
      await settings.put(Setting.serverLastActiveId, records[0].id);
    }
    const appState = await CurrentAppStateRepo.prepare(store);
    if (appState.version().equals(AppVersion.zero)) await appState.storeVersion(AppVersion.fromString(appVersion()));
    return records.map((s) => s.key);
  });
}

function flag(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at < 0 ? undefined : process.argv[at + 1];
}

// `tsx tools/fixture-booru/seed.ts --data-dir DIR --url http://127.0.0.1:PORT`
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const dataDir = flag("data-dir");
  const url = flag("url");
  if (!dataDir || !url || !/^https?:\/\/[^/]+$/.test(url)) {
    console.error("usage: tsx tools/fixture-booru/seed.ts --data-dir DIR --url http://127.0.0.1:PORT (a running fixture booru)");
    process.exit(2);
  }
  const { servers } = await (await fetch(`${url}/`)).json();
  const keys = await seedDemoData(dataDir, servers);
  console.log(`seeded ${keys.length} servers into ${dataDir}: ${keys.join(" ")}`);
}
