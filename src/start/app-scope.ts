// The process scope: the objects made at start-up, and the objects built from them on first use.
// Home screens get a child scope of their own from `createHomeScope`.
import type { BoxStore } from "../data/box/types";
import { HostPacer } from "../data/http/host-pacer";
import { AppHttpClient } from "../data/http/app-http-client";
import { downloadHeaders, postHeadersFactory } from "../data/http/headers-factory";
import type { CurrentAppStateRepo } from "../data/repository/app_state/current-app-state-repo";
import { BooruRepo } from "../data/repository/booru/booru-repo";
import type { Post } from "../data/repository/booru/entity/post";
import { booruParsers } from "../data/repository/booru/parser/booru-parsers";
import type { CurrentEnvRepo } from "../data/repository/env/current-env-repo";
import type { FavoritePostRepo } from "../domain/repository/favorite-post-repo";
import type { SearchHistoryRepo } from "../domain/repository/search-history-repo";
import type { Server } from "../data/repository/server/entity/server";
import { getById } from "../data/repository/server/get-by-id";
import type { UserServerRepo } from "../data/repository/server/user-server-repo";
import type { UserSettingsRepo } from "../data/repository/setting/user-settings-repo";
import type { BooruTagsBlockerRepo } from "../data/repository/tags_blocker/booru-tags-blocker-repo";
import type { SharedStorageHandle } from "../data/repository/downloads/shared-storage-handle";
import type { UserDownloadsRepo } from "../data/repository/downloads/user-downloads-repo";
import { DownloadEntryState } from "../presentation/provider/download/download-entry-state";
import { DownloadProgressState } from "../presentation/provider/download/download-progress-state";
import { DownloadServiceHandle } from "../presentation/provider/download/download-service-handle";
import { Downloader } from "../presentation/provider/download/downloader";
import type { ImageboardRepo } from "../domain/repository/imageboard-repo";
import type { JsonDecoder } from "../platform/json/json-decoder";
import type { HeaderList, Platform } from "../platform/platform";
import type { AppScope } from "../presentation/app/app-scope";
import { FavoritePostState } from "../presentation/provider/booru/favorite-post-state";
import { SearchHistoryState } from "../presentation/provider/booru/search-history-state";
import type { SearchSession } from "../presentation/provider/booru/search-session";
import { ServerState } from "../presentation/provider/booru/server-state";
import { TagsBlockerState } from "../presentation/provider/booru/tags-blocker-state";
import type { HomeScope } from "../presentation/provider/home-scope";
import { decodedImageCapacity, MemoryImageCache, thumbnailCapacity, type BoxThumbnail, type DecodedImage } from "../presentation/provider/memory-image-cache";
import { ContentSettingState } from "../presentation/provider/settings/content-setting-state";
import { DownloadSettingState } from "../presentation/provider/settings/download-setting-state";
import { ServerSettingState } from "../presentation/provider/settings/server-setting-state";
import { UiSettingState } from "../presentation/provider/settings/ui-setting-state";
import { createHomeScope } from "./home-scope";
import { AppChangelogRepo } from "../data/repository/changelog/app-changelog-repo";
import { createWorkerChangelogParser } from "../data/repository/changelog/changelog-parser";
import { AssetLicenseRepo } from "../data/repository/licenses/asset-license-repo";
import { Setting } from "../data/repository/setting/entity/setting";
import { AppVersionRepo } from "../data/repository/version/app-version-repo";
import { AppUpdater } from "../presentation/provider/app_versions/app-updater";
import { AppVersionsState } from "../presentation/provider/app_versions/app-versions-state";
import { ChangelogState, changelogKey, type ChangelogArgs } from "../presentation/provider/app_versions/changelog-state";
import { LicenseRegistryState } from "../presentation/provider/app_versions/license-registry-state";
import { WatchedFamily } from "../presentation/provider/watched";
import { BooruScanner } from "../data/repository/booru/utils/booru-scanner";
import type { ParserKind } from "../domain/repository/server-repo";
import type { ParserInfo, ServerScanner } from "../domain/repository/server-scanner";
import { PlatformBackupFiles } from "../data/backup/platform-backup-files";
import { DataBackupState } from "../presentation/provider/data_backup/data-backup-state";
import { StateObject } from "../presentation/provider/state-object";

/** Counts the rebuilds of the states a restore discards. */
class StateGeneration extends StateObject<number> {
  /**
   * Counting starts at 0, which stands for the states made together with the scope.
   */
  constructor() {
    super(0);
  }

  /**
   * Each call publishes a number one higher than before, so a view can tell its states are
   * outdated by comparing numbers.
   */
  next(): void {
    this.publish(this.value + 1);
  }
}

/** The stores opened by the start sequence. */
export interface AppStores {
  readonly servers: UserServerRepo;
  readonly tagsBlocker: BooruTagsBlockerRepo;
  /** Usable once `favoritesReady` has settled (the start does not wait for it). */
  readonly favorites: FavoritePostRepo;
  /** Empty until `historyReady` has fulfilled (the start does not wait for it). */
  readonly searchHistory: SearchHistoryRepo;
  readonly settings: UserSettingsRepo;
  readonly downloads: UserDownloadsRepo;
  readonly appState: CurrentAppStateRepo;
}

/**
 * What the start sequence hands over. The scope keeps these for its whole life; a restore replaces
 * the states built over the stores, not the stores themselves.
 */
export interface AppScopeValues {
  readonly platform: Platform;
  readonly boxStore: BoxStore;
  readonly stores: AppStores;
  readonly jsonDecoder: JsonDecoder;
  /** The app's download folder in the device's download folder, as the host reported it at start-up. */
  readonly sharedStorageHandle: SharedStorageHandle;
  readonly defaultServers: ReadonlyMap<string, Server>;
  readonly envRepo: CurrentEnvRepo;
  /** Settles once the favourites are read; fails when their box cannot be. Already settled when absent. */
  readonly favoritesReady?: Promise<void>;
  /** The same for the search history. */
  readonly historyReady?: Promise<void>;
  readonly faviconServiceBase: string;
}

/** Repositories kept per server value; an edited server gets a new one. */
const maxCachedRepos = 32;

/**
 * States that a restore must replace are kept in private fields behind getters, so callers should
 * read them from the scope each time instead of holding on to one. The readonly fields stay the
 * same object for the life of the scope.
 */
export class TagloomAppScope implements AppScope {
  readonly platform: Platform;
  readonly boxStore: BoxStore;
  readonly stores: AppStores;
  readonly sharedStorageHandle: SharedStorageHandle;
  readonly defaultServers: ReadonlyMap<string, Server>;
  readonly envRepo: CurrentEnvRepo;
  readonly faviconServiceBase: string;
  /**
   * Both boxes read behind the first screen: the screens that wait for it read the favourites,
   * and a backup or a restore, which waits for it too, takes in the history as well.
   */
  readonly favoritesReady: Promise<void>;
  /**
   * A synchronous view of `favoritesReady` for code that cannot await. It stays false if either
   * box fails to open.
   */
  #favoritesAreRead = false;
  /**
   * Kept apart from the combined promise so that the search history waits for its own box only,
   * and a failure of the favourites does not reach it.
   */
  readonly #historyReady: Promise<void> | undefined;

  get favoritesAreRead(): boolean {
    return this.#favoritesAreRead;
  }

  /**
   * Never replaced, since views stay subscribed to it across restores.
   */
  readonly stateGeneration = new StateGeneration();
  #serverState: ServerState;
  #tagsBlockerState: TagsBlockerState;
  /**
   * The two download states are not part of a rebuild, so a restore leaves running downloads with
   * the same state objects.
   */
  readonly downloadProgressState: DownloadProgressState;
  readonly downloadEntryState: DownloadEntryState;
  readonly imageMemoryCache = new MemoryImageCache<DecodedImage>(decodedImageCapacity);
  // An <img> that has loaded keeps its picture when its blob: address is revoked.
  readonly thumbnailCache = new MemoryImageCache<BoxThumbnail>(thumbnailCapacity, (thumbnail) => URL.revokeObjectURL(thumbnail.url));

  readonly #jsonDecoder: JsonDecoder;
  /**
   * The fields left undefined here are filled by their getters on first use. The client is not
   * cleared by `rebuildStates`, so one client serves the whole process.
   */
  #httpClient: AppHttpClient | undefined;
  #favoritePostState: FavoritePostState | undefined;
  #searchHistoryState: SearchHistoryState | undefined;
  #serverSettingState: ServerSettingState | undefined;
  #contentSettingState: ContentSettingState | undefined;
  #downloadSettingState: DownloadSettingState | undefined;
  #uiSettingState: UiSettingState | undefined;
  /**
   * Keyed by the JSON text of the whole server, not by its id, so two versions of one server have
   * separate entries.
   */
  readonly #repos = new Map<string, ImageboardRepo>();

  constructor(values: AppScopeValues) {
    this.platform = values.platform;
    this.boxStore = values.boxStore;
    this.stores = values.stores;
    this.sharedStorageHandle = values.sharedStorageHandle;
    this.defaultServers = values.defaultServers;
    this.envRepo = values.envRepo;
    this.faviconServiceBase = values.faviconServiceBase;
    this.#historyReady = values.historyReady;
    // Promise.all takes an undefined entry as already fulfilled, so absent promises do not hold it
    // up. It rejects as soon as one of the two does, and whoever awaits this field sees that
    // rejection.
    this.favoritesReady = Promise.all([values.favoritesReady, values.historyReady]).then(() => undefined);
    // The flag turns true in a later microtask, so it is false right after construction even when
    // there was nothing to wait for. The second handler keeps a failure from surfacing as an
    // unhandled rejection of this chain; the flag then simply stays false.
    this.favoritesReady.then(
      () => (this.#favoritesAreRead = true),
      () => undefined,
    );
    this.#jsonDecoder = values.jsonDecoder;
    // Must follow the assignments of `stores` and `defaultServers`, which the helper reads from
    // `this`.
    this.#serverState = this.#newServerState();
    this.#tagsBlockerState = new TagsBlockerState(values.stores.tagsBlocker);
    this.downloadProgressState = new DownloadProgressState(values.stores.downloads);
    // Takes the progress state made on the line before, so the order of these two matters.
    this.downloadEntryState = new DownloadEntryState(values.stores.downloads, this.downloadProgressState);
  }

  /**
   * Used by the constructor and by `rebuildStates`, so both lay the presets under the user's
   * servers in the same way. The setting is passed as a function that goes through the getter,
   * which lets a server state reach the setting state current at the time of the call.
   */
  #newServerState(): ServerState {
    return new ServerState(this.stores.servers.withPresets(this.defaultServers), {
      serverSetting: () => this.serverSettingState,
    });
  }

  get serverState(): ServerState {
    return this.#serverState;
  }

  get tagsBlockerState(): TagsBlockerState {
    return this.#tagsBlockerState;
  }

  /**
   * After a restore: the states over the restored stores are made anew from them, and views
   * that read them follow `stateGeneration`.
   */
  rebuildStates(): void {
    // The server and blocked-tag states are remade at once, as in the constructor. The six others
    // are only dropped and come back from the restored stores when their getters are next read.
    this.#serverState = this.#newServerState();
    this.#tagsBlockerState = new TagsBlockerState(this.stores.tagsBlocker);
    this.#favoritePostState = undefined;
    this.#searchHistoryState = undefined;
    this.#serverSettingState = undefined;
    this.#contentSettingState = undefined;
    this.#downloadSettingState = undefined;
    this.#uiSettingState = undefined;
    // Has to come last: a view that reacts to the new number reads the getters again and must find
    // the new states there, not the old ones.
    this.stateGeneration.next();
  }

  /** A new one per visit of the backup screen. */
  createDataBackupState(): DataBackupState {
    // The backup works on the same store objects as the running app, so a restore writes into the
    // stores that the rebuilt states then read.
    const { servers, tagsBlocker, favorites, settings, searchHistory } = this.stores;
    return new DataBackupState({
      stores: { server: servers, blockedTags: tagsBlocker, favorites, settings, searchHistory },
      files: new PlatformBackupFiles(this.platform, this.sharedStorageHandle),
      appVersion: () => this.envRepo.appVersion.toString(),
      // An arrow function keeps `this` bound to the scope when the backup state calls it.
      rebuildStates: () => this.rebuildStates(),
    });
  }

  #downloadServiceHandle: DownloadServiceHandle | undefined;

  /** Made on first use (by the root view), for the whole process. */
  get downloadServiceHandle(): DownloadServiceHandle {
    return (this.#downloadServiceHandle ??= new DownloadServiceHandle(this.platform.downloads));
  }

  /** A new one per reader: it holds nothing of its own. */
  downloader(): Downloader {
    // The version is read once per downloader and used for the headers of each address it handles.
    const version = this.envRepo.env.version;
    return new Downloader({
      service: this.platform.downloads,
      entryState: this.downloadEntryState,
      storage: this.sharedStorageHandle,
      headersFor: (url) => downloadHeaders(version, url),
    });
  }

  get appState(): CurrentAppStateRepo {
    return this.stores.appState;
  }

  get cookieJar(): Platform["cookies"] {
    return this.platform.cookies;
  }

  /**
   * The pacer asks for the rate through the getter, so a changed setting, or a setting state
   * replaced by a restore, takes effect without a new client. That matters because cached
   * repositories and other objects hold on to this client.
   */
  get httpClient(): AppHttpClient {
    return (this.#httpClient ??= new AppHttpClient({
      platform: this.platform,
      version: this.envRepo.env.version,
      jsonDecoder: this.#jsonDecoder,
      pacer: new HostPacer(() => this.serverSettingState.value.requestsPerSecond),
    }));
  }

  get favoritePostState(): FavoritePostState {
    return (this.#favoritePostState ??= new FavoritePostState(this.stores.favorites));
  }

  /**
   * After a rebuild the new state receives the same promise as the old one. Once that has settled,
   * there is nothing left to wait for.
   */
  get searchHistoryState(): SearchHistoryState {
    return (this.#searchHistoryState ??= new SearchHistoryState(this.stores.searchHistory, this.#historyReady));
  }

  /**
   * This and the three setting getters below build separate states over one settings store. Each
   * is made on first read and made again on the first read after a restore.
   */
  get serverSettingState(): ServerSettingState {
    return (this.#serverSettingState ??= new ServerSettingState(this.stores.settings));
  }

  get contentSettingState(): ContentSettingState {
    return (this.#contentSettingState ??= new ContentSettingState(this.stores.settings));
  }

  get downloadSettingState(): DownloadSettingState {
    return (this.#downloadSettingState ??= new DownloadSettingState(this.stores.settings));
  }

  get uiSettingState(): UiSettingState {
    return (this.#uiSettingState ??= new UiSettingState(this.stores.settings));
  }

  /**
   * Worked out once, as the parser list is fixed. This initializer runs before the constructor
   * body, so it must not use fields that are set there.
   */
  readonly parserInfos: readonly ParserInfo[] = booruParsers.map((parser) => ({
    id: parser.id,
    types: parser.type.map((type) => type.name as ParserKind),
  }));

  /**
   * Each call gives a new scanner, but they share the client and therefore its pacing per host.
   */
  booruScanner(): ServerScanner {
    return new BooruScanner(this.httpClient, booruParsers);
  }

  /**
   * Looks in the current list of the server state, so the result reflects edits and a restore; a
   * server object obtained earlier does not.
   */
  serverById(id: string): Server {
    return getById(this.serverState.value, id);
  }

  /**
   * Returns the cached repository while the server's values are unchanged. Editing any serialised
   * value changes the key and leads to a new repository, while the old entry remains until it is
   * pushed out.
   */
  imageboardRepo(server: Server): ImageboardRepo {
    const key = JSON.stringify(server.toJSON());
    let repo = this.#repos.get(key);
    if (repo === undefined) {
      // The callback looks up `serverState` when it is called, so a repository that outlives a
      // restore records its parser in the new state.
      repo = new BooruRepo(server, booruParsers, this.httpClient, (seen, kind, id) =>
        this.serverState.recordParser(seen, kind, id),
      );
      // A Map lists its keys in insertion order, so the first key is the oldest entry; a hit does
      // not move an entry back. With 32 entries, adding a 33rd server drops the one added first,
      // even if it was just used. The map cannot be empty here, so the key exists.
      if (this.#repos.size >= maxCachedRepos) this.#repos.delete(this.#repos.keys().next().value!);
      this.#repos.set(key, repo);
    }
    return repo;
  }

  /**
   * Turns the header object into name and value pairs, the list form the platform takes.
   */
  postHeaders(post: Post): HeaderList {
    return Object.entries(postHeadersFactory(this.envRepo.env.version, post));
  }

  createHomeScope(session: SearchSession): HomeScope {
    // The bare name refers to the imported function, not to this method, so this is no recursion.
    // The home scope gets this scope as its parent.
    return createHomeScope(session, this);
  }

  /**
   * Read from the store on each access; the version, changelog and updater objects receive
   * functions that call it, so they follow a changed setting.
   */
  get releaseFeed(): string {
    return this.stores.settings.get(Setting.releaseFeed);
  }

  /**
   * One parser is shared by every changelog state, whichever arguments it was made for.
   */
  readonly #changelogParser = createWorkerChangelogParser();
  /**
   * Made through a function because `envRepo` is assigned in the constructor body, which runs
   * after the field initializers. Reading it here directly would give undefined.
   */
  readonly appVersionsState = new WatchedFamily<void, AppVersionsState>(
    () => new AppVersionsState(new AppVersionRepo(this.envRepo, this.httpClient, () => this.releaseFeed)),
  );
  /**
   * `changelogKey` turns the arguments into the key, so equal arguments in different objects can
   * lead to the same state.
   */
  readonly changelogState = new WatchedFamily<ChangelogArgs, ChangelogState>(
    (args) =>
      new ChangelogState(args, {
        repo: new AppChangelogRepo(this.platform.assets, this.httpClient, () => this.releaseFeed),
        parse: this.#changelogParser,
      }),
    changelogKey,
  );
  readonly appUpdater = new WatchedFamily<void, AppUpdater>(() => this.createAppUpdater());

  /** A fresh updater: its task id starts empty. */
  createAppUpdater(): AppUpdater {
    const fs = this.platform.fs;
    return new AppUpdater({
      downloader: this.downloader(),
      service: this.platform.downloads,
      entryState: this.downloadEntryState,
      progressState: this.downloadProgressState,
      // Prepares the temporary folder for a download by removing a file of the same name. Both
      // steps ignore failures, such as a folder that already exists or a file that is not there,
      // so neither keeps the update from going on.
      clearTemporary: async (fileName) => {
        await fs.mkdir(fs.temporaryDir).catch(() => undefined);
        await fs.remove(`${fs.temporaryDir}/${fileName}`).catch(() => undefined);
      },
      feedBase: () => this.releaseFeed,
    });
  }

  /**
   * Not cleared by a rebuild: licences come from the app's assets, which a restore does not touch.
   */
  #licenseRegistryState: LicenseRegistryState | undefined;

  get licenseRegistryState(): LicenseRegistryState {
    return (this.#licenseRegistryState ??= new LicenseRegistryState(new AssetLicenseRepo(this.platform.assets)));
  }
}
