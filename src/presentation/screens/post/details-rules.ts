import type { Post } from "../../../data/repository/booru/entity/post";
import { toWordList } from "../../../utils/word-list";

/** A tap selects a tag, or deselects it when it already is. */
export function toggleTag(selected: readonly string[], tag: string): string[] {
  return selected.includes(tag) ? selected.filter((t) => t !== tag) : [...selected, tag];
}

/** The query of a new search over these tags: each once, in order; empty when there are none. */
export function searchQueryOf(tags: readonly string[]): string {
  return [...new Set(tags)].join(" ");
}

/** The current search's words followed by the selected tags. */
export function appendedTags(sessionQuery: string, selected: readonly string[]): string[] {
  return [...toWordList(sessionQuery), ...selected];
}

/** The page address names the post only when it contains its id. */
export function hasLocation(post: Post): boolean {
  return post.postUrl.includes(String(post.id));
}

export type TagGroupName = "meta" | "artist" | "character" | "copyright" | "general";

export interface TagGroup {
  /** null for the one group of a post without categories. */
  readonly name: TagGroupName | null;
  readonly tags: readonly string[];
}

/** Categorised tags in the order Meta, Artist, Character, Copyright, General; else one plain group. */
export function tagGroupsOf(post: Post): TagGroup[] {
  if (!post.hasCategorizedTags) return [{ name: null, tags: post.tags }];
  const groups: TagGroup[] = [
    { name: "meta", tags: post.tagsMeta },
    { name: "artist", tags: post.tagsArtist },
    { name: "character", tags: post.tagsCharacter },
    { name: "copyright", tags: post.tagsCopyright },
    { name: "general", tags: post.tagsGeneral },
  ];
  return groups.filter((group) => group.tags.length > 0);
}
