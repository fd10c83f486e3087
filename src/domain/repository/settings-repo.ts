import type { Setting } from "../../data/repository/setting/entity/setting";
import type { BackupStore } from "./backup-store";

/** One box entry per `Setting`, by member name. */
export interface SettingsRepo extends BackupStore {
  /** The stored value, or `defaultValue` when absent, null or of another type. */
  get<T>(setting: Setting<T>, defaultValue?: T): T;
  put<T>(setting: Setting<T>, value: T): Promise<void>;
}
