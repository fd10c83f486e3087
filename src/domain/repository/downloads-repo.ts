import type { DownloadEntry } from "../../data/repository/downloads/entity/download-entry";
import type { DownloadProgress } from "../../data/repository/downloads/entity/download-progress";

/** Download entries and progress records, both keyed by the download service's task id. */
export interface DownloadsRepo {
  /** In key order (ascending task id text). */
  getEntries(): DownloadEntry[];
  getProgresses(): DownloadProgress[];
  addEntry(entry: DownloadEntry): Promise<void>;
  removeEntry(id: string): Promise<void>;
  updateProgress(progress: DownloadProgress): Promise<void>;
  removeProgress(id: string): Promise<void>;
  /** Removes every task from the download service (files kept), then every entry. */
  clearEntries(): Promise<void>;
  clearProgresses(): Promise<void>;
}
