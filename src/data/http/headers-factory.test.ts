/*
 * Pins the exact header text built for requests, with no network involved. The first blocks check
 * two pure functions, the agent string and the cleaned referer. The later ones check how the
 * builder joins such pieces with cookies, down to key order, and when an error message gains its
 * status.
 */
import { describe, expect, it } from "vitest";
import { createReferer, HeadersFactory, postHeadersFactory, userAgentOf } from "./headers-factory.ts";
import { HttpError, withHttpErrorCode } from "./http-error.ts";
import { HttpResponse } from "./http-response.ts";

describe("userAgentOf", () => {
  it.each([
    ["1.2.3+45", "Tagloom/1.2.3"],
    ["1.2.3", "Tagloom/1.2.3"],
    ["0.10.0+1", "Tagloom/0.10.0"],
    // the patch is the last piece
    ["1.2.3.4", "Tagloom/1.2.4"],
  ])("%s gives %s", (version, agent) => {
    expect(userAgentOf(version)).toBe(agent);
  });

  it("takes three numbers as they are", () => {
    expect(userAgentOf({ major: 2, minor: 0, patch: 7 })).toBe("Tagloom/2.0.7");
  });

  // "1" has no second piece, "1.x.3" stops at "x", and "+45" leaves an empty text before its plus.
  // The pattern matches the thrown message, which quotes the rejected text.
  it.each(["", "dev", "1", "1.x.3", "+45"])("fails for %j", (version) => {
    expect(() => userAgentOf(version)).toThrow(/version/);
  });
});

describe("createReferer", () => {
  // Only the path is collapsed: "///a////b" becomes "/a/b" while the slashes after "?" stay. The
  // mixed-case host row fails if the address is ever rebuilt through URL, which lowercases hosts.
  it.each([
    ["https://img.example.org/data//sample/ab.jpg", "https://img.example.org/data/sample/ab.jpg"],
    ["https://example.org///a////b?x=//y#//z", "https://example.org/a/b?x=//y#//z"],
    ["https://example.org", "https://example.org/"],
    ["https://example.org?page=2", "https://example.org/?page=2"],
    ["https://Example.org:8080/posts/1", "https://Example.org:8080/posts/1"],
    ["//cdn.example.org//x.png", "//cdn.example.org/x.png"],
    ["", ""],
  ])("%s gives %s", (address, referer) => {
    expect(createReferer(address)).toBe(referer);
  });
});

describe("HeadersFactory", () => {
  it("orders cookies without a path first, then by path length, and skips empty values", () => {
    const headers = new HeadersFactory()
      .setCookies([
        { name: "root", value: "1", path: "/" },
        { name: "deep", value: "2", path: "/a/b" },
        { name: "none", value: "3", path: null },
        { name: "mid", value: "4", path: "/a" },
      ])
      .setReferer("")
      .setUserAgent("1.0.0")
      .build();
    // A null path ranks as infinite, then lengths 4, 2 and 1 follow. The empty referer leaves no
    // key at all.
    expect(headers).toEqual({ Cookie: "none=3; deep=2; mid=4; root=1", "User-Agent": "Tagloom/1.0.0" });
    expect(new HeadersFactory().setCookies([]).build()).toEqual({});
  });
});

describe("postHeadersFactory", () => {
  const post = (postUrl: string, contentUrl: string) => ({ postUrl, content: { url: contentUrl } });

  it("refers to the post page, else to the displayed file with its slashes collapsed", () => {
    expect(postHeadersFactory("1.2.3+4", post("https://b.example/posts/1", "https://cdn.example/x.jpg"))).toEqual({
      Referer: "https://b.example/posts/1",
      "User-Agent": "Tagloom/1.2.3",
    });
    const headers = postHeadersFactory("1.2.3", post("", "https://cdn.example/data//s/x.jpg"), [
      { name: "cf", value: "ok", path: "/" },
    ]);
    // Compared as entries because toEqual ignores key order in plain objects, and the order is
    // part of what is checked here.
    expect(Object.entries(headers)).toEqual([
      ["Cookie", "cf=ok"],
      ["Referer", "https://cdn.example/data/s/x.jpg"],
      ["User-Agent", "Tagloom/1.2.3"],
    ]);
  });
});

describe("withHttpErrorCode", () => {
  const answer = (status: number) => new HttpResponse({ status, headers: [], url: "u", data: "" });
  // A status of 0 adds nothing, whether the answer itself carries 0 or the error has no answer.
  it.each([
    [new HttpError({ kind: "badResponse", method: "GET", url: "u", message: "", response: answer(503) }), "m (HTTP 503)"],
    [new HttpError({ kind: "badResponse", method: "GET", url: "u", message: "", response: answer(0) }), "m"],
    [new HttpError({ kind: "connection", method: "GET", url: "u", message: "" }), "m"],
    [new Error("plain"), "m"],
  ])("%#", (error, message) => {
    expect(withHttpErrorCode("m", error)).toBe(message);
  });
});
