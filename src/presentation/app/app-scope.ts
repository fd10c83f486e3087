// What the screens read from the process scope. The start sequence builds the one object that
// implements it; screens never see concrete stores or repositories.
import type { Post } from "../../data/repository/booru/entity/post";
import type { Server } from "../../data/repository/server/entity/server";
import type { AppStateRepo } from "../../domain/repository/app-state-repo";
import type { EnvRepo } from "../../domain/repository/env-repo";
import type { HeaderList, Platform } from "../../platform/platform";
import type { FavoritePostState } from "../provider/booru/favorite-post-state";
import type { SearchHistoryState } from "../provider/booru/search-history-state";
import type { SearchSession } from "../provider/booru/search-session";
import type { ServerState } from "../provider/booru/server-state";
import type { TagsBlockerState } from "../provider/booru/tags-blocker-state";
import type { HomeScope } from "../provider/home-scope";
import type { BoxThumbnail, DecodedImage, MemoryImageCache } from "../provider/memory-image-cache";
import type { ContentSettingState } from "../provider/settings/content-setting-state";
import type { DownloadSettingState } from "../provider/settings/download-setting-state";
import type { ServerSettingState } from "../provider/settings/server-setting-state";
import type { UiSettingState } from "../provider/settings/ui-setting-state";
import type { SharedStorage } from "../../domain/repository/download-service";
import type { DownloadEntryState } from "../provider/download/download-entry-state";
import type { DownloadProgressState } from "../provider/download/download-progress-state";
import type { DownloadServiceHandle } from "../provider/download/download-service-handle";
import type { Downloader } from "../provider/download/downloader";
import type { AppUpdater } from "../provider/app_versions/app-updater";
import type { AppVersionsState } from "../provider/app_versions/app-versions-state";
import type { ChangelogArgs, ChangelogState } from "../provider/app_versions/changelog-state";
import type { LicenseRegistryState } from "../provider/app_versions/license-registry-state";
import type { WatchedFamily } from "../provider/watched";
import type { ParserInfo, ServerScanner } from "../../domain/repository/server-scanner";
import type { DataBackupState } from "../provider/data_backup/data-backup-state";

interface Observable<T> {
  readonly value: T;
  subscribe(listener: (value: T) => void): () => void;
}

export interface AppScope {
  readonly platform: Platform;
  readonly envRepo: EnvRepo;
  /** The version that last recorded itself. */
  readonly appState: AppStateRepo;

  /**
   * Moves when a restore has discarded the states over the stores: the getters below then give
   * new objects, and views read them afresh.
   */
  readonly stateGeneration: Observable<number>;
  readonly serverState: ServerState;
  readonly tagsBlockerState: TagsBlockerState;
  /** Read only once `favoritesReady` has settled: the favourites are read behind the first screen. */
  readonly favoritePostState: FavoritePostState;
  readonly favoritesReady: Promise<void>;
  /** True once `favoritesReady` has fulfilled: views wait on it only before, so as not to suspend again. */
  readonly favoritesAreRead: boolean;
  readonly searchHistoryState: SearchHistoryState;
  readonly serverSettingState: ServerSettingState;
  readonly contentSettingState: ContentSettingState;
  readonly downloadSettingState: DownloadSettingState;
  readonly uiSettingState: UiSettingState;
  readonly downloadEntryState: DownloadEntryState;
  readonly downloadProgressState: DownloadProgressState;
  /** The progress reports of the download service; the root view relays them. */
  readonly downloadServiceHandle: DownloadServiceHandle;
  /** The app's download folder. */
  readonly sharedStorageHandle: SharedStorage;
  /** The backup screen's own state; it starts idle on each visit. */
  createDataBackupState(): DataBackupState;
  /** Starts, retries, cancels, clears and opens downloads. */
  downloader(): Downloader;
  /** The address of the service that serves server icons by host name. */
  readonly faviconServiceBase: string;
  /** Decoded images kept alive so that a warmed neighbour shows at once. */
  readonly imageMemoryCache: MemoryImageCache<DecodedImage>;
  /** Thumbnails at their box size, so a cell scrolled back into view shows at once. */
  readonly thumbnailCache: MemoryImageCache<BoxThumbnail>;

  /** The servers shipped with the app, by key. */
  readonly defaultServers: ReadonlyMap<string, Server>;
  /** The parser registry, in its order, as the server editor offers it. */
  readonly parserInfos: readonly ParserInfo[];
  /** A new scanner over the shared HTTP client and the parser registry. */
  booruScanner(): ServerScanner;

  /** The server with this id, the first server when unknown, the empty server when there is none. */
  serverById(id: string): Server;
  /** Headers for loading a post's files; the platform adds the jar's cookies. */
  postHeaders(post: Post): HeaderList;
  /** A home screen's own objects; the screen disposes them when it goes. */
  createHomeScope(session: SearchSession): HomeScope;

  /** The release feed's base address (also the project's source page). */
  readonly releaseFeed: string;
  /** The running and newest versions; fetched anew for each new watcher. */
  readonly appVersionsState: WatchedFamily<void, AppVersionsState>;
  readonly changelogState: WatchedFamily<ChangelogArgs, ChangelogState>;
  /** The package download; its task id lives as long as something watches it. */
  readonly appUpdater: WatchedFamily<void, AppUpdater>;
  readonly licenseRegistryState: LicenseRegistryState;
}
