// The addresses of the release feed: a source repository on a code host, under one base address.
import type { AppVersion } from "../data/repository/version/entity/app-version";

/** The processor architecture of the Android build; it names the package to fetch. */
export const kAppArch = "arm64-v8a";

/** The YAML file on the main branch whose top-level "version" is the newest release. */
export const releaseManifest = "release.yaml";

/** The project's own repository, where releases are published. */
export const defaultReleaseFeed = "https://github.com/tagloom/tagloom";

function trimmed(base: string): string {
  return base.replace(/\/+$/, "");
}

export const ReleaseFeed = {
  versionFileUrl: (base: string) => `${trimmed(base)}/raw/main/${releaseManifest}`,
  changelogUrl: (base: string) => `${trimmed(base)}/raw/main/CHANGELOG.md`,
  packageFileName: (version: AppVersion) => `tagloom-${version}-${kAppArch}.apk`,
  packageUrl: (base: string, version: AppVersion) =>
    `${trimmed(base)}/releases/download/${version}/${ReleaseFeed.packageFileName(version)}`,
};
