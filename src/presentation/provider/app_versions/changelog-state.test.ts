/*
 * Checks which changelog sections ChangelogState publishes for its arguments, and how
 * WatchedFamily keeps and drops the objects it makes. The state is given an in-memory repo but the
 * real text parser, so the expected sections come from actual changelog text. Both halves wait for
 * asynchronous work: the first for the state to leave loading, the second for a timer turn.
 */
import { describe, expect, it } from "vitest";
import { ChangelogData, ChangelogType } from "../../../data/repository/changelog/entity/changelog-data";
import { AppVersion } from "../../../data/repository/version/entity/app-version";
import type { ChangelogRepo } from "../../../domain/repository/changelog-repo";
import { WatchedFamily } from "../watched";
import { ChangelogState, type ChangelogArgs } from "./changelog-state";

const shipped = "## 1.2.0\n* Fix a\n## 1.1.0\n* Old\n";
const repo = (remote: () => Promise<string>): ChangelogRepo => ({ get: async () => shipped, fetch: remote });
const parse = async (text: string) => ChangelogData.fromString(text);

/**
 * Resolves with the first value that is not loading: at once when the load is already over,
 * otherwise on the next publish, after which it unsubscribes.
 */
function settled(state: ChangelogState) {
  return new Promise<ChangelogState["value"]>((resolve) => {
    if (state.value.kind !== "loading") return resolve(state.value);
    const stop = state.subscribe((value) => {
      stop();
      resolve(value);
    });
  });
}

const v = (text: string) => AppVersion.fromString(text);

describe("ChangelogState", () => {
  it.each<[string, ChangelogArgs, string[]]>([
    ["every section of the shipped changelog", { type: ChangelogType.assets }, ["1.2.0", "1.1.0"]],
    ["one release's section", { type: ChangelogType.assets, version: v("1.1.0") }, ["1.1.0:Old"]],
    ["an empty section 0.0.0 for a release it lacks", { type: ChangelogType.assets, version: v("1.3.0") }, ["0.0.0:"]],
    ["the feed's changelog for a newer release", { type: ChangelogType.git, version: v("2.0.0") }, ["2.0.0:New"]],
  ])("gives %s", async (_name, args, want) => {
    const state = new ChangelogState(args, { repo: repo(async () => "## 2.0.0\n* New\n"), parse });
    const value = await settled(state);
    expect(value.kind).toBe("data");
    // Without a version only the headings are compared; with one, the log lines follow the colon,
    // so an empty section 0.0.0 reads "0.0.0:".
    const sections = value.data.map((s) => (args.version ? `${s.version}:${s.logs.join("|")}` : s.version.toString()));
    expect(sections).toEqual(want);
  });

  it("is in its error state when the feed cannot be reached or the text does not parse", async () => {
    const unreachable = new ChangelogState({ type: ChangelogType.git }, { repo: repo(() => Promise.reject(new Error("offline"))), parse });
    expect((await settled(unreachable)).kind).toBe("error");
    // The entry stands before any version heading, which the parser rejects; that failure ends in
    // the same error state as a failed fetch.
    const broken = new ChangelogState({ type: ChangelogType.git }, { repo: repo(async () => "* stray\n## 1.0.0"), parse });
    expect((await settled(broken)).kind).toBe("error");
  });
});

describe("WatchedFamily", () => {
  // The second function turns the argument into the key under which the object is shared; the
  // disposed flag lets the tests see when the family lets go.
  const family = new WatchedFamily(
    (name: string) => ({ name, disposed: false, dispose() { this.disposed = true; } }),
    (name) => name,
  );
  // Disposal is looked for only after a timer turn, since the family does not drop an object in
  // the same go as its last watcher leaves.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

  it("keeps an object while watched, gives a fresh one to the next watcher after the last left", async () => {
    const release = family.watch("a");
    const first = family.get("a");
    // Leaving and coming back in one go (React's double mount) keeps it.
    release();
    const again = family.watch("a");
    await tick();
    expect(family.get("a")).toBe(first);
    again();
    await tick();
    expect(first.disposed).toBe(true);
    // The disposed object is not handed out again: the same key now yields a new one.
    expect(family.get("a")).not.toBe(first);
    expect(family.get("b")).not.toBe(family.get("a"));
  });

  it("lets go of an object that was looked at but never watched", async () => {
    const looked = family.get("c");
    await tick();
    expect(looked.disposed).toBe(true);
  });
});
