/*
 * Turns one changelog text into published sections. The constructor publishes loading and starts
 * the single load, which picks the source by type, parses the text and narrows it to one release
 * if asked. A failure in any of these steps ends in the error state with an empty list.
 */
import { ChangelogData, ChangelogType } from "../../../data/repository/changelog/entity/changelog-data";
import { AppVersion } from "../../../data/repository/version/entity/app-version";
import type { ChangelogParser, ChangelogRepo } from "../../../domain/repository/changelog-repo";
import { FetchResult } from "../booru/fetch-result";
import { StateObject } from "../state-object";

export interface ChangelogArgs {
  readonly type: ChangelogType;
  /** Only this release's section; every section when absent. */
  readonly version?: AppVersion;
}

/**
 * Arguments with the same type and version text give the same key; without a version nothing
 * follows the "@".
 */
export const changelogKey = (args: ChangelogArgs) => `${args.type.name}@${args.version?.toString() ?? ""}`;

/** The sections of one changelog, read and parsed when made. */
export class ChangelogState extends StateObject<FetchResult<readonly ChangelogData[]>> {
  #disposed = false;

  constructor(
    args: ChangelogArgs,
    private readonly deps: { repo: ChangelogRepo; parse: ChangelogParser },
  ) {
    super(FetchResult.loading([]));
    void this.#load(args);
  }

  dispose(): void {
    this.#disposed = true;
  }

  async #load({ type, version }: ChangelogArgs): Promise<void> {
    let next: FetchResult<readonly ChangelogData[]>;
    try {
      const text = type === ChangelogType.git ? await this.deps.repo.fetch() : await this.deps.repo.get();
      const sections = await this.deps.parse(text);
      // A requested release gives exactly one section: asking for 1.3.0 when the text has only
      // 1.2.0 and 1.1.0 gives an empty one with version zero, not an empty list.
      next = FetchResult.data(
        version === undefined
          ? sections
          : [sections.find((section) => section.version.equals(version)) ?? new ChangelogData({ version: AppVersion.zero })],
      );
    } catch (error) {
      next = FetchResult.error([], error);
    }
    // A read cannot be cancelled, so one that finishes after dispose is dropped here.
    if (!this.#disposed) this.publish(next);
  }
}
