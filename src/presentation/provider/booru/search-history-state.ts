import type { SearchHistory } from "../../../data/repository/search_history/entity/search-history";
import type { Server } from "../../../data/repository/server/entity/server";
import type { SearchHistoryRepo } from "../../../domain/repository/search-history-repo";
import { toWordList } from "../../../utils/word-list";
import { StateObject } from "../state-object";

export type HistoryMap = ReadonlyMap<number, SearchHistory>;

/** The search history by box key, oldest first. Writes to the store first, then publishes. */
export class SearchHistoryState extends StateObject<HistoryMap> {
  constructor(private readonly repo: SearchHistoryRepo) {
    super(repo.all());
  }

  async save(query: string, server: Server): Promise<void> {
    await this.repo.save(query.trim(), server.id);
    this.publish(this.repo.all());
  }

  async delete(key: number): Promise<void> {
    await this.repo.delete(key);
    this.publish(this.repo.all());
  }

  async clear(): Promise<void> {
    await this.repo.clear();
    this.publish(this.repo.all());
  }
}

/**
 * The entries that fit what is being typed: those whose query holds the last word (case-sensitive),
 * without those equal to a word already typed. An empty text, or one ending in a blank (a word is
 * finished), shows the whole history.
 */
export function filterHistory(history: HistoryMap, text: string): HistoryMap {
  if (text === "" || text.endsWith(" ")) return history;
  const words = toWordList(text);
  const current = words[words.length - 1];
  if (current === undefined) return history;
  const typed = new Set(words);
  return new Map([...history].filter(([, entry]) => entry.query.includes(current) && !typed.has(entry.query)));
}

/** `filterHistory` of one text, following the history while it is alive. */
export class FilteredHistoryState extends StateObject<HistoryMap> {
  private readonly unsubscribe: () => void;

  constructor(history: SearchHistoryState, text: string) {
    super(filterHistory(history.value, text));
    this.unsubscribe = history.subscribe((value) => this.publish(filterHistory(value, text)));
  }

  dispose(): void {
    this.unsubscribe();
  }
}
