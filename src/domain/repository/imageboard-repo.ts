import type { PageOption } from "../../data/repository/booru/entity/page-option";
import type { Post } from "../../data/repository/booru/entity/post";
import type { RetryListener } from "../../data/http/retry-notice";

/**
 * Reads one imageboard server. Failures reach the caller unchanged. An aborted `signal` stops
 * the request, its retries and the waits between them; the call then fails as cancelled.
 */
export interface ImageboardRepo {
  /** The posts of page `page` (0 is the first), in the server's order, without repeats. */
  /** `onRetry` hears of each retry of the request before its wait. */
  getPage(
    option: PageOption,
    page: number,
    signal?: AbortSignal,
    onRetry?: RetryListener,
  ): Promise<ReadonlySet<Post> | readonly Post[]>;
  /**
   * True when `getPage` can name a page by `PageOption.beforeId` (the posts older than an id),
   * so a search can go on past the last page number the server allows.
   */
  canSeekById?(): boolean;
  /** Tag names suggested for the word being typed (may be empty), in the server's order. */
  getSuggestion(query: string, signal?: AbortSignal): Promise<ReadonlySet<string> | readonly string[]>;
}
