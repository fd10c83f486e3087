/*
 * Keeps the repository's progress records in memory as one published list, writing each change to
 * the repository first, so a failed write leaves the list as it was.
 */
import type { DownloadProgress } from "../../../data/repository/downloads/entity/download-progress";
import type { DownloadsRepo } from "../../../domain/repository/downloads-repo";
import { StateObject } from "../state-object";

/** Every progress record; a record changed since the start moves to the end. */
export class DownloadProgressState extends StateObject<readonly DownloadProgress[]> {
  constructor(private readonly repo: DownloadsRepo) {
    super(repo.getProgresses());
  }

  async update(progress: DownloadProgress): Promise<void> {
    await this.repo.updateProgress(progress);
    // The list is read after the write has finished, so changes published meanwhile are kept;
    // filtering by id leaves one record per id.
    this.publish([...this.value.filter((p) => p.id !== progress.id), progress]);
  }

  async remove(id: string): Promise<void> {
    await this.repo.removeProgress(id);
    this.publish(this.value.filter((p) => p.id !== id));
  }

  async clear(): Promise<void> {
    await this.repo.clearProgresses();
    this.publish([]);
  }
}
