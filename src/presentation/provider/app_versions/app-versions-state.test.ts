/*
 * Drives AppVersionsState against a repo whose fetches stay open until the test settles them by
 * hand. Fetches land in the pending list in call order, index 0 being the one the constructor
 * starts, so a test decides which check answers first.
 */
import { expect, it } from "vitest";
import { AppVersion } from "../../../data/repository/version/entity/app-version";
import type { VersionRepo } from "../../../domain/repository/version-repo";
import { AppVersionsState } from "./app-versions-state";

const v = (text: string) => AppVersion.fromString(text);

/** A repo whose fetches wait until the test answers them, in any order. */
function heldRepo() {
  const pending: Array<{ resolve(v: AppVersion): void; reject(e: Error): void }> = [];
  const repo: VersionRepo = {
    current: v("1.5.0"),
    fetch: () => new Promise((resolve, reject) => pending.push({ resolve, reject })),
  };
  return { repo, pending };
}

/**
 * A zero timer runs after the queued promise callbacks, so by then a settled fetch has been
 * published or dropped.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

it("is loading, then holds both versions; a failed check shows its error until checked again", async () => {
  const { repo, pending } = heldRepo();
  const state = new AppVersionsState(repo);
  expect(state.value.kind).toBe("loading");
  pending[0].reject(new Error("offline"));
  await flush();
  expect(state.value.kind).toBe("error");

  const again = state.refresh();
  expect(state.value.kind).toBe("loading");
  pending[1].resolve(v("1.6.0+2"));
  await again;
  // The build number after the plus sign is not part of toString, so 1.6.0+2 reads as 1.6.0.
  expect(state.value.kind === "data" && [state.value.data!.current.toString(), state.value.data!.latest.toString()]).toEqual(["1.5.0", "1.6.0"]);
});

it("keeps the answer of the latest check when an earlier one comes in late, and nothing after dispose", async () => {
  const { repo, pending } = heldRepo();
  const state = new AppVersionsState(repo);
  const again = state.refresh();
  pending[1].resolve(v("2.0.0+1"));
  await again;
  pending[0].resolve(v("1.6.0+1"));
  await flush();
  expect(state.value.kind === "data" && state.value.data!.latest.toString()).toBe("2.0.0");

  void state.refresh();
  state.dispose();
  pending[2].resolve(v("3.0.0+1"));
  await flush();
  // The third fetch has answered, yet the value is still the loading that refresh published before
  // dispose.
  expect(state.value.kind).toBe("loading");
});
