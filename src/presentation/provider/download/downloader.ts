// Turns a post into a task of the download service and keeps its entry.
import type { Post } from "../../../data/repository/booru/entity/post";
import { DownloadEntry } from "../../../data/repository/downloads/entity/download-entry";
import { entryById } from "../../../data/repository/downloads/entity/look-ups";
import type { DownloadService, SharedStorage } from "../../../domain/repository/download-service";
import { downloadFileName } from "../../../utils/download-file-name";
import type { DownloadEntryState } from "./download-entry-state";

export interface DownloaderDeps {
  service: DownloadService;
  entryState: DownloadEntryState;
  storage: SharedStorage;
  /** The request headers of a file address: the app's user agent and the referer. */
  headersFor(url: string): Record<string, string>;
}

export class Downloader {
  constructor(private readonly deps: DownloaderDeps) {}

  /** The task id, or null when the service refused; the entry is written only for a task. */
  async download(post: Post, options: { url?: string } = {}): Promise<string | null> {
    const { service, entryState, storage } = this.deps;
    const url = options.url ?? post.originalFile;
    const fileName = downloadFileName(url);
    await storage.init();
    const headers = this.deps.headersFor(url);
    const task = await service.enqueue({ url, savedDir: storage.path, fileName, headers }).catch(() => null);
    if (task === null) return null;
    // The service may have numbered the name to keep an earlier file.
    await entryState.add(new DownloadEntry({ id: task.taskId, post, dest: task.fileName }));
    return task.taskId;
  }

  async cancel(id: string): Promise<void> {
    await this.deps.service.cancel(id).catch(() => undefined);
  }

  async retry(id: string): Promise<void> {
    const { service, entryState } = this.deps;
    const newId = await service.retry(id).catch(() => null);
    if (newId === null) return;
    await entryState.update(id, entryById(entryState.value, id).copyWith({ id: newId }));
  }

  /** The task leaves the service with its file kept; the entry and its progress go. */
  async clear(id: string): Promise<void> {
    await this.deps.service.remove(id, false).catch(() => undefined);
    await this.deps.entryState.remove(id);
  }

  async openFile(id: string): Promise<void> {
    await this.deps.storage.open(entryById(this.deps.entryState.value, id).dest);
  }
}
