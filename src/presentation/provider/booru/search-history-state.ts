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
    const trimmed = query.trim();
    // A known query adds nothing: the history stays the same map, and nothing is built again.
    if (trimmed === "" || this.repo.isExists(trimmed)) return;
    await this.repo.save(trimmed, server.id);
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
  return keepMatching(history, current, new Set(words));
}

/** The entries holding `current` and equal to no typed word; `from` itself when all are kept. */
function keepMatching(from: HistoryMap, current: string, typed: ReadonlySet<string>): HistoryMap {
  const kept: Array<[number, SearchHistory]> = [];
  for (const [key, entry] of from) if (entry.query.includes(current) && !typed.has(entry.query)) kept.push([key, entry]);
  // The same map when nothing was dropped, so that what was built from it can be kept.
  return kept.length === from.size ? from : new Map(kept);
}

/**
 * `filterHistory` for a field being typed in: when the text only grew its last word, the entries
 * are taken from the previous answer instead of the whole history (a longer word matches a subset).
 */
export class HistoryFilter {
  private last: { history: HistoryMap; text: string; result: HistoryMap } | null = null;

  filter(history: HistoryMap, text: string): HistoryMap {
    const last = this.last;
    let result: HistoryMap;
    if (
      last !== null &&
      last.history === history &&
      /\S$/.test(last.text) &&
      text.length > last.text.length &&
      text.startsWith(last.text) &&
      !/\s/.test(text.slice(last.text.length))
    ) {
      const words = toWordList(text);
      result = keepMatching(last.result, words[words.length - 1], new Set(words));
      // The same entries as before: the previous map, so that its rows are kept.
      if (result.size === last.result.size) result = last.result;
    } else result = filterHistory(history, text);
    this.last = { history, text, result };
    return result;
  }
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
