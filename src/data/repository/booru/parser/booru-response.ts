/**
 * What a parser sees of an answer. `data` is the decoded JSON value (object or list) when the
 * server labelled its body as JSON, otherwise the body as text.
 */
export interface BooruResponse {
  readonly data: unknown;
}
