import type { DownloadEntry } from "../../../data/repository/downloads/entity/download-entry";
import type { DownloadsRepo } from "../../../domain/repository/downloads-repo";
import { StateObject } from "../state-object";
import type { DownloadProgressState } from "./download-progress-state";

/** Every download entry; an entry added or changed since the start moves to the end. */
export class DownloadEntryState extends StateObject<readonly DownloadEntry[]> {
  constructor(
    private readonly repo: DownloadsRepo,
    private readonly progressState: DownloadProgressState,
  ) {
    super(repo.getEntries());
  }

  async add(entry: DownloadEntry): Promise<void> {
    await this.repo.addEntry(entry);
    this.publish([...this.value.filter((e) => e.id !== entry.id), entry]);
  }

  async update(oldId: string, entry: DownloadEntry): Promise<void> {
    await this.repo.removeEntry(oldId);
    await this.repo.addEntry(entry);
    this.publish([...this.value.filter((e) => e.id !== oldId && e.id !== entry.id), entry]);
  }

  /** The entry and its progress record go. */
  async remove(id: string): Promise<void> {
    await this.repo.removeEntry(id);
    await this.progressState.remove(id);
    this.publish(this.value.filter((e) => e.id !== id));
  }

  /** Every task leaves the download service (files kept); both stores are emptied. */
  async clear(): Promise<void> {
    await this.repo.clearEntries();
    await this.progressState.clear();
    this.publish([]);
  }
}
