// A companion's download service in a process of its own, for the test that kills it mid-way.
// Argument: JSON { dataDir, downloadsDir, url }. Prints "running <task id>" once a fifth is in.
import { join } from "node:path";
import { DownloadTaskStatus } from "../../../src/platform/platform.ts";
import { createNodePlatform } from "../index.ts";

const { dataDir, downloadsDir, url } = JSON.parse(process.argv[2]) as { dataDir: string; downloadsDir: string; url: string };
const platform = createNodePlatform({ dataDir, downloadsDir });
await platform.downloads.initialize();
let taskId = "";
platform.downloads.listen(([id, status, progress]) => {
  if (id === taskId && status === DownloadTaskStatus.running && progress >= 20) process.stdout.write(`running ${id}\n`);
});
const task = await platform.downloads.enqueue({ url, savedDir: join(downloadsDir, "Tagloom"), fileName: "cut.jpg", headers: {} });
taskId = task?.taskId ?? "";
