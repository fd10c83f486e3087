/*
 * Drives createNodeHostChannels mostly through the app's AppEnv and StorageUtil, so what is
 * checked is the answer the app sees. Each test gets a temporary folder laid out like a user's
 * downloads, with one file inside the app's folder and one beside it. Nothing is really opened:
 * the replaced opener records each path in `opened`. The XDG lookup and the asset reader are
 * called directly and share only the temporary folder.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AppEnv, StorageUtil } from "../../src/host_channels/index.ts";
import { createNodeHostChannels, xdgDownloadDir } from "./host-channels.ts";
import { createNodeAssets } from "./assets.ts";
import { PathRefusedError } from "./paths.ts";

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);
const MP4 = Buffer.from([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x6d, 0x70, 0x34, 0x32]);
let dir: string;
let opened: string[];
let platform: { hostChannels: ReturnType<typeof createNodeHostChannels> };

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "tagloom-host-"));
  await mkdir(join(dir, "Downloads/Tagloom/sub"), { recursive: true });
  await writeFile(join(dir, "Downloads/Tagloom/sub/a b.jpg"), JPEG);
  await writeFile(join(dir, "Downloads/other.jpg"), "x");
  opened = [];
  platform = {
    hostChannels: createNodeHostChannels({
      downloadsDir: join(dir, "Downloads"),
      // push returns a number; void drops it so that the function fits Promise<void>.
      openFile: async (path) => void opened.push(path),
    }),
  };
});

afterEach(() => rm(dir, { recursive: true, force: true }));

describe("desktop host channels", () => {
  it("answers AppEnv.get with the package version and zero levels", async () => {
    const env = await AppEnv.get(platform);
    expect(env.version).toMatch(/^\d+\.\d+\.\d+\+\d+$/);
    expect([env.reserved, env.sdkLevel]).toEqual([0, 0]);
  });

  it("gives the configured download folder", async () => {
    expect(await StorageUtil.getDownloadPath(platform)).toBe(join(dir, "Downloads"));
  });

  it("opens only existing files inside the app's download folder", async () => {
    await symlink(join(dir, "Downloads/other.jpg"), join(dir, "Downloads/Tagloom/link.jpg"));
    await StorageUtil.open(platform, join(dir, "Downloads/Tagloom/sub/a b.jpg"));
    expect(opened).toEqual([join(dir, "Downloads/Tagloom/sub/a b.jpg")]);

    // Each path fails at its own step or at the folder check: missing.jpg has no real path, sub is
    // not a regular file, the last one is not absolute, and link.jpg lies in the right folder but
    // resolves to other.jpg outside it.
    for (const path of [
      join(dir, "Downloads/other.jpg"),
      join(dir, "Downloads/Tagloom/../other.jpg"),
      join(dir, "Downloads/Tagloom/link.jpg"),
      join(dir, "Downloads/Tagloom/missing.jpg"),
      join(dir, "Downloads/Tagloom/sub"),
      "Tagloom/sub/a b.jpg",
    ]) {
      await expect(StorageUtil.open(platform, path), path).rejects.toMatchObject({ name: "HostError" });
    }
    // The one entry is the successful open above, so no refused path reached the opener.
    expect(opened).toHaveLength(1);
  });

  // The fake.jpg row pairs a picture's name with a script's content and still expects the folder,
  // so a media name alone is not enough.
  it.each([
    ["a picture", "p.jpg", JPEG, "file"],
    ["a video", "v.mp4", MP4, "file"],
    ["a desktop entry", "run.desktop", Buffer.from("[Desktop Entry]\nExec=sh -c id\n"), "folder"],
    ["a script", "x.sh", Buffer.from("#!/bin/sh\nid\n"), "folder"],
    ["a script named as a picture", "fake.jpg", Buffer.from("#!/bin/sh\nid\n"), "folder"],
    ["a vector picture, which is a document", "d.svg", Buffer.from("<svg xmlns='http://www.w3.org/2000/svg'/>"), "folder"],
  ])("hands %s over only when it is media, else its folder", async (_what, name, bytes, opens) => {
    await writeFile(join(dir, "Downloads/Tagloom", name), bytes);
    await StorageUtil.open(platform, join(dir, "Downloads/Tagloom", name));
    expect(opened).toEqual([opens === "file" ? join(dir, "Downloads/Tagloom", name) : join(dir, "Downloads/Tagloom")]);
  });

  it("reports an unknown channel as no reply", async () => {
    expect(await platform.hostChannels.send("Nobody.here", null)).toBeNull();
  });

  // The rows follow the order of the lookup: the environment variable wins, then the entry in
  // user-dirs.dirs with $HOME expanded, then Downloads, both for a file without the entry and for
  // no file. HOME stands in the expected values because the temporary folder is not known yet when
  // the table is built.
  it.each([
    [{ XDG_DOWNLOAD_DIR: "/data/dl" }, undefined, "/data/dl"],
    [{}, 'XDG_DOWNLOAD_DIR="$HOME/Telechargements"\n', "HOME/Telechargements"],
    [{}, "# nothing here\n", "HOME/Downloads"],
    [{}, undefined, "HOME/Downloads"],
  ])("finds the XDG download folder (%j, %j)", async (env, userDirs, expected) => {
    const config = join(dir, "config");
    await mkdir(config, { recursive: true });
    if (userDirs !== undefined) await writeFile(join(config, "user-dirs.dirs"), userDirs);
    const found = await xdgDownloadDir({ HOME: join(dir, "home"), XDG_CONFIG_HOME: config, ...env });
    expect(found).toBe(expected.replace(/^HOME/, join(dir, "home")));
  });
});

describe("desktop assets", () => {
  it("reads shipped texts and refuses paths that leave the folder", async () => {
    await mkdir(join(dir, "public/assets"), { recursive: true });
    await writeFile(join(dir, "public/assets/servers.json"), "[]");
    await writeFile(join(dir, "secret.txt"), "secret");
    await symlink(join(dir, "secret.txt"), join(dir, "public/assets/link.txt"));
    const assets = createNodeAssets(join(dir, "public"));
    expect(await assets.readText("assets/servers.json")).toBe("[]");
    // The first two paths and the link lead to secret.txt, which exists, so the refusal cannot
    // come from a missing file; a missing asset inside the folder gets a different error below.
    for (const path of ["../secret.txt", "assets/../../secret.txt", "/etc/passwd", "assets/link.txt"]) {
      await expect(assets.readText(path), path).rejects.toBeInstanceOf(PathRefusedError);
    }
    await expect(assets.readText("assets/missing.json")).rejects.toThrow(/No asset/);
  });
});
