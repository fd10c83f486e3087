/*
 * Drives PageState through its public methods against small in-memory repositories, then checks
 * the published value, the page numbers asked for and the queries recorded. makeState builds a
 * state around stub dependencies and hands back `start`, which publishes a clearing option and
 * loads page 0; later pages come from loadMore on that same state. Tests about overlapping loads
 * hold their requests open with hand-released promises or abort signals, so the order in which
 * answers arrive is fixed by the test rather than by timing.
 */
import { describe, expect, it, vi } from "vitest";
import { HttpError } from "../../../data/http/http-error";
import { BooruError } from "../../../data/repository/booru/booru-error";
import { BooruRating } from "../../../data/repository/booru/entity/booru-rating";
import { PageOption } from "../../../data/repository/booru/entity/page-option";
import { Post } from "../../../data/repository/booru/entity/post";
import { Server } from "../../../data/repository/server/entity/server";
import type { ImageboardRepo } from "../../../domain/repository/imageboard-repo";
import { BooruTag } from "../../../data/repository/tags_blocker/entity/booru-tag";
import { PageState, type PageStateDeps } from "./page-state";
import { blockedTagNamesFor } from "./tags-blocker-state";
import { SearchSession } from "./search-session";

const server = new Server({ id: "Test", homepage: "http://127.0.0.1:1", searchUrl: "http://127.0.0.1:1/p" });

function post(id: number, ...tags: string[]): Post {
  return new Post({ id, serverId: server.id, tags });
}

/** A repository serving fixed pages; page indexes past the list are empty. */
function pagesRepo(pages: Post[][], calls: number[] = []): ImageboardRepo {
  return {
    async getPage(_option, page) {
      calls.push(page);
      return pages[page] ?? [];
    },
    async getSuggestion() {
      return [];
    },
  };
}

/**
 * `history` is filled by the stub saveHistory, so a test reads the recorded queries from the
 * returned array. An empty `servers` list makes the lookup fall through to Server.empty, on which
 * load returns early.
 */
function makeState(
  repo: ImageboardRepo,
  opts: { query?: string; blocked?: string[]; servers?: Server[]; history?: string[] } = {},
) {
  const history = opts.history ?? [];
  const servers = opts.servers ?? [server];
  const deps: PageStateDeps = {
    server: (id) => servers.find((s) => s.id === id) ?? servers[0] ?? Server.empty,
    blockedTags: () => opts.blocked ?? [],
    saveHistory: async (query) => {
      history.push(query);
    },
    serverSettings: () => ({ postLimit: 20, searchRating: BooruRating.explicit }),
    repo: () => repo,
  };
  const state = new PageState(new SearchSession({ query: opts.query ?? "", serverId: server.id }), deps);
  // `clear: true` makes load reset the page index and the gathered posts, so calling `start` again
  // is a new search on the same state.
  const start = () => state.update(() => new PageOption({ query: opts.query ?? "", clear: true }));
  return { state, history, start };
}

const ids = (state: PageState) => state.value.data.posts.map((p) => p.id);

describe("PageState", () => {
  it("appends pages without duplicates and takes limit and rating from the settings", async () => {
    const calls: number[] = [];
    // Post 2 is on both pages. The second load keeps only the fresh post 3, giving 1, 2, 3.
    const { state, start } = makeState(pagesRepo([[post(1), post(2)], [post(2), post(3)]], calls));
    await start();
    expect(state.value.kind).toBe("data");
    // `start` sets no limit, so 20 can only come from serverSettings, which load copies into the
    // option it publishes.
    expect(state.value.data.option.limit).toBe(20);
    expect(state.value.data.option.searchRating).toBe(BooruRating.explicit);
    await state.loadMore();
    expect(ids(state)).toEqual([1, 2, 3]);
    expect(calls).toEqual([0, 1]);
  });

  // One visible fresh post is enough to append the whole page, blocked posts included: 39 + 1 =
  // 40. A page with none is skipped and not remembered, so load asks for the next, up to four
  // pages; in the last case pages 0 to 3 are used up and the visible post 4 on page 4 is not
  // reached.
  it.each([
    {
      name: "39 of 40 blocked: all 40 are kept",
      pages: [[...Array.from({ length: 39 }, (_, i) => post(i, "bad")), post(99)]],
      want: 40,
      calls: [0],
    },
    { name: "a fully blocked page then a visible one", pages: [[post(1, "bad")], [post(2)]], want: 1, calls: [0, 1] },
    {
      name: "four pages of nothing new end in data with the posts unchanged",
      pages: [[post(1, "bad")], [post(1, "bad")], [post(2, "bad")], [post(3, "bad")], [post(4)]],
      want: 0,
      calls: [0, 1, 2, 3],
    },
  ])("$name", async ({ pages, want, calls: expected }) => {
    const calls: number[] = [];
    const { state, start } = makeState(pagesRepo(pages, calls), { blocked: ["bad"] });
    await start();
    expect(state.value.kind).toBe("data");
    expect(state.value.data.posts).toHaveLength(want);
    expect(calls).toEqual(expected);
    // The counter names the next page to request. It moves by one for each page that held posts,
    // even a wholly blocked one, so loadMore goes on after the skipped pages.
    expect(state.pageCounter).toBe(expected.length);
  });

  it("refuses a blocked search before recording or requesting it", async () => {
    const calls: number[] = [];
    // Only the second word is blocked, which shows that the query is checked word by word and not
    // as a whole.
    const { state, history, start } = makeState(pagesRepo([[post(1)]], calls), { query: "a bad", blocked: ["bad"] });
    await start();
    expect(state.value.kind).toBe("error");
    // The kind test narrows the union so that `error` can be read; on another kind the expression
    // is false and the match fails.
    expect(state.value.kind === "error" && state.value.error).toBe(BooruError.tagsBlocked);
    expect(history).toEqual([]);
    expect(calls).toEqual([]);
  });

  it.each([
    { blockedOn: "", refused: true },
    { blockedOn: "Test", refused: true },
    { blockedOn: "Other", refused: false },
  ])("a tag blocked on server $blockedOn: refused $refused", async ({ blockedOn, refused }) => {
    const tags = new Map([[0, new BooruTag({ serverId: blockedOn, name: "bad" })]]);
    // The blocked names come from the real blockedTagNamesFor, so this covers its choice by server
    // together with the refusal in load. A tag kept for "Other" is left out, and the search goes
    // through.
    const { state, start } = makeState(pagesRepo([[post(1)]]), { query: "bad", blocked: blockedTagNamesFor(tags, server) });
    await start();
    expect(state.value.kind).toBe(refused ? "error" : "data");
  });

  it("records the search even when the request fails, and keeps the posts shown", async () => {
    let fail = false;
    const repo: ImageboardRepo = {
      // The flag is read at call time, so one repository answers the first load and fails the
      // second.
      async getPage(_o, page) {
        if (fail) throw new Error("boom");
        return [post(page + 1)];
      },
      async getSuggestion() {
        return [];
      },
    };
    const { state, history, start } = makeState(repo, { query: "a" });
    await start();
    fail = true;
    await state.loadMore();
    // Each load saves its query before requesting, and loadMore is a load too: one entry from
    // `start`, one from the failed loadMore.
    expect(history).toEqual(["a", "a"]);
    expect(state.value.kind).toBe("error");
    // The error is published with the data of the loading value before it, which still carries
    // post 1.
    expect(ids(state)).toEqual([1]);
  });

  it("turns an empty first page into error(empty) with no posts", async () => {
    // With no page fetched yet there is no id to go on from, so the empty answer is reported as an
    // error at once.
    const { state, start } = makeState(pagesRepo([]));
    await start();
    expect(state.value).toMatchObject({ kind: "error", error: BooruError.empty });
    expect(ids(state)).toEqual([]);
  });

  it("does nothing on loadMore outside data, and nothing at all without a server", async () => {
    const calls: number[] = [];
    const { state } = makeState(pagesRepo([[post(1)]], calls));
    // Nothing was loaded, so the kind is still idle and loadMore returns before it publishes or
    // requests.
    await state.loadMore();
    expect(state.value.kind).toBe("idle");
    expect(calls).toEqual([]);

    const none = makeState(pagesRepo([[post(1)]], calls), { servers: [] });
    // Kept to compare by identity: load must return before publishing, so even an equal new value
    // would fail. `calls` is shared with the first state, so its last check covers both.
    const before = none.state.value;
    await none.state.load();
    expect(none.state.value).toBe(before);
    expect(calls).toEqual([]);
  });

  it("restarts at page 0 with an empty list on update with clear", async () => {
    const calls: number[] = [];
    const { state, start } = makeState(pagesRepo([[post(1)], [post(2)], [post(3)]], calls));
    await start();
    await state.loadMore();
    await state.loadMore();
    await start();
    // Without the reset the fourth request would ask for page 3. The known ids must be cleared as
    // well, or post 1 would count as a duplicate and not be shown again.
    expect(calls).toEqual([0, 1, 2, 0]);
    expect(ids(state)).toEqual([1]);
  });

  it("drops the answer of a load that a newer load superseded", async () => {
    // Resolvers in the order of the requests: index 0 belongs to "old", index 1 to "new".
    const releases: Array<() => void> = [];
    const repo: ImageboardRepo = {
      // The signal is ignored on purpose of the scenario: the old request still answers after
      // being aborted, so only the generation check in load can drop it.
      getPage: (option) =>
        new Promise((resolve) => releases.push(() => resolve(option.query === "old" ? [post(1)] : [post(2)]))),
      async getSuggestion() {
        return [];
      },
    };
    const { state } = makeState(repo);
    const older = state.update(() => new PageOption({ query: "old" }));
    // load awaits saveHistory before it requests. Giving way here lets the old load reach getPage;
    // otherwise the new one would supersede it first and `releases[1]` would not exist.
    await new Promise((r) => setTimeout(r, 0));
    const newer = state.update(() => new PageOption({ query: "new" }));
    await new Promise((r) => setTimeout(r, 0));
    // The new load is answered first and the old one last, so a late answer that was still
    // published would overwrite post 2.
    releases[1]();
    await newer;
    releases[0]();
    await older;
    expect(ids(state)).toEqual([2]);
    expect(state.value.data.option.query).toBe("new");
  });

  it("cancels a superseded load's request, and on dispose the running one, publishing nothing after", async () => {
    const signals: AbortSignal[] = [];
    const repo: ImageboardRepo = {
      getPage: (_option, _page, signal) =>
        new Promise((_resolve, reject) => {
          signals.push(signal!);
          // Rejects on abort, as a cancelled request does, which lets the superseded load run to
          // its end.
          signal!.addEventListener("abort", () => reject(new Error("cancelled")));
        }),
      async getSuggestion() {
        return [];
      },
    };
    const { state } = makeState(repo);
    const older = state.update(() => new PageOption({ query: "old" }));
    await vi.waitFor(() => expect(signals).toHaveLength(1));
    const newer = state.update(() => new PageOption({ query: "new" }));
    await vi.waitFor(() => expect(signals).toHaveLength(2));
    expect(signals.map((s) => s.aborted)).toEqual([true, false]);
    // The load resolves although its request rejected: a stale load swallows the error. The value
    // therefore stays at the newer load's "loading".
    await older;
    expect(state.value.kind).toBe("loading");

    const published: unknown[] = [];
    state.subscribe((value) => published.push(value));
    state.dispose();
    expect(signals[1].aborted).toBe(true);
    await newer;
    await state.update(() => new PageOption({ query: "later" }));
    // The one value is from the update after dispose, which publishes its option before load sees
    // the disposed flag and returns. The cancelled load adds none, and no third request is made.
    expect(published).toHaveLength(1);
    expect(signals).toHaveLength(2);
  });

  it("tells of the retries its request waits for, and forgets them once it settles or is superseded", async () => {
    const error = new HttpError({ kind: "badResponse", method: "GET", url: "http://127.0.0.1:1/p", message: "503" });
    // Assigned inside the promise that getPage returns, so it may be called only after the request
    // has begun.
    let answer!: () => void;
    const repo: ImageboardRepo = {
      getPage: (_option, _page, _signal, onRetry) => {
        onRetry?.({ retry: 1, retries: 5, delayMs: 500, serverAsked: false, error });
        onRetry?.({ retry: 2, retries: 5, delayMs: 600, serverAsked: true, error });
        return new Promise((resolve) => (answer = () => resolve([post(1)])));
      },
      getSuggestion: async () => [],
    };
    const { state, start } = makeState(repo);
    const seen: Array<number | null> = [];
    state.retry.subscribe((notice) => seen.push(notice?.retry ?? null));
    const loading = start();
    // Both notices are reported within one getPage call, so the value seen here is already the
    // second.
    await vi.waitFor(() => expect(state.retry.value?.retry).toBe(2));
    expect(state.value.kind).toBe("loading");
    answer();
    await loading;
    expect(state.value.kind).toBe("data");
    expect(state.retry.value).toBeNull();
    // A single null: clearing publishes only when a notice is present, so the clear at the start
    // of the load stays silent.
    expect(seen).toEqual([1, 2, null]);

    // Not awaited, since this second request is left unanswered. build has to forget the notice by
    // itself, without the request settling.
    void start();
    await vi.waitFor(() => expect(state.retry.value).not.toBeNull());
    state.build();
    expect(state.retry.value).toBeNull();
  });
});
