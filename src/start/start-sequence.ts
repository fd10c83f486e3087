// From nothing to the root scope: logging, the box store and its codecs, the stores prepared in
// parallel, the plural rules, the device workaround, then the start-up values in turn. The cookie
// jar is the platform's own (files under documents/cookies), since media requests share it.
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
import { AppScope, type AppStores } from "../presentation/provider/app-scope";
import { setupLogger } from "../utils/logger";

export interface StartOptions {
  platform: Platform;
  jsonDecoder: JsonDecoder;
  /** Installs the translations' plural rules (before anything is shown). */
  setupPluralResolver?: () => void;
  /** Started and not awaited: it finishes on its own while start-up goes on. */
  applyDeviceWorkarounds?: () => Promise<unknown>;
}

export async function startTagloom(options: StartOptions): Promise<AppScope> {
  const { platform } = options;
  setupLogger();

  const boxStore = createBoxStore(platform.fs);
  try {
    return await startWith(options, boxStore);
  } catch (error) {
    // Nothing has been written yet; release the locks so another start can try again.
    await boxStore.close().catch(() => {});
    throw error;
  }
}

async function startWith(options: StartOptions, boxStore: ReturnType<typeof createBoxStore>): Promise<AppScope> {
  const { platform } = options;
  await boxStore.init(platform.fs.documentsDir);
  registerTagloomCodecs(boxStore);

  const [servers, tagsBlocker, favorites, searchHistory, settings, downloads, appState] = await Promise.all([
    UserServerRepo.prepare(boxStore),
    BooruTagsBlockerRepo.prepare(boxStore),
    UserFavoritePostRepo.prepare(boxStore),
    UserSearchHistoryRepo.prepare(boxStore),
    UserSettingsRepo.prepare(boxStore),
    UserDownloadsRepo.prepare(boxStore, platform),
    CurrentAppStateRepo.prepare(boxStore),
  ]);
  const stores: AppStores = { servers, tagsBlocker, favorites, searchHistory, settings, downloads, appState };

  options.setupPluralResolver?.();
  void options.applyDeviceWorkarounds?.();

  const sharedStorageHandle = await provideSharedStorageHandle(platform);
  const defaultServers = await provideDefaultServers(platform.assets);
  const envRepo = await provideEnvRepo(platform);

  return new AppScope({
    platform,
    boxStore,
    stores,
    jsonDecoder: options.jsonDecoder,
    sharedStorageHandle,
    defaultServers,
    envRepo,
  });
}

export async function provideSharedStorageHandle(platform: Platform): Promise<SharedStorageHandle> {
  return new SharedStorageHandle(await StorageUtil.getDownloadPath(platform), platform);
}

export async function provideEnvRepo(platform: Platform): Promise<CurrentEnvRepo> {
  return new CurrentEnvRepo(await AppEnv.get(platform));
}
