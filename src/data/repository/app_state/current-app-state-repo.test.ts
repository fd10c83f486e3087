/*
 * Checks how the app version is recorded and read back, and how the host's version text is
 * wrapped. A fresh temporary store is opened before each test and closed after it, so nothing
 * recorded in one test is expected in the next.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Env } from "../env/entity/env";
import { CurrentEnvRepo, unprovidedEnvRepo } from "../env/current-env-repo";
import { openTempBoxStore, type TempBoxStore } from "../../../../test/support/temp-box-store";
import { AppVersion } from "../version/entity/app-version";
import { CurrentAppStateRepo } from "./current-app-state-repo";

let temp: TempBoxStore;
beforeEach(async () => {
  temp = await openTempBoxStore();
});
afterEach(async () => {
  await temp.close();
});

describe("CurrentAppStateRepo", () => {
  it("reads 0.0.0 when nothing is recorded, so any running version is newer", async () => {
    const repo = await CurrentAppStateRepo.prepare(temp.store);
    expect(repo.version().equals(AppVersion.zero)).toBe(true);
    expect(AppVersion.fromString("0.0.1").isNewerThan(repo.version())).toBe(true);
  });

  it("records the running version without its build suffix, across a reopen", async () => {
    const env = new CurrentEnvRepo(new Env({ version: "1.4.0+12", sdkLevel: 29 }));
    const repo = await CurrentAppStateRepo.prepare(temp.store);
    await repo.storeVersion(env.appVersion);

    const reopened = await CurrentAppStateRepo.prepare(await temp.reopen());
    // Reads the raw entry, so a changed box name, key or text format fails here even if the repo
    // still agrees with itself.
    expect(temp.store.box("app_state").get("installed_version")).toBe("1.4.0");
    expect(reopened.version().equals(env.appVersion)).toBe(true);
    expect(env.appVersion.isNewerThan(reopened.version())).toBe(false);
  });

  it("fails on a recorded version that cannot be read", async () => {
    // Writes past the repo to plant text that is not a version.
    await (await temp.store.openBox("app_state")).put("installed_version", "broken");
    const repo = await CurrentAppStateRepo.prepare(temp.store);
    // Preparing the repo has already succeeded by now; the bad text surfaces only when the version
    // is read.
    expect(() => repo.version()).toThrow(/Not a version/);
  });
});

describe("CurrentEnvRepo", () => {
  it("wraps what the host reports, and fails at once where start-up supplied nothing", async () => {
    const repo = await CurrentEnvRepo.provide(async () => new Env({ version: "2.0.1+3", sdkLevel: 34 }));
    expect(repo.appVersion.toString()).toBe("2.0.1");
    expect(repo.env.sdkLevel).toBe(34);
    // The call is wrapped because it throws directly instead of returning a rejected promise.
    expect(() => unprovidedEnvRepo()).toThrow("must be initialized manually");
  });
});
