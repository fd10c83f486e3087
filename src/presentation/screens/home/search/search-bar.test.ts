/*
 * Checks the search bar's word helpers, its controller and the scroll collapse without rendering
 * anything. The controller runs on fake timers against a stub that records the texts asked for and
 * the sessions pushed, so each debounce step can be placed to the millisecond. The collapse tests
 * feed states through `nextCollapse` by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FetchResult } from "../../../provider/booru/fetch-result";
import { SearchSession } from "../../../provider/booru/search-session";
import { nextCollapse, noCollapse, searchBarHeight, type CollapseState } from "./collapse";
import { appendTypedWords, appendWords, replaceLastWord, SearchBarController } from "./search-bar-controller";

describe("adding words to the text", () => {
  it.each([
    ["blue_eyes long", "long_hair", "blue_eyes long_hair "],
    ["blue_eyes ", "long_hair", "blue_eyes long_hair "],
    ["a b ", "a", "a b "],
    ["", "tag", "tag "],
    ["  a   b", "c  d", "a c d "],
  ])("appendTyped(%j, %j) gives %j", (text, words, expected) => {
    // Text without a trailing blank loses its last word, so "blue_eyes long" becomes "blue_eyes
    // long_hair "; text ending in a blank keeps all its words. Repeated words collapse into one.
    expect(appendTypedWords(text, words)).toBe(expected);
  });

  it("append keeps every word and replaceLast drops the last one first", () => {
    expect(appendWords("a b", "b c")).toBe("a b c ");
    expect(replaceLastWord("a b", "c")).toBe("a c ");
    expect(replaceLastWord("", "c")).toBe("c ");
    expect(appendWords("", "")).toBe("");
  });
});

describe("SearchBarController", () => {
  // Fake timers must be in place before a controller schedules anything; restoring them afterwards
  // keeps them out of the other suites.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup(query = "a") {
    const asked: string[] = [];
    const pushed: SearchSession[] = [];
    const suggestionState = {
      value: FetchResult.idle<readonly string[]>([]),
      get: async (text: string) => {
        asked.push(text);
      },
      cancelled: 0,
      // Counts through `this`, so the controller has to call it as a method of the stub.
      cancel() {
        this.cancelled++;
      },
    };
    const controller = new SearchBarController(new SearchSession({ query, serverId: "s1" }), {
      suggestionState,
      pushHome: (session) => pushed.push(session),
    });
    return { controller, asked, pushed, suggestionState };
  }

  it("asks for suggestions only for the last change within 300 ms, and only while open", () => {
    const { controller, asked } = setup("");
    // A change made while the bar is closed starts no timer, so even a full second later nothing
    // has been asked.
    controller.setText("x");
    vi.advanceTimersByTime(1000);
    expect(asked).toEqual([]);

    controller.open();
    // Opening asks from a zero-delay timer, which fires only when the clock is advanced, even by
    // 0.
    vi.advanceTimersByTime(0);
    expect(asked).toEqual(["x"]);
    controller.setText("xy");
    vi.advanceTimersByTime(200);
    controller.setText("xyz");
    // The second change restarts the 300 ms wait: 299 ms after it nothing new is asked, and one
    // more millisecond sends "xyz" alone.
    vi.advanceTimersByTime(299);
    expect(asked).toEqual(["x"]);
    vi.advanceTimersByTime(1);
    expect(asked).toEqual(["x", "xyz"]);

    controller.setText("w");
    // Closing drops the pending timer for "w" before it can fire.
    controller.close();
    vi.advanceTimersByTime(1000);
    expect(asked).toEqual(["x", "xyz"]);
  });

  it("cancels the running suggestion request when the panel closes", () => {
    const { controller, suggestionState } = setup("");
    controller.open();
    controller.close();
    expect(suggestionState.cancelled).toBe(1);
  });

  it("does not ask on open while a request is loading", () => {
    const { controller, asked, suggestionState } = setup("");
    // The stub's state is read when the opening timer fires, and a loading state there suppresses
    // the request.
    suggestionState.value = FetchResult.loading([]);
    controller.open();
    vi.advanceTimersByTime(10);
    expect(asked).toEqual([]);
  });

  it("clears the text first, then restores the query and closes", () => {
    const { controller } = setup("a");
    controller.open();
    controller.setText("abc");
    controller.clear();
    expect(controller.value).toMatchObject({ text: "", isOpen: true });
    // With the text already empty, the second call restores the session's query and closes the
    // bar.
    controller.clear();
    expect(controller.value).toMatchObject({ text: "a", isOpen: false });
  });

  it("shows the screen's query again when closed with text left unsubmitted", () => {
    const { controller } = setup("a");
    controller.open();
    controller.setText("abandoned words");
    controller.close();
    expect(controller.value).toMatchObject({ text: "a", isOpen: false, cursor: 1 });
  });

  it("submits a new session on the same server and takes back its own query", () => {
    const { controller, pushed } = setup("a");
    controller.open();
    controller.setText("b");
    controller.submit("b");
    expect(pushed.map((s) => s.toJSON())).toEqual([{ query: "b", serverId: "s1" }]);
    expect(controller.value).toMatchObject({ text: "a", isOpen: false });
  });

  it("puts the cursor at the end after adding a word", () => {
    const { controller } = setup("");
    controller.setText("blue_eyes lo");
    controller.appendTyped("long_hair");
    // 9 + 1 + 9 + 1 characters: the trailing blank counts, so the cursor stands ready for the next
    // word.
    expect(controller.value).toMatchObject({ text: "blue_eyes long_hair ", cursor: 20 });
  });
});

describe("collapse on scroll", () => {
  const scroll = (state: CollapseState, position: number, viewport = 800, extent = 10_000) =>
    nextCollapse(state, { position, viewport, extent });

  it("stays within ±68, so scrolling up by more than 68 always expands the bar", () => {
    let state = noCollapse;
    // The first step adds 100 to an offset of 0 and is cut to 68; later steps stay at that limit.
    for (let position = 100; position <= 5000; position += 37) state = scroll(state, position);
    expect(state.offset).toBe(searchBarHeight);
    // Going back 69 from the limit gives 68 - 69 = -1, just enough to count as expanded.
    state = scroll(state, state.last - 69);
    expect(state.offset).toBeLessThan(0);
    expect(state.offset).toBeGreaterThanOrEqual(-searchBarHeight);
  });

  it("ignores positions near either end and resets when the content fits the viewport", () => {
    const collapsed = { offset: 30, last: 500 };
    expect(scroll(collapsed, 40)).toBe(collapsed);
    // This position leaves 20 px below the viewport, less than the bar's 68, so the same state
    // object comes back.
    expect(scroll(collapsed, 10_000 - 800 - 20)).toBe(collapsed);
    // The reset is tested before the edge rule; otherwise position 0 would return the collapsed
    // state unchanged.
    expect(scroll(collapsed, 0, 800, 600)).toEqual(noCollapse);
  });
});
