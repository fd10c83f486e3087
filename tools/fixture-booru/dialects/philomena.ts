/*
 * Answers image searches, tag searches and post pages in the JSON shapes of a Philomena board.
 * Corpus names are written with underscores and this board's with blanks, so `spelled` is applied
 * wherever a name is matched or sent. The rating is no field of its own but the first tag of an
 * image; the search rules add the same tag, which keeps what can be found in step with what is
 * shown. Both searches count all matches first and cut out the page afterwards.
 */
import type { CorpusPost, CorpusTag, Rating } from "../corpus.ts";
import { tagsOf } from "../corpus.ts";
import { globMatcher, oneBasedOffset, readLimit, searchPosts, type SearchRules, suggestTags } from "../query.ts";
import { type Dialect, idAfter, isoDate, json, mediaUrl, postPage, sampleOrOriginal, serverJson } from "./common.ts";

// This board files the rating as an ordinary tag and spells tags with blanks.
const RATING_TAG: Record<Rating, string> = { general: "safe", sensitive: "suggestive", questionable: "questionable", explicit: "explicit" };
/**
 * Replaces each underscore, so "long_hair" becomes "long hair".
 */
const spelled = (name: string) => name.replace(/_/g, " ");

/**
 * With no rating key there are no rating words to look up, hence the empty lists; ratings are
 * found through extraTags.
 */
export const philomenaRules: SearchRules = {
  ratingKey: null,
  ratingWords: { general: [], sensitive: [], questionable: [], explicit: [] },
  tagName: spelled,
  // Terms are separated by commas or AND; a blank belongs to the tag's name.
  split: (query) => query.split(/,|\bAND\b|&&/i),
  // Lets a search for "safe" find general posts although the corpus does not list that word among
  // their tags.
  extraTags: (post) => [RATING_TAG[post.rating]],
};

/**
 * The dash must be replaced first, since the later steps bring in dashes of their own: "a-b:c"
 * becomes "a-dash-b:c" and then "a-dash-b-colon-c". With the colon first, its new dashes would be
 * rewritten too.
 */
const slug = (name: string) =>
  name.replace(/-/g, "-dash-").replace(/:/g, "-colon-").replace(/\./g, "-dot-").replace(/\//g, "-fwslash-").replace(/ /g, "+");

function imageJson(post: CorpusPost, base: string): Record<string, unknown> {
  // The rating tag leads the list, so it also counts in tag_count and appears in the file names
  // built below.
  const tags = [RATING_TAG[post.rating], ...tagsOf(post)].map(spelled);
  const thumb = post.hasPreview ? mediaUrl(base, "preview", post) : null;
  // Underscores join the tags and "+" stands for a blank within one: post 7 with the tags safe,
  // long hair and cat gives "7__safe_long+hair_cat.png".
  const viewName = `${post.id}__${tags.slice(0, 5).join("_").replace(/ /g, "+")}.${post.ext}`;
  return {
    id: post.id,
    name: `${post.id}__${tags.slice(0, 3).join("_").replace(/ /g, "-")}`,
    created_at: isoDate(post.createdAt),
    updated_at: isoDate(post.createdAt + 300),
    first_seen_at: isoDate(post.createdAt),
    uploader: "Fixture Uploader",
    uploader_id: 211190,
    description: "",
    format: post.ext,
    mime_type: { png: "image/png", jpg: "image/jpeg", webm: "video/webm", mp4: "video/mp4", swf: "application/x-shockwave-flash" }[post.ext],
    width: post.width,
    height: post.height,
    aspect_ratio: post.width / post.height,
    size: post.width * post.height,
    duration: post.ext === "webm" || post.ext === "mp4" ? 2.0 : 0.04,
    animated: post.ext === "webm" || post.ext === "mp4",
    processed: true,
    thumbnails_generated: true,
    spoilered: false,
    hidden_from_users: false,
    deletion_reason: null,
    duplicate_of: null,
    orig_sha512_hash: null,
    sha512_hash: post.md5.repeat(4),
    score: post.score,
    upvotes: Math.max(0, post.score) + 3,
    downvotes: 3,
    faves: Math.max(0, post.score),
    wilson_score: 0.5,
    comment_count: post.id % 9,
    tag_count: tags.length,
    tags,
    tag_ids: tags.map((_, i) => 1000 + i),
    source_url: post.source,
    source_urls: post.source === "" ? [] : [post.source],
    view_url: mediaUrl(base, "original", post, viewName),
    representations: {
      full: mediaUrl(base, "original", post),
      large: sampleOrOriginal(base, post),
      medium: sampleOrOriginal(base, post),
      small: thumb,
      tall: sampleOrOriginal(base, post),
      thumb,
      thumb_small: thumb,
      thumb_tiny: thumb,
    },
    intensities: { nw: 71.2, ne: 108.7, sw: 96.6, se: 129.1 },
  };
}

function tagJson(tag: CorpusTag): Record<string, unknown> {
  const name = spelled(tag.name);
  return {
    id: tag.id,
    name,
    slug: slug(name),
    description: "",
    short_description: "",
    category: tag.category === "artist" ? "origin" : tag.category === "character" ? "character" : null,
    namespace: null,
    name_in_namespace: name,
    images: tag.count,
    aliases: [],
    aliased_tag: null,
    implied_tags: [],
    implied_by_tags: [],
    dnp_entries: [],
    spoiler_image_uri: null,
  };
}

export const philomena: Dialect = {
  prefix: "philomena",
  answer(path, params, ctx) {
    // Read before the path is looked at because both searches page alike; the post page makes no
    // use of it.
    const perPage = readLimit(params.get("per_page"), 25, 50);
    const offset = oneBasedOffset(params.get("page"), perPage);
    if (path === "api/v1/json/search/images") {
      const found = searchPosts(ctx.corpus.posts, params.get("q") ?? "", philomenaRules);
      return json({ total: found.length, images: found.slice(offset, offset + perPage).map((p) => imageJson(p, ctx.base)), interactions: [] });
    }
    if (path === "api/v1/json/search/tags") {
      const q = (params.get("q") ?? "").trim();
      // Asks for all matches, not just a page, so that `total` is the full count. `spelled` is
      // handed over so that patterns meet the names as this board writes them.
      const matching = suggestTags(ctx.corpus.tags, globMatcher(q === "" ? "*" : q), Number.MAX_SAFE_INTEGER, spelled);
      return json({ total: matching.length, tags: matching.slice(offset, offset + perPage).map(tagJson) });
    }
    // The prefix is empty because a post's address is its bare id, as in postUrl below.
    return postPage(ctx.corpus.byId.get(idAfter(path, "")), ctx.base, "Philomena");
  },
  // The suggestion address sends no per_page, so it gets the default of 25 tags.
  servers: (base) => [
    serverJson({
      id: "fixture-philomena",
      alias: "Fixture Philomena",
      homepage: base,
      postUrl: "{post-id}",
      searchUrl: "api/v1/json/search/images?q={tags}&per_page={post-limit}&page={page-id}",
      tagSuggestionUrl: "api/v1/json/search/tags?q={tag-part}*",
      searchParserId: "BooruOnRails.json",
      suggestionParserId: "BooruOnRails.json",
    }),
  ],
};
