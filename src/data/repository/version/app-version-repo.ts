import type { EnvRepo } from "../../../domain/repository/env-repo";
import type { VersionRepo } from "../../../domain/repository/version-repo";
import { ReleaseFeed } from "../../../domain/release-feed";
import type { AppHttpClient } from "../../http/app-http-client";
import { AppVersion } from "./entity/app-version";

export class AppVersionRepo implements VersionRepo {
  constructor(
    private readonly env: EnvRepo,
    private readonly http: Pick<AppHttpClient, "get">,
    /** The release feed's base address, read at each fetch (it is a setting). */
    private readonly feedBase: () => string,
  ) {}

  get current(): AppVersion {
    return this.env.appVersion;
  }

  /**
   * The version of the feed's manifest. Only a published build ("1.6.0+31") counts: anything
   * else, or a file that is not the manifest, reads as 0.0.0 and offers no update.
   */
  async fetch(): Promise<AppVersion> {
    const response = await this.http.get(ReleaseFeed.versionFileUrl(this.feedBase()), { validateStatus: () => true });
    if (response.status !== 200 || typeof response.data !== "string" || !response.data.includes("version:")) {
      return AppVersion.zero;
    }
    // The reader is fetched with the first manifest: the start does not need it.
    const { parse } = await import("yaml");
    let manifest: unknown;
    try {
      manifest = parse(response.data);
    } catch {
      return AppVersion.zero;
    }
    const version = typeof manifest === "object" && manifest !== null ? (manifest as Record<string, unknown>).version : undefined;
    if (typeof version !== "string" || !version.includes("+")) return AppVersion.zero;
    return AppVersion.fromString(version);
  }
}
