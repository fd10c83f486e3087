import {
  checkElements,
  decodeJsonList,
  isJsonObject,
  noImport,
  requireSome,
  type ExportEntry,
  type ImportStep,
} from "../../../domain/repository/backup-store";
import type { SearchHistoryRepo } from "../../../domain/repository/search-history-repo";
import type { Box, BoxStore } from "../../box/types";
import { SearchHistory } from "./entity/search-history";

const exportKey = "searchHistory";

/** The box "searchHistory": integer keys in the order queries were first searched. */
export class UserSearchHistoryRepo implements SearchHistoryRepo {
  /**
   * How many entries hold each query, so that a save costs the same at any size. Built on first
   * use; changed with the box at call time, and dropped (to be built again) when a write fails,
   * since the box then rolls its own change back.
   */
  private queries: Map<string, number> | null = null;

  private constructor(private readonly box: Box<SearchHistory>) {}

  static async prepare(store: BoxStore): Promise<UserSearchHistoryRepo> {
    return new UserSearchHistoryRepo(await store.openBox("searchHistory", SearchHistory));
  }

  all(): Map<number, SearchHistory> {
    return this.box.toMap() as Map<number, SearchHistory>;
  }

  isExists(query: string): boolean {
    return (this.index().get(query) ?? 0) > 0;
  }

  /** A query is kept once, whichever server it ran on first. */
  async save(query: string, serverId: string): Promise<readonly [number, SearchHistory] | null> {
    const trimmed = query.trim();
    // isExists builds the index before the add changes the box.
    if (trimmed === "" || this.isExists(trimmed)) return null;
    const entry = new SearchHistory({ query: trimmed, server: serverId });
    const adding = this.box.add(entry);
    this.count(trimmed, 1);
    return [await this.unlessFailed(adding), entry];
  }

  async delete(key: number): Promise<void> {
    const entry = this.box.get(key);
    this.index();
    const deleting = this.box.delete(key);
    if (entry !== null) this.count(entry.query, -1);
    await this.unlessFailed(deleting);
  }

  async clear(): Promise<void> {
    const clearing = this.box.clear();
    this.queries = new Map();
    await this.unlessFailed(clearing);
  }

  export(): ExportEntry {
    return { key: exportKey, content: this.box.values().map((entry) => entry.toJSON()) };
  }

  /**
   * Imported entries are kept as they are: not trimmed, not de-duplicated. They replace the
   * history in one write, after the whole list has been read.
   */
  async import(text: string): Promise<void> {
    await this.readImport(text)();
  }

  readImport(text: string): ImportStep {
    const list = decodeJsonList(exportKey, text);
    if (list.length === 0) return noImport;
    checkElements(exportKey, list, (element) => (isJsonObject(element) ? SearchHistory.jsonProblem(element) : null));
    const entries = list.filter(isJsonObject).map((element) => SearchHistory.fromJson(element));
    requireSome(exportKey, entries.length);
    return async () => {
      const replacing = this.box.replaceAll([], entries);
      // The entries are at hand: the index of the new history costs no second pass over the box.
      this.queries = new Map();
      for (const entry of entries) this.count(entry.query, 1);
      await this.unlessFailed(replacing);
    };
  }

  private index(): Map<string, number> {
    if (this.queries === null) {
      this.queries = new Map();
      for (const entry of this.box.values()) this.count(entry.query, 1);
    }
    return this.queries;
  }

  private count(query: string, by: number): void {
    const index = this.index();
    const n = (index.get(query) ?? 0) + by;
    if (n > 0) index.set(query, n);
    else index.delete(query);
  }

  private async unlessFailed<T>(write: Promise<T>): Promise<T> {
    try {
      return await write;
    } catch (e) {
      this.queries = null;
      throw e;
    }
  }
}
