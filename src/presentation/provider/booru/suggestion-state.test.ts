/*
 * Checks how SuggestionState turns search text into requests and their answers into published
 * results. A fake repository notes the words it is asked for, and each test decides when and how
 * it answers. Most of the cases concern order: a newer word, `cancel` or `dispose` ends the
 * running request, and whatever that request still delivers must not be published.
 */
import { describe, expect, it } from "vitest";
import { BooruError } from "../../../data/repository/booru/booru-error";
import { Server } from "../../../data/repository/server/entity/server";
import type { ImageboardRepo } from "../../../domain/repository/imageboard-repo";
import { SearchSession } from "./search-session";
import { SuggestionState, lastWordOf } from "./suggestion-state";

const server = new Server({ id: "Test", homepage: "http://127.0.0.1:1", tagSuggestionUrl: "http://127.0.0.1:1/t?q={tag-part}" });

/**
 * `asked` lists the words that reached the repository, which shows when `get` returned early. An
 * empty `servers` list makes the lookup give `Server.empty`.
 */
function makeState(answer: (word: string) => Promise<string[]>, opts: { blocked?: string[]; servers?: Server[] } = {}) {
  const asked: string[] = [];
  const repo: ImageboardRepo = {
    async getPage() {
      return [];
    },
    getSuggestion(word) {
      asked.push(word);
      return answer(word);
    },
  };
  const servers = opts.servers ?? [server];
  const state = new SuggestionState(new SearchSession({ serverId: server.id }), {
    server: (id) => servers.find((s) => s.id === id) ?? servers[0] ?? Server.empty,
    allBlockedTags: () => opts.blocked ?? [],
    repo: () => repo,
  });
  return { state, asked };
}

describe("lastWordOf", () => {
  // Only a trailing space starts a new word. A trailing tab or newline still separates words but
  // leaves the last one standing, so "blue\tsky\t" gives "sky".
  it.each([
    ["blue sk", "sk"],
    ["blue sky ", ""],
    ["", ""],
    ["   ", ""],
    ["blue\tsky\t", "sky"],
    ["blue sky\n", "sky"],
  ])("%j -> %j", (text, word) => expect(lastWordOf(text)).toBe(word));
});

describe("SuggestionState", () => {
  it("asks once per word and again after going back to an earlier word", async () => {
    const { state, asked } = makeState(async (w) => [w + "_tag"]);
    await state.get("blue sky");
    // The doubled space leaves the last word at "sky", so this call returns without a request.
    await state.get("blue  sky");
    await state.get("blue sk");
    expect(asked).toEqual(["sky", "sk"]);
    expect(state.value).toEqual({ kind: "data", data: ["sk_tag"] });
  });

  it("drops a late answer for an older word", async () => {
    const pending = new Map<string, (tags: string[]) => void>();
    // Keeps each promise's resolver, so the test can answer the words in any order.
    const { state } = makeState((w) => new Promise((resolve) => pending.set(w, resolve)));
    const sk = state.get("sk");
    const sky = state.get("sky");
    // This fake ignores the abort signal and answers anyway, so it is the check for the current
    // request that must drop "skirt".
    pending.get("sk")!(["skirt"]);
    await sk;
    expect(state.value.kind).toBe("loading");
    pending.get("sky")!(["sky"]);
    await sky;
    expect(state.value).toEqual({ kind: "data", data: ["sky"] });
  });

  it("removes tags blocked for any server and reports empty when nothing is left", async () => {
    const { state } = makeState(async () => ["a", "b", "a"], { blocked: ["b"] });
    await state.get("x");
    expect(state.value.data).toEqual(["a"]);
    const all = makeState(async () => ["b"], { blocked: ["b"] });
    await all.state.get("x");
    // Nothing left for a real word is published as an error. After "x " the word is "", and there
    // an empty list counts as ordinary data.
    expect(all.state.value).toMatchObject({ kind: "error", error: BooruError.empty });
    await all.state.get("x ");
    expect(all.state.value).toEqual({ kind: "data", data: [] });
  });

  it("gives data with no tags and sends nothing when there is no server", async () => {
    const { state, asked } = makeState(async () => ["a"], { servers: [] });
    await state.get("sky");
    expect(state.value).toEqual({ kind: "data", data: [] });
    expect(asked).toEqual([]);
  });

  it("publishes a failure of the latest word", async () => {
    const { state } = makeState(async () => {
      throw new Error("down");
    });
    await state.get("sky");
    expect(state.value.kind).toBe("error");
    // The kind is tested first to narrow the union; for another kind the expression is false and
    // the match fails.
    expect(state.value.kind === "error" && (state.value.error as Error).message).toBe("down");
  });

  it("cancels the request of an older word, of a closed panel and of a disposed screen", async () => {
    const signals = new Map<string, AbortSignal>();
    const asked: string[] = [];
    const repo: ImageboardRepo = {
      async getPage() {
        return [];
      },
      // Settles only by rejecting on abort, so each ended request runs through the catch branch,
      // which must stay silent for an outdated word.
      getSuggestion: (word, signal) =>
        new Promise((_resolve, reject) => {
          asked.push(word);
          signals.set(word, signal!);
          signal!.addEventListener("abort", () => reject(new Error("cancelled")));
        }),
    };
    const state = new SuggestionState(new SearchSession({ serverId: server.id }), {
      server: () => server,
      allBlockedTags: () => [],
      repo: () => repo,
    });
    const sk = state.get("sk");
    void state.get("sky");
    // `get` runs synchronously up to its first await, so the older signal is already aborted here.
    expect(signals.get("sk")!.aborted).toBe(true);
    await sk;
    expect(state.value.kind).toBe("loading");

    state.cancel();
    expect(signals.get("sky")!.aborted).toBe(true);
    // `cancel` replaces the loading state with the data shown before and forgets the last word,
    // which is why the same text is asked again below.
    expect(state.value.kind).toBe("data");
    // The panel opens again on the same text: it asks again.
    void state.get("sky");
    expect(asked).toEqual(["sk", "sky", "sky"]);
    const again = signals.get("sky")!;
    state.dispose();
    expect(again.aborted).toBe(true);
    // After `dispose`, `get` returns before it looks up a server, so `asked` does not grow.
    await state.get("other");
    expect(asked).toEqual(["sk", "sky", "sky"]);
  });
});
