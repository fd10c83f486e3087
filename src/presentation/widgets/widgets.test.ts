/*
 * Covers three helpers of the widgets: error wording, favicon addresses and item grouping. The
 * error cases are mostly built as a client error around a lower-level cause, because the wording
 * depends on that cause and on the host of the request.
 */
import { describe, expect, it } from "vitest";
import { HttpError } from "../../data/http/http-error";
import { BooruError } from "../../data/repository/booru/booru-error";
import { TransportError } from "../../platform/platform";
import { canShowTrace, describeError } from "./describe-error";
import { faviconAddressOf } from "./favicon-address";
import { groupItems } from "./group-items";

/**
 * The host in the expected texts comes from this url. The message has the form "badResponse
 * failure", which is shown only when no cause gives a better text.
 */
const viaClient = (kind: HttpError["kind"], cause?: unknown) =>
  new HttpError({ kind, method: "GET", url: "https://booru.example/posts.json", message: `${kind} failure`, cause });

describe("describeError", () => {
  // Socket failures are recognised both by a `code` on a plain error and by the kind of a
  // TransportError. Without a request url or an `address`, the text names no host.
  it.each<[string, unknown, string]>([
    ["no error", undefined, "Something went wrong and we don't know why"],
    ["a plain text", "as it is", "as it is"],
    ["an error's message", new Error("broken pipe"), "broken pipe"],
    ["a socket failure behind the client", viaClient("connection", Object.assign(new Error("x"), { code: "ECONNREFUSED" })), "Failed to connect to booru.example"],
    ["a transport error behind the client", viaClient("other", new TransportError("connection", "refused")), "Failed to connect to booru.example"],
    ["a bare socket failure", new TransportError("connection", "refused"), "Connection failed"],
    ["a socket failure with an address", Object.assign(new Error("x"), { code: "ECONNREFUSED", address: "10.0.0.9" }), "Failed to connect to 10.0.0.9"],
    ["a TLS failure", viaClient("other", new TransportError("certificate", "bad cert")), "Cannot establish a secure connection to booru.example"],
    ["a bare TLS failure", new TransportError("certificate", "bad cert"), "Cannot establish a secure connection"],
    ["a time-out", viaClient("other", Object.assign(new Error("t"), { name: "TimeoutError" })), "Connection timeout"],
    ["a client error without cause", viaClient("badResponse"), "badResponse failure"],
  ])("words %s", (_, error, text) => {
    expect(describeError(error)).toBe(text);
  });

  // An error, a non-empty trace and an unexpected failure are all required; each false case lacks
  // just one of them.
  it("offers the trace only for errors that have one and are not expected outcomes", () => {
    expect(canShowTrace(new Error("x"), "at line 1")).toBe(true);
    expect(canShowTrace(new Error("x"), "")).toBe(false);
    expect(canShowTrace(undefined, "at line 1")).toBe(false);
    expect(canShowTrace(BooruError.empty, "at line 1")).toBe(false);
    expect(canShowTrace(Object.assign(new Error("t"), { name: "TimeoutError" }), "at line 1")).toBe(false);
  });
});

describe("faviconAddressOf", () => {
  it("asks the service by host, and nothing without one", () => {
    // The base ends in a slash here, yet the result has a single one before "ip3". Path and query
    // of the server address are dropped.
    expect(faviconAddressOf("https://a.example/index.php?page=post", "http://127.0.0.1:9/")).toBe("http://127.0.0.1:9/ip3/a.example.ico");
    expect(faviconAddressOf("", "http://127.0.0.1:9")).toBeUndefined();
    expect(faviconAddressOf("not an address", "http://127.0.0.1:9")).toBeUndefined();
  });
});

describe("groupItems", () => {
  it("puts the group that appeared last first and keeps item order", () => {
    // Groups are ordered by their first item, newest first: "b" starts after "a", so it leads,
    // although "a2" is the last item of all.
    expect(groupItems(["a1", "b1", "a2"], (item) => item[0])).toEqual([
      { key: "b", items: ["b1"] },
      { key: "a", items: ["a1", "a2"] },
    ]);
  });
});
