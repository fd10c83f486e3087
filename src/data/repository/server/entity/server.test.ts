/*
 * Pins down the exact addresses a Server builds from its templates, and how its record is read,
 * written and compared. Three sample servers stand for the three search dialects, which are chosen
 * from the template text alone: an "offset" query parameter, a path containing
 * "api/v1/json/search", or neither. Expected addresses are compared as raw text, because the order
 * of escaping, filling credentials and filling placeholders shows only there.
 */
import { describe, expect, it } from "vitest";
import { BooruRating } from "../../booru/entity/booru-rating";
import { PageOption } from "../../booru/entity/page-option";
import { Server } from "./server";

const home = "https://example.net";
/**
 * The id holds a blank and a "!" for the key test further down. The template has no offset
 * parameter and no search API path, so ratings go out as "rating:" terms.
 */
const rated = new Server({ id: "Safe booru!", homepage: home, searchUrl: "post.json?tags={tags}&page={page-id}&limit={post-limit}" });
const offset = new Server({ homepage: home, searchUrl: "api/posts/?offset={post-offset}&limit={post-limit}&query={tags}" });
const searchApi = new Server({ homepage: home, searchUrl: "api/v1/json/search/images?q={tags}&per_page={post-limit}&page={page-id}" });

function tagsOf(server: Server, query: string, rating: BooruRating): string {
  // The raw text, so that the exact encoding is checked rather than what a URL parser makes of it.
  const url = server.searchUrlOf(new PageOption({ query, searchRating: rating }), 0);
  // Takes the first parameter called tags, query or q, which covers the three sample templates. A
  // template with none of them would make the match null and the test throw.
  return /[?&](?:tags|query|q)=([^&]*)/.exec(url)![1];
}

describe("Server search address", () => {
  // Each row gives the server, the typed query, the rating and the encoded tag text. In the search
  // API row "rating:safe cat", the prefix is removed, leaving the words "safe" and "cat"; they are
  // joined as "safe, cat" and encoded as "safe%2C%20cat". With the offset dialect and no rating,
  // the text is "* " before trimming, hence the plain "*".
  it.each([
    ["rating dialect, empty query", rated, "", BooruRating.safe, "*%20rating%3Asafe"],
    ["inner blanks stay", rated, "  cat  dog ", BooruRating.all, "cat%20%20dog"],
    ["rating dialect, sensitive", rated, "a", BooruRating.sensitive, "a%20rating%3Asensitive"],
    ["rating dialect, questionable", rated, "a", BooruRating.questionable, "a%20rating%3Aquestionable"],
    ["offset dialect, sensitive", offset, "a", BooruRating.sensitive, "a%20safety%3Aunsafe"],
    ["offset dialect, explicit", offset, "a", BooruRating.explicit, "a%20safety%3Aunsafe"],
    ["offset dialect, questionable", offset, "a", BooruRating.questionable, "a%20safety%3Asketchy"],
    ["offset dialect, all", offset, "", BooruRating.all, "*"],
    ["search API drops rating:", searchApi, "rating:safe cat", BooruRating.all, "safe%2C%20cat"],
    ["search API joins words with commas", searchApi, " pony  solo ", BooruRating.all, "pony%2C%20solo"],
    ["search API sends the rating as a tag", searchApi, "pony solo", BooruRating.explicit, "pony%2C%20solo%2C%20explicit"],
    ["search API, questionable", searchApi, "", BooruRating.questionable, "*%2C%20questionable"],
    ["search API has no sensitive tag", searchApi, "pony", BooruRating.sensitive, "pony"],
    ["unreserved marks stay", rated, "a_b-c.d!e~f*g'h(i)", BooruRating.all, "a_b-c.d!e~f*g'h(i)"],
    ["UTF-8 bytes, upper-case hex", rated, "é/&", BooruRating.all, "%C3%A9%2F%26"],
  ])("%s", (_, server, query, rating, expected) => {
    expect(tagsOf(server, query, rating)).toBe(expected);
  });

  it("fills every placeholder, page and offset from the page index", () => {
    const option = new PageOption({ query: "x", limit: 40, searchRating: BooruRating.all });
    // The offset is the page index times the limit, 2 * 40 = 80, while {page-id} takes the index
    // itself.
    expect(offset.searchUrlOf(option, 2)).toBe(`${home}/api/posts/?offset=80&limit=40&query=x`);
    const both = new Server({ homepage: home, searchUrl: "s?offset={post-offset}&p={page-id}&p2={page-id}" });
    expect(both.searchUrlOf(option, 2)).toBe(`${home}/s?offset=80&p=2&p2=2`);
  });

  it("builds on homepage even when an API address is set", () => {
    const server = rated.copyWith({ apiAddr: "https://api.example.net" });
    expect(server.searchUrlOf(new PageOption(), 0).startsWith(`${home}/post.json?`)).toBe(true);
  });

  it("names the rating filter it sends", () => {
    for (const rating of BooruRating.values) {
      expect(rated.sentRating(rating)).toBe(rating);
      expect(offset.sentRating(rating)).toBe(rating);
    }
    // The fourth value is `sensitive`: the search API has no tag for it, so it is reported as
    // "all", matching the address that carries no rating.
    expect(BooruRating.values.map((r) => searchApi.sentRating(r).name)).toEqual(["all", "safe", "questionable", "all", "explicit"]);
  });

  it("sends a stray \"%\" of the template as %25 and keeps its escapes", () => {
    // "%2B" is a complete escape and stays. The "%" before "&" and the one in "%zz" are not
    // followed by two hex digits, so each becomes "%25".
    const server = new Server({ homepage: home, searchUrl: "s?tags={tags}&sort=%2Bscore&x=100%&y=%zz&p={page-id}" });
    const url = server.searchUrlOf(new PageOption({ query: "ca", searchRating: BooruRating.all }), 1);
    expect(url).toBe(`${home}/s?tags=ca&sort=%2Bscore&x=100%25&y=%25zz&p=1`);
    // Escaping works on a copy while the address is built; the stored template keeps the text as
    // entered.
    expect(server.searchUrl).toBe("s?tags={tags}&sort=%2Bscore&x=100%&y=%zz&p={page-id}");
    expect(new Server({ homepage: home, postUrl: "p%/{post-id}" }).postUrlOf(7)).toBe(`${home}/p%25/7`);
  });

  it("a query that holds a placeholder text is encoded, not filled", () => {
    // {tags} is filled before {page-id}. Encoding turns the braces of the query into %7B and %7D,
    // so the later replacement finds only the template's own placeholder. The limit of 40 is the
    // default of PageOption.
    const url = rated.searchUrlOf(new PageOption({ query: "{page-id}", searchRating: BooruRating.all }), 3);
    expect(url).toBe(`${home}/post.json?tags=%7Bpage-id%7D&page=3&limit=40`);
  });
});

describe("Server suggestion address", () => {
  const withTemplate = (tagSuggestionUrl: string) => new Server({ id: "x", homepage: home, tagSuggestionUrl });

  // For an empty word, the placeholder and the wildcards around it collapse into a single "*", or
  // into nothing when the template has "name_pattern=". For a typed word, stray percent signs must
  // be escaped before the word goes in: "%" followed by "cat" would otherwise read as the escape
  // "%ca".
  it.each([
    [
      "wildcard for an empty word",
      "tags.json?search[name_matches]=*{tag-part}*&search[order]=count&limit={post-limit}",
      "",
      `${home}/tags.json?search[name_matches]=*&search[order]=count&limit=20`,
    ],
    [
      "name pattern emptied",
      "index.php?page=dapi&s=tag&q=index&name_pattern=%{tag-part}%&orderby=count&limit={post-limit}",
      "",
      `${home}/index.php?page=dapi&s=tag&q=index&name_pattern=&orderby=count&limit=20`,
    ],
    ["trailing wildcard only", "api/v1/json/search/tags?q={tag-part}*", "", `${home}/api/v1/json/search/tags?q=*`],
    ["word encoded", "tag.json?name=*{tag-part}*&limit={tag-limit}", "a b", `${home}/tag.json?name=*a%20b*&limit=20`],
    [
      "name pattern wildcards sent as %25",
      "index.php?page=dapi&s=tag&q=index&name_pattern=%{tag-part}%&orderby=count&limit={post-limit}",
      "cat",
      `${home}/index.php?page=dapi&s=tag&q=index&name_pattern=%25cat%25&orderby=count&limit=20`,
    ],
    ["escape of the template kept", "t?q=%2A{tag-part}%2A%", "de", `${home}/t?q=%2Ade%2A%25`],
  ])("%s", (_, template, query, expected) => {
    expect(withTemplate(template).suggestionUrlsOf(query)).toBe(expected);
  });

  it("fails without a word placeholder, naming the server", () => {
    const server = new Server({ id: "plain", alias: "Plain board", tagSuggestionUrl: "tags.json" });
    expect(server.canSuggestTags).toBe(false);
    // The message uses the display name, so the alias appears here rather than the id "plain".
    expect(() => server.suggestionUrlsOf("a")).toThrow("no suggestion config for server Plain board");
  });
});

describe("Server record", () => {
  it("derives key, name and post address", () => {
    expect(new Server({ id: "Safebooru" }).key).toBe("@safebooru");
    // The blank and the "!" each become "-", and the letters are lower-cased. Ids that differ only
    // in such characters or in case therefore share a key.
    expect(rated.key).toBe("@safe-booru-");
    expect(rated.name).toBe("Safe booru!");
    expect(rated.copyWith({ alias: "Mine" }).name).toBe("Mine");
    const server = new Server({ homepage: home, postUrl: "post/show/{post-id}" });
    expect(server.postUrlOf(42)).toBe(`${home}/post/show/42`);
    // Without a post template, the address falls back to the homepage and the post id is dropped.
    expect(server.copyWith({ postUrl: "" }).postUrlOf(42)).toBe(home);
  });

  it("reads a partial JSON object and writes all nine keys in order", () => {
    const server = Server.fromJson({ id: "only", alias: null });
    expect(server.equals(new Server({ id: "only" }))).toBe(true);
    // The login and API key are empty here, so their two keys are absent and nine remain.
    expect(Object.keys(server.toJSON())).toEqual([
      "id", "homepage", "postUrl", "searchUrl", "apiAddr", "tagSuggestionUrl", "alias", "searchParserId", "suggestionParserId",
    ]);
    expect(Server.fromJson(JSON.parse(JSON.stringify(rated))).equals(rated)).toBe(true);
  });

  it("lenient reading defaults a mistyped field; strict reading rejects it", () => {
    expect(Server.fromJson({ id: 5, homepage: "h" }).equals(new Server({ homepage: "h" }))).toBe(true);
    expect(Server.fromJson("not an object").equals(Server.empty)).toBe(true);
    expect(() => Server.readJson({ id: 5 })).toThrow(TypeError);
    // Strict reading still takes null as empty text; only a value of another type, such as the
    // number 5 above, is refused.
    expect(Server.readJson({ id: "a", homepage: null }).equals(new Server({ id: "a" }))).toBe(true);
  });

  it("writes the credential keys only when set, and the API key only when asked", () => {
    const keyed = rated.copyWith({ login: "me", apiKey: "s3cret" });
    expect(keyed.toJSON()).toMatchObject({ login: "me", apiKey: "s3cret" });
    expect(keyed.toJSON({ withApiKey: false })).not.toHaveProperty("apiKey");
    expect(keyed.toJSON({ withApiKey: false }).login).toBe("me");
    // JSON.stringify calls toJSON with a property name as its argument. A string has no withApiKey
    // property, so the default of true applies and the API key survives the round trip.
    expect(Server.readJson(JSON.parse(JSON.stringify(keyed))).equals(keyed)).toBe(true);
    expect(Object.keys(rated.toJSON())).not.toContain("apiKey");
  });

  it("equality covers every field", () => {
    // The login and API key are added by hand because toJSON omits them while they are empty. A
    // new field that toJSON writes is covered here without further change.
    for (const key of [...Object.keys(rated.toJSON()), "login", "apiKey"]) {
      expect(rated.copyWith({ [key]: "changed" }).equals(rated)).toBe(false);
    }
    expect(rated.copyWith({}).equals(rated)).toBe(true);
  });
});

describe("Server credentials in templates", () => {
  // The credential parameters come last in this template and the next, so leaving them out must
  // also remove the "&" in front of them.
  const danbooru = new Server({
    homepage: home,
    searchUrl: "posts.json?tags={tags}&page={page-id}&limit={post-limit}&login={login}&api_key={api-key}",
    tagSuggestionUrl: "tags.json?search[name_matches]=*{tag-part}*&limit={post-limit}&login={login}&api_key={api-key}",
  });
  const gelbooru = new Server({
    homepage: home,
    searchUrl: "index.php?page=dapi&tags={tags}&pid={page-id}&limit={post-limit}&api_key={api-key}&user_id={user-id}",
  });
  const option = new PageOption({ query: "cat", limit: 20, searchRating: BooruRating.all });

  // Each credential parameter is dropped on its own, so a key without a login is still sent. The
  // login fills {user-id} as well as {login}. In the last row, encoding keeps the "&" and "=" of
  // the key from starting another parameter.
  it.each([
    ["no credentials: their parameters are left out", danbooru, `${home}/posts.json?tags=cat&page=1&limit=20`],
    ["both set", danbooru.copyWith({ login: "me", apiKey: "k" }), `${home}/posts.json?tags=cat&page=1&limit=20&login=me&api_key=k`],
    ["only the key: the login part is left out", danbooru.copyWith({ apiKey: "k" }), `${home}/posts.json?tags=cat&page=1&limit=20&api_key=k`],
    ["user id and key, encoded", gelbooru.copyWith({ login: "42", apiKey: "a&b=c" }), `${home}/index.php?page=dapi&tags=cat&pid=1&limit=20&api_key=a%26b%3Dc&user_id=42`],
  ])("%s", (_, server, expected) => {
    expect(server.searchUrlOf(option, 1)).toBe(expected);
  });

  it("fills the suggestion template the same way", () => {
    expect(danbooru.suggestionUrlsOf("ca")).toBe(`${home}/tags.json?search[name_matches]=*ca*&limit=20`);
    // The empty word reduces the wildcards to one "*", and the credentials are still filled in.
    expect(danbooru.copyWith({ login: "me", apiKey: "k" }).suggestionUrlsOf("")).toBe(
      `${home}/tags.json?search[name_matches]=*&limit=20&login=me&api_key=k`,
    );
  });
});
