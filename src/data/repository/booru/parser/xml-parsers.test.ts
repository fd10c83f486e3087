/*
 * Tests the Gelbooru, Safebooru and Shimmie XML parsers: which one is chosen for an answer, and
 * which posts and suggestions it reads. The page and suggest helpers fetch a parser by id and so
 * bypass the choice; the choice itself is tested by passing noParser and the data to the choosers.
 * Small builders make the answers, with fields as child elements for Gelbooru and as attributes
 * for Safebooru.
 */
import { describe, expect, it } from "vitest";
import { BooruError } from "../booru-error";
import { Server } from "../../server/entity/server";
import { choosePageParser, chooseSuggestionParser, parserById } from "./booru-parsers";
import { noParser } from "./booru-parser";

const server = new Server({ id: "X", homepage: "https://x.example" });
const page = (id: string, data: string) => parserById(id).parsePage(server, { data });
const suggest = (id: string, data: unknown) => [...parserById(id).parseSuggestion({ data })];

/**
 * Leaves gaps on purpose: no preview_height, an empty sample_url, and tags with extra blanks and a
 * doubly escaped "&".
 */
const gelPost = (id: number, extra = "") => `
  <post>
    <id>${id}</id>
    <file_url>https://img.example/images/${id}.png</file_url>
    <sample_url></sample_url>
    <preview_url>/thumbs/${id}.jpg</preview_url>
    <width>1200</width>
    <height>800</height>
    <preview_width>150</preview_width>
    <rating>explicit</rating>
    <tags> a&amp;amp;b  c </tags>
    <score>7</score>${extra}
  </post>`;
const gelbooru = (...posts: string[]) => `<?xml version="1.0" encoding="UTF-8"?>\n<posts limit="100" offset="0" count="2">${posts.join("")}\n</posts>`;

describe("Gelbooru XML", () => {
  it("is chosen for element answers and maps the child elements", () => {
    const data = gelbooru(gelPost(1), gelPost(2));
    expect(choosePageParser(noParser, { data }).id).toBe("Gelbooru.xml");
    const posts = page("Gelbooru.xml", data);
    expect(posts.map((p) => p.id)).toEqual([1, 2]);
    // The missing preview height reads as -1. The tag "a&amp;amp;b" loses one level of escaping in
    // the XML reader and the other in tag decoding, which gives "a&b".
    expect(posts[0].toJSON()).toMatchObject({
      width: 1200, height: 800, previewWidth: 150, previewHeight: -1, sampleFile: "", rateValue: "explicit", score: 7,
      previewFile: "https://x.example/thumbs/1.jpg", tags: ["a&b", "c"], serverId: "X",
    });
  });

  it("one post element is one post", () => {
    // A lone child is stored as a map, not as a list of one, so childrenOf has to wrap it.
    expect(page("Gelbooru.xml", gelbooru(gelPost(3))).map((p) => p.id)).toEqual([3]);
  });

  it("backslashes are dropped before parsing", () => {
    // Each doubled backslash is a single one in the data. Left in, the one before the quote of
    // limit would make the value count as unquoted and fail the parse.
    const data = gelbooru(gelPost(4)).replace("images/4.png", "images\\/4.png").replace('limit="100"', 'limit=\\"100\\"');
    expect(page("Gelbooru.xml", data)[0].originalFile).toBe("https://img.example/images/4.png");
  });

  it("fails on broken XML and on an answer without posts", () => {
    // Without its closing tag, width is still open when "</post>" arrives, so the names do not
    // match.
    expect(() => page("Gelbooru.xml", gelbooru(gelPost(1)).replace("</width>", ""))).toThrow("parse error - invalid XML");
    // This text is well-formed but has no post child, so the failure is the empty one and not a
    // parse error.
    expect(() => page("Gelbooru.xml", '<?xml version="1.0"?><posts count="0"><nothing/></posts>')).toThrow(BooruError.empty);
  });

  it("suggests from tag elements, and fails without any", () => {
    const data = '<?xml version="1.0"?><tags type="array"><tag><name>sky</name><count>4</count></tag><tag><name>x</name><count>0</count></tag></tags>';
    expect(chooseSuggestionParser(noParser, { data }).id).toBe("Gelbooru.xml");
    expect(suggest("Gelbooru.xml", data)).toEqual(["sky"]);
    // An element without children reads as the text "", which xmlRoot turns into an empty map, so
    // no tag entry is found.
    expect(() => suggest("Gelbooru.xml", '<?xml version="1.0"?><tags></tags>')).toThrow("the answer holds no tag elements");
  });
});

const attrPost = (id: number, attributes = "") =>
  `<post id="${id}" file_url="https://img.example/${id}.jpg" preview_url="https://img.example/t${id}.jpg" width="1200" height="900" rating="s" tags=" one  two " ${attributes}/>`;
const safebooru = (...posts: string[]) => `<?xml version="1.0" encoding="UTF-8"?><posts count="2" offset="0">\n  ${posts.join("\n  ")}\n</posts>`;

describe("Safebooru XML", () => {
  it("is chosen for attribute answers and reads the attributes", () => {
    const data = safebooru(attrPost(1, 'score="2" sample_url="/s/1.jpg"'), attrPost(2));
    expect(choosePageParser(noParser, { data }).id).toBe("Safebooru.xml");
    const posts = page("Safebooru.xml", data);
    // The second post has no score attribute, which reads as 0.
    expect(posts.map((p) => [p.id, p.width, p.score])).toEqual([[1, 1200, 2], [2, 1200, 0]]);
    expect(posts[0].tags).toEqual(["one", "two"]);
    expect(posts[0].sampleFile).toBe("https://x.example/s/1.jpg");
  });

  it("an attribute wins over a child element of the same name", () => {
    const data = safebooru(`<post id="1" file_url="https://img.example/a.jpg" preview_url="https://img.example/t.jpg" width="10" height="10"><width>99</width></post>`);
    expect(page("Safebooru.xml", data)[0].width).toBe(10);
  });

  it("suggests from tag attributes", () => {
    // The name is percent-decoded to "a b", and "z" is left out for its count of 0.
    const data = '<?xml version="1.0"?><tags type="array"><tag name="a%20b" count="3"/><tag name="z" count="0"/></tags>';
    expect(chooseSuggestionParser(noParser, { data }).id).toBe("Safebooru.xml");
    expect(suggest("Safebooru.xml", data)).toEqual(["a b"]);
  });

  it("an empty posts element is accepted by no XML parser", () => {
    const data = '<?xml version="1.0" encoding="UTF-8"?><posts count="0" offset="0"></posts>';
    // toBe compares identity: the chooser hands back noParser itself.
    expect(choosePageParser(noParser, { data })).toBe(noParser);
  });
});

describe("Shimmie XML", () => {
  const shimmie = `<posts count="2" offset="0">
    <tag id="10" file_url="/_images/10.png" preview_url="/_thumbs/10.jpg" width="640" height="480" rating="?" tags="x y" />
    <tag id="11" file_url="/_images/11.png" preview_url="/_thumbs/11.jpg" width="0" height="480" />
  </posts>`;

  it("reads posts from tag elements, without an XML declaration", () => {
    expect(choosePageParser(noParser, { data: shimmie }).id).toBe("Shimmie.xml");
    const posts = page("Shimmie.xml", shimmie);
    // Only post 10 is left; the second entry, with a width of 0 and no tags or rating, is dropped.
    expect(posts.map((p) => [p.id, p.originalFile, p.rateValue])).toEqual([[10, "https://x.example/_images/10.png", "?"]]);
  });

  it("fails with empty when the posts hold no tag elements", () => {
    // The entries of this dialect are tag elements, so a post element does not count as one.
    expect(() => page("Shimmie.xml", '<posts><post id="1"/></posts>')).toThrow(BooruError.empty);
  });

  it("suggests names with a positive count, decoded", () => {
    // Suggestions come as a JSON map from name to count, not as XML. The empty name is dropped
    // although its count is 3.
    expect(suggest("Shimmie.xml", { "tom%26jerry": 5, zero: 0, "": 3 })).toEqual(["tom&jerry"]);
    expect(suggest("Shimmie.xml", {})).toEqual([]);
  });

  it("keeps the server's order for names that look like integers", () => {
    // JavaScript objects list integer-like keys first, in ascending order, so the parsed data
    // alone would give "2", "10", "solo". The sent order survives only in the body bytes.
    const text = '{"solo": 9, "10": 4, "2": 3, "b\\u0022q": 2, "zero": 0}';
    const response = { data: JSON.parse(text) as unknown, body: new TextEncoder().encode(text) };
    expect([...parserById("Shimmie.xml").parseSuggestion(response)]).toEqual(["solo", "10", "2", 'b"q']);
  });
});
