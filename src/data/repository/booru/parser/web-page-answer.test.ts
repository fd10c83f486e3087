/*
 * Checks isWebPage on both of its ways to say yes: text that starts like HTML whatever its label,
 * and markup labelled as HTML that is not XML.
 */
import { describe, expect, it } from "vitest";
import { isWebPage } from "./web-page-answer";

describe("a web page in place of an answer", () => {
  // A row is the title, the body, its content type and the expected result; a null type counts as
  // no label, so only the text decides.
  it.each<[string, unknown, string | null, boolean]>([
    ["an HTML document", "<!DOCTYPE html><html><body>Down for maintenance</body></html>", "text/html", true],
    ["one labelled as anything", "\n  <html lang=en><head><title>Just a moment...</title>", "application/json", true],
    ["after a comment", "<!-- cache --><!doctype HTML>\n<html>", null, true],
    ["an HTML fragment labelled as HTML", "<div>Please log in</div>", "text/html; charset=utf-8", true],
    ["XML labelled as HTML", '<?xml version="1.0"?><posts count="0"></posts>', "text/html", false],
    ["JSON labelled as HTML", '[{"id":1}]', "text/html", false],
    ["plain text", "Not found", "text/plain", false],
    ["XML", '<?xml version="1.0"?><posts><post id="1"/></posts>', "application/xml", false],
    ["a decoded JSON value", { html: "<html>" }, "application/json", false],
  ])("%s", (_, data, contentType, expected) => {
    expect(isWebPage(data, contentType)).toBe(expected);
  });
});
