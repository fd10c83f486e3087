/*
 * Checks how replies from the host become results or errors. A fake host gives one fixed reply and
 * records what it was sent; the table pairs a call and a reply with the expected outcome, and a
 * single test body runs every row. A last test pins the messages themselves.
 */
import { describe, expect, it } from "vitest";
import type { PlatformHostChannels } from "../platform/platform.ts";
import { Env } from "../data/repository/env/entity/env.ts";
import { AppEnv, HostError, StorageUtil } from "./index.ts";

/** A host that gives `reply` on every channel and records what was sent. */
function host(reply: unknown[] | null) {
  // The caller gets this same array, so it sees messages sent after the host was built.
  const sent: Array<[string, unknown]> = [];
  const hostChannels: PlatformHostChannels = {
    send: async (channel, message) => {
      sent.push([channel, message]);
      return reply;
    },
  };
  return { platform: { hostChannels }, sent };
}

type Outcome = { value: unknown } | { code: string; message: string; details?: unknown };

const channelError = { code: "channel-error", message: "Unable to establish connection on channel." };
const nullError = { code: "null-error", message: "Host platform returned null value for non-null return value." };
const hostError = { code: "E_IO", message: "disk gone", details: { path: "/x" } };
/**
 * The list form of an Env in the table follows this field order: version, reserved, sdkLevel.
 */
const env = new Env({ version: "1.4.0+12", reserved: 0, sdkLevel: 34 });

const calls = {
  "AppEnv.get": (p: ReturnType<typeof host>["platform"]) => AppEnv.get(p),
  "StorageUtil.getDownloadPath": (p: ReturnType<typeof host>["platform"]) => StorageUtil.getDownloadPath(p),
  "StorageUtil.open": (p: ReturnType<typeof host>["platform"]) => StorageUtil.open(p, "/sdcard/Download/Tagloom/a.jpg"),
};

/**
 * The reply's shape decides the outcome: null means no connection, one element is the value, and a
 * code followed by a message is an error. An empty or null result is an error for calls that must
 * give a value, but fine for "StorageUtil.open", which gives none. With a null message the code
 * stands in, so "E_PERM" appears twice.
 */
const table: Array<[keyof typeof calls, unknown[] | null, Outcome]> = [
  ["AppEnv.get", null, channelError],
  ["AppEnv.get", ["E_IO", "disk gone", { path: "/x" }], hostError],
  ["AppEnv.get", [null], nullError],
  ["AppEnv.get", [], nullError],
  ["AppEnv.get", [env], { value: env }],
  ["AppEnv.get", [{ version: "1.4.0+12", reserved: 0, sdkLevel: 34 }], { value: env }],
  ["AppEnv.get", [["1.4.0+12", 0, 34]], { value: env }],
  ["StorageUtil.getDownloadPath", null, channelError],
  ["StorageUtil.getDownloadPath", ["E_IO", "disk gone", { path: "/x" }], hostError],
  ["StorageUtil.getDownloadPath", ["E_PERM", null], { code: "E_PERM", message: "E_PERM", details: null }],
  ["StorageUtil.getDownloadPath", [null], nullError],
  ["StorageUtil.getDownloadPath", ["/sdcard/Download"], { value: "/sdcard/Download" }],
  ["StorageUtil.open", null, channelError],
  ["StorageUtil.open", ["E_IO", "disk gone", { path: "/x" }], hostError],
  ["StorageUtil.open", [], { value: undefined }],
  ["StorageUtil.open", [null], { value: undefined }],
];

describe("host channel replies", () => {
  it.each(table)("%s with reply %j", async (name, reply, outcome) => {
    const { platform, sent } = host(reply);
    // A rejection is turned into a plain result, so both kinds of outcome can be checked below.
    const result = await calls[name](platform).then(
      (value) => ({ value }),
      (error: unknown) => error,
    );
    // Exactly one message must go out, on the channel that bears the call's name.
    expect(sent.map(([channel]) => channel)).toEqual([name]);
    if ("value" in outcome) {
      expect(result).toEqual({ value: outcome.value });
      // toEqual ignores an object's class, so the entity's own comparison is asked as well.
      if (outcome.value instanceof Env) expect(outcome.value.equals((result as { value: unknown }).value)).toBe(true);
    } else {
      expect(result).toBeInstanceOf(HostError);
      const error = result as HostError;
      // Details default to null, and a row that names its own, such as the "/x" path, overrides
      // that.
      expect({ code: error.code, message: error.message, details: error.details }).toEqual({
        details: null,
        ...outcome,
      });
    }
  });

  it("sends the messages the host expects", async () => {
    const { platform, sent } = host(["/d"]);
    // This call needs an Env as its reply, so it gets its own host; pushing to the same array
    // keeps the three messages in one order.
    await AppEnv.get({ hostChannels: { send: async (c, m) => (sent.push([c, m]), [env]) } });
    await StorageUtil.getDownloadPath(platform);
    await StorageUtil.open(platform, "/d/Tagloom/x.png");
    expect(sent).toEqual([
      ["AppEnv.get", null],
      ["StorageUtil.getDownloadPath", null],
      ["StorageUtil.open", ["/d/Tagloom/x.png"]],
    ]);
  });
});
