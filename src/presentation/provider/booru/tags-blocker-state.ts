import { BooruTag } from "../../../data/repository/tags_blocker/entity/booru-tag";
import type { Server } from "../../../data/repository/server/entity/server";
import type { TagsBlockerRepo } from "../../../domain/repository/tags-blocker-repo";
import { StateObject } from "../state-object";

/** The blocked tags by box key, oldest first. Writes to the store first, then publishes. */
export class TagsBlockerState extends StateObject<ReadonlyMap<number, BooruTag>> {
  constructor(private readonly repo: TagsBlockerRepo) {
    super(repo.get());
  }

  /** Blocks each name on every server; blank and repeated names are stored once at most. */
  async pushAll(names: readonly string[]): Promise<void> {
    for (const name of names) await this.repo.push(new BooruTag({ serverId: "", name }));
    this.publish(this.repo.get());
  }

  async delete(key: number): Promise<void> {
    await this.repo.delete(key);
    this.publish(this.repo.get());
  }
}

/** Names blocked while `server` is browsed: those of every server and those of this one. */
export function blockedTagNamesFor(tags: ReadonlyMap<number, BooruTag>, server: Pick<Server, "id">): string[] {
  return [...tags.values()].filter((tag) => tag.serverId === "" || tag.serverId === server.id).map((tag) => tag.name);
}

/** Whether any of `tags` is blocked. */
export function hasBlockedTag(tags: Iterable<string>, blocked: ReadonlySet<string>): boolean {
  if (blocked.size === 0) return false;
  for (const tag of tags) if (blocked.has(tag)) return true;
  return false;
}

/** Every blocked name, whatever its server: suggestions hide them all. */
export function allBlockedTagNames(tags: ReadonlyMap<number, BooruTag>): string[] {
  return [...tags.values()].map((tag) => tag.name);
}
