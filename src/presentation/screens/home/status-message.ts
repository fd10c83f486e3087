// The words of a failed page load.
import { HttpError, withHttpErrorCode } from "../../../data/http/http-error";
import { BooruError } from "../../../data/repository/booru/booru-error";
import { WebPageAnswerError } from "../../../data/repository/booru/parser/web-page-answer";
import type { Translations } from "../../i18n";

/**
 * Answers that fail for a reason the user can act on: a broken body, a connection cut in the
 * middle, a web page where results were due. Their own message stays behind the tap.
 */
function answerTroubleMessage(t: Translations, error: unknown, serverName: string): string | null {
  if (error instanceof WebPageAnswerError) return t.answerTrouble.webPage(serverName);
  if (!(error instanceof HttpError)) return null;
  if (error.isFormatError) return t.answerTrouble.broken(serverName);
  if (error.kind === "lost") return t.answerTrouble.connectionLost(serverName);
  return null;
}

/** The address to open in the browser for a failed page load, when that is what would help. */
export function pageErrorBrowserAddress(error: unknown): string | null {
  return error instanceof WebPageAnswerError ? error.url : null;
}

/** A message of our own, or null when the error is to be described as it is. */
export function pageErrorMessage(
  t: Translations,
  error: unknown,
  query: string,
  loadedPosts: number,
  serverName: string,
): string | null {
  const trouble = answerTroubleMessage(t, error, serverName);
  if (trouble !== null) return trouble;
  if (error instanceof HttpError && error.response !== null) {
    return withHttpErrorCode(t.pageStatus.httpError(serverName), error);
  }
  if (error === BooruError.empty) {
    return query === "" ? t.pageStatus.noResult(loadedPosts) : t.pageStatus.noResultForQuery(loadedPosts, query);
  }
  if (error === BooruError.tagsBlocked) return t.pageStatus.blocked(query);
  return null;
}

/** The suggestion panel's error row, or null to describe the error as it is. */
export function suggestionErrorMessage(t: Translations, error: unknown, text: string, serverName: string): string | null {
  if (error === BooruError.empty) return t.suggestion.empty(text);
  const trouble = answerTroubleMessage(t, error, serverName);
  if (trouble !== null) return trouble;
  if (error instanceof HttpError && error.response !== null) {
    return withHttpErrorCode(t.suggestion.httpError(text, serverName), error);
  }
  return null;
}
