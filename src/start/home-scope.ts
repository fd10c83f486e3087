// One home screen's objects, wired to the process scope. Everything it starts dies with it.
import type { Server } from "../data/repository/server/entity/server";
import type { ImageboardRepo } from "../domain/repository/imageboard-repo";
import type { SearchHistoryState } from "../presentation/provider/booru/search-history-state";
import { PageState } from "../presentation/provider/booru/page-state";
import type { SearchSession } from "../presentation/provider/booru/search-session";
import { SuggestionState } from "../presentation/provider/booru/suggestion-state";
import { allBlockedTagNames, blockedTagNamesFor, type TagsBlockerState } from "../presentation/provider/booru/tags-blocker-state";
import type { HomeScope } from "../presentation/provider/home-scope";
import type { ServerSettingState } from "../presentation/provider/settings/server-setting-state";
import { DisposableStore } from "../utils/disposable";

/** What a home scope reads from the process scope, afresh on every use. */
export interface HomeScopeParent {
  /**
   * Called again for each lookup by id instead of being kept, so a page or suggestion request
   * works with the entry the process scope holds at that moment.
   */
  serverById(id: string): Server;
  imageboardRepo(server: Server): ImageboardRepo;
  readonly tagsBlockerState: TagsBlockerState;
  readonly searchHistoryState: SearchHistoryState;
  readonly serverSettingState: ServerSettingState;
}

/**
 * Both states are built over the same session object, so they follow one search. Every dependency
 * is passed as a closure over `parent`, which means a blocked tag or a setting changed while the
 * home screen is open counts from the next call on, without rebuilding the scope.
 */
export function createHomeScope(session: SearchSession, parent: HomeScopeParent): HomeScope {
  const disposables = new DisposableStore();
  const pageState = new PageState(session, {
    server: (id) => parent.serverById(id),
    // Narrowed to the server being loaded, whereas the suggestions below take the blocked names of
    // all servers together.
    blockedTags: (server) => blockedTagNamesFor(parent.tagsBlockerState.value, server),
    saveHistory: (query, server) => parent.searchHistoryState.save(query, server),
    serverSettings: () => parent.serverSettingState.value,
    repo: (server) => parent.imageboardRepo(server),
  });
  disposables.add(() => pageState.dispose());
  const suggestionState = new SuggestionState(session, {
    server: (id) => parent.serverById(id),
    allBlockedTags: () => allBlockedTagNames(parent.tagsBlockerState.value),
    repo: (server) => parent.imageboardRepo(server),
  });
  disposables.add(() => suggestionState.dispose());
  // Cleanups run in reverse order of adding, the suggestions first and then the page state, and a
  // second call does nothing. The session is handed back but not disposed here.
  return { session, pageState, suggestionState, dispose: () => disposables.dispose() };
}
