import type { Post } from "../../data/repository/booru/entity/post";
import type { BackupStore } from "./backup-store";

/** Favourite posts keyed by post id and server id. */
export interface FavoritePostRepo extends BackupStore {
  /** In key order (string order of "id@serverId"). */
  get(): Post[];
  /** Stores a copy with the current time, replacing an entry of the same post. */
  save(post: Post): Promise<void>;
  /** Goes by `id` and `serverId` only. */
  remove(post: Post): Promise<void>;
}
