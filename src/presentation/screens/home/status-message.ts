// The words of a failed page load.
import { HttpError, withHttpErrorCode } from "../../../data/http/http-error";
import { BooruError } from "../../../data/repository/booru/booru-error";
import type { Translations } from "../../i18n";


/** A message of our own, or null when the error is to be described as it is. */
export function pageErrorMessage(
  t: Translations,
  error: unknown,
  query: string,
  loadedPosts: number,
  serverName: string,
): string | null {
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
  if (error instanceof HttpError && error.response !== null) {
    return withHttpErrorCode(t.suggestion.httpError(text, serverName), error);
  }
  return null;
}
