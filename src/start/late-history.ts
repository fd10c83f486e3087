// The search history while its box is still being read. The first screen shows only the search
// bar and the servers, so the start does not wait for the history: until `ready` it reads as an
// empty history, writes made meanwhile land once the box is open, and a backup, which reads the
// whole box at once, waits for `ready` first.
import type { ExportEntry, ImportStep } from "../domain/repository/backup-store";
import type { SearchHistoryRepo } from "../domain/repository/search-history-repo";
import type { SearchHistory } from "../data/repository/search_history/entity/search-history";

export class LateSearchHistoryRepo implements SearchHistoryRepo {
  #repo: SearchHistoryRepo | null = null;
  /** Settles when the box is open, or fails with the reason it could not be read. */
  readonly ready: Promise<void>;

  constructor(opening: Promise<SearchHistoryRepo>) {
    this.ready = opening.then((repo) => {
      this.#repo = repo;
    });
    // Whoever waits for it hears of a failure; nobody waiting is no fault of its own.
    this.ready.catch(() => undefined);
  }

  get isReady(): boolean {
    return this.#repo !== null;
  }

  /** The open store, for what reads the whole box at once; before `ready` a fault of the caller. */
  #open(): SearchHistoryRepo {
    if (this.#repo === null) throw new Error("The search history is still being read; wait for it first");
    return this.#repo;
  }

  /** Empty until the box is open: the history state publishes the entries once they are read. */
  all(): Map<number, SearchHistory> {
    return this.#repo?.all() ?? new Map();
  }

  /** Not known yet before `ready`: `save` looks again once the box is open. */
  isExists(query: string): boolean {
    return this.#repo?.isExists(query) ?? false;
  }

  async save(query: string, serverId: string): Promise<readonly [number, SearchHistory] | null> {
    await this.ready;
    return this.#open().save(query, serverId);
  }

  async delete(key: number): Promise<void> {
    await this.ready;
    return this.#open().delete(key);
  }

  async clear(): Promise<void> {
    await this.ready;
    return this.#open().clear();
  }

  export(): ExportEntry {
    return this.#open().export();
  }

  readImport(text: string): ImportStep {
    return this.#open().readImport(text);
  }

  async import(text: string): Promise<void> {
    await this.ready;
    return this.#open().import(text);
  }
}
