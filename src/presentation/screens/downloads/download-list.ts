// What the downloads page lists: the filter, the rows' states, and the grouping by server.
import type { DownloadEntry } from "../../../data/repository/downloads/entity/download-entry";
import type { DownloadProgress } from "../../../data/repository/downloads/entity/download-progress";
import { DownloadStatus } from "../../../data/repository/downloads/entity/download-status";
import { progressById, whereNotReserved } from "../../../data/repository/downloads/entity/look-ups";
import type { Translations } from "../../i18n";

/**
 * A closed set: the private constructor leaves the static instances as the only filters. A null
 * status stands for no restriction, and both label and listedEntries branch on it.
 */
export class DownloadFilter {
  static readonly none = new DownloadFilter("none", null);
  static readonly downloading = new DownloadFilter("downloading", DownloadStatus.downloading);
  static readonly failed = new DownloadFilter("failed", DownloadStatus.failed);
  static readonly downloaded = new DownloadFilter("downloaded", DownloadStatus.downloaded);
  /**
   * Static fields are initialised from top to bottom, so this list must stay below the instances
   * it names; placed above them it would hold undefined.
   */
  static readonly values: readonly DownloadFilter[] = [DownloadFilter.none, DownloadFilter.downloading, DownloadFilter.failed, DownloadFilter.downloaded];

  private constructor(
    readonly name: "none" | "downloading" | "failed" | "downloaded",
    readonly status: DownloadStatus | null,
  ) {}

  label(t: Translations): string {
    return this.status === null ? t.downloads.noFilter : t.downloads.status[this.status.name];
  }
}

/** The listed entries: no reserved ones, and only those whose status matches the filter. */
export function listedEntries(
  entries: readonly DownloadEntry[],
  progresses: readonly DownloadProgress[],
  filter: DownloadFilter,
): DownloadEntry[] {
  const shown = whereNotReserved(entries);
  // Returns before any progress is looked up, so entries without one are still listed here.
  if (filter.status === null) return shown;
  // Statuses are compared by identity, which needs both sides to use the shared DownloadStatus
  // instances.
  return shown.filter((entry) => progressById(progresses, entry.id).status === filter.status);
}

export function statusLabel(t: Translations, status: DownloadStatus): string {
  return t.downloads.status[status.name];
}

/** Which items an entry's menu offers, in order. */
export type EntryAction = "redownload" | "retry" | "cancel" | "detail" | "clear";

/**
 * An entry has a single status, so at most one action comes before "detail" and "clear", which
 * close every menu. A finished download gets "redownload" only when its file is gone.
 */
export function entryActions(status: DownloadStatus, fileExists: boolean): EntryAction[] {
  const actions: EntryAction[] = [];
  if (status === DownloadStatus.downloaded && !fileExists) actions.push("redownload");
  if (status === DownloadStatus.canceled || status === DownloadStatus.failed) actions.push("retry");
  if (status === DownloadStatus.downloading) actions.push("cancel");
  actions.push("detail", "clear");
  return actions;
}

/** The title of an entry: the last segment of its destination, percent-decoded. */
export function entryTitle(entry: DownloadEntry): string {
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole
  // destination. Cutting comes before decoding, so an encoded slash stays inside the title.
  const name = entry.dest.slice(entry.dest.lastIndexOf("/") + 1);
  try {
    return decodeURIComponent(name);
  } catch {
    // A malformed escape throws; the undecoded name is still a usable title.
    return name;
  }
}
