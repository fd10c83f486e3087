import { checkElements, decodeJsonList, isJsonObject, requireSome, type ExportEntry } from "../../../domain/repository/backup-store";
import type { SearchHistoryRepo } from "../../../domain/repository/search-history-repo";
import type { Box, BoxStore } from "../../box/types";
import { SearchHistory } from "./entity/search-history";

const exportKey = "searchHistory";

/** The box "searchHistory": integer keys in the order queries were first searched. */
export class UserSearchHistoryRepo implements SearchHistoryRepo {
  private constructor(private readonly box: Box<SearchHistory>) {}

  static async prepare(store: BoxStore): Promise<UserSearchHistoryRepo> {
    return new UserSearchHistoryRepo(await store.openBox("searchHistory", SearchHistory));
  }

  all(): Map<number, SearchHistory> {
    return this.box.toMap() as Map<number, SearchHistory>;
  }

  isExists(query: string): boolean {
    return this.box.values().some((entry) => entry.query === query);
  }

  /** A query is kept once, whichever server it ran on first. */
  async save(query: string, serverId: string): Promise<void> {
    const trimmed = query.trim();
    if (trimmed === "" || this.isExists(trimmed)) return;
    await this.box.add(new SearchHistory({ query: trimmed, server: serverId }));
  }

  delete(key: number): Promise<void> {
    return this.box.delete(key);
  }

  async clear(): Promise<void> {
    await this.box.clear();
  }

  export(): ExportEntry {
    return { key: exportKey, content: this.box.values().map((entry) => entry.toJSON()) };
  }

  /** Imported entries are kept as they are: not trimmed, not de-duplicated. */
  async import(text: string): Promise<void> {
    const list = decodeJsonList(exportKey, text);
    if (list.length === 0) return;
    checkElements(exportKey, list, (element) => (isJsonObject(element) ? SearchHistory.jsonProblem(element) : null));
    const entries = list.filter(isJsonObject).map((element) => SearchHistory.fromJson(element));
    requireSome(exportKey, entries.length);
    await this.box.deleteAll(this.box.keys());
    await Promise.all(entries.map((entry) => this.box.add(entry)));
  }
}
