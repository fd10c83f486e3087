import { describe, expect, it } from "vitest";
import { cleanXml } from "./xml-document";

describe("cleanXml", () => {
  // The clean-up as it is worded: backslashes out, trimmed, line breaks after ">" out, then the
  // blanks between ">" and "<".
  const worded = (text: string) => text.replaceAll("\\", "").trim().replace(/>\r?\n/g, ">").replace(/>\s+</g, "><");

  it("drops what the worded steps drop, over every short text of the characters that matter", () => {
    const alphabet = [">", "<", "\n", "\r", " ", "\u00a0", "x", "\\"];
    const wrong: string[] = [];
    const visit = (text: string) => {
      if (cleanXml(text) !== worded(text)) wrong.push(JSON.stringify(text));
      if (text.length < 6) for (const c of alphabet) visit(text + c);
    };
    visit("");
    expect(wrong).toEqual([]);
  });
});
