import { describe, expect, it } from "vitest";
import { Server } from "../../server/entity/server";
import { toWordList } from "../../../../utils/word-list";
import { BooruUtil } from "../utils/booru-util";
import { postAddresses, splitWords } from "./conversion";

describe("splitWords", () => {
  const reference = (text: string, decode: boolean) => {
    const list = toWordList(text);
    return decode ? list.map(BooruUtil.decodeTag) : list;
  };

  it("splits at exactly the white space of the shared word rule, for every UTF-16 unit", () => {
    const wrong: number[] = [];
    for (let c = 0; c <= 0xffff; c++) {
      const ch = String.fromCharCode(c);
      const text = `${ch}a${ch}b%20c${ch}${ch}d&amp;${ch}`;
      const same = (decode: boolean) => JSON.stringify(splitWords(text, decode)) === JSON.stringify(reference(text, decode));
      if (!same(false) || !same(true)) wrong.push(c);
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    ["", []],
    ["   ", []],
    ["solo", ["solo"]],
    [" \t rock&amp;roll\n tom%26jerry  c++ ", ["rock&roll", "tom&jerry", "c++"]],
    ["café%20x caf&eacute; 100%", ["café%20x", "caf&eacute;", "100%"]],
    ["%41 plain a+%2B &amp;x&amp;y last%20", ["A", "plain", "a++", "&x&y", "last "]],
    ["a b+c d e&lt;", ["a", "b+c", "d", "e<"]],
  ])("decodes the words of %j", (text, expected) => {
    expect(splitWords(text, true)).toEqual(expected);
    expect(splitWords(text, false)).toEqual(toWordList(text));
  });
});

describe("postAddresses", () => {
  it.each([
    ["", "https://a.example"],
    ["posts/{post-id}", "https://a.example"],
    ["index.php?page=post&s=view&id={post-id}", "https://a.example/"],
    ["{post-id}", "http://b.example/x"],
    ["p/{post-id}/{post-id}.html", "https://a.example"],
    ["about", "https://a.example"],
    ["{post-id", ""],
  ])("gives what the server gives for %j", (postUrl, homepage) => {
    const server = new Server({ homepage, postUrl });
    const of = postAddresses(server);
    for (const id of [0, 7, -1, 123456789]) expect(of(id)).toBe(server.postUrlOf(id));
  });
});
