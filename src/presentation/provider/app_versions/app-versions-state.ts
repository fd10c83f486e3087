/*
 * Publishes the repo's own version together with the one it fetches. Construction and each refresh
 * start a load, and several may be open at once. A shared counter lets only the latest load
 * publish its result, and after dispose no load does.
 */
import type { AppVersion } from "../../../data/repository/version/entity/app-version";
import type { VersionRepo } from "../../../domain/repository/version-repo";
import { FetchResult } from "../booru/fetch-result";
import { StateObject } from "../state-object";

export interface AppVersions {
  readonly current: AppVersion;
  readonly latest: AppVersion;
}

/** The running and the newest published version; fetched when made and on `refresh`. */
export class AppVersionsState extends StateObject<FetchResult<AppVersions | null>> {
  #generation = 0;
  #disposed = false;

  constructor(private readonly repo: VersionRepo) {
    super(FetchResult.loading(null));
    void this.#load();
  }

  /** Forgets the versions and checks the feed again. */
  refresh(): Promise<void> {
    this.publish(FetchResult.loading(null));
    return this.#load();
  }

  dispose(): void {
    this.#disposed = true;
  }

  async #load(): Promise<void> {
    const generation = ++this.#generation;
    let next: FetchResult<AppVersions | null>;
    try {
      const current = this.repo.current;
      next = FetchResult.data({ current, latest: await this.repo.fetch() });
    } catch (error) {
      next = FetchResult.error(null, error);
    }
    // With the constructor's load as 1 and a refresh as 2, a late answer to load 1 finds 1 !== 2
    // and is dropped, whether it succeeded or failed.
    if (this.#disposed || generation !== this.#generation) return;
    this.publish(next);
  }
}
