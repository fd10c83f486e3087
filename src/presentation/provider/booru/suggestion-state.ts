import { BooruError } from "../../../data/repository/booru/booru-error";
import { Server } from "../../../data/repository/server/entity/server";
import type { ImageboardRepo } from "../../../domain/repository/imageboard-repo";
import { toWordList } from "../../../utils/word-list";
import { StateObject } from "../state-object";
import { FetchResult } from "./fetch-result";
import type { SearchSession } from "./search-session";

export interface SuggestionStateDeps {
  /** The server with this id, the first server when it is unknown, the empty server when there is none. */
  server(serverId: string): Server;
  /** Names of every blocked tag, of any server. */
  allBlockedTags(): readonly string[];
  repo(server: Server): ImageboardRepo;
}

/** The word a suggestion is asked for: "" once the text ends in a blank (a new word begins). */
export function lastWordOf(text: string): string {
  const words = toWordList(text);
  if (words.length === 0 || text.endsWith(" ")) return "";
  return words[words.length - 1];
}

/** Tag suggestions for the word being typed in one home screen's search bar. */
export class SuggestionState extends StateObject<FetchResult<readonly string[]>> {
  #lastWord: string | null = null;
  /** The running request; a newer word, `cancel` or `dispose` aborts it. */
  #running: AbortController | null = null;
  #disposed = false;

  constructor(
    readonly session: SearchSession,
    private readonly deps: SuggestionStateDeps,
  ) {
    super(FetchResult.idle([]));
  }

  build(): void {
    this.#abort();
    this.#lastWord = null;
    this.publish(FetchResult.idle([]));
  }

  async get(text: string): Promise<void> {
    const word = lastWordOf(text);
    if (this.#disposed || word === this.#lastWord) return;
    this.#abort();
    const server = this.deps.server(this.session.serverId);
    if (server.equals(Server.empty)) {
      this.publish(FetchResult.data([]));
      return;
    }
    this.publish(FetchResult.loading(this.value.data));
    this.#lastWord = word;
    const running = new AbortController();
    this.#running = running;
    const isCurrent = () => this.#running === running && word === this.#lastWord;
    try {
      const answer = await this.deps.repo(server).getSuggestion(word, running.signal);
      const blocked = new Set(this.deps.allBlockedTags());
      const tags = [...new Set([...answer].filter((tag) => !blocked.has(tag)))];
      if (!isCurrent()) return;
      if (tags.length === 0 && word !== "") {
        this.publish(FetchResult.error(this.value.data, BooruError.empty, ""));
      } else {
        this.publish(FetchResult.data(tags));
      }
    } catch (error) {
      if (!isCurrent()) return;
      this.publish(FetchResult.error(this.value.data, error, error instanceof Error ? (error.stack ?? "") : ""));
    } finally {
      if (this.#running === running) this.#running = null;
    }
  }

  /**
   * The panel closed: the running request stops, and the next `get` asks again even for the
   * same word. The suggestions already shown stay.
   */
  cancel(): void {
    if (this.#running === null) return;
    this.#abort();
    this.#lastWord = null;
    this.publish(FetchResult.data(this.value.data));
  }

  dispose(): void {
    this.#disposed = true;
    this.#abort();
  }

  #abort(): void {
    this.#running?.abort();
    this.#running = null;
  }
}
