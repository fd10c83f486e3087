/*
 * Table checks of the rules behind the downloads page and the viewer's button, run on the plain
 * functions without rendering anything. Entries and progresses are built apart and share only an
 * id, so a row's status has to come from the progress list and not from the entry.
 */
import { describe, expect, it } from "vitest";
import { Post } from "../../../data/repository/booru/entity/post";
import { DownloadEntry } from "../../../data/repository/downloads/entity/download-entry";
import { DownloadProgress } from "../../../data/repository/downloads/entity/download-progress";
import { DownloadStatus as S } from "../../../data/repository/downloads/entity/download-status";
import { downloadButtonState } from "./download-button-state";
import { DownloadFilter, entryActions, entryTitle, listedEntries } from "./download-list";

const entry = (id: string, postId = 1, dest = `${id}.jpg`) => new DownloadEntry({ id, post: new Post({ id: postId }), dest });
const progress = (id: string, status: S) => new DownloadProgress({ id, status });

describe("downloads page rules", () => {
  // Entry "u", with post id -100, is absent from every expected list, even the unfiltered one.
  // Entry "c" has no progress, so it shows up only when no status is asked for.
  const entries = [entry("a"), entry("b"), entry("u", -100), entry("c")];
  const progresses = [progress("a", S.failed), progress("b", S.downloaded)];

  it.each([
    [DownloadFilter.none, ["a", "b", "c"]],
    [DownloadFilter.failed, ["a"]],
    [DownloadFilter.downloaded, ["b"]],
    [DownloadFilter.downloading, []],
  ])("filter %s keeps the matching entries, never the reserved one", (filter, ids) => {
    expect(listedEntries(entries, progresses, filter).map((e) => e.id)).toEqual(ids);
  });

  it.each([
    [S.downloaded, true, ["detail", "clear"]],
    [S.downloaded, false, ["redownload", "detail", "clear"]],
    [S.failed, false, ["retry", "detail", "clear"]],
    [S.canceled, true, ["retry", "detail", "clear"]],
    [S.downloading, true, ["cancel", "detail", "clear"]],
    [S.paused, true, ["detail", "clear"]],
    [S.empty, false, ["detail", "clear"]],
  ])("a %s entry (file there: %s) offers %j", (status, exists, actions) => {
    // toEqual compares arrays in order, so these rows fix the sequence of the menu as well as its
    // items.
    expect(entryActions(status, exists)).toEqual(actions);
  });

  it("titles an entry by the decoded last segment of its destination", () => {
    expect(entryTitle(entry("x", 1, "../old/a%20b.jpg"))).toBe("a b.jpg");
    // "%zz" is no valid escape and makes decodeURIComponent throw; the raw name must come back.
    expect(entryTitle(entry("x", 1, "bad%zz.jpg"))).toBe("bad%zz.jpg");
  });

  it.each([
    [S.empty, 0, false, { done: false, ring: null, disabled: false }],
    [S.empty, 0, true, { done: false, ring: "indeterminate", disabled: true }],
    [S.downloading, 40, false, { done: false, ring: 0.4, disabled: true }],
    [S.downloaded, 100, false, { done: true, ring: null, disabled: true }],
    [S.failed, 30, false, { done: false, ring: null, disabled: false }],
  ])("the viewer's button for %s at %i%% (dialog open: %s)", (status, percent, open, state) => {
    // The percentage counts only while downloading: 40 gives a ring of 0.4, but a failed entry at
    // 30 gives none.
    expect(downloadButtonState(status, percent, open)).toEqual(state);
  });
});
