// Fetches the release package through the download service as a reserved entry, and hands the
// finished file to the host: the system installer on Android, its folder on the desktop. The app
// never runs it.
import { Post } from "../../../data/repository/booru/entity/post";
import { DownloadProgress } from "../../../data/repository/downloads/entity/download-progress";
import { progressById } from "../../../data/repository/downloads/entity/look-ups";
import type { AppVersion } from "../../../data/repository/version/entity/app-version";
import type { DownloadService } from "../../../domain/repository/download-service";
import { ReleaseFeed } from "../../../domain/release-feed";
import { Logger } from "../../../utils/logger";
import type { DownloadEntryState } from "../download/download-entry-state";
import type { DownloadProgressState } from "../download/download-progress-state";
import type { Downloader } from "../download/downloader";
import { StateObject } from "../state-object";

/** Kept out of the downloads list (negative post id). */
export const updatePackagePostId = -100;

export const packageTasksQuery = "SELECT * FROM task WHERE file_name LIKE '%.apk'";

const log = Logger.named("AppUpdater");

export interface AppUpdaterDeps {
  downloader: Pick<Downloader, "download" | "openFile">;
  service: Pick<DownloadService, "loadTasksWithRawQuery" | "remove">;
  entryState: Pick<DownloadEntryState, "remove">;
  progressState: DownloadProgressState;
  /** Makes the app's temporary folder and deletes a file of this name in it; never fails. */
  clearTemporary(fileName: string): Promise<void>;
  /** The release feed's base address. */
  feedBase(): string;
}

/** The task id of the current package download ("" when there is none), held in memory only. */
export class AppUpdater extends StateObject<string> {
  /** The progress record of the current task, or the empty progress. */
  readonly progress: UpdateProgressState;

  constructor(private readonly deps: AppUpdaterDeps) {
    super("");
    this.progress = new UpdateProgressState(deps.progressState, this);
  }

  get taskId(): string {
    return this.value;
  }

  async start(version: AppVersion): Promise<void> {
    await this.clear();
    const fileName = ReleaseFeed.packageFileName(version);
    await this.deps.clearTemporary(fileName);
    const url = ReleaseFeed.packageUrl(this.deps.feedBase(), version);
    const taskId = await this.deps.downloader.download(new Post({ id: updatePackagePostId }), { url });
    if (taskId !== null) this.publish(taskId);
    else log.i(`The download service refused ${url}`);
  }

  /** Every package task leaves the service with its file, and its entry and progress go. */
  async clear(): Promise<void> {
    const tasks = await this.deps.service.loadTasksWithRawQuery(packageTasksQuery).catch(() => null);
    if (tasks === null) return;
    for (const { taskId } of tasks) {
      // The task goes first: stopping it reports "canceled", which would bring back a progress
      // record removed before.
      await this.deps.service.remove(taskId, true);
      await this.deps.entryState.remove(taskId);
    }
    this.publish("");
  }

  async install(): Promise<void> {
    await this.deps.downloader.openFile(this.taskId);
  }

  dispose(): void {
    this.progress.dispose();
  }
}

/** Follows the progress records and the updater's task id. */
export class UpdateProgressState extends StateObject<DownloadProgress> {
  readonly #stops: Array<() => void>;

  constructor(progressState: DownloadProgressState, updater: AppUpdater) {
    const read = () => (updater.taskId === "" ? DownloadProgress.empty : progressById(progressState.value, updater.taskId));
    super(read());
    const recompute = () => {
      const next = read();
      if (!next.equals(this.value)) this.publish(next);
    };
    this.#stops = [progressState.subscribe(recompute), updater.subscribe(recompute)];
  }

  dispose(): void {
    for (const stop of this.#stops.splice(0)) stop();
  }
}
