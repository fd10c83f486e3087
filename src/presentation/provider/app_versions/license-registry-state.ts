import { LicenseEntry } from "../../../data/repository/licenses/entity/license-entry";
import type { LicenseRepo } from "../../../domain/repository/license-repo";
import { FetchResult } from "../booru/fetch-result";
import { StateObject } from "../state-object";

export type LicenseRegistry = ReadonlyMap<string, readonly LicenseEntry[]>;

/** Every licence notice by package name; read once, on first use, for the whole process. */
export class LicenseRegistryState extends StateObject<FetchResult<LicenseRegistry>> {
  #started = false;

  constructor(private readonly repo: LicenseRepo) {
    super(FetchResult.idle(new Map()));
  }

  /** Starts the read the first time; later calls (and a failure) leave it as it is. */
  load(): void {
    if (this.#started) return;
    this.#started = true;
    this.publish(FetchResult.loading(this.value.data));
    this.repo.entries().then(
      (entries) => this.publish(FetchResult.data(LicenseEntry.byPackage(entries))),
      (error: unknown) => this.publish(FetchResult.error(this.value.data, error)),
    );
  }
}
