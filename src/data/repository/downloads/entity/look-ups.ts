// Look-ups over collections of download records.
import type { Post } from "../../booru/entity/post";
import { DownloadEntry } from "./download-entry";
import { DownloadProgress } from "./download-progress";

export function entryById(entries: readonly DownloadEntry[], id: string): DownloadEntry {
  return entries.find((entry) => entry.id === id) ?? DownloadEntry.empty;
}

export function entryByPost(entries: readonly DownloadEntry[], post: Post): DownloadEntry {
  return entries.find((entry) => entry.post.equals(post)) ?? DownloadEntry.empty;
}

/** Without the reserved entries (the update package, entries of the empty post). */
export function whereNotReserved(entries: readonly DownloadEntry[]): DownloadEntry[] {
  return entries.filter((entry) => !entry.isReserved);
}

export function progressById(progresses: readonly DownloadProgress[], id: string): DownloadProgress {
  return progresses.find((progress) => progress.id === id) ?? DownloadProgress.empty;
}
