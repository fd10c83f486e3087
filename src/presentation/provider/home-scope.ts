import type { PageState } from "./booru/page-state";
import type { SearchSession } from "./booru/search-session";
import type { SuggestionState } from "./booru/suggestion-state";

/**
 * One home screen's objects; the post viewer opened from it shares them. The screen that made
 * it disposes it when it goes, which cancels its requests and their retries.
 */
export interface HomeScope {
  readonly session: SearchSession;
  readonly pageState: PageState;
  readonly suggestionState: SuggestionState;
  dispose(): void;
}
