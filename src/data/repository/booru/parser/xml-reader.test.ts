/*
 * Tests readXml against fast-xml-parser as a second opinion: well-formed texts must give the same
 * maps in both forms, and malformed ones that the library's validator refuses must throw
 * XmlSyntaxError. Behaviour with a fixed expectation of its own, such as the depth limit,
 * character references, the attribute filter and prototype names, is tested apart from the
 * library. Many rows hold several posts because the reader remembers the attributes of the last
 * element of each name and reads a matching tag by a shortcut.
 */
import { XMLParser, XMLValidator } from "fast-xml-parser";
import { describe, expect, it } from "vitest";
import { readXml, XmlSyntaxError, type XmlForm } from "./xml-reader";

// The library reading of both forms, as a second opinion on documents both can read.
const common = { parseTagValue: false, parseAttributeValue: false, trimValues: false, ignoreDeclaration: true, ignorePiTags: true } as const;
const library: Record<XmlForm, XMLParser> = {
  element: new XMLParser({ ...common, ignoreAttributes: true }),
  attribute: new XMLParser({ ...common, ignoreAttributes: false, attributeNamePrefix: "@_", textNodeName: "$t" }),
};

const post = (id: number, attributes: string) => `<post id="${id}" ${attributes}/>`;
/**
 * In rows with several posts, the first post teaches the reader a shape and later ones match or
 * miss it. In the row of 40 posts the names alternate, and each post after the first costs two
 * misses: one for the whole pattern, one for "ab" against "ax". The limit of 16 is reached at the
 * ninth post, so the rest are read without guessing.
 */
const wellFormed: [string, string][] = [
  ["declaration, comment and attributes", `<?xml version="1.0" encoding="UTF-8"?><!-- note --><posts count="2" offset="0"><post id="1" tags="a b"/><post id="2"/></posts>`],
  ["child elements, one and several", "<posts><post><id>1</id><tags>a&amp;amp;b</tags></post><post><id>2</id></post><other>x</other></posts>"],
  ["single post, empty and self-closed children", "<posts><post><id>3</id><sample_url></sample_url><note/></post></posts>"],
  ["attributes in another order, missing and added", `<posts>${post(1, 'a="1" b="2" c="3"')}${post(2, 'c="3" a="1"')}${post(3, 'a="1" b="2" c="3" d="4"')}${post(4, "")}</posts>`],
  ["posts of one shape whose values hold references and line breaks, or stand in other forms", `<posts>${post(1, 'a="x&amp;y" b="1"')}${post(2, 'a="p&lt;q\r\nr" b="&quot;"')}${post(3, "a='s' b=\"3\"")}${post(4, 'a = "t" b="4"')}${post(5, 'a="u"\tb="5"')}<post\n id="6"\r\n a="v" b="6" >x</post>${post(7, 'a="w" b="7"')}</posts>`],
  ["names that look like the last post's but differ, many times", `<posts>${Array.from({ length: 40 }, (_, i) => post(i, i % 2 ? 'ab="1" cd="2"' : 'ax="1" cy="2"')).join("")}</posts>`],
  ["quotes, blanks around =, > and < inside values", `<r a = 'say "hi"' b="it's" c="x>y" d="1<2"/>`],
  ["predefined entities in text and values", `<r v="&lt;&gt;&quot;&apos;&amp;lt;"><t>&lt;b&gt; &amp;amp; &nbsp;</t></r>`],
  ["character data and mixed text", "<r><t><![CDATA[<raw> & ]]>tail</t><m>x<i>1</i>y</m><s a=\"1\">text</s></r>"],
  ["line breaks in text and values", '<r a="one\r\ntwo\rthree"><t>x\r\ny</t></r>'],
  ["deep but allowed nesting", `${"<a>".repeat(50)}x${"</a>".repeat(50)}`],
  ["names with dots, dashes, colons and letters outside ASCII", '<r:x a.b="1" c-d="2"><é>1</é></r:x>'],
];

describe("readXml", () => {
  // Pairs each text with both forms; the title takes the first two values of a row, the
  // description and the form.
  it.each(wellFormed.flatMap(([what, xml]) => (["element", "attribute"] as const).map((form) => [what, form, xml] as const)))(
    "%s (%s form) reads as the library does",
    (_, form, xml) => {
      expect(readXml(xml, form)).toEqual(library[form].parse(xml));
    },
  );

  // Rows that begin with two sound posts bring the broken third tag to the shortcut, which must
  // decline it so that the slower reading finds the error. For the repeated attribute, "id" and
  // "a" follow the known shape and the second "a" then fails the check for distinct names.
  const malformed: [string, string][] = [
    ["an element left open", "<posts><post><id>1</id></post>"],
    ["a child closed by the wrong name", "<posts><post><width>1</height></post></posts>"],
    ["a tag cut off", '<posts><post id="1"'],
    ["an attribute without a value", "<posts><post id/></posts>"],
    ["an unquoted value", "<posts><post id=1/></posts>"],
    ["an unclosed quote", '<posts><post id="1/></posts>'],
    ["attributes without a blank between", '<posts><post id="1"tags="a"/></posts>'],
    ["a repeated attribute", '<posts><post id="1" id="2"/></posts>'],
    ["a tag of the last post's shape cut off", `<posts>${post(1, 'a="1"')}${post(2, 'a="1"')}<post id="3" a="1"`],
    ['a tag of the last post\'s shape with a stray "/"', `<posts>${post(1, 'a="1"')}${post(2, 'a="1"')}<post id="3" a="1"/ ></posts>`],
    ["a repeated attribute after posts without one", `<posts>${post(1, 'a="1"')}${post(2, 'a="1"')}${post(3, 'a="1" a="2"')}</posts>`],
    ["two root elements", "<a></a><b></b>"],
    ["text before the root", "x<a></a>"],
    ["text after the root", "<a></a>x"],
    ['a bare "&" in text', "<a>rock & roll</a>"],
    ["an invalid element name", "<1a></1a>"],
    ["a closing tag with attributes", '<a></a x="1">'],
    ["a closing tag without an element", "</a>"],
    ["an unclosed processing instruction", '<?xml version="1.0"<a></a>'],
    ["nothing", ""],
  ];

  it.each(malformed)("rejects %s, as the validator does", (_, xml) => {
    // Confirms that the library refuses the text too, so a row that is well-formed by mistake
    // shows up here.
    expect(XMLValidator.validate(xml)).not.toBe(true);
    for (const form of ["element", "attribute"] as const) expect(() => readXml(xml, form)).toThrow(XmlSyntaxError);
  });

  it("rejects unclosed comments and nesting deeper than any answer", () => {
    expect(() => readXml("<a><!-- open</a>", "element")).toThrow(XmlSyntaxError);
    // With 100 elements open, the 101st start tag is refused; the well-formed row with 50 levels
    // stays below the limit.
    expect(() => readXml(`${"<a>".repeat(101)}${"</a>".repeat(101)}`, "element")).toThrow(XmlSyntaxError);
  });

  it("resolves character references, keeping those that name no character", () => {
    // "&#0;" and the lone surrogate "&#xD800;" stay as written, and the latter does not fail even
    // in text, where a bare "&" does.
    expect(readXml('<r v="&#39;&#x41;&#0;"><t>&#233;&#xD800;</t></r>', "attribute")).toEqual({ r: { "@_v": "'A&#0;", t: "é&#xD800;" } });
  });

  // Values are read leniently: the bare "&" that is an error in text is kept here. References are
  // resolved once, so "&#38;lt;" ends as "&lt;" and not as "<". The first row uses names that a
  // lookup in a plain object would find on its prototype.
  it.each([
    ["&constructor; &toString;", "&constructor; &toString;"],
    ["a & b &; &#; &amp", "a & b &; &#; &amp"],
    ["&amp;amp; &#38;lt;", "&amp; &lt;"],
  ])("keeps what names no predefined entity in a value: %s", (value, expected) => {
    expect(readXml(`<r v="${value}"/>`, "attribute")).toEqual({ r: { "@_v": expected } });
  });

  it("does not expand entities declared in the document type", () => {
    // The ">" signs inside the square brackets must not end the document type. Expanded, "&e;"
    // would be twenty letters.
    const xml = '<?xml version="1.0"?><!DOCTYPE r [<!ENTITY big "aaaaaaaaaa"><!ENTITY e "&big;&big;">]><r><t>&e;</t></r>';
    expect(readXml(xml, "element")).toEqual({ r: { t: "&e;" } });
  });

  it("keeps only the attributes asked for, yet checks them all", () => {
    const kept = new Set(["id", "tags"]);
    const xml = `<posts n="2">${post(1, 'tags="a" x="1"')}${post(2, 'x="1" tags="b"')}</posts>`;
    // The filter applies to all elements, so "n" on posts is dropped as well and leaves only the
    // child list.
    expect(readXml(xml, "attribute", kept)).toEqual({ posts: { post: [{ "@_id": "1", "@_tags": "a" }, { "@_id": "2", "@_tags": "b" }] } });
    // The repeated "x" is not kept, but names are checked for repeats before the filter matters.
    expect(() => readXml(`<posts>${post(1, 'x="1" x="2"')}</posts>`, "attribute", kept)).toThrow(XmlSyntaxError);
  });

  it("keeps element names of the object prototype as plain keys", () => {
    // A plain assignment to "__proto__" would change the map's prototype and add no key. For
    // "constructor", the inherited function must not be taken for an earlier value, or the list
    // would start with it.
    const document = readXml("<r><__proto__><polluted>1</polluted></__proto__><constructor>2</constructor><constructor>3</constructor></r>", "element");
    expect(Object.keys(document.r as object)).toEqual(["__proto__", "constructor"]);
    expect((document.r as Record<string, unknown>).constructor).toEqual(["2", "3"]);
    // A fresh object shows whether the nested element reached the shared prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
