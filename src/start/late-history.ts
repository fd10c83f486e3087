// The search history while its box is still being read. The first screen shows only the search
// bar and the servers, so the start does not wait for the history: until `ready` it reads as an
// empty history, writes made meanwhile land once the box is open, and a backup, which reads the
// whole box at once, waits for `ready` first.
import type { ExportEntry, ImportStep } from "../domain/repository/backup-store";
import type { SearchHistoryRepo } from "../domain/repository/search-history-repo";
import type { SearchHistory } from "../data/repository/search_history/entity/search-history";
import { LateStore } from "./late-store";

export class LateSearchHistoryRepo extends LateStore<SearchHistoryRepo> implements SearchHistoryRepo {
  constructor(opening: Promise<SearchHistoryRepo>) {
    super(opening, "The search history is still being read; wait for it first");
  }

  /** Empty until the box is open: the history state publishes the entries once they are read. */
  all(): Map<number, SearchHistory> {
    return this.current?.all() ?? new Map();
  }

  /** Not known yet before `ready`: `save` looks again once the box is open. */
  isExists(query: string): boolean {
    return this.current?.isExists(query) ?? false;
  }

  async save(query: string, serverId: string): Promise<readonly [number, SearchHistory] | null> {
    return (await this.opened()).save(query, serverId);
  }

  async delete(key: number): Promise<void> {
    return (await this.opened()).delete(key);
  }

  async clear(): Promise<void> {
    return (await this.opened()).clear();
  }

  export(): ExportEntry {
    return this.open().export();
  }

  readImport(text: string): ImportStep {
    return this.open().readImport(text);
  }

  async import(text: string): Promise<void> {
    return (await this.opened()).import(text);
  }
}
