/*
 * Checks what `BooruUtil` gives for raw addresses and tags. The address cases hand a server and a
 * string to `normalizeUrl` and expect an absolute address or ""; the tag cases expect `decodeTag`
 * to give the decoded text or the input untouched. Both functions keep module-level state between
 * calls, the last plain prefix and a map of decoded tags, so cases here share it, and two tests
 * are built to run through it.
 */
import { describe, expect, it } from "vitest";
import { Server } from "../../server/entity/server";
import { BooruUtil } from "./booru-util";

describe("normalizeUrl", () => {
  const plain = new Server({ homepage: "http://site.example" });
  const withApi = new Server({ homepage: "http://site.example", apiAddr: "https://api.example" });
  // The base path has no trailing slash, and `joinPaths` adds one: "data/a.jpg" lands under
  // "/booru/", where standard URL resolution would replace "booru".
  const underPath = new Server({ homepage: "https://site.example/booru" });
  const noBase = new Server();

  // `URL.canParse` only judges an address; the text returned is never its serialised form. That is
  // why the blank, "%41" and the default port ":80" must survive in the expected values.
  it.each([
    ["absolute stays as sent", plain, "https://cdn.example/a b/%41.jpg?x=1", "https://cdn.example/a b/%41.jpg?x=1"],
    ["api address wins, https kept", withApi, "/data/a.jpg", "https://api.example/data/a.jpg"],
    ["http base gives http", plain, "/data/a.jpg", "http://site.example/data/a.jpg"],
    ["relative appended to base path", underPath, "data/a.jpg", "https://site.example/booru/data/a.jpg"],
    ["rooted path replaces base path", underPath, "/data/a.jpg", "https://site.example/data/a.jpg"],
    ["protocol-relative keeps its host", underPath, "//cdn.example/x/a.jpg", "https://cdn.example/x/a.jpg"],
    ["query kept, fragment dropped", plain, "file.jpg?x=1#top", "http://site.example/file.jpg?x=1"],
    ["empty", plain, "", ""],
    ["scheme without host", plain, "data:image/png;base64,AAAA", ""],
    ["scheme and host without path", plain, "https://cdn.example", ""],
    ["unreadable host", plain, "https://bad host/a.jpg", ""],
    ["empty label in an IPv4 host", plain, "http://127..0.1/a.jpg", ""],
    ["IPv4 part past 255", plain, "http://256.0.0.1/a.jpg", ""],
    ["five IPv4 parts", plain, "https://1.2.3.4.5/a.jpg", ""],
    ["port past 65535", plain, "http://cdn.example:99999/a.jpg", ""],
    ["broken punycode label", plain, "http://xn--a.example/a.jpg", ""],
    ["numeric last label", plain, "http://cdn.09/a.jpg", ""],
    ["protocol-relative to a broken host", plain, "//127..0.1/a.jpg", ""],
    ["relative on a broken base", new Server({ homepage: "http://127..0.1" }), "/a.jpg", ""],
    ["IPv4 host with a port", plain, "http://127.0.0.1:8080/a.jpg", "http://127.0.0.1:8080/a.jpg"],
    ["IPv6 host", plain, "http://[::1]:80/a.jpg", "http://[::1]:80/a.jpg"],
    ["relative without any base host", noBase, "a.jpg", ""],
  ])("%s", (_, server, address, expected) => {
    expect(BooruUtil.normalizeUrl(server, address)).toBe(expected);
  });
});

describe("normalizeUrl on a page of addresses", () => {
  it("judges each address on its own after a plain one of a similar start", () => {
    const server = new Server({ homepage: "http://site.example" });
    const addresses: [string, string][] = [
      ["https://cdn.example/a.jpg", "https://cdn.example/a.jpg"],
      ["https://cdn.example:99999/a.jpg", ""],
      ["https://cdn.example/b.jpg", "https://cdn.example/b.jpg"],
      ["https://cdn.example.127..0.1/a.jpg", ""],
      ["https://cdn.example.xn--a/a.jpg", ""],
      ["https://cdn.example", ""],
      ["/cdn.example/a.jpg", "http://site.example/cdn.example/a.jpg"],
      ["https://cdn.example/c d.jpg", "https://cdn.example/c d.jpg"],
    ];
    expect(addresses.map(([address]) => BooruUtil.normalizeUrl(server, address))).toEqual(addresses.map(([, expected]) => expected));
  });
});

describe("decodeTag", () => {
  // HTML references are resolved before percent escapes, and a failure in the second step discards
  // the first: "caf&eacute;%20x" becomes "café%20x", holds a non-ASCII letter, and so returns with
  // its reference intact.
  it.each([
    ["plain", "long_hair", "long_hair"],
    ["HTML reference", "rock&amp;roll", "rock&roll"],
    ["reference without semicolon", "a&ampb", "a&b"],
    ["numeric reference", "&#39;s", "'s"],
    ["percent escape", "tom%26jerry", "tom&jerry"],
    ["plus kept", "c++", "c++"],
    ["plus kept in a face", "+_+", "+_+"],
    ["plus kept beside an escape", "project_n+1%21", "project_n+1!"],
    ["escaped plus", "c%2B%2B", "c++"],
    ["UTF-8 escapes", "caf%C3%A9", "café"],
    ["stray percent", "100%", "100%"],
    ["short escape", "a%4", "a%4"],
    ["non-ASCII letter, nothing decoded", "café&amp;", "café&amp;"],
    ["reference to non-ASCII stays as sent", "caf&eacute;%20x", "caf&eacute;%20x"],
    ["escapes that are not UTF-8 stay as sent", "bad%FF%FEtag", "bad%FF%FEtag"],
    ["lone continuation byte", "a%80b", "a%80b"],
  ])("%s", (_, tag, expected) => {
    expect(BooruUtil.decodeTag(tag)).toBe(expected);
    // The repeat reads a marked tag from the map, which must also hold the answer for tags that
    // came back unchanged.
    expect(BooruUtil.decodeTag(tag)).toBe(expected);
  });

  it("gives the same answers past the number of tags it remembers", () => {
    // More than twice the 4096 entries the map holds, so it is emptied during the run. "t%200" is
    // the escape "%20" followed by the digit "0".
    const tags = Array.from({ length: 10_000 }, (_, i) => `t%20${i}`);
    expect(tags.map(BooruUtil.decodeTag)).toEqual(tags.map((_, i) => `t ${i}`));
    // The first tag has been dropped from the map by now and is decoded afresh.
    expect(BooruUtil.decodeTag(tags[0])).toBe("t 0");
  });
});
