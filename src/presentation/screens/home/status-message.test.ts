/*
 * Pins the English wording for failed page loads and failed suggestions, and which failures offer
 * an address to open. Sample errors are built once at the top and passed through the message
 * functions with a made-up server name. A null result is part of the contract: it means the caller
 * describes the error itself.
 */
import { describe, expect, it } from "vitest";
import { HttpError, ResponseFormatError } from "../../../data/http/http-error";
import { WebPageAnswerError } from "../../../data/repository/booru/parser/web-page-answer";
import { HttpResponse } from "../../../data/http/http-response";
import { BooruError } from "../../../data/repository/booru/booru-error";
import { AppLocale } from "../../../data/repository/setting/entity/app-locale";
import { translationsOf } from "../../i18n";
import { pageErrorBrowserAddress, pageErrorMessage, suggestionErrorMessage } from "./status-message";

/**
 * Real English translations are used, so a change to those texts also shows up here.
 */
const t = translationsOf(AppLocale.en);
const url = "https://b.example/posts.json";
/**
 * Carries the parser's detail in both message and cause; the expected wording contains none of it.
 */
const brokenBody = new HttpError({
  kind: "other",
  method: "GET",
  url,
  message: `GET ${url} failed: The answer is labelled as JSON but is not: Unterminated string in JSON at position 23850`,
  cause: new ResponseFormatError("The answer is labelled as JSON but is not: Unterminated string in JSON at position 23850"),
});
/**
 * Has the kind "lost", which gets its own sentence, unlike the "connection" error in the table
 * below, which yields null.
 */
const cutOff = new HttpError({ kind: "lost", method: "GET", url, message: "The connection was lost in the middle of the answer" });
/**
 * Builds an error that does hold a response, the condition for the wording with an HTTP code.
 * Status 0 exercises the case where no code is appended.
 */
const answered = (status: number) =>
  new HttpError({
    kind: "badResponse",
    method: "GET",
    url: "https://b.example/posts.json",
    message: "bad",
    response: new HttpResponse({ status, headers: [], url: "https://b.example/posts.json", data: null }),
  });

describe("page status messages", () => {
  // Columns are the case name, the error, the query, the number of posts already loaded and the
  // expected text. The loaded count turns "No result" into "No more result", and an empty query
  // drops the "for ..." part.
  it.each<[string, unknown, string, number, string | null]>([
    ["an answered HTTP error", answered(404), "", 0, "Cannot get result from Fixture (HTTP 404)"],
    ["an answer without a code", answered(0), "", 0, "Cannot get result from Fixture"],
    ["nothing found", BooruError.empty, "cat", 0, "No result found for cat"],
    ["nothing more", BooruError.empty, "cat", 40, "No more result for cat"],
    ["nothing found without query", BooruError.empty, "", 0, "No result found"],
    ["nothing more without query", BooruError.empty, "", 3, "No more result"],
    ["a blocked search", BooruError.tagsBlocked, "cat hat", 0, "'cat hat' is blocked by Tags Blocker"],
    ["a body that is not the JSON it claims", brokenBody, "cat", 0, "Fixture sent a broken answer. Try again later."],
    ["a connection cut mid-answer", cutOff, "cat", 0, "The connection to Fixture was lost before its answer was complete"],
    [
      "a web page in place of an answer",
      new WebPageAnswerError(url),
      "cat",
      0,
      "Fixture answered with a web page instead of results (maintenance, or a check for browsers)",
    ],
    ["anything else", new Error("boom"), "", 0, null],
    ["a transport error", new HttpError({ kind: "connection", method: "GET", url: "https://b.example", message: "x" }), "", 0, null],
  ])("words %s", (_, error, query, loaded, expected) => {
    expect(pageErrorMessage(t, error, query, loaded, "Fixture")).toBe(expected);
  });

  it("words suggestion failures", () => {
    // For suggestions the sentence quotes the typed text and leaves out the server, while the HTTP
    // case names both.
    expect(suggestionErrorMessage(t, BooruError.empty, "ha", "F")).toBe("No tags that matches 'ha'");
    expect(suggestionErrorMessage(t, answered(503), "ha", "F")).toBe("Cannot get result for 'ha' on F (HTTP 503)");
    expect(suggestionErrorMessage(t, new Error("x"), "ha", "F")).toBeNull();
    expect(suggestionErrorMessage(t, brokenBody, "ha", "F")).toBe("F sent a broken answer. Try again later.");
  });

  it("offers the browser only for a web page, at the address that gave it", () => {
    expect(pageErrorBrowserAddress(new WebPageAnswerError(url))).toBe(url);
    // A broken body has a known URL too, yet gives null: only the web page error leads to the
    // browser.
    expect(pageErrorBrowserAddress(brokenBody)).toBeNull();
    expect(pageErrorBrowserAddress(BooruError.empty)).toBeNull();
  });
});
