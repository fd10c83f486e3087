/*
 * Compares the complete result text, so each row checks the masked value and also that everything
 * around it stays as it was.
 */
import { describe, expect, it } from "vitest";
import { hideSecrets } from "./hide-secrets";

describe("hideSecrets", () => {
  // A name counts only directly after a parameter separator and before an equals sign: in monkey
  // the letters key follow an n, and in ?tags=key=value they follow another equals sign.
  it.each([
    ["https://g.example/index.php?tags=a&api_key=abc123&user_id=42", "https://g.example/index.php?tags=a&api_key=***&user_id=42"],
    ["https://d.example/posts.json?api_key=k&login=me#top", "https://d.example/posts.json?api_key=***&login=me#top"],
    ["GET https://p.example/api?q=a&key=XyZ was answered with status 403", "GET https://p.example/api?q=a&key=*** was answered with status 403"],
    ["media?url=https%3A%2F%2Fg.example%2Fi%3Fapi_key%3Dabc%26pid%3D1", "media?url=https%3A%2F%2Fg.example%2Fi%3Fapi_key%3D***%26pid%3D1"],
    ["https://x.example/?API_KEY=abc", "https://x.example/?API_KEY=***"],
    ["an empty key stays as it is: ?api_key=&x=1", "an empty key stays as it is: ?api_key=&x=1"],
    ["monkey=1&keyboard=2 are not keys", "monkey=1&keyboard=2 are not keys"],
    ["?tags=key=value", "?tags=key=value"],
  ])("%s", (text, expected) => {
    expect(hideSecrets(text)).toBe(expected);
  });
});
