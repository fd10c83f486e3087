// `npm run demo`: the fixture booru and the desktop companion together, with the companion's data
// folder seeded with one server per dialect, so the app can be tried without a network.
import { spawn } from "node:child_process";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { readFileSync } from "node:fs";
import { appVersion } from "../../desktop/platform/host-channels.ts";
import { Setting } from "../../src/data/repository/setting/entity/setting.ts";
import { UserSettingsRepo } from "../../src/data/repository/setting/user-settings-repo.ts";
import { startReleaseFeed } from "../release-feed/server.ts";
import { seedDemoData, withDataStore } from "./seed.ts";
import { startFixtureBooru } from "./server.ts";

const USAGE = `Usage: npm run demo -- [options]
  --data-dir DIR     the app's data for the demo (default: tagloom-demo in the temporary folder)
  --booru-port N     port of the fixture booru (default 41780; its API host takes the next one,
                     the local release feed the one after)
  --port N           port of the app (passed to the companion)
  --open             open the app in the default browser`;

const argv = process.argv.slice(2);
function take(name: string): string | undefined {
  const at = argv.indexOf(`--${name}`);
  if (at < 0) return undefined;
  const [value] = argv.splice(at, 2).slice(1);
  if (value === undefined) {
    console.error(`--${name} needs a value\n${USAGE}`);
    process.exit(2);
  }
  return value;
}

if (argv.includes("--help")) {
  console.log(USAGE);
  process.exit(0);
}
const dataDir = resolve(take("data-dir") ?? join(tmpdir(), "tagloom-demo"));
const booruPort = Number(take("booru-port") ?? 41780);
if (!Number.isInteger(booruPort) || booruPort < 1 || booruPort > 65534) {
  console.error(`--booru-port needs a port number\n${USAGE}`);
  process.exit(2);
}

// A fixed port keeps favourites and history of earlier demo runs pointing at live addresses.
const booru = await startFixtureBooru({ port: booruPort, apiPort: booruPort + 1 }).catch((error: Error) => {
  console.error(`The fixture booru could not start on port ${booruPort}: ${error.message}. Try --booru-port.`);
  process.exit(1);
});
await seedDemoData(dataDir, booru.servers);
console.log(`Fixture booru on ${booru.url}; ${booru.servers.length} servers seeded into ${dataDir}`);
// The update check asks a local release feed that offers the running version.
const feed = await startReleaseFeed({
  port: booruPort + 2,
  version: appVersion(),
  changelog: readFileSync(fileURLToPath(new URL("../../CHANGELOG.md", import.meta.url)), "utf8"),
});
await withDataStore(dataDir, async (store) => (await UserSettingsRepo.prepare(store)).put(Setting.releaseFeed, feed.url));

const root = fileURLToPath(new URL("../../", import.meta.url));
const companion = spawn(
  process.execPath,
  [
    "--import",
    "tsx",
    join(root, "desktop/main.ts"),
    "--data-dir",
    dataDir,
    "--downloads-dir",
    join(dataDir, "downloads"),
    // Server icons come from the fixture booru too, so the demo sends nothing off the machine.
    "--favicon-base",
    booru.url,
    ...argv,
  ],
  { cwd: root, stdio: "inherit" },
);
// Ctrl+C reaches the companion through the terminal already; a signal sent to this process
// alone is passed on, once the companion has had a moment to act on its own copy.
const forward = (signal: NodeJS.Signals) =>
  setTimeout(() => {
    if (companion.exitCode === null && companion.signalCode === null) companion.kill(signal);
  }, 500);
process.on("SIGINT", forward);
process.on("SIGTERM", forward);
companion.on("exit", (code) => {
  void Promise.all([booru.stop(), feed.stop()]).then(() => process.exit(code ?? 0));
});
