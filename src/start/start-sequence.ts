// From nothing to the root scope: logging, the box store and its codecs, the stores and the
// start-up values asked for in parallel, the plural rules, the device workaround, then the states
// the first screen reads. Nothing is shown before all of it is done; any failure rejects. The
// favourites and the search history, which the first screen does not show, are read behind it,
// once it is on the display: a box of theirs that cannot be read fails `favoritesReady` instead,
// and the store is closed. The cookie jar is the platform's own (files under documents/cookies),
// since media requests share it.
import { registerTagloomCodecs } from "../data/box/codecs/tagloom-codecs";
import { createBoxStore } from "../data/box/box-store";
import { CurrentAppStateRepo } from "../data/repository/app_state/current-app-state-repo";
import { CurrentEnvRepo } from "../data/repository/env/current-env-repo";
import { UserFavoritePostRepo } from "../data/repository/favorite_post/user-favorite-post-repo";
import { UserSearchHistoryRepo } from "../data/repository/search_history/user-search-history-repo";
import { provideDefaultServers } from "../data/repository/server/provide-default-servers";
import { UserServerRepo } from "../data/repository/server/user-server-repo";
import { UserSettingsRepo } from "../data/repository/setting/user-settings-repo";
import { BooruTagsBlockerRepo } from "../data/repository/tags_blocker/booru-tags-blocker-repo";
import { SharedStorageHandle } from "../data/repository/downloads/shared-storage-handle";
import { UserDownloadsRepo } from "../data/repository/downloads/user-downloads-repo";
import { AppEnv } from "../host_channels/app-env";
import { StorageUtil } from "../host_channels/storage-util";
import type { JsonDecoder } from "../platform/json/json-decoder";
import type { Platform } from "../platform/platform";
import { setupLogger } from "../utils/logger";
import { LateFavoritePostRepo } from "./late-favorites";
import { LateSearchHistoryRepo } from "./late-history";
import { TagloomAppScope, type AppStores } from "./app-scope";
import { defaultFaviconServiceBase } from "./favicon-service";
import { initializeAsyncStates } from "./initialize-async-states";

export interface StartOptions {
  platform: Platform;
  jsonDecoder: JsonDecoder;
  /** Installs the translations' plural rules (before anything is shown). */
  setupPluralResolver?: () => void;
  /** Started and not awaited: it finishes on its own while start-up goes on. */
  applyDeviceWorkarounds?: () => Promise<unknown>;
  /** The favicon service; the public one when absent. */
  faviconServiceBase?: string;
  /**
   * Called once the start's first calls are on their way: work that takes the thread for a
   * while (the view's code) is done then, while the start waits for their answers.
   */
  whileWaiting?: () => void;
  /**
   * Settles once the first screen is on the display: the boxes it does not show are read after
   * it, so that their reading does not hold it back. Absent, they are read once the start is done.
   */
  firstScreenShown?: Promise<unknown>;
}

export async function startTagloom(options: StartOptions): Promise<TagloomAppScope> {
  const { platform } = options;
  setupLogger();

  const boxStore = createBoxStore(platform.fs);
  // The late boxes open only after a start that succeeded.
  let readLate!: (go: boolean) => void;
  const late = new Promise<boolean>((resolve) => (readLate = resolve));
  let scope: TagloomAppScope;
  try {
    scope = await startWith(options, boxStore, late);
  } catch (error) {
    readLate(false);
    // Nothing has been written yet; release the locks so another start can try again.
    await boxStore.close().catch(() => {});
    throw error;
  }
  const shown = options.firstScreenShown ?? Promise.resolve();
  shown.then(
    () => readLate(true),
    () => readLate(true),
  );
  // The start fails after all, behind the first screen: the locks go the same way.
  scope.favoritesReady.catch(() => boxStore.close().catch(() => {}));
  return scope;
}

async function startWith(options: StartOptions, boxStore: ReturnType<typeof createBoxStore>, late: Promise<boolean>): Promise<TagloomAppScope> {
  const { platform } = options;
  await boxStore.init(platform.fs.documentsDir);
  registerTagloomCodecs(boxStore);

  // Not on the first screen: read behind it, in one call of their own.
  const afterStart = <T>(prepare: () => Promise<T>) =>
    late.then((go) => (go ? prepare() : Promise.reject(new Error("The start did not finish"))));
  const favorites = new LateFavoritePostRepo(afterStart(() => UserFavoritePostRepo.prepare(boxStore)));
  const searchHistory = new LateSearchHistoryRepo(afterStart(() => UserSearchHistoryRepo.prepare(boxStore)));
  // The start-up values are asked for beside the boxes: neither needs the other.
  const preparingAll = Promise.all([
    UserServerRepo.prepare(boxStore, platform.secrets),
    BooruTagsBlockerRepo.prepare(boxStore),
    UserSettingsRepo.prepare(boxStore),
    UserDownloadsRepo.prepare(boxStore, {
      downloads: platform.downloads,
      sqlite: platform.sqlite,
      downloadPath: () => StorageUtil.getDownloadPath(platform),
    }),
    CurrentAppStateRepo.prepare(boxStore),
    provideSharedStorageHandle(platform),
    provideDefaultServers(platform.assets),
    provideEnvRepo(platform),
  ]);
  // The box store sends the boxes asked for in this turn from a timer of its own: after it.
  if (options.whileWaiting !== undefined) setTimeout(() => setTimeout(options.whileWaiting!, 0), 0);
  const [servers, tagsBlocker, settings, downloads, appState, sharedStorageHandle, defaultServers, envRepo] = await preparingAll;
  const stores: AppStores = { servers, tagsBlocker, favorites, searchHistory, settings, downloads, appState };

  options.setupPluralResolver?.();
  void options.applyDeviceWorkarounds?.();

  const scope = new TagloomAppScope({
    platform,
    boxStore,
    stores,
    jsonDecoder: options.jsonDecoder,
    sharedStorageHandle,
    defaultServers,
    envRepo,
    favoritesReady: favorites.ready,
    historyReady: searchHistory.ready,
    faviconServiceBase: options.faviconServiceBase ?? defaultFaviconServiceBase,
  });
  await initializeAsyncStates(scope, async () => {
    const updater = scope.createAppUpdater();
    await updater.clear();
    updater.dispose();
  });
  return scope;
}

export async function provideSharedStorageHandle(platform: Platform): Promise<SharedStorageHandle> {
  return new SharedStorageHandle(await StorageUtil.getDownloadPath(platform), platform, (path) => StorageUtil.open(platform, path));
}

export async function provideEnvRepo(platform: Platform): Promise<CurrentEnvRepo> {
  return new CurrentEnvRepo(await AppEnv.get(platform));
}
