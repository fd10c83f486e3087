/*
 * Answers post searches, tag lookups and post pages in the manner of a Danbooru board, out of the
 * fixture corpus. A search is matched against the whole corpus first, then cut to one page, and
 * only the posts of that page are turned into JSON. No state is kept between requests: the corpus,
 * the page caps and the base address come in with the context, so file addresses point at the
 * listener that was asked.
 */
import type { CorpusPost, CorpusTag, Rating, TagCategory } from "../corpus.ts";
import { tagsOf } from "../corpus.ts";
import { globMatcher, readLimit, searchPosts, type SearchRules, splitOnBlanks, suggestTags } from "../query.ts";
import {
  danbooruStylePage, type Dialect, type DialectContext, idAfter, isoDate, json, mediaUrl, postPage, sampleOrOriginal, serverJson,
} from "./common.ts";

/**
 * The part before "?" has to equal the path that answer compares with; otherwise the board no
 * longer recognises the searches of its own server entry.
 */
export const DANBOORU_SEARCH = "posts.json?tags={tags}&page={page-id}&limit={post-limit}";
/**
 * Stars on both sides match the typed part anywhere in a name: "ca" becomes "*ca*".
 */
export const DANBOORU_SUGGEST = "tags.json?search[name_matches]=*{tag-part}*&search[order]=count&limit={post-limit}";

/**
 * The numbers skip 2, so they cannot be derived from the order of the names.
 */
const CATEGORY_NUMBER: Record<TagCategory, number> = { general: 0, artist: 1, copyright: 3, character: 4, meta: 5 };
/**
 * Here "s" means sensitive only, unlike letterRating in common.ts, where general posts carry it
 * too.
 */
const RATING_LETTER: Record<Rating, string> = { general: "g", sensitive: "s", questionable: "q", explicit: "e" };

/**
 * "safe" counts as general here, so a safe search leaves sensitive posts out.
 */
export const danbooruRules: SearchRules = {
  ratingKey: "rating",
  ratingWords: {
    general: ["g", "general", "safe"],
    sensitive: ["s", "sensitive"],
    questionable: ["q", "questionable"],
    explicit: ["e", "explicit"],
  },
  tagName: (n) => n,
  split: splitOnBlanks,
};

function postJson(post: CorpusPost, base: string): Record<string, unknown> {
  // Copies before sorting, since sort works in place and would reorder the corpus's own lists.
  const sorted = (tags: readonly string[]) => [...tags].sort().join(" ");
  // Several values are made up from others: a score of -3 gives fav_count 0, up_score 0 and
  // down_score -3, and post 12 gets uploader 105 (100 plus the remainder of 12 by 7).
  const out: Record<string, unknown> = {
    id: post.id,
    created_at: isoDate(post.createdAt),
    uploader_id: 100 + (post.id % 7),
    score: post.score,
    source: post.source,
    md5: post.md5,
    rating: RATING_LETTER[post.rating],
    image_width: post.width,
    image_height: post.height,
    tag_string: sorted(tagsOf(post)),
    fav_count: Math.max(0, post.score * 2),
    file_ext: post.ext,
    parent_id: null,
    has_children: false,
    tag_count_general: post.general.length,
    tag_count_artist: post.artist.length,
    tag_count_character: post.character.length,
    tag_count_copyright: post.copyright.length,
    tag_count_meta: post.meta.length,
    tag_count: tagsOf(post).length,
    file_size: post.width * post.height,
    up_score: Math.max(0, post.score),
    down_score: Math.min(0, post.score),
    is_pending: false,
    is_flagged: false,
    is_deleted: false,
    is_banned: false,
    updated_at: isoDate(post.createdAt + 60),
    has_large: post.sample !== null,
    tag_string_general: sorted(post.general),
    tag_string_character: sorted(post.character),
    tag_string_copyright: sorted(post.copyright),
    tag_string_artist: sorted(post.artist),
    tag_string_meta: sorted(post.meta),
    file_url: mediaUrl(base, "original", post),
  };
  // Posts without a thumbnail or sample come without the keys, as restricted posts do.
  if (post.hasSample) out.large_file_url = sampleOrOriginal(base, post);
  // mediaUrl builds an address for any post, so this check alone keeps the key away from posts
  // without a thumbnail.
  if (post.hasPreview) out.preview_file_url = mediaUrl(base, "preview", post);
  return out;
}

/**
 * The words are the name split at runs of underscores, without empty pieces: "long_hair" gives
 * "long" and "hair".
 */
function tagJson(tag: CorpusTag): Record<string, unknown> {
  return {
    id: tag.id,
    name: tag.name,
    post_count: tag.count,
    category: CATEGORY_NUMBER[tag.category],
    created_at: "2023-05-01T10:00:00.000Z",
    updated_at: "2024-02-01T10:00:00.000Z",
    is_deprecated: false,
    words: tag.name.split(/_+/).filter((w) => w !== ""),
  };
}

/** Shared by the boards that speak the Danbooru search and tag API. */
export function danbooruTags(params: URLSearchParams, ctx: DialectContext): CorpusTag[] {
  const pattern = params.get("search[name_matches]") ?? "*";
  const limit = readLimit(params.get("limit"), 20, 1000);
  // A missing pattern has already become "*"; an empty one gets past ?? and is replaced here, so
  // both match every tag.
  return suggestTags(ctx.corpus.tags, globMatcher(pattern === "" ? "*" : pattern), limit);
}

export const danbooru: Dialect = {
  prefix: "danbooru",
  answer(path, params, ctx) {
    if (path === "posts.json") {
      const limit = readLimit(params.get("limit"), 20, 200);
      const found = searchPosts(ctx.corpus.posts, params.get("tags") ?? "", danbooruRules);
      // Page 3 with a limit of 20 starts at offset 40. A page number above the cap gets status 410
      // with this refusal as its body.
      return danbooruStylePage(found, params.get("page"), limit, ctx.pageCaps.danbooru, (cap) => ({
        success: false,
        error: "PaginationExtension::PaginationError",
        message: `You cannot go beyond page ${cap}. Try narrowing your search terms, or upgrade your account to go beyond page ${cap}.`,
      }), (posts) => posts.map((p) => postJson(p, ctx.base)));
    }
    if (path === "tags.json") return json(danbooruTags(params, ctx).map(tagJson));
    // Any other path lands here. idAfter gives NaN unless the path is "posts/" plus digits, the
    // lookup then finds nothing, and postPage returns null for "no such page".
    return postPage(ctx.corpus.byId.get(idAfter(path, "posts/")), ctx.base, "Danbooru");
  },
  servers: (base) => [
    serverJson({
      id: "fixture-danbooru",
      alias: "Fixture Danbooru",
      homepage: base,
      postUrl: "posts/{post-id}",
      searchUrl: DANBOORU_SEARCH,
      tagSuggestionUrl: DANBOORU_SUGGEST,
      searchParserId: "Danbooru.json",
      suggestionParserId: "Danbooru.json",
    }),
  ],
};

/**
 * Both names refer to one function, so a change to tagJson reaches whoever imports
 * danbooruTagJson.
 */
export { tagJson as danbooruTagJson };
