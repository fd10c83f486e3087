/*
 * Serves two related boards, Moebooru and the Danbooru 1.x API, from one set of helpers. findPosts
 * and findTags read the query string and pick the records, flatPost and tagJson shape them, and
 * each dialect's answer method chooses the path and the wrapping, JSON or XML. Both boards use
 * moebooruRules, so a search finds the same posts on either. They differ in paths, in a few extra
 * fields and in the page cap, which only Moebooru passes on.
 */
import type { CorpusPost, CorpusTag, TagCategory } from "../corpus.ts";
import { tagsOf } from "../corpus.ts";
import { globMatcher, oneBasedOffset, readLimit, searchPosts, type SearchRules, splitOnBlanks, suggestTags } from "../query.ts";
import {
  attributes, type Dialect, type DialectContext, idAfter, json, letterRating, mediaUrl, postPage, serverJson,
  threeLetterWords, xml,
} from "./common.ts";

const TYPE_NUMBER: Record<TagCategory, number> = { general: 0, artist: 1, copyright: 3, character: 4, meta: 5 };

export const moebooruRules: SearchRules = {
  ratingKey: "rating",
  ratingWords: threeLetterWords,
  tagName: (n) => n,
  split: splitOnBlanks,
};

/** Moebooru names its files after the post and its first tags, percent-encoded with blanks. */
function fileName(post: CorpusPost, ext: string): string {
  // Post 12 with the tags a, b, c, d, e and extension png gives
  // "Fixture%20-%2012%20a%20b%20c%20d.png". Encoding also turns a "/" inside a tag into %2F, so a
  // tag cannot add a step to the path.
  return encodeURIComponent(`Fixture - ${post.id} ${tagsOf(post).slice(0, 4).join(" ")}.${ext}`);
}

/** The flat post of Moebooru and of the Danbooru 1.x API, by field. */
function flatPost(post: CorpusPost, base: string): Record<string, string | number | boolean | null> {
  const original = mediaUrl(base, "original", post, fileName(post, post.ext));
  // Starts from the case of a post that has hasSample set but no scaled copy: the sample is then
  // the original itself, with a file size of 0. The branches below change this for the other two
  // cases.
  let sampleUrl = original;
  let sample = { width: post.width, height: post.height };
  let sampleFileSize = 0;
  if (!post.hasSample) {
    // No sample at all: an empty address and zero sizes, not the original.
    sampleUrl = "";
    sample = { width: 0, height: 0 };
  } else if (post.sample) {
    // The scaled copy is named as a jpg whatever the original's extension; its file size is simply
    // width times height, so 850 by 600 gives 510000.
    sampleUrl = mediaUrl(base, "sample", post, fileName(post, "jpg"));
    sample = post.sample;
    sampleFileSize = sample.width * sample.height;
  }
  return {
    id: post.id,
    tags: tagsOf(post).join(" "),
    created_at: post.createdAt,
    creator_id: 41748,
    author: "fixture_uploader",
    change: 2200000 + post.id,
    source: post.source,
    score: post.score,
    md5: post.md5,
    file_size: post.width * post.height,
    file_url: original,
    is_shown_in_index: true,
    preview_url: post.hasPreview ? mediaUrl(base, "preview", post) : "",
    preview_width: post.preview.width,
    preview_height: post.preview.height,
    actual_preview_width: post.preview.width * 2,
    actual_preview_height: post.preview.height * 2,
    sample_url: sampleUrl,
    sample_width: sample.width,
    sample_height: sample.height,
    sample_file_size: sampleFileSize,
    jpeg_url: original,
    jpeg_width: post.width,
    jpeg_height: post.height,
    jpeg_file_size: 0,
    rating: letterRating[post.rating],
    has_children: false,
    parent_id: null,
    status: "active",
    width: post.width,
    height: post.height,
    is_held: false,
  };
}

/**
 * The frame lists are added here and not in flatPost, whose values must stay plain because the XML
 * form writes them as attributes.
 */
function moebooruPost(post: CorpusPost, base: string): Record<string, unknown> {
  return { ...flatPost(post, base), frames_pending_string: "", frames_pending: [], frames_string: "", frames: [] };
}

function tagJson(tag: CorpusTag): Record<string, unknown> {
  return { id: tag.id, name: tag.name, count: tag.count, type: TYPE_NUMBER[tag.category], ambiguous: false };
}

/**
 * Without a pageCap argument the cap is Infinity and no page is refused, which is how the Danbooru
 * 1.x paths call it.
 */
function findPosts(params: URLSearchParams, ctx: DialectContext, fallback: number, max: number, pageCap = Infinity) {
  const limit = readLimit(params.get("limit"), fallback, max);
  const found = searchPosts(ctx.corpus.posts, params.get("tags") ?? "", moebooruRules);
  // The cap test below gets the page number back from the offset: with limit 16, page 3 starts at
  // 32, and 32 / 16 + 1 = 3.
  const offset = oneBasedOffset(params.get("page"), limit);
  // Past its last page the server answers an empty list.
  if (offset / limit + 1 > pageCap) return { total: found.length, offset, posts: [] };
  // `total` counts the whole search, not this page. A start past the last post gives an empty
  // list.
  return { total: found.length, offset, posts: found.slice(offset, offset + limit) };
}

/**
 * A missing or empty name becomes "*" and lists tags of any name. The `order` parameter in the
 * suggestion addresses is not read; suggestTags settles the order.
 */
function findTags(params: URLSearchParams, ctx: DialectContext): CorpusTag[] {
  const pattern = params.get("name") ?? "";
  return suggestTags(ctx.corpus.tags, globMatcher(pattern === "" ? "*" : pattern), readLimit(params.get("limit"), 20, 1000));
}

export const moebooru: Dialect = {
  prefix: "moebooru",
  answer(path, params, ctx) {
    if (path === "post.json") {
      // A bare list has no place for the total or the offset, so both are dropped here.
      return json(findPosts(params, ctx, 16, 100, ctx.pageCaps.moebooru).posts.map((p) => moebooruPost(p, ctx.base)));
    }
    if (path === "tag.json") return json(findTags(params, ctx).map(tagJson));
    return postPage(ctx.corpus.byId.get(idAfter(path, "post/show/")), ctx.base, "Moebooru");
  },
  servers: (base) => [
    serverJson({
      id: "fixture-moebooru",
      alias: "Fixture Moebooru",
      homepage: base,
      postUrl: "post/show/{post-id}",
      searchUrl: "post.json?tags={tags}&page={page-id}&limit={post-limit}",
      tagSuggestionUrl: "tag.json?name=*{tag-part}*&order=count&limit={post-limit}",
      searchParserId: "Moebooru.json",
      suggestionParserId: "Moebooru.json",
    }),
  ],
};

const XML_HEAD = '<?xml version="1.0" encoding="UTF-8"?>';

/** The old Danbooru 1.x API: the same posts as JSON lists or as attribute-form XML. */
export const danbooruV1: Dialect = {
  prefix: "danbooru1",
  answer(path, params, ctx) {
    if (path === "post/index.json") {
      // The two extra flags belong to the JSON form only; the XML below writes flatPost as it is.
      return json(findPosts(params, ctx, 16, 100).posts.map((p) => ({ ...flatPost(p, ctx.base), has_notes: false, has_comments: false })));
    }
    if (path === "post/index.xml") {
      const { total, offset, posts } = findPosts(params, ctx, 16, 100);
      const items = posts.map((p) => `<post ${attributes(flatPost(p, ctx.base))}/>`).join("");
      // The total and the offset go on the root element, so a client can work out how many pages
      // there are.
      return xml(`${XML_HEAD}<posts count="${total}" offset="${offset}">${items}</posts>`);
    }
    if (path === "tag/index.json") return json(findTags(params, ctx).map(tagJson));
    if (path === "tag/index.xml") {
      // Builds its own attributes instead of using tagJson, which fixes their order with `type`
      // first.
      const items = findTags(params, ctx)
        .map((t) => `<tag ${attributes({ type: TYPE_NUMBER[t.category], ambiguous: false, count: t.count, name: t.name, id: t.id })}/>`)
        .join("");
      return xml(`${XML_HEAD}<tags type="array">${items}</tags>`);
    }
    return postPage(ctx.corpus.byId.get(idAfter(path, "post/show/")), ctx.base, "Danbooru 1.x");
  },
  // Both entries name parsers that other dialects use too, Moebooru's for JSON and Safebooru's for
  // XML, so renaming a field here must still suit those parsers.
  servers: (base) => [
    serverJson({
      id: "fixture-danbooru1",
      alias: "Fixture Danbooru 1.x (JSON)",
      homepage: base,
      postUrl: "post/show/{post-id}",
      searchUrl: "post/index.json?limit={post-limit}&page={page-id}&tags={tags}",
      tagSuggestionUrl: "tag/index.json?name=*{tag-part}*&order=count&limit={post-limit}",
      searchParserId: "Moebooru.json",
      suggestionParserId: "Moebooru.json",
    }),
    serverJson({
      id: "fixture-danbooru1-xml",
      alias: "Fixture Danbooru 1.x (XML)",
      homepage: base,
      postUrl: "post/show/{post-id}",
      searchUrl: "post/index.xml?limit={post-limit}&page={page-id}&tags={tags}",
      tagSuggestionUrl: "tag/index.xml?name=*{tag-part}*&order=count&limit={post-limit}",
      searchParserId: "Safebooru.xml",
      suggestionParserId: "Safebooru.xml",
    }),
  ],
};
