/*
 * Serves two boards through one handler, dapi, which reads the `page`, `s` and `q` parameters and
 * answers with posts, tags or a post page. A Family tells it which rating words, limits and output
 * form the board uses. Posts are found and cut to a page first and only then shaped, by
 * gelbooruPost for JSON and child elements or by safebooruPost for attributes. The keyed board
 * passes its accepted requests on to gelbooru.answer, so a change here reaches that board as well.
 */
import type { CorpusPost, CorpusTag, Rating, TagCategory } from "../corpus.ts";
import { tagsOf } from "../corpus.ts";
import { likeMatcher, readIndex, readLimit, searchPosts, type SearchRules, splitOnBlanks, suggestTags } from "../query.ts";
import {
  type Answer, attributes, type Dialect, type DialectContext, escapeHtml, escapeXml, json, letterRating, mediaUrl,
  postPage, serverJson, threeLetterWords, xml,
} from "./common.ts";

/**
 * Asks for XML as it stands; the JSON servers append "&json=1", and the keyed one its credentials
 * after that. {page-id} goes into pid, which dapi counts from 0.
 */
export const GELBOORU_SEARCH_XML = "index.php?page=dapi&s=post&q=index&tags={tags}&pid={page-id}&limit={post-limit}";
/**
 * The typed part sits between two "%" wildcards, so it may match anywhere in a name.
 */
export const GELBOORU_SUGGEST_XML =
  "index.php?page=dapi&s=tag&q=index&name_pattern=%{tag-part}%&orderby=count&limit={post-limit}";
export const GELBOORU_POST = "index.php?page=post&s=view&id={post-id}";

const TYPE_NUMBER: Record<TagCategory, number> = { general: 0, artist: 1, copyright: 3, character: 4, meta: 5 };
const XML_HEAD = '<?xml version="1.0" encoding="UTF-8"?>';

/**
 * A lone "s" means safe here and so finds general posts; sensitive ones are reached by the full
 * word alone.
 */
export const gelbooruRules: SearchRules = {
  ratingKey: "rating",
  ratingWords: {
    general: ["general", "g", "safe", "s"],
    sensitive: ["sensitive"],
    questionable: ["questionable", "q"],
    explicit: ["explicit", "e"],
  },
  tagName: (n) => n,
  split: splitOnBlanks,
};

/**
 * Shares everything with gelbooruRules but the rating words, which fit the letters that
 * safebooruPost writes.
 */
const safebooruRules: SearchRules = { ...gelbooruRules, ratingWords: threeLetterWords };

const RATING_WORD: Record<Rating, string> = {
  general: "general", sensitive: "sensitive", questionable: "questionable", explicit: "explicit",
};

// PHP writes dates like this and escapes every "/" in its JSON.
const phpDate = (seconds: number) => new Date(seconds * 1000).toUTCString().replace(/^(\w+), (\d+) (\w+) (\d+) ([\d:]+) GMT$/, "$1 $3 $2 $5 +0000 $4");
/**
 * Takes status and content type from json() and replaces only the body. Outside its strings, JSON
 * has no "/", so the replacement cannot harm the syntax, and a parser reads "a\/b" back as "a/b".
 */
const phpJson = (value: unknown): Answer => ({ ...json(value), body: JSON.stringify(value).replace(/\//g, "\\/") });

/**
 * Feeds both the JSON and the element form. The tags are HTML-escaped here, and elements() escapes
 * once more for XML, so an XML client has two layers to undo and a JSON client one. Dates come
 * from phpDate: second 0 reads "Thu Jan 01 00:00:00 +0000 1970".
 */
function gelbooruPost(post: CorpusPost, base: string): Record<string, string | number> {
  // A post marked hasSample but lacking a scaled copy counts as having none. The `!` on
  // post.sample further down relies on this test.
  const hasSample = post.hasSample && post.sample !== null;
  return {
    id: post.id,
    created_at: phpDate(post.createdAt),
    score: post.score,
    width: post.width,
    height: post.height,
    md5: post.md5,
    directory: `${post.md5.slice(0, 2)}/${post.md5.slice(2, 4)}`,
    image: `${post.md5}.${post.ext}`,
    rating: RATING_WORD[post.rating],
    source: post.source,
    change: 1700000000 + post.id,
    owner: "fixture_uploader",
    creator_id: 6498,
    parent_id: 0,
    sample: hasSample ? 1 : 0,
    preview_height: post.preview.height,
    preview_width: post.preview.width,
    tags: escapeHtml(tagsOf(post).join(" ")),
    title: "",
    has_notes: "false",
    has_comments: post.id % 3 === 0 ? "true" : "false",
    file_url: mediaUrl(base, "original", post),
    preview_url: post.hasPreview ? mediaUrl(base, "preview", post) : "",
    sample_url: hasSample ? mediaUrl(base, "sample", post) : "",
    sample_height: hasSample ? post.sample!.height : 0,
    sample_width: hasSample ? post.sample!.width : 0,
    status: "active",
    post_locked: 0,
    has_children: "false",
  };
}

/** The old attribute form; its addresses carry a doubled slash and its tag list blanks at both ends. */
function safebooruPost(post: CorpusPost, base: string): Record<string, string | number> {
  const media = (role: "original" | "sample" | "preview") => mediaUrl(`${base}/`, role, post);
  // Without a scaled copy this form repeats the address and size of the original, where
  // gelbooruPost sends an empty address and zeros.
  const hasSample = post.hasSample && post.sample !== null;
  return {
    height: post.height,
    score: post.score,
    file_url: media("original"),
    parent_id: "",
    sample_url: hasSample ? media("sample") : media("original"),
    sample_width: hasSample ? post.sample!.width : post.width,
    sample_height: hasSample ? post.sample!.height : post.height,
    preview_url: post.hasPreview ? media("preview") : "",
    rating: letterRating[post.rating],
    tags: ` ${escapeHtml(tagsOf(post).join(" "))} `,
    id: post.id,
    width: post.width,
    change: 1700000000 + post.id,
    md5: post.md5,
    creator_id: 6498,
    has_children: "false",
    created_at: phpDate(post.createdAt),
    status: "active",
    source: post.source,
    has_notes: "false",
    has_comments: "false",
    preview_width: post.preview.width,
    preview_height: post.preview.height,
  };
}

/**
 * Elements come out in the order in which the object lists its fields. Values are escaped but keys
 * are not, so each key must be a valid XML name.
 */
const elements = (values: Record<string, string | number>) =>
  Object.entries(values).map(([k, v]) => `<${k}>${escapeXml(String(v))}</${k}>`).join("");

/**
 * Shared by all tag forms; the attribute form overrides `ambiguous` with the word "false".
 */
function tagFields(tag: CorpusTag) {
  return { id: tag.id, name: escapeHtml(tag.name), count: tag.count, type: TYPE_NUMBER[tag.category], ambiguous: 0 };
}

/**
 * What sets one board apart from another in dapi.
 */
interface Family {
  rules: SearchRules;
  defaultLimit: number;
  maxLimit: number;
  /**
   * True writes a record as the attributes of one empty element, false as child elements.
   */
  attributeForm: boolean;
  /**
   * When false, json=1 is ignored and the answer stays XML.
   */
  json: boolean;
}

/**
 * Gives null for a request that fits no route. The post page is tested first because its address
 * carries no q=index and would be turned away by the check after it.
 */
function dapi(params: URLSearchParams, ctx: DialectContext, family: Family): Answer | null {
  if (params.get("page") === "post" && params.get("s") === "view") {
    // A missing id becomes "x" and so NaN, which matches no post; Number(null) would be 0 and ask
    // for post 0.
    return postPage(ctx.corpus.byId.get(Number(params.get("id") ?? "x")), ctx.base, "Gelbooru");
  }
  if (params.get("page") !== "dapi" || params.get("q") !== "index") return null;
  const asJson = family.json && params.get("json") === "1";
  const limit = readLimit(params.get("limit"), family.defaultLimit, family.maxLimit);
  if (params.get("s") === "post") {
    const found = searchPosts(ctx.corpus.posts, params.get("tags") ?? "", family.rules);
    // pid counts pages, not posts: pid=2 with limit 100 starts at post 200. The cap is compared
    // with this start, so a page starting just below it is still given whole.
    const offset = readIndex(params.get("pid"), 0) * limit;
    // Past its result cap the server lists nothing, as if the search had ended.
    const page = offset >= ctx.pageCaps.gelbooruResults ? [] : found.slice(offset, offset + limit);
    if (asJson) {
      const head = { "@attributes": { limit, offset, count: found.length } };
      // An empty page leaves out the `post` key altogether instead of sending an empty list;
      // `count` still tells the size of the whole search.
      return phpJson(page.length === 0 ? head : { ...head, post: page.map((p) => gelbooruPost(p, ctx.base)) });
    }
    const items = family.attributeForm
      ? page.map((p) => `<post ${attributes(safebooruPost(p, ctx.base))}/>`).join("")
      : page.map((p) => `<post>${elements(gelbooruPost(p, ctx.base))}</post>`).join("");
    const open = family.attributeForm
      ? `<posts count="${found.length}" offset="${offset}">`
      : `<posts limit="${limit}" offset="${offset}" count="${found.length}">`;
    return xml(`${XML_HEAD}${open}${items}</posts>`);
  }
  if (params.get("s") === "tag") {
    const pattern = params.get("name_pattern") ?? "";
    // A missing or empty pattern turns into "%", which fits any name. The `orderby` parameter is
    // not read; the order is the one suggestTags gives.
    const tags = suggestTags(ctx.corpus.tags, likeMatcher(pattern === "" ? "%" : pattern), limit);
    if (asJson) {
      // Unlike the post search, `count` is the number of tags sent, as the list is already cut to
      // the limit.
      const head = { "@attributes": { limit, offset: 0, count: tags.length } };
      return phpJson(tags.length === 0 ? head : { ...head, tag: tags.map(tagFields) });
    }
    const items = family.attributeForm
      ? tags.map((t) => `<tag ${attributes({ ...tagFields(t), ambiguous: "false" })}/>`).join("")
      : tags.map((t) => `<tag>${elements(tagFields(t))}</tag>`).join("");
    return xml(`${XML_HEAD}<tags type="array" limit="${limit}">${items}</tags>`);
  }
  return null;
}

export const gelbooru: Dialect = {
  prefix: "gelbooru",
  answer: (path, params, ctx) =>
    path === "index.php"
      ? dapi(params, ctx, { rules: gelbooruRules, defaultLimit: 100, maxLimit: 100, attributeForm: false, json: true })
      : null,
  // One board listed twice: the entries differ in "&json=1" and in the parsers that go with each
  // form.
  servers: (base) => [
    serverJson({
      id: "fixture-gelbooru",
      alias: "Fixture Gelbooru",
      homepage: base,
      postUrl: GELBOORU_POST,
      searchUrl: `${GELBOORU_SEARCH_XML}&json=1`,
      tagSuggestionUrl: `${GELBOORU_SUGGEST_XML}&json=1`,
      searchParserId: "Gelbooru.json",
      suggestionParserId: "Gelbooru.json",
    }),
    serverJson({
      id: "fixture-gelbooru-xml",
      alias: "Fixture Gelbooru (XML)",
      homepage: base,
      postUrl: GELBOORU_POST,
      searchUrl: GELBOORU_SEARCH_XML,
      tagSuggestionUrl: GELBOORU_SUGGEST_XML,
      searchParserId: "Gelbooru.xml",
      suggestionParserId: "Gelbooru.xml",
    }),
  ],
};

export const safebooru: Dialect = {
  prefix: "safebooru",
  // XML in attribute form only, with up to 1000 posts a page against 100 on the other board.
  answer: (path, params, ctx) =>
    path === "index.php"
      ? dapi(params, ctx, { rules: safebooruRules, defaultLimit: 100, maxLimit: 1000, attributeForm: true, json: false })
      : null,
  servers: (base) => [
    serverJson({
      id: "fixture-safebooru",
      alias: "Fixture Safebooru",
      homepage: base,
      postUrl: GELBOORU_POST,
      searchUrl: GELBOORU_SEARCH_XML,
      tagSuggestionUrl: GELBOORU_SUGGEST_XML,
      searchParserId: "Safebooru.xml",
      suggestionParserId: "Safebooru.xml",
    }),
  ],
};
