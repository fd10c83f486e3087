import {
  BackupFormatError,
  decodeJsonObject,
  isJsonObject,
  noImport,
  type ExportEntry,
  type ImportStep,
} from "../../../domain/repository/backup-store";
import type { SettingsRepo } from "../../../domain/repository/settings-repo";
import { Logger } from "../../../utils/logger";
import { keyProblem } from "../../box/keys";
import type { Box, BoxStore } from "../../box/types";
import { BooruRating } from "../booru/entity/booru-rating";
import { DownloadQuality } from "./entity/download-quality";
import { Setting } from "./entity/setting";

const exportKey = "settings";
const log = Logger.named("UserSettingsRepo");

/** The box "settings": one entry per `Setting`, holding primitives and enumerations. */
export class UserSettingsRepo implements SettingsRepo {
  private constructor(private readonly box: Box) {}

  static async prepare(store: BoxStore): Promise<UserSettingsRepo> {
    return new UserSettingsRepo(await store.openBox("settings"));
  }

  /**
   * A value of another type than the setting's (a hand-edited backup can put a text under
   * "serverPostLimit") reads as the default rather than breaking every screen that reads it.
   */
  get<T>(setting: Setting<T>, defaultValue: T = setting.defaultValue): T {
    const value = this.box.get(setting.name);
    if (value === null || value === undefined) return defaultValue;
    if (setting.accepts(value)) return value;
    log.i(`${setting.name} holds ${JSON.stringify(value) ?? String(value)}, not a ${setting.kind}; using the default`);
    return defaultValue;
  }

  put<T>(setting: Setting<T>, value: T): Promise<void> {
    return this.box.put(setting.name, value);
  }

  /** Every entry in key order; enumerations by member name. */
  export(): ExportEntry {
    const content: Record<string, unknown> = {};
    for (const [key, value] of this.box.toMap()) content[String(key)] = toJsonValue(value);
    return { key: exportKey, content };
  }

  /**
   * Replaces the box by the object's entries in one write; an empty object changes nothing. Every
   * key and value is checked first, so a damaged entry leaves the settings as they were.
   */
  async import(text: string): Promise<void> {
    await this.readImport(text)();
  }

  readImport(text: string): ImportStep {
    const json = decodeJsonObject(exportKey, text);
    const entries: Array<[string, unknown]> = Object.entries(json).map(([key, value]) => {
      const problem = keyProblem(key);
      if (problem !== null) throw new BackupFormatError(exportKey, `"${key.slice(0, 40)}…": ${problem}`);
      return [key, storedValue(key, value)];
    });
    if (entries.length === 0) return noImport;
    return async () => void (await this.box.replaceAll(entries));
  }
}

function storedValue(key: string, value: unknown): unknown {
  if (key === Setting.downloadsQuality.name || key === Setting.searchRating.name) {
    if (typeof value !== "string") throw new BackupFormatError(exportKey, `"${key}" is not a text`);
    return key === Setting.downloadsQuality.name ? DownloadQuality.fromName(value) : BooruRating.fromName(value);
  }
  return storable(key, value);
}

/** JSON objects become maps; fractions cannot be stored and are refused. */
function storable(key: string, value: unknown): unknown {
  if (typeof value === "number" && !Number.isInteger(value)) {
    throw new BackupFormatError(exportKey, `"${key}" holds the fraction ${value}`);
  }
  if (Array.isArray(value)) return value.map((item) => storable(key, item));
  if (isJsonObject(value)) {
    return new Map(Object.entries(value).map(([name, item]) => [name, storable(key, item)]));
  }
  return value;
}

function toJsonValue(value: unknown): unknown {
  if (value instanceof BooruRating || value instanceof DownloadQuality) return value.name;
  if (Array.isArray(value)) return value.map(toJsonValue);
  if (value instanceof Map) {
    return Object.fromEntries([...value].map(([key, item]) => [String(key), toJsonValue(item)]));
  }
  return value;
}
