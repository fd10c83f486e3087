/**
 * What a parser sees of an answer. `data` is the decoded JSON value (object or list) when the
 * server labelled its body as JSON, otherwise the body as text. `body`, when given, is the answer
 * as received, for the few readings that need what decoding loses (the order of object keys).
 * `text`, when given, is the JSON text that `data` was decoded from, as it was decoded: searches
 * for a word look at it before walking `data`.
 */
export interface BooruResponse {
  readonly data: unknown;
  readonly body?: Uint8Array;
  readonly text?: string;
}
