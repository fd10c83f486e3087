import type { ChangelogRepo } from "../../../domain/repository/changelog-repo";
import { ReleaseFeed } from "../../../domain/release-feed";
import type { PlatformAssets } from "../../../platform/platform";
import type { AppHttpClient } from "../../http/app-http-client";

/** The changelog shipped beside the program. */
export const changelogAsset = "CHANGELOG.md";

const numberedSection = /## [0-9]+\./;

export class AppChangelogRepo implements ChangelogRepo {
  constructor(
    private readonly assets: PlatformAssets,
    private readonly http: Pick<AppHttpClient, "get">,
    private readonly feedBase: () => string,
  ) {}

  get(): Promise<string> {
    return this.assets.readText(changelogAsset);
  }

  /** A page of the code host (a 404, a sign-in page) holds no numbered section and reads as "". */
  async fetch(): Promise<string> {
    const response = await this.http.get(ReleaseFeed.changelogUrl(this.feedBase()), { validateStatus: () => true });
    return typeof response.data === "string" && numberedSection.test(response.data) ? response.data : "";
  }
}
