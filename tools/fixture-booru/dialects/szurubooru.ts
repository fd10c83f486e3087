/*
 * Answers post and tag searches in the JSON shapes of a Szurubooru board, each wrapped with the
 * query, offset, limit and total. The corpus has four ratings and this board three, so SAFETY and
 * the rating words in szurubooruRules fold them the same way and must be changed together. Tags
 * are sent as objects holding all their names, which namesOf supplies for posts and tag lists
 * alike. Use counts come from the corpus tags, through a map built for each post search.
 */
import type { CorpusPost, CorpusTag, Rating, TagCategory } from "../corpus.ts";
import { globMatcher, readIndex, readLimit, searchPosts, type SearchRules, splitOnBlanks, suggestTags } from "../query.ts";
import { type Dialect, idAfter, isoDate, json, mediaPath, postPage, serverJson } from "./common.ts";

/**
 * General and sensitive both become "safe", so a client cannot tell them apart.
 */
const SAFETY: Record<Rating, string> = { general: "safe", sensitive: "safe", questionable: "sketchy", explicit: "unsafe" };
const CATEGORY: Record<TagCategory, string> = {
  general: "default", artist: "artist", copyright: "copyright", character: "character", meta: "meta",
};
// A couple of tags carry an alias, as curated boards do; every name of a tag is sent.
const ALIASES: Record<string, string[]> = { long_hair: ["longhair"], cat: ["neko"] };

/**
 * "safety:safe" finds general and sensitive posts, in line with the value that postJson sends for
 * them.
 */
export const szurubooruRules: SearchRules = {
  ratingKey: "safety",
  ratingWords: { general: ["safe"], sensitive: ["safe"], questionable: ["sketchy"], explicit: ["unsafe"] },
  tagName: (n) => n,
  split: splitOnBlanks,
};

/**
 * The corpus name comes first and the aliases follow: "cat" gives ["cat", "neko"], and a tag
 * without aliases a list of one. Aliases are added to the output only; the search rules do not
 * know them.
 */
const namesOf = (name: string) => [name, ...(ALIASES[name] ?? [])];

/**
 * `usages` maps a tag name to its count in the corpus, as a post itself holds names only.
 */
function postJson(post: CorpusPost, usages: ReadonlyMap<string, number>): Record<string, unknown> {
  const video = post.ext === "webm" || post.ext === "mp4";
  // A name missing from the map counts 0 uses, so a post tag without a corpus entry is still sent.
  const tag = (name: string, category: TagCategory) => ({ names: namesOf(name), category: CATEGORY[category], usages: usages.get(name) ?? 0 });
  const mime = { png: "image/png", jpg: "image/jpeg", webm: "video/webm", mp4: "video/mp4", swf: "application/x-shockwave-flash" }[post.ext];
  return {
    id: post.id,
    version: 1,
    creationTime: new Date(post.createdAt * 1000).toISOString(),
    lastEditTime: null,
    safety: SAFETY[post.rating],
    source: post.source || null,
    description: "",
    type: video ? "video" : post.ext === "swf" ? "flash" : "image",
    mimeType: mime,
    checksum: post.md5 + post.md5,
    checksumMD5: post.md5,
    fileSize: post.width * post.height,
    canvasWidth: post.width,
    canvasHeight: post.height,
    // Relative to the board's root, as the board sends them.
    contentUrl: mediaPath("original", post, `${post.id}_${post.md5.slice(0, 16)}.${post.ext}`),
    thumbnailUrl: post.hasPreview ? mediaPath("preview", post, `${post.id}_${post.md5.slice(0, 16)}.jpg`) : null,
    flags: post.ext === "mp4" ? ["sound"] : [],
    tags: [
      ...post.artist.map((t) => tag(t, "artist")),
      ...post.copyright.map((t) => tag(t, "copyright")),
      ...post.character.map((t) => tag(t, "character")),
      ...post.general.map((t) => tag(t, "general")),
      ...post.meta.map((t) => tag(t, "meta")),
    ],
    relations: [],
    user: { name: "fixture_uploader", avatarUrl: "data/avatars/fixture_uploader.png" },
    score: post.score,
    ownScore: 0,
    ownFavorite: false,
    tagCount: post.artist.length + post.copyright.length + post.character.length + post.general.length + post.meta.length,
    favoriteCount: Math.max(0, post.score),
    commentCount: 0,
    noteCount: 0,
    featureCount: 0,
    relationCount: 0,
    lastFeatureTime: null,
    favoritedBy: [],
    hasCustomThumbnail: false,
    notes: [],
    comments: [],
    pools: [],
  };
}

/**
 * Creation times are made from the id, one second apart: tag 5 gets second 1700000005, so the
 * times sort like the ids.
 */
function tagJson(tag: CorpusTag): Record<string, unknown> {
  return {
    names: namesOf(tag.name),
    category: CATEGORY[tag.category],
    implications: [],
    suggestions: [],
    creationTime: isoDate(1700000000 + tag.id),
    lastEditTime: null,
    usages: tag.count,
    description: null,
    version: 1,
  };
}

export const szurubooru: Dialect = {
  prefix: "szurubooru",
  answer(path, params, ctx) {
    // The offset counts records, not pages: offset=200 with limit 100 gives records 200 to 299,
    // counted from 0.
    const offset = readIndex(params.get("offset"), 0);
    // Sent back unchanged in the answer, even where the tag search trims it for matching.
    const query = params.get("query") ?? "";
    if (path === "api/posts/" || path === "api/posts") {
      const limit = readLimit(params.get("limit"), 100, 100);
      const found = searchPosts(ctx.corpus.posts, query, szurubooruRules);
      // Built once for the request, so that postJson need not walk the tag list for each tag of
      // each post.
      const usages = new Map(ctx.corpus.tags.map((t) => [t.name, t.count]));
      const results = found.slice(offset, offset + limit).map((p) => postJson(p, usages));
      return json({ query, offset, limit, total: found.length, results });
    }
    if (path === "api/tags/" || path === "api/tags") {
      const limit = readLimit(params.get("limit"), 100, 100);
      const pattern = query.trim() === "" ? "*" : query.trim();
      // Fetches all matches so that `total` is the full count; the next step cuts out the page. A
      // blank query has become "*" by then and lists all tags.
      const matching = suggestTags(ctx.corpus.tags, globMatcher(pattern), Number.MAX_SAFE_INTEGER);
      const results = matching.slice(offset, offset + limit).map(tagJson);
      return json({ query, offset, limit, total: matching.length, results });
    }
    return postPage(ctx.corpus.byId.get(idAfter(path, "post/")), ctx.base, "Szurubooru");
  },
  // Search pages are asked for by {post-offset}, to suit the record offset read above. Suggestions
  // put "*" after the typed part only, so they match the beginning of a name.
  servers: (base) => [
    serverJson({
      id: "fixture-szurubooru",
      alias: "Fixture Szurubooru",
      homepage: base,
      postUrl: "post/{post-id}",
      searchUrl: "api/posts/?offset={post-offset}&limit={post-limit}&query={tags}",
      tagSuggestionUrl: "api/tags/?offset=0&limit={post-limit}&query={tag-part}*",
      searchParserId: "Szurubooru.json",
      suggestionParserId: "Szurubooru.json",
    }),
  ],
};
