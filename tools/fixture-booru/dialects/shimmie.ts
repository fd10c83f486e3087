/*
 * Answers post searches as XML and tag completion as JSON, in the manner of a Shimmie board. A
 * search goes through searchPosts with shimmieRules, is cut to one page and written out as
 * attributes by postAttributes. Completion skips those rules and compares name beginnings itself.
 * Paths that fit neither are tried as post pages.
 */
import type { CorpusPost } from "../corpus.ts";
import { tagsOf } from "../corpus.ts";
import { oneBasedOffset, readLimit, searchPosts, type SearchRules, splitOnBlanks, suggestTags } from "../query.ts";
import { attributes, type Dialect, idAfter, json, letterRating, mediaUrl, postPage, serverJson, threeLetterWords, xml } from "./common.ts";

export const shimmieRules: SearchRules = {
  ratingKey: "rating",
  ratingWords: threeLetterWords,
  tagName: (n) => n,
  split: splitOnBlanks,
};

/**
 * The date is UTC without zone or fraction: second 0 gives "1970-01-01 00:00:00", as the slice
 * drops ".000Z" and the "T" becomes a blank.
 */
function postAttributes(post: CorpusPost, base: string) {
  return {
    id: post.id,
    md5: post.md5,
    file_name: `${post.id}.${post.ext}`,
    file_url: mediaUrl(base, "original", post),
    height: post.height,
    width: post.width,
    preview_url: post.hasPreview ? mediaUrl(base, "preview", post) : "",
    preview_height: post.preview.height,
    preview_width: post.preview.width,
    rating: letterRating[post.rating],
    date: new Date(post.createdAt * 1000).toISOString().slice(0, 19).replace("T", " "),
    is_warehoused: false,
    tags: tagsOf(post).join(" "),
    source: post.source,
    score: post.score,
    author: "fixture_uploader",
  };
}

export const shimmie: Dialect = {
  prefix: "shimmie",
  answer(path, params, ctx) {
    if (path === "api/danbooru/find_posts/index.xml" || path === "api/danbooru/find_posts") {
      const limit = readLimit(params.get("limit"), 100, 100);
      const found = searchPosts(ctx.corpus.posts, params.get("tags") ?? "", shimmieRules);
      const offset = oneBasedOffset(params.get("page"), limit);
      // Each post is an element named `tag`, not `post`, inside `posts`; a parser has to look for
      // that name.
      const items = found.slice(offset, offset + limit).map((p) => `<tag ${attributes(postAttributes(p, ctx.base))}/>`);
      return xml(`<?xml version="1.0" encoding="utf-8"?>\n<posts count="${found.length}" offset="${offset}">\n${items.join("\n")}\n</posts>\n`);
    }
    // The answer is one object of names and counts, such as {"cat":12,"car":3}. json(null) only
    // lends its status and content type; the body is replaced.
    if (path === "api/internal/autocomplete") {
      // A prefix search; "*" stands for anything.
      const prefix = (params.get("s") ?? "").replace(/\*+$/, "").toLowerCase();
      // Both sides are in lower case, so "Lon*" finds "long_hair". An empty prefix fits each name
      // and gives the first tags of the list. The number is fixed at 20, as no limit is read from
      // the request.
      const tags = suggestTags(ctx.corpus.tags, (name) => name.toLowerCase().startsWith(prefix), 20);
      // Written out by hand: an object would put names like "2" and "10" first.
      return { ...json(null), body: `{${tags.map((t) => `${JSON.stringify(t.name)}:${t.count}`).join(",")}}` };
    }
    return postPage(ctx.corpus.byId.get(idAfter(path, "post/view/")), ctx.base, "Shimmie");
  },
  servers: (base) => [
    serverJson({
      id: "fixture-shimmie",
      alias: "Fixture Shimmie",
      homepage: base,
      postUrl: "post/view/{post-id}",
      searchUrl: "api/danbooru/find_posts/index.xml?tags={tags}&limit={post-limit}&page={page-id}",
      tagSuggestionUrl: "api/internal/autocomplete?s={tag-part}",
      searchParserId: "Shimmie.xml",
      suggestionParserId: "Shimmie.xml",
    }),
  ],
};
