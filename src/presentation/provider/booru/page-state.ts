import { HttpError } from "../../../data/http/http-error";
import { BooruError } from "../../../data/repository/booru/booru-error";
import type { BooruRating } from "../../../data/repository/booru/entity/booru-rating";
import { PageOption } from "../../../data/repository/booru/entity/page-option";
import type { Post } from "../../../data/repository/booru/entity/post";
import { Server } from "../../../data/repository/server/entity/server";
import type { ImageboardRepo } from "../../../domain/repository/imageboard-repo";
import type { RetryNotice } from "../../../data/http/retry-notice";
import { toWordList } from "../../../utils/word-list";
import { StateObject } from "../state-object";
import { FetchResult } from "./fetch-result";
import { RetryState } from "./retry-state";
import type { SearchSession } from "./search-session";
import { hasBlockedTag } from "./tags-blocker-state";

export interface PageData {
  readonly option: PageOption;
  readonly posts: readonly Post[];
}

/** What a timeline reads from the rest of the app, looked up afresh on every load. */
export interface PageStateDeps {
  /** The server with this id, the first server when it is unknown, the empty server when there is none. */
  server(serverId: string): Server;
  /** Names of the tags blocked for every server or for this one. */
  blockedTags(server: Server): readonly string[];
  saveHistory(query: string, server: Server): Promise<void>;
  serverSettings(): { readonly postLimit: number; readonly searchRating: BooruRating };
  repo(server: Server): ImageboardRepo;
}

/** Pages asked for in one load before it gives up on finding something new to show. */
const maxPagesPerLoad = 4;

/** How servers refuse a page number past their last one (Danbooru and e621 answer 410). */
const refusedPageStatuses = new Set([400, 410, 422]);

export const initialPageData = (): PageData => ({ option: new PageOption(), posts: [] });

/** The posts of one search, gathered page after page. */
export class PageState extends StateObject<FetchResult<PageData>> {
  #page = 0;
  #posts: Post[] = [];
  #ids = new Set<number>();
  /** The lowest post id seen so far: where paging by id goes on once page numbers run out. */
  #lowestId = Number.POSITIVE_INFINITY;
  /** Pages are named by `#lowestId` from now on: the server refused a page number. */
  #seeking = false;
  /** The last page came full, so an empty next page is a refusal rather than the end. */
  #lastPageFull = false;
  /** Bumped by every load; a load whose number is no longer current publishes nothing. */
  #generation = 0;
  /** Cancels the running load's requests and retry waits; a newer load or `dispose` aborts it. */
  #running: AbortController | null = null;
  #disposed = false;
  /** The retry the running load waits for; cleared when its request settles. */
  readonly retry = new RetryState();

  constructor(
    readonly session: SearchSession,
    private readonly deps: PageStateDeps,
  ) {
    super(FetchResult.idle(initialPageData()));
    this.build();
  }

  /** The index of the next page to request. */
  get pageCounter(): number {
    return this.#page;
  }

  build(): void {
    this.#supersede();
    this.#page = 0;
    this.#resetPosts();
    this.publish(FetchResult.idle(initialPageData()));
  }

  async update(change?: (option: PageOption) => PageOption | undefined | null): Promise<void> {
    const current = this.value;
    const option = change?.(current.data.option) ?? current.data.option;
    this.publish(FetchResult.withData(current, { option, posts: current.data.posts }));
    await this.load();
  }

  async loadMore(): Promise<void> {
    if (this.value.kind !== "data") return;
    await this.update((option) => option.copyWith({ clear: false }));
  }

  async load(): Promise<void> {
    const server = this.deps.server(this.session.serverId);
    if (this.#disposed || server.equals(Server.empty)) return;
    const generation = this.#supersede();
    const isCurrent = () => generation === this.#generation;
    const running = new AbortController();
    this.#running = running;
    const { signal } = running;

    const blocked = new Set(this.deps.blockedTags(server));
    const current = this.value.data;
    const words = toWordList(current.option.query);
    if (words.some((word) => blocked.has(word))) {
      this.publish(FetchResult.error(current, BooruError.tagsBlocked, ""));
      return;
    }

    try {
      if (current.option.query !== "") await this.deps.saveHistory(current.option.query, server);
      if (!isCurrent()) return;

      const settings = this.deps.serverSettings();
      const option = current.option.copyWith({ limit: settings.postLimit, searchRating: settings.searchRating });
      if (option.clear) {
        this.#page = 0;
        this.#resetPosts();
      }
      this.publish(FetchResult.loading({ option, posts: this.#posts }));

      const repo = this.deps.repo(server);
      for (let pass = 0; pass < maxPagesPerLoad; pass++) {
        let page: Post[];
        try {
          page = [...(await this.#getPage(repo, this.#seekOption(option), signal, isCurrent))];
        } catch (error) {
          if (isCurrent() && this.#startSeeking(repo, error)) continue;
          throw error;
        }
        if (!isCurrent()) return;
        if (page.length === 0) {
          if (this.#startSeeking(repo, null)) continue;
          this.publish(FetchResult.error(this.value.data, BooruError.empty, ""));
          return;
        }
        this.#page++;
        // Parsers leave out posts they cannot show (no thumbnail), so a page the server filled can
        // come a little short.
        this.#lastPageFull = page.length >= option.limit / 2;
        for (const post of page) if (post.id < this.#lowestId) this.#lowestId = post.id;
        const fresh = page.filter((post) => !this.#ids.has(post.id));
        const visible = fresh.some((post) => !hasBlockedTag(post.allTags, blocked));
        if (visible) {
          this.#append(fresh);
          this.publish(FetchResult.data({ option: this.value.data.option, posts: this.#posts }));
          return;
        }
      }
      // Nothing new in four pages: stop the spinner with the posts as they were, so "Load more"
      // can go on with the next pages.
      this.publish(FetchResult.data({ option: this.value.data.option, posts: this.#posts }));
    } catch (error) {
      if (!isCurrent()) return;
      this.publish(FetchResult.error(this.value.data, error, error instanceof Error ? (error.stack ?? "") : ""));
    } finally {
      if (this.#running === running) this.#running = null;
    }
  }

  /** The page option with the id to page from, once paging goes by id. */
  #seekOption(option: PageOption): PageOption {
    return this.#seeking ? option.copyWith({ beforeId: this.#lowestId }) : option;
  }

  /**
   * Goes on by id when the server refused a page number (`error`) or answered an empty page after
   * a full one (`error` null), where it can; false when this is a real failure or the real end.
   */
  #startSeeking(repo: ImageboardRepo, error: unknown): boolean {
    if (this.#seeking || this.#page === 0 || !Number.isFinite(this.#lowestId) || !repo.canSeekById?.()) return false;
    const refused = error === null ? this.#lastPageFull : error instanceof HttpError && refusedPageStatuses.has(error.status);
    if (refused) this.#seeking = true;
    return refused;
  }

  /** One page, with its retries told through `retry` while the load is current. */
  async #getPage(repo: ImageboardRepo, option: PageOption, signal: AbortSignal, isCurrent: () => boolean) {
    const onRetry = (notice: RetryNotice) => {
      if (isCurrent()) this.retry.report(notice);
    };
    try {
      return await repo.getPage(option, this.#page, signal, onRetry);
    } finally {
      if (isCurrent()) this.retry.clear();
    }
  }

  /** Cancels the running load for good; later loads do nothing. */
  dispose(): void {
    this.#disposed = true;
    this.#supersede();
  }

  /** Makes any running load stale and cancels its requests; returns the new generation. */
  #supersede(): number {
    this.#running?.abort();
    this.#running = null;
    this.retry.clear();
    return ++this.#generation;
  }

  #resetPosts(): void {
    this.#posts = [];
    this.#ids = new Set();
    this.#lowestId = Number.POSITIVE_INFINITY;
    this.#seeking = false;
    this.#lastPageFull = false;
  }

  /** Published lists are never changed afterwards: appending makes a new list. */
  #append(posts: readonly Post[]): void {
    const next = this.#posts.concat(posts);
    for (const post of posts) this.#ids.add(post.id);
    this.#posts = next;
  }
}
