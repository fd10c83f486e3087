import type { SearchHistory } from "../../../data/repository/search_history/entity/search-history";
import type { Server } from "../../../data/repository/server/entity/server";
import type { SearchHistoryRepo } from "../../../domain/repository/search-history-repo";
import { toWordList } from "../../../utils/word-list";
import { StateObject } from "../state-object";

export type HistoryMap = ReadonlyMap<number, SearchHistory>;

/** Entries in key order, shared by the histories published one after another: a save extends it. */
class HistoryLog {
  readonly keys: number[] = [];
  readonly entries: SearchHistory[] = [];
  readonly places = new Map<number, number>();

  constructor(from: Iterable<readonly [number, SearchHistory]>) {
    for (const [key, entry] of from) this.push(key, entry);
  }

  push(key: number, entry: SearchHistory): void {
    this.places.set(key, this.keys.length);
    this.keys.push(key);
    this.entries.push(entry);
  }
}

/**
 * The first `size` entries of a log, read-only. A save publishes a longer one over the same log
 * instead of a copy of the whole history; only a reader that walks it (the open search panel)
 * pays for a map of its own, once.
 */
class LoggedHistory implements HistoryMap {
  #map: Map<number, SearchHistory> | null;

  constructor(
    readonly log: HistoryLog,
    readonly size: number,
    /** The same entries as a map, where one is at hand. */
    map: Map<number, SearchHistory> | null = null,
  ) {
    this.#map = map;
  }

  get(key: number): SearchHistory | undefined {
    const at = this.log.places.get(key);
    return at !== undefined && at < this.size ? this.log.entries[at] : undefined;
  }

  has(key: number): boolean {
    return this.get(key) !== undefined;
  }

  forEach(callback: (value: SearchHistory, key: number, map: HistoryMap) => void, thisArg?: unknown): void {
    this.#all().forEach((value, key) => callback.call(thisArg, value, key, this));
  }

  entries(): MapIterator<[number, SearchHistory]> {
    return this.#all().entries();
  }

  keys(): MapIterator<number> {
    return this.#all().keys();
  }

  values(): MapIterator<SearchHistory> {
    return this.#all().values();
  }

  [Symbol.iterator](): MapIterator<[number, SearchHistory]> {
    return this.#all()[Symbol.iterator]();
  }

  #all(): Map<number, SearchHistory> {
    if (this.#map === null) {
      const { keys, entries } = this.log;
      const map = new Map<number, SearchHistory>();
      for (let i = 0; i < this.size; i++) map.set(keys[i], entries[i]);
      this.#map = map;
    }
    return this.#map;
  }
}

/** `history` (the store's map, in key order) as the start of a new log. */
const logged = (history: Map<number, SearchHistory>): LoggedHistory => new LoggedHistory(new HistoryLog(history), history.size, history);

/**
 * The search history by box key, oldest first. Writes to the store first, then publishes. Over a
 * store still being read, it is empty until `read` fulfils, and then publishes what was read.
 */
export class SearchHistoryState extends StateObject<HistoryMap> {
  /** Whether the published history holds what the store read; a save before that extends nothing. */
  #read: boolean;

  constructor(
    private readonly repo: SearchHistoryRepo,
    read?: Promise<void>,
  ) {
    super(logged(repo.all()));
    this.#read = read === undefined;
    read?.then(
      () => {
        this.#read = true;
        this.publish(logged(repo.all()));
      },
      // The start fails on it; the history stays empty.
      () => undefined,
    );
  }

  async save(query: string, server: Server): Promise<void> {
    const trimmed = query.trim();
    // A known query adds nothing: the history stays the same map, and nothing is built again.
    if (trimmed === "" || this.repo.isExists(trimmed)) return;
    const added = await this.repo.save(trimmed, server.id);
    if (added !== null) this.publish(this.#read ? this.#with(added[0], added[1]) : logged(this.repo.all()));
  }

  async delete(key: number): Promise<void> {
    await this.repo.delete(key);
    this.publish(logged(this.repo.all()));
  }

  async clear(): Promise<void> {
    await this.repo.clear();
    this.publish(logged(this.repo.all()));
  }

  /** The history with a new newest entry: the log grows, unless the order is not that simple. */
  #with(key: number, entry: SearchHistory): HistoryMap {
    const current = this.value as LoggedHistory;
    const { log, size } = current;
    if (size === log.keys.length && (size === 0 || key > log.keys[size - 1])) {
      log.push(key, entry);
      return new LoggedHistory(log, size + 1);
    }
    return logged(this.repo.all());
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
  const fits = (entry: SearchHistory) => entry.query.includes(current) && !typed.has(entry.query);
  // Most keystrokes drop nothing: the same map then, so that what was built from it can be kept,
  // found without building anything.
  let drops = false;
  for (const entry of from.values()) {
    if (!fits(entry)) {
      drops = true;
      break;
    }
  }
  if (!drops) return from;
  const kept = new Map<number, SearchHistory>();
  from.forEach((entry, key) => {
    if (fits(entry)) kept.set(key, entry);
  });
  return kept;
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
