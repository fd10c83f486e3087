// Box writes where the desktop app makes them: the box store in Chromium, over the companion,
// 1,000 awaited puts per round for ten rounds, beside SQLite in Node measured in the same run
// (both survive a crash of the process at synchronous=NORMAL; box + flush is the FULL case).
// Each awaited put is one round trip to the companion, so two floors are timed between the
// rounds: bare appends over the same channel, and a plain WebSocket echo of a put's size (the
// round trip of the browser and the machine, with no work at either end).
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { build } from "vite";
import { WebSocketServer } from "ws";
import { startCompanion } from "../desktop/companion/server.ts";
import { findChromium, isLoopback, launchBrowser } from "../test/e2e/support.ts";

/**
 * The URL ends in a slash and the path keeps it, which is why entrySource can write src/ directly
 * after it.
 */
const PROJECT = fileURLToPath(new URL("../", import.meta.url));
const PUTS = 1000;
const ROUNDS = 10;
/**
 * Fewer than PUTS, for the puts that are each flushed. SQLite at FULL is given the same number, so
 * the two times can be divided.
 */
const FLUSHED_PUTS = 200;
const BUDGET_MS = 500;
/** The last three rounds may be this much slower than the first three and still be flat. */
const FLAT = 1.25;

/**
 * The ${} parts are filled in by Node when this module loads; the rest runs in the browser, so its
 * own strings are joined with +. The box is opened once and boxBench clears it before its clock
 * starts, so each run begins with an empty box. It can be asked for at most PUTS puts, because
 * values holds no more.
 */
const entrySource = `
import { createDesktopPlatform } from "${PROJECT}src/platform/desktop/index.ts";
import { CompanionClient } from "${PROJECT}src/platform/desktop/client.ts";
import { createBoxStore } from "${PROJECT}src/data/box/box-store.ts";
import { registerTagloomCodecs } from "${PROJECT}src/data/box/codecs/tagloom-codecs.ts";
import { SearchHistory } from "${PROJECT}src/data/repository/search_history/entity/search-history.ts";

const store = createBoxStore(createDesktopPlatform().fs);
registerTagloomCodecs(store);
const ready = store.init("documents").then(() => store.openBox("searchHistory", SearchHistory));
const values = Array.from({ length: ${PUTS} }, (_, i) => new SearchHistory({ query: "tag_" + i + " rating:safe", server: "Example" }));

// The transport's floor: as many bare appends of a put's size on the channel, without a box.
const client = new CompanionClient(new URL("./", document.baseURI).href, crypto.randomUUID());
const bytes = new Uint8Array(64);
window.channelBench = async (calls) => {
  await client.call("fs/remove", { path: "temporary/floor.bin" });
  const start = performance.now();
  for (let i = 0; i < calls; i++) await client.call("fs/appendFile", { path: "temporary/floor.bin", data: bytes });
  return performance.now() - start;
};

// The round trip itself: a message of a put's size sent and echoed, awaited one by one.
window.echoBench = (url, calls) => new Promise((resolve, reject) => {
  const socket = new WebSocket(url);
  socket.binaryType = "arraybuffer";
  const message = new Uint8Array(96);
  let answered = 0;
  let start = 0;
  socket.onerror = () => reject(new Error("echo failed"));
  socket.onopen = () => {
    start = performance.now();
    socket.send(message);
  };
  socket.onmessage = () => {
    if (++answered < calls) return socket.send(message);
    const ms = performance.now() - start;
    socket.close();
    resolve({ ms, answered });
  };
});

window.boxBench = async (puts, flush) => {
  const box = await ready;
  await box.clear();
  const start = performance.now();
  for (let i = 0; i < puts; i++) {
    await box.put(i, values[i]);
    if (flush) await box.flush();
  }
  const ms = performance.now() - start;
  return { ms, length: box.length };
};
`;

/**
 * Sorts a copy, so rounds keeps the time order that the drift needs. For an even count it takes
 * the upper of the two middle values: of ten rounds, the sixth smallest.
 */
function median(list: number[]): number {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Times the same rows in a database file of its own for each mode and returns three times, one per
 * counted round.
 */
function sqlite(dir: string, synchronous: "FULL" | "NORMAL", puts: number): number[] {
  const db = new Database(join(dir, `history-${synchronous}.db`));
  db.pragma("journal_mode = WAL");
  db.pragma(`synchronous = ${synchronous}`);
  db.exec("CREATE TABLE history (k INTEGER PRIMARY KEY, v TEXT NOT NULL)");
  const insert = db.prepare("INSERT OR REPLACE INTO history (k, v) VALUES (?, ?)");
  // Wrapped this way, each call is a transaction with its own commit, the counterpart of one
  // awaited put. A single transaction around the loop would share one commit among all rows.
  const single = db.transaction((k: number, v: string) => insert.run(k, v));
  const times: number[] = [];
  for (let round = 0; round <= 3; round++) {
    db.exec("DELETE FROM history");
    const start = performance.now();
    for (let i = 0; i < puts; i++) single(i, JSON.stringify({ query: `tag_${i} rating:safe`, server: "Example" }));
    // Round 0 only warms up the statement and the file, and its time is dropped.
    if (round > 0) times.push(performance.now() - start);
  }
  db.close();
  return times;
}

export default async function boxCompanionBench(): Promise<void> {
  // Checked before anything is created, so a skipped bench has nothing to clean up.
  if (!findChromium()) {
    console.log("box writes through the companion: skipped (no Chromium)");
    return;
  }
  const dir = await mkdtemp(join(tmpdir(), "tagloom-box-companion-bench-"));
  const browser = await launchBrowser();
  // Declared outside the try so that the finally block can stop whichever of the two servers had
  // been started when an error came.
  let companion: Awaited<ReturnType<typeof startCompanion>> | undefined;
  let echoServer: http.Server | undefined;
  try {
    await writeFile(join(dir, "entry.js"), entrySource);
    await writeFile(join(dir, "index.html"), `<!doctype html><title>box bench</title><script type="module" src="./entry.js"></script>`);
    // The page imports TypeScript sources from the project, so it is bundled first; the companion
    // then serves the result from dist. With configFile false, no Vite config file is loaded.
    await build({ configFile: false, logLevel: "silent", root: dir, build: { outDir: join(dir, "dist"), minify: true } });
    // Port 0 lets the system choose a free port, and startUrl() below supplies the address to
    // open.
    companion = await startCompanion({ dataDir: join(dir, "data"), distDir: join(dir, "dist"), build: "never", port: 0, allowRequest: isLoopback });
    echoServer = http.createServer();
    new WebSocketServer({ server: echoServer }).on("connection", (socket) => socket.on("message", (data) => socket.send(data, { binary: true })));
    // The port is known only once the server listens; before that address() returns null and the
    // next line would fail.
    await new Promise<void>((resolve) => echoServer!.listen(0, "127.0.0.1", resolve));
    const echoUrl = `ws://127.0.0.1:${(echoServer.address() as AddressInfo).port}/`;
    const page = await browser.newPage();
    await page.goto(companion.startUrl());
    // boxBench is the last function the entry script assigns, so once it exists channelBench and
    // echoBench are there too.
    await page.waitForFunction(() => "boxBench" in window);
    // The inner function runs in the page and cannot see variables of this module, so the two
    // values travel as an argument.
    const run = (puts: number, flush: boolean) =>
      page.evaluate(([n, f]) => (window as unknown as { boxBench: (n: number, f: boolean) => Promise<{ ms: number; length: number }> }).boxBench(n, f), [puts, flush] as const);

    const floorRun = () => page.evaluate((n) => (window as unknown as { channelBench: (n: number) => Promise<number> }).channelBench(n), PUTS);
    const echoRun = () =>
      page.evaluate(
        ([url, n]) => (window as unknown as { echoBench: (u: string, n: number) => Promise<{ ms: number; answered: number }> }).echoBench(url, n),
        [echoUrl, PUTS] as const,
      );

    // Warm-up: the page's code is compiled by then.
    for (let i = 0; i < 3; i++) {
      await run(PUTS, false);
      await floorRun();
      await echoRun();
    }
    const rounds: number[] = [];
    const floors: number[] = [];
    const echoes: number[] = [];
    let valid = true;
    for (let round = 0; round < ROUNDS; round++) {
      const { ms, length } = await run(PUTS, false);
      // Written as !(ms > 0) so that NaN counts as invalid too; ms <= 0 would let it through.
      if (length !== PUTS || !(ms > 0)) valid = false;
      rounds.push(ms);
      floors.push(await floorRun());
      const echo = await echoRun();
      // The answers are counted in the page, which shows that each message came back before the
      // next was sent.
      if (echo.answered !== PUTS) valid = false;
      echoes.push(echo.ms);
    }
    const floor = median(floors);
    const echo = median(echoes);
    // This is one run, not a median, and it comes after the rounds so that its flushes do not fall
    // between them.
    const flushed = await run(FLUSHED_PUTS, true);
    if (flushed.length !== FLUSHED_PUTS) valid = false;

    const normal = median(sqlite(dir, "NORMAL", PUTS));
    const full = median(sqlite(dir, "FULL", FLUSHED_PUTS));
    const ours = median(rounds);
    // The mean of the last three rounds over the mean of the first three: 240 ms after 200 ms
    // gives 1.20, which is still flat. The two groups stay apart only while ROUNDS is at least 6.
    const drift = (rounds.slice(-3).reduce((a, b) => a + b) / 3) / (rounds.slice(0, 3).reduce((a, b) => a + b) / 3);

    console.log(`box puts from the page through the companion, ${PUTS} awaited puts per round:`);
    console.log(`  rounds (ms): ${rounds.map((t) => t.toFixed(0)).join(" ")}`);
    console.log(`  median ${ours.toFixed(1)} ms vs SQLite WAL synchronous=NORMAL in Node ${normal.toFixed(1)} ms = ${(ours / normal).toFixed(1)}x`);
    console.log(`  the channel's floor, ${PUTS} bare awaited appends from the page: ${floor.toFixed(1)} ms (box puts = ${(ours / floor).toFixed(2)}x)`);
    console.log(`  the round trip's floor, ${PUTS} awaited WebSocket echoes from the page: ${echo.toFixed(1)} ms (box puts = ${(ours / echo).toFixed(2)}x)`);
    console.log(`  last three rounds / first three = ${drift.toFixed(2)} (flat: <= ${FLAT})`);
    console.log(
      `  ${FLUSHED_PUTS} awaited put + flush: ${flushed.ms.toFixed(1)} ms vs SQLite WAL synchronous=FULL ${full.toFixed(1)} ms = ${(flushed.ms / full).toFixed(1)}x`,
    );
    // Only the median and the drift decide the verdict. The SQLite ratios, both floors and the
    // flushed puts are printed for comparison.
    const met = ours <= BUDGET_MS && drift <= FLAT;
    console.log(`  verdict: ${valid ? (met ? "met" : "not met") : "invalid run"} (budget ${BUDGET_MS} ms per ${PUTS} puts, flat over ${ROUNDS} rounds)`);
  } finally {
    // The page goes first, so nothing is calling the servers when they stop.
    await browser.close();
    await companion?.stop();
    echoServer?.closeAllConnections();
    // Waits for the echo server to finish closing, or resolves at once if it was never made. The
    // folder is removed last, since the companion keeps its data there.
    await new Promise((resolve) => (echoServer ? echoServer.close(resolve) : resolve(undefined)));
    await rm(dir, { recursive: true, force: true });
  }
}
