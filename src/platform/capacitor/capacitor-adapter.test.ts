/*
 * Pins down the text formats the Android adapter exchanges with the native side, calling plain
 * functions with fixed inputs so that no device or bridge is needed.
 */
import { describe, expect, it } from "vitest";
import { answerHeaders, splitSetCookie } from "./http.ts";
import { mediaQuery } from "./media.ts";
import { nativePath } from "./paths.ts";

describe("Android adapter helpers", () => {
  it("splits the bridge's joined set-cookie values without cutting dates", () => {
    // The comma in "Wed, 21 Oct" stays because "21" is followed by a space, not "="; the one
    // before "b=2" starts a new pair, so it splits.
    expect(splitSetCookie("a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/, b=2, c=3; HttpOnly")).toEqual([
      "a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/",
      "b=2",
      "c=3; HttpOnly",
    ]);
    expect(answerHeaders({ "Set-Cookie": "a=1, b=2", "Content-Type": "text/html" })).toEqual([
      ["set-cookie", "a=1"],
      ["set-cookie", "b=2"],
      ["content-type", "text/html"],
    ]);
  });

  it("builds the media query the native side reads", () => {
    // The same text is read back in android/.../MediaPolicyTest.java.
    expect(
      mediaQuery({
        url: "https://img.example.org/a+b.jpg",
        headers: [
          ["Referer", "https://example.org/"],
          ["X-Two", "a b"],
        ],
      }),
    ).toBe("url=https%3A%2F%2Fimg.example.org%2Fa%2Bb.jpg&h=Referer%3Ahttps%3A%2F%2Fexample.org%2F&h=X-Two%3Aa%20b");
    // The scheme is checked before any text is built, so a file address throws instead of giving a
    // query.
    expect(() => mediaQuery({ url: "file:///etc/passwd" })).toThrow();
  });

  it("maps app paths and refuses the rest", () => {
    expect(nativePath("documents/server.box")).toEqual({ directory: "DATA", path: "documents/server.box" });
    expect(nativePath("temporary/backup/a.json").directory).toBe("CACHE");
    for (const bad of ["documents/../x", "/documents/x", "other/x", "documents\\x", "documents/a//b", "cache/./x"]) {
      // The second argument of expect names the path in the failure message, since one test runs
      // them all.
      expect(() => nativePath(bad), bad).toThrow();
    }
  });
});
