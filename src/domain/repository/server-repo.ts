import type { Server } from "../../data/repository/server/entity/server";
import type { BackupStore } from "./backup-store";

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
  /** Replaces the whole list by the presets. */
  reset(): Promise<void>;
}
