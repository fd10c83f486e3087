import type { LicenseEntry } from "../../data/repository/licenses/entity/license-entry";

/** The licence notices of the libraries the app ships with. */
export interface LicenseRepo {
  entries(): Promise<LicenseEntry[]>;
}
