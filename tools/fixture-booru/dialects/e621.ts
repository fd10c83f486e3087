/*
 * Answers post searches, tag lists and single post pages in the JSON shapes of an e621 board,
 * drawing on the corpus held by the dialect context. A search runs from the query string through
 * searchPosts with e621Rules, is paged by danbooruStylePage, and the posts that pager hands back
 * are shaped by postJson. Tag lists are chosen by danbooruTags, so only their shape is decided
 * here. SPECIES must serve both shapes alike: it moves a name out of a post's general list and
 * changes its category number in the tag list.
 */
import type { CorpusPost, CorpusTag, TagCategory } from "../corpus.ts";
import { readLimit, searchPosts, type SearchRules, splitOnBlanks } from "../query.ts";
import {
  danbooruStylePage,
  type Dialect, idAfter, isoDate, json, letterRating, mediaUrl, postPage, serverJson, threeLetterWords,
} from "./common.ts";
import { DANBOORU_SEARCH, DANBOORU_SUGGEST, danbooruTags } from "./danbooru.ts";

// Animals go to their own category on this board; the rest of the general tags stay general.
const SPECIES = new Set(["cat", "dog"]);
/**
 * Species has no entry because it is no corpus category; tagJson picks its number by name.
 */
const CATEGORY_NUMBER: Record<TagCategory, number> = { general: 0, artist: 1, copyright: 3, character: 4, meta: 7 };

export const e621Rules: SearchRules = {
  ratingKey: "rating",
  ratingWords: threeLetterWords,
  tagName: (n) => n,
  split: splitOnBlanks,
};

function postJson(post: CorpusPost, base: string): Record<string, unknown> {
  const original = mediaUrl(base, "original", post);
  let sample: Record<string, unknown>;
  // Three cases: without hasSample the sizes and the address are null; with a scaled copy they
  // describe that copy; with hasSample but no copy they repeat the original, so there is still an
  // address to load while `has` stays false.
  if (!post.hasSample) sample = { has: false, height: null, width: null, url: null, alternates: {} };
  else if (post.sample) {
    sample = { has: true, height: post.sample.height, width: post.sample.width, url: mediaUrl(base, "sample", post), alternates: {} };
  } else sample = { has: false, height: post.height, width: post.width, url: original, alternates: {} };
  // Only decides the duration: 2.0 for webm and mp4, null for the rest, swf included.
  const video = post.ext === "webm" || post.ext === "mp4";
  return {
    id: post.id,
    created_at: isoDate(post.createdAt),
    updated_at: post.id % 5 === 0 ? null : isoDate(post.createdAt + 120),
    file: { width: post.width, height: post.height, ext: post.ext, size: post.width * post.height, md5: post.md5, url: original },
    preview: {
      width: post.preview.width,
      height: post.preview.height,
      url: post.hasPreview ? mediaUrl(base, "preview", post) : null,
    },
    sample,
    score: { up: Math.max(0, post.score) + 2, down: -2, total: post.score },
    tags: {
      general: post.general.filter((t) => !SPECIES.has(t)),
      artist: [...post.artist],
      copyright: [...post.copyright],
      character: [...post.character],
      species: post.general.filter((t) => SPECIES.has(t)),
      invalid: [],
      meta: [...post.meta],
      lore: [],
    },
    locked_tags: [],
    change_seq: 30000000 + post.id,
    flags: { pending: false, flagged: false, note_locked: false, status_locked: false, rating_locked: false, deleted: false },
    rating: letterRating[post.rating],
    fav_count: Math.max(0, post.score * 3),
    sources: post.source === "" ? [] : [post.source],
    pools: [],
    relationships: { parent_id: null, has_children: false, has_active_children: false, children: [] },
    approver_id: null,
    uploader_id: 46,
    description: "",
    comment_count: post.id % 4,
    is_favorited: false,
    has_notes: false,
    duration: video ? 2.0 : null,
  };
}

/**
 * The name is tested before the category, so a general tag "cat" gets 5, while a general tag
 * outside SPECIES gets 0 from the map.
 */
function tagJson(tag: CorpusTag): Record<string, unknown> {
  return {
    id: tag.id,
    name: tag.name,
    post_count: tag.count,
    related_tags: "",
    related_tags_updated_at: "2024-01-01T00:00:00.000-05:00",
    category: SPECIES.has(tag.name) ? 5 : CATEGORY_NUMBER[tag.category],
    is_locked: false,
    created_at: "2020-04-01T00:00:00.000-05:00",
    updated_at: "2024-01-01T00:00:00.000-05:00",
  };
}

export const e621: Dialect = {
  prefix: "e621",
  answer(path, params, ctx) {
    if (path === "posts.json") {
      const limit = readLimit(params.get("limit"), 75, 320);
      const found = searchPosts(ctx.corpus.posts, params.get("tags") ?? "", e621Rules);
      // The first callback builds the refusal for a page beyond the cap, the second wraps the
      // posts of a page in an object, since this board does not send a bare list.
      return danbooruStylePage(found, params.get("page"), limit, ctx.pageCaps.e621, (cap) => ({
        success: false,
        reason: `You cannot go beyond page ${cap}. Please narrow your search terms.`,
      }), (posts) => ({ posts: posts.map((p) => postJson(p, ctx.base)) }));
    }
    if (path === "tags.json") return json(danbooruTags(params, ctx).map(tagJson));
    return postPage(ctx.corpus.byId.get(idAfter(path, "posts/")), ctx.base, "e621");
  },
  servers: (base) => [
    serverJson({
      id: "fixture-e621",
      alias: "Fixture e621",
      homepage: base,
      postUrl: "posts/{post-id}",
      searchUrl: DANBOORU_SEARCH,
      tagSuggestionUrl: DANBOORU_SUGGEST,
      searchParserId: "E621.json",
      suggestionParserId: "Danbooru.json",
    }),
  ],
};
