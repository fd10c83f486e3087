// The search bar of one home screen: its text, whether it is open, and the suggestion debounce.
import { toWordList } from "../../../../utils/word-list";
import { SearchSession } from "../../../provider/booru/search-session";
import type { SuggestionState } from "../../../provider/booru/suggestion-state";
import { StateObject } from "../../../provider/state-object";

export const suggestionDebounceMs = 300;

export interface SearchBarValue {
  readonly text: string;
  readonly isOpen: boolean;
  /** Where the field puts its cursor after an operation moved it; null leaves it alone. */
  readonly cursor: number | null;
  /** Counts the requests to give the field the focus back (after a dialog of the bar closed). */
  readonly focusRequests: number;
}

/** The words of `text` then those of `words`, each once, blank-joined, with a trailing blank. */
export function appendWords(text: string, words: string): string {
  const all = [...new Set([...toWordList(text), ...toWordList(words)])];
  return all.length === 0 ? "" : `${all.join(" ")} `;
}

/** Like `appendWords`, after dropping the last word of `text` (the one being typed). */
export function replaceLastWord(text: string, words: string): string {
  const current = toWordList(text);
  return appendWords(current.slice(0, -1).join(" "), words);
}

export function appendTypedWords(text: string, words: string): string {
  return text.endsWith(" ") ? appendWords(text, words) : replaceLastWord(text, words);
}

export interface SearchBarDeps {
  suggestionState: Pick<SuggestionState, "get" | "value" | "cancel">;
  /** Opens a new home screen for the session. */
  pushHome(session: SearchSession): void;
}

export class SearchBarController extends StateObject<SearchBarValue> {
  #timer: ReturnType<typeof setTimeout> | null = null;
  #openTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly session: SearchSession,
    private readonly deps: SearchBarDeps,
  ) {
    super({ text: session.query, isOpen: false, cursor: session.query.length, focusRequests: 0 });
  }

  get text(): string {
    return this.value.text;
  }

  get isOpen(): boolean {
    return this.value.isOpen;
  }

  /** A change typed into the field. */
  setText(text: string): void {
    if (text === this.value.text) return;
    this.#change({ text, cursor: null });
  }

  open(): void {
    if (this.value.isOpen) return;
    this.publish({ ...this.value, isOpen: true, cursor: null });
    // The panel asks once for the text as it stands, unless a request is already running.
    this.#openTimer = setTimeout(() => {
      this.#openTimer = null;
      if (this.value.isOpen && this.deps.suggestionState.value.kind !== "loading") {
        void this.deps.suggestionState.get(this.value.text);
      }
    }, 0);
  }

  /**
   * Closing the panel also stops the request it was waiting for; text left unsubmitted gives way
   * to the query whose results are on screen.
   */
  close(): void {
    this.#cancelTimers();
    this.deps.suggestionState.cancel();
    const text = this.session.query;
    this.publish({ ...this.value, text, isOpen: false, cursor: text.length });
  }

  /** Gives the open field the focus again, for example when a dialog over the bar has closed. */
  focusField(): void {
    if (!this.value.isOpen) return;
    this.publish({ ...this.value, cursor: null, focusRequests: this.value.focusRequests + 1 });
  }

  clear(): void {
    if (this.value.text !== "") {
      this.#change({ text: "", cursor: 0 });
      return;
    }
    this.reset();
    this.close();
  }

  reset(): void {
    const text = this.session.query;
    this.#change({ text, cursor: text.length });
  }

  append(words: string): void {
    this.#setWithCursorAtEnd(appendWords(this.value.text, words));
  }

  replaceLast(words: string): void {
    this.#setWithCursorAtEnd(replaceLastWord(this.value.text, words));
  }

  appendTyped(words: string): void {
    this.#setWithCursorAtEnd(appendTypedWords(this.value.text, words));
  }

  submit(value: string): void {
    this.reset();
    this.close();
    this.deps.pushHome(new SearchSession({ query: value, serverId: this.session.serverId }));
  }

  dispose(): void {
    this.#cancelTimers();
  }

  #setWithCursorAtEnd(text: string): void {
    this.#change({ text, cursor: text.length });
  }

  #change(change: { text: string; cursor: number | null }): void {
    const changed = change.text !== this.value.text;
    this.publish({ ...this.value, ...change });
    if (changed) this.#fetchLater();
  }

  /** Only the last change within the debounce leads to a request; a closed bar asks nothing. */
  #fetchLater(): void {
    if (!this.value.isOpen) return;
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      this.#timer = null;
      void this.deps.suggestionState.get(this.value.text);
    }, suggestionDebounceMs);
  }

  #cancelTimers(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    if (this.#openTimer !== null) clearTimeout(this.#openTimer);
    this.#timer = null;
    this.#openTimer = null;
  }
}
