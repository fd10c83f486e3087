import type { Post } from "../../../data/repository/booru/entity/post";
import type { BooruTag } from "../../../data/repository/tags_blocker/entity/booru-tag";

/** Names blocked on this server: those of every server and its own. */
export function blockedNamesFor(tags: ReadonlyMap<number, BooruTag>, serverId: string): ReadonlySet<string> {
  const names = new Set<string>();
  for (const tag of tags.values()) if (tag.serverId === "" || tag.serverId === serverId) names.add(tag.name);
  return names;
}

/** The posts shown: none carrying a blocked tag. Applied on every render, so blocking hides at once. */
export function visiblePosts(posts: readonly Post[], blocked: ReadonlySet<string>): readonly Post[] {
  if (blocked.size === 0) return posts;
  return posts.filter((post) => {
    for (const tag of post.allTags) if (blocked.has(tag)) return false;
    return true;
  });
}
