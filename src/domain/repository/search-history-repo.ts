import type { SearchHistory } from "../../data/repository/search_history/entity/search-history";
import type { BackupStore } from "./backup-store";

/** Past queries under integer keys, oldest first. */
export interface SearchHistoryRepo extends BackupStore {
  all(): Map<number, SearchHistory>;
  /** Whether any entry, of any server, has exactly this query. */
  isExists(query: string): boolean;
  /** Adds the trimmed query unless it is empty or already known; answers the entry added, with its key. */
  save(query: string, serverId: string): Promise<readonly [number, SearchHistory] | null>;
  delete(key: number): Promise<void>;
  /** Empties the box; the next key is 0. */
  clear(): Promise<void>;
}
