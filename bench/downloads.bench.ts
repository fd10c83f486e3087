// The download service against a plain Node stream to disk: 20 files of 5 MB from the fixture
// booru, on its two hosts, three at a time for both (the service runs at most two per host). The
// progress reports go through the app's relay into its progress state and box, as in the page;
// the longest a report holds the thread is the figure for the page's main thread (the longest
// stall of the whole event loop, service and fixture included, is printed beside it).
import { createWriteStream } from "node:fs";
import { mkdir, mkdtemp, rm, stat } from "node:fs/promises";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import { createNodePlatform } from "../desktop/platform/index.ts";
import { startFixtureBooru } from "../tools/fixture-booru/index.ts";
import { createBoxStore } from "../src/data/box/box-store.ts";
import { registerTagloomCodecs } from "../src/data/box/codecs/tagloom-codecs.ts";
import { UserDownloadsRepo } from "../src/data/repository/downloads/user-downloads-repo.ts";
import { SharedStorageHandle } from "../src/data/repository/downloads/shared-storage-handle.ts";
import { DownloadProgressState } from "../src/presentation/provider/download/download-progress-state.ts";
import { DownloadServiceHandle } from "../src/presentation/provider/download/download-service-handle.ts";
import { relayDownloadProgress } from "../src/presentation/provider/download/relay-progress.ts";
import { DownloadTaskStatus } from "../src/platform/platform.ts";

/**
 * Even indexes go to one host and odd ones to the other, so 20 files make ten for each host.
 */
const FILES = 20;
/**
 * 5,242,880 bytes. The number is part of each address, where it tells the fixture how much to
 * send, and it is compared with the size on disk at the end.
 */
const SIZE = 5 * 1024 * 1024;
/**
 * Sets the number of plain workers and the printed text. The service is not passed this number.
 */
const CONCURRENCY = 3;
/**
 * Measured rounds. The loop also runs round 0, so eight rounds download 160 files a side; an odd
 * number here gives the median a true middle value.
 */
const ROUNDS = 7;
/**
 * Highest allowed ratio of the two medians: 1,300 ms against 1,000 ms is just met.
 */
const BUDGET = 1.3;
const STALL_BUDGET_MS = 50;

export default async function downloadsBench(): Promise<void> {
  const booru = await startFixtureBooru({ posts: 10 });
  const root = await mkdtemp(join(tmpdir(), "tagloom-bench-dl-"));
  // Keeps the plain side's sockets open between files and rounds, so they have to be destroyed at
  // the end.
  const agent = new http.Agent({ keepAlive: true });
  try {
    // Round and side are part of each file name, as in ours-3-4.jpg. The service saves all its
    // rounds into one folder, and the size check there needs a file of its own for each task.
    const urls = (round: number, who: string) =>
      Array.from({ length: FILES }, (_, i) => `${i % 2 === 0 ? booru.url : booru.apiUrl}/files/${SIZE}/${who}-${round}-${i}.jpg`);
    // The fixture makes the bytes once per size.
    await fetch(urls(0, "warm")[0]).then((r) => r.arrayBuffer());

    // The baseline: workers empty one shared queue, so a slow file holds up one worker only.
    async function plain(round: number): Promise<void> {
      const dir = join(root, `plain-${round}`);
      await mkdir(dir, { recursive: true });
      const queue = urls(round, "plain");
      const worker = async () => {
        // shift() takes an address with no await between, so no two workers get the same one; an
        // empty queue gives undefined and ends the loop.
        for (let url = queue.shift(); url; url = queue.shift()) {
          const target = join(dir, url.slice(url.lastIndexOf("/") + 1));
          // Settles once the file is written. A failed request rejects through the error event, a
          // break in the body or on disk through pipeline.
          await new Promise<void>((resolve, reject) => {
            http.get(url, { agent }, (res) => void pipeline(res, createWriteStream(target)).then(resolve, reject)).on("error", reject);
          });
        }
      };
      await Promise.all(Array.from({ length: CONCURRENCY }, worker));
    }

    const dataDir = join(root, "data");
    const downloadsDir = join(root, "Downloads");
    const platform = createNodePlatform({ dataDir, downloadsDir });
    const store = createBoxStore(platform.fs);
    registerTagloomCodecs(store);
    await store.init("documents");
    const repo = await UserDownloadsRepo.prepare(store, { downloads: platform.downloads, sqlite: platform.sqlite, downloadPath: async () => downloadsDir });
    const progressState = new DownloadProgressState(repo);
    const storage = new SharedStorageHandle(downloadsDir, platform, async () => undefined);
    await storage.init();
    // Times the work each report does on the thread before it gives the thread back.
    let longestReportMs = 0;
    // Only listen is wrapped, since it is all the relay is given; downloads are queued on the
    // platform itself.
    const timedService = {
        listen: (listener: Parameters<typeof platform.downloads.listen>[0], step?: number) =>
          platform.downloads.listen((report) => {
            const start = performance.now();
            listener(report);
            // Covers just the synchronous part of the listener. The maximum is never reset, so the
            // warm-up round counts too.
            longestReportMs = Math.max(longestReportMs, performance.now() - start);
          }, step),
    };
    const stopRelay = relayDownloadProgress(new DownloadServiceHandle(timedService), storage, progressState);
    // The longest gap between ticks of a 5 ms timer while our downloads run.
    let stallMs = 0;
    let probe: NodeJS.Timeout | null = null;
    // Starts again from the current time, so the plain turn in between is not taken for a stall.
    const probeOn = () => {
      let last = performance.now();
      probe = setInterval(() => {
        const now = performance.now();
        // The 5 ms the timer waits anyway are taken off: ticks 12 ms apart count as a stall of 7
        // ms.
        stallMs = Math.max(stallMs, now - last - 5);
        last = now;
      }, 5);
    };
    const probeOff = () => clearInterval(probe!);
    let reports = 0;
    platform.downloads.listen(() => reports++);

    // Queues one round and waits until each of its files has ended. The time to queue them is part
    // of the measured time.
    async function ours(round: number): Promise<string[]> {
      const done = new Set<string>();
      const ids: string[] = [];
      // Listening starts before the first file is queued, as an early one may end while later ones
      // are still being added.
      const finished = new Promise<void>((resolve) => {
        const stop = platform.downloads.listen(([id, status]) => {
          // A failed task counts as ended, or the round would wait for ever; the count of
          // completed tasks reveals it later. The set keeps a repeated report from counting twice.
          if (status === DownloadTaskStatus.complete || status === DownloadTaskStatus.failed) done.add(id);
          if (done.size === FILES) {
            stop();
            resolve();
          }
        });
      });
      for (const url of urls(round, "ours")) {
        const task = await platform.downloads.enqueue({ url, savedDir: storage.path, fileName: url.slice(url.lastIndexOf("/") + 1), headers: {} });
        if (!task) throw new Error(`The service refused ${url}`);
        ids.push(task.taskId);
      }
      await finished;
      return ids;
    }

    const times = { plain: [] as number[], ours: [] as number[] };
    for (let round = 0; round <= ROUNDS; round++) {
      let start = performance.now();
      await plain(round);
      const plainMs = performance.now() - start;
      probeOn();
      start = performance.now();
      await ours(round);
      const oursMs = performance.now() - start;
      probeOff();
      // Round 0 warms up.
      if (round > 0) {
        times.plain.push(plainMs);
        times.ours.push(oursMs);
      }
    }

    // The run counts only when every file arrived whole and every task finished.
    const problems: string[] = [];
    // Holds the tasks of all rounds, warm-up included, hence the 160 expected below.
    const tasks = (await platform.downloads.loadTasks()) ?? [];
    const complete = tasks.filter((t) => t.status === DownloadTaskStatus.complete);
    for (const task of complete) {
      if ((await stat(join(task.savedDir, task.fileName))).size !== SIZE) problems.push(`${task.fileName} is not whole`);
    }
    if (complete.length !== FILES * (ROUNDS + 1)) problems.push(`only ${complete.length} of ${FILES * (ROUNDS + 1)} downloads completed`);
    // Gives the last reports a moment to get through the relay before the state is counted.
    await new Promise((resolve) => setTimeout(resolve, 100));
    if (progressState.value.length !== FILES * (ROUNDS + 1)) problems.push("not every task reached the progress state");
    if (reports === 0) problems.push("no progress report was relayed");

    // Sorts a copy, so the times stay in round order; of seven values it takes index 3.
    const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
    const oursMs = median(times.ours);
    const plainMs = median(times.plain);
    const ratio = oursMs / plainMs;
    // Any problem outranks the figures, and at most three are printed, since 160 broken files
    // would swamp the line.
    const verdict = (met: boolean) => (problems.length > 0 ? `invalid run (${problems.slice(0, 3).join("; ")})` : met ? "met" : "not met");
    console.log(
      `downloads, ${FILES} files of 5 MB, ${CONCURRENCY} at a time: ${oursMs.toFixed(0)} ms vs plain Node stream to disk ${plainMs.toFixed(0)} ms = ${ratio.toFixed(2)}x (budget ${BUDGET}x: ${verdict(ratio <= BUDGET)})`,
    );
    console.log(
      `downloads, longest hold of the thread by one of ${reports} progress reports relayed into the store: ${longestReportMs.toFixed(2)} ms (budget ${STALL_BUDGET_MS} ms: ${verdict(longestReportMs <= STALL_BUDGET_MS)}); longest stall of the whole event loop meanwhile ${stallMs.toFixed(1)} ms`,
    );
    // The relay stops before the store closes, so no late report is written to a closed store.
    stopRelay();
    await store.close();
    await platform.close();
  } finally {
    // Runs after a failure too. Both data folders lie under root, so one removal clears them.
    agent.destroy();
    await booru.stop();
    await rm(root, { recursive: true, force: true });
  }
}
