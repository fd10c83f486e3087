// Box store tests over real files: a temporary data folder with the Node platform, made before
// each test and removed after it, with every store opened in it closed.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach } from "vitest";
import { createNodePlatform, type NodePlatform } from "../../desktop/platform/index.ts";
import type { PlatformFs } from "../../src/platform/platform.ts";
import { createBoxStore, registerTagloomCodecs, type Box, type TagloomBoxStore } from "../../src/data/box/index.ts";

export interface BoxFolder {
  readonly dataDir: string;
  readonly platform: NodePlatform;
  /** A store with the app's codecs over `fs` (the folder's own files unless given). */
  newStore(fs?: PlatformFs): Promise<TagloomBoxStore>;
  /** Closes the box (releasing its lock) and opens it in a fresh store, as a new start would. */
  reopen<V>(box: Box<V>, type?: abstract new (...args: never[]) => V): Promise<Box<V>>;
  /** Where a file of the documents folder lies on disk. */
  file(name: string): string;
}

export function useBoxFolder(): BoxFolder {
  let dataDir = "";
  let platform: NodePlatform;
  const stores: TagloomBoxStore[] = [];
  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), "tagloom-box-"));
    platform = createNodePlatform({ dataDir });
  });
  afterEach(async () => {
    await Promise.all(stores.splice(0).map((s) => s.close().catch(() => undefined)));
    await platform.close();
    await rm(dataDir, { recursive: true, force: true });
  });
  const folder: BoxFolder = {
    get dataDir() {
      return dataDir;
    },
    get platform() {
      return platform;
    },
    async newStore(fs = platform.fs) {
      const store = createBoxStore(fs);
      registerTagloomCodecs(store);
      await store.init("documents");
      stores.push(store);
      return store;
    },
    async reopen(box, type) {
      await box.close();
      return (await folder.newStore()).openBox(box.name, type);
    },
    file: (name) => join(dataDir, "documents", name),
  };
  return folder;
}
