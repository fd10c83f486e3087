/*
 * Checks which "favicon-base" values are taken from a query string and which fall back to the
 * default service.
 */
import { describe, expect, it } from "vitest";
import { defaultFaviconServiceBase, faviconServiceBaseOf } from "./favicon-service";

describe("faviconServiceBaseOf", () => {
  it.each([
    ["?favicon-base=http%3A%2F%2F127.0.0.1%3A9%2F", "http://127.0.0.1:9/"],
    ["?x=1&favicon-base=http://localhost:8080", "http://localhost:8080"],
    ["?favicon-base=http://[::1]:5", "http://[::1]:5"],
    ["", defaultFaviconServiceBase],
    // Only this machine: a page address must not send icon requests elsewhere.
    ["?favicon-base=https://evil.example/", defaultFaviconServiceBase],
    ["?favicon-base=http://127.0.0.1.evil.example/", defaultFaviconServiceBase],
    ["?favicon-base=file:///etc/", defaultFaviconServiceBase],
    ["?favicon-base=not%20an%20address", defaultFaviconServiceBase],
  ])("%s gives %s", (search, base) => {
    expect(faviconServiceBaseOf(search)).toBe(base);
  });
});
