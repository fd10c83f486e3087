import type { Post } from "../../../data/repository/booru/entity/post";
import type { BooruTag } from "../../../data/repository/tags_blocker/entity/booru-tag";
import { blockedTagNamesFor, hasBlockedTag } from "../../provider/booru/tags-blocker-state";

/** Names blocked on this server, as a set to test tags against. */
export function blockedNamesFor(tags: ReadonlyMap<number, BooruTag>, serverId: string): ReadonlySet<string> {
  return new Set(blockedTagNamesFor(tags, { id: serverId }));
}

/** The posts shown: none carrying a blocked tag. Applied on every render, so blocking hides at once. */
export function visiblePosts(posts: readonly Post[], blocked: ReadonlySet<string>): readonly Post[] {
  if (blocked.size === 0) return posts;
  return posts.filter((post) => !hasBlockedTag(post.allTags, blocked));
}
