/*
 * Exercises the box inspector on box files that the app's own store wrote into a temporary folder.
 * Every test gets a new folder and platform, and the store is closed before the inspector reads
 * its file. One helper writes a box with a known mix of replaced, deleted and nested values;
 * another calls the inspector within this process and gathers its lines and exit code. The counts
 * expected further down follow from the operations in the first helper, so the two must change
 * together.
 */
import { appendFile, mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createNodePlatform, type NodePlatform } from "../../desktop/platform/index.ts";
import { createBoxStore } from "../../src/data/box/box-store.ts";
import { registerTagloomCodecs } from "../../src/data/box/codecs/tagloom-codecs.ts";
import { BooruRating } from "../../src/data/repository/booru/entity/booru-rating.ts";
import { Post } from "../../src/data/repository/booru/entity/post.ts";
import { FavoritePost } from "../../src/data/repository/favorite_post/entity/favorite-post.ts";
import { runBoxCli } from "./box-cli.ts";

let dataDir: string;
let platform: NodePlatform;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "tagloom-box-cli-"));
  platform = createNodePlatform({ dataDir });
});

afterEach(async () => {
  // The platform is closed first so that it is done with the files before their folder goes.
  await platform.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * The inspector works synchronously, so both lists are complete when it returns.
 */
function run(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = runBoxCli(args, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err };
}

/**
 * Six operations make six frames: four puts for "9@s", 3, 1 and 3 again, then a put and a deletion
 * of 7. Keys 1, 3 and "9@s" stay live; the replaced 3 and the deleted 7 count as two dead frames.
 */
async function writeBox(): Promise<string> {
  const store = createBoxStore(platform.fs);
  registerTagloomCodecs(store);
  await store.init("documents");
  const box = await store.openBox("mixed");
  const post = new Post({ id: 9, serverId: "s", tags: ["a"] });
  await box.put("9@s", new FavoritePost({ post, timestamp: 5 }));
  await box.put(3, BooruRating.sensitive);
  await box.put(1, new Map<unknown, unknown>([["n", 1], [2, [true, null]]]));
  await box.put(3, "replaced");
  await box.put(7, "gone");
  await box.delete(7);
  await store.close();
  return join(dataDir, "documents", "mixed.box");
}

describe("box inspector", () => {
  it("dumps the live entries in key order as JSON lines", async () => {
    const path = await writeBox();
    const { code, out, err } = run("dump", path);
    expect(code).toBe(0);
    expect(err).toEqual([]);
    const lines = out.map((l) => JSON.parse(l));
    // The file holds "9@s" first and 1 after 3, so this order comes from sorting, with numbers
    // ahead of strings.
    expect(lines.map((l) => l.key)).toEqual([1, 3, "9@s"]);
    expect(lines[0].value).toEqual({ n: 1, 2: [true, null] });
    expect(lines[1].value).toBe("replaced");
    const favorite = lines[2].value;
    expect(favorite["@type"]).toBe("FavoritePost");
    expect(favorite.timestamp).toBe(5);
    // The score and rating were not given when the post was made, so these are its defaults.
    // Further fields are allowed.
    expect(favorite.post).toMatchObject({ "@type": "Post", id: 9, serverId: "s", tags: ["a"], score: 0, rateValue: "q" });
  });

  it("shows enumeration members by name", async () => {
    const store = createBoxStore(platform.fs);
    registerTagloomCodecs(store);
    await store.init("documents");
    await (await store.openBox("settings")).put("rating", BooruRating.explicit);
    await store.close();
    const { out } = run("dump", join(dataDir, "documents", "settings.box"));
    expect(out).toEqual(['{"key":"rating","value":{"@enum":"BooruRating","name":"explicit"}}']);
  });

  it("checks a file, reporting a torn tail without changing the file", async () => {
    const path = await writeBox();
    expect(run("check", path)).toEqual({
      code: 0,
      out: ["frames: 6", "live entries: 3", "dead frames: 2", "tail: none"],
      err: [],
    });
    const whole = await readFile(path);
    // The first four bytes announce a frame of 40 bytes in little-endian order, but only five
    // bytes are there, as after a write that was cut off.
    await appendFile(path, Uint8Array.of(40, 0, 0, 0, 1));
    const torn = run("check", path);
    expect(torn.code).toBe(1);
    expect(torn.out.at(-1)).toBe(`tail: offset ${whole.length}: frame of 40 bytes runs past the end of the file (5 left)`);
    // The five stray bytes must still be there, which shows that checking did not trim the file.
    expect((await readFile(path)).length).toBe(whole.length + 5);
    expect(run("dump", path).out).toHaveLength(3);
  });

  it("refuses bad arguments", () => {
    expect(run("dump").code).toBe(2);
    expect(run("frob", "x").code).toBe(2);
    expect(run("check", join(dataDir, "missing.box")).code).toBe(2);
  });
});
