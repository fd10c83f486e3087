import type { Server } from "../../data/repository/server/entity/server";
import type { BackupStore, ExportEntry } from "./backup-store";

/** Which parser field of a server: `searchParserId` or `suggestionParserId`. */
export type ParserKind = "search" | "suggestion";

/** The user's servers in the box "server", keyed by `Server.key`. */
export interface ServerRepo extends BackupStore {
  /** In key order. */
  servers(): Server[];
  /** Seeds an empty box from the presets, or moves entries stored under old keys. */
  populate(): Promise<void>;
  add(server: Server): Promise<void>;
  /** Keeps the id (and so the key) of `from`; returns what was stored. */
  edit(from: Server, to: Server): Promise<Server>;
  remove(server: Server): Promise<void>;
  /**
   * Writes `parserId` into the one parser field of the server as it is stored now, when that
   * server still exists and the field still holds what `seen` held (so a removal or an edit
   * made meanwhile stands). Returns the server as stored afterwards, or null when it is gone.
   */
  recordParser(seen: Server, kind: ParserKind, parserId: string): Promise<Server | null>;
  /** Replaces the whole list by the presets. */
  reset(): Promise<void>;
  /** API keys are left out unless `includeApiKeys` is set; user names and ids stay. */
  export(options?: { includeApiKeys?: boolean }): ExportEntry;
}
