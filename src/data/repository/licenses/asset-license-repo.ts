/*
 * Reads the bundled licence list through the platform's asset reader and maps its elements to
 * LicenseEntry values; a failed read, broken JSON or a top-level value that is not a list rejects
 * the promise.
 */
import type { LicenseRepo } from "../../../domain/repository/license-repo";
import type { PlatformAssets } from "../../../platform/platform";
import { LicenseEntry } from "./entity/license-entry";

/** Written by the build from the production dependency tree. */
export const licensesAsset = "assets/licenses.json";

export class AssetLicenseRepo implements LicenseRepo {
  constructor(private readonly assets: PlatformAssets) {}

  async entries(): Promise<LicenseEntry[]> {
    const json: unknown = JSON.parse(await this.assets.readText(licensesAsset));
    if (!Array.isArray(json)) throw new Error(`${licensesAsset} is not a list`);
    // fromJson does not throw on odd elements: 3 or null becomes an entry without packages or
    // paragraphs.
    return json.map((item) => LicenseEntry.fromJson(item));
  }
}
