import type { DownloadsRepo } from "../../../domain/repository/downloads-repo";
import type { Platform } from "../../../platform/platform";
import type { Box, BoxStore } from "../../box/types";
import { DownloadEntry } from "./entity/download-entry";
import { DownloadProgress } from "./entity/download-progress";
import { DownloadStatus } from "./entity/download-status";
import { joinPath, relativeTo } from "./relative-dest";
import { appDownloadFolder } from "./shared-storage-handle";

export const legacyTaskDatabase = "download_tasks.db";

interface Host extends Pick<Platform, "downloads" | "sqlite"> {
  /** The device's download folder (`StorageUtil.getDownloadPath`). */
  downloadPath(): Promise<string>;
}

/** Whole numbers of a table cell: numbers, or texts of digits; anything else is 0. */
function integerCell(value: unknown): number {
  if (typeof value === "number" && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === "bigint") return Number(value);
  if (typeof value === "string" && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return 0;
}

/** The boxes "downloads" and "download_progresses", keyed by task id. */
export class UserDownloadsRepo implements DownloadsRepo {
  private constructor(
    private readonly entries: Box<DownloadEntry>,
    private readonly progresses: Box<DownloadProgress>,
    private readonly host: Host,
  ) {}

  static async prepare(store: BoxStore, host: Host): Promise<UserDownloadsRepo> {
    // Side by side, so that a store that opens boxes together opens both at once; the service's
    // old table is read meanwhile.
    const [entries, progresses, legacyTasks] = await Promise.all([
      store.openBox("downloads", DownloadEntry),
      store.openBox("download_progresses", DownloadProgress),
      readLegacyTasks(host),
    ]);
    await adaptDestinations(entries, host);
    await importLegacyProgresses(progresses, legacyTasks);
    await host.downloads.initialize();
    return new UserDownloadsRepo(entries, progresses, host);
  }

  getEntries(): DownloadEntry[] {
    return this.entries.values();
  }

  getProgresses(): DownloadProgress[] {
    return this.progresses.values();
  }

  addEntry(entry: DownloadEntry): Promise<void> {
    return this.entries.put(entry.id, entry);
  }

  removeEntry(id: string): Promise<void> {
    return this.entries.delete(id);
  }

  updateProgress(progress: DownloadProgress): Promise<void> {
    return this.progresses.put(progress.id, progress);
  }

  removeProgress(id: string): Promise<void> {
    return this.progresses.delete(id);
  }

  async clearEntries(): Promise<void> {
    const tasks = await this.host.downloads.loadTasks().catch(() => null);
    if (tasks) await Promise.all(tasks.map((task) => this.host.downloads.remove(task.taskId, false).catch(() => undefined)));
    await this.entries.deleteAll(this.entries.keys());
  }

  async clearProgresses(): Promise<void> {
    await this.progresses.deleteAll(this.progresses.keys());
  }
}

/** Absolute destinations of earlier versions become relative to the app's download folder. */
async function adaptDestinations(entries: Box<DownloadEntry>, host: Host): Promise<void> {
  if (entries.keys().length === 0) return;
  const folder = joinPath(await host.downloadPath(), appDownloadFolder);
  const changed = new Map<string, DownloadEntry>();
  for (const entry of entries.values()) {
    if (entry.dest.startsWith("/")) changed.set(entry.id, entry.copyWith({ dest: relativeTo(folder, entry.dest) }));
  }
  if (changed.size > 0) await entries.putAll(changed);
}

/** The rows of the download service's own task table, none where it has none. */
async function readLegacyTasks(host: Host): Promise<Array<Record<string, unknown>>> {
  const tables = await host.sqlite.queryReadOnly(legacyTaskDatabase, "SELECT name FROM sqlite_master WHERE type='table' AND name='task'");
  if (tables === null || tables.length === 0) return [];
  return (await host.sqlite.queryReadOnly(legacyTaskDatabase, "SELECT * FROM task")) ?? [];
}

/** Progress of the tasks in the download service's own table that the box does not know yet. */
async function importLegacyProgresses(progresses: Box<DownloadProgress>, rows: ReadonlyArray<Record<string, unknown>>): Promise<void> {
  const made = new Map<string, DownloadProgress>();
  for (const row of rows) {
    const id = row.task_id === null || row.task_id === undefined ? "" : String(row.task_id);
    if (progresses.containsKey(id) || made.has(id)) continue;
    made.set(
      id,
      new DownloadProgress({
        id,
        progress: integerCell(row.progress),
        timestamp: integerCell(row.time_created),
        status: DownloadStatus.fromCode(integerCell(row.status)),
      }),
    );
  }
  if (made.size > 0) await progresses.putAll(made);
}
