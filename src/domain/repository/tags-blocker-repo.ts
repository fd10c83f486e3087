import type { BooruTag } from "../../data/repository/tags_blocker/entity/booru-tag";
import type { BackupStore } from "./backup-store";

/** Blocked tags under integer keys, oldest first. */
export interface TagsBlockerRepo extends BackupStore {
  get(): Map<number, BooruTag>;
  /** Adds the tag with a trimmed name unless the name is empty or the tag is already there. */
  push(tag: BooruTag): Promise<void>;
  delete(key: number): Promise<void>;
}
