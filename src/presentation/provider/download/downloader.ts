// Turns a post into a task of the download service and keeps its entry.
import { createReferer, userAgentOf, type VersionSource } from "../../../data/http/headers-factory";
import type { Post } from "../../../data/repository/booru/entity/post";
import { DownloadEntry } from "../../../data/repository/downloads/entity/download-entry";
import { downloadFileName } from "../../../data/repository/downloads/download-file-name";
import { entryById } from "../../../data/repository/downloads/look-ups";
import type { SharedStorageHandle } from "../../../data/repository/downloads/shared-storage-handle";
import type { Platform } from "../../../platform/platform";
import type { DownloadEntryState } from "./download-entry-state";

export interface DownloaderDeps {
  platform: Pick<Platform, "downloads">;
  entryState: DownloadEntryState;
  storage: SharedStorageHandle;
  version: VersionSource;
}

export class Downloader {
  constructor(private readonly deps: DownloaderDeps) {}

  /** The task id, or null when the service refused; the entry is written only for a task. */
  async download(post: Post, options: { url?: string } = {}): Promise<string | null> {
    const { platform, entryState, storage, version } = this.deps;
    const url = options.url ?? post.originalFile;
    const fileName = downloadFileName(url);
    await storage.init();
    const headers: Record<string, string> = { "User-Agent": userAgentOf(version) };
    const referer = createReferer(url);
    if (referer !== "") headers.Referer = referer;
    const task = await platform.downloads.enqueue({ url, savedDir: storage.path, fileName, headers }).catch(() => null);
    if (task === null) return null;
    // The service may have numbered the name to keep an earlier file.
    await entryState.add(new DownloadEntry({ id: task.taskId, post, dest: task.fileName }));
    return task.taskId;
  }

  async cancel(id: string): Promise<void> {
    await this.deps.platform.downloads.cancel(id).catch(() => undefined);
  }

  async retry(id: string): Promise<void> {
    const { platform, entryState } = this.deps;
    const newId = await platform.downloads.retry(id).catch(() => null);
    if (newId === null) return;
    await entryState.update(id, entryById(entryState.value, id).copyWith({ id: newId }));
  }

  /** The task leaves the service with its file kept; the entry and its progress go. */
  async clear(id: string): Promise<void> {
    await this.deps.platform.downloads.remove(id, false).catch(() => undefined);
    await this.deps.entryState.remove(id);
  }

  async openFile(id: string): Promise<void> {
    await this.deps.storage.open(entryById(this.deps.entryState.value, id).dest);
  }
}
