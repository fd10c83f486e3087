import { describe, expect, it } from "vitest";
import { HttpError } from "../../../data/http/http-error";
import { HttpResponse } from "../../../data/http/http-response";
import { BooruError } from "../../../data/repository/booru/booru-error";
import { AppLocale } from "../../../data/repository/setting/entity/app-locale";
import { translationsOf } from "../../i18n";
import { pageErrorMessage, suggestionErrorMessage } from "./status-message";

const t = translationsOf(AppLocale.en);
const answered = (status: number) =>
  new HttpError({
    kind: "badResponse",
    method: "GET",
    url: "https://b.example/posts.json",
    message: "bad",
    response: new HttpResponse({ status, headers: [], url: "https://b.example/posts.json", data: null }),
  });

describe("page status messages", () => {
  it.each<[string, unknown, string, number, string | null]>([
    ["an answered HTTP error", answered(404), "", 0, "Cannot get result from Fixture (HTTP 404)"],
    ["an answer without a code", answered(0), "", 0, "Cannot get result from Fixture"],
    ["nothing found", BooruError.empty, "cat", 0, "No result found for cat"],
    ["nothing more", BooruError.empty, "cat", 40, "No more result for cat"],
    ["nothing found without query", BooruError.empty, "", 0, "No result found"],
    ["nothing more without query", BooruError.empty, "", 3, "No more result"],
    ["a blocked search", BooruError.tagsBlocked, "cat hat", 0, "'cat hat' is blocked by Tags Blocker"],
    ["anything else", new Error("boom"), "", 0, null],
    ["a transport error", new HttpError({ kind: "connection", method: "GET", url: "https://b.example", message: "x" }), "", 0, null],
  ])("words %s", (_, error, query, loaded, expected) => {
    expect(pageErrorMessage(t, error, query, loaded, "Fixture")).toBe(expected);
  });

  it("words suggestion failures", () => {
    expect(suggestionErrorMessage(t, BooruError.empty, "ha", "F")).toBe("No tags that matches 'ha'");
    expect(suggestionErrorMessage(t, answered(503), "ha", "F")).toBe("Cannot get result for 'ha' on F (HTTP 503)");
    expect(suggestionErrorMessage(t, new Error("x"), "ha", "F")).toBeNull();
  });
});
