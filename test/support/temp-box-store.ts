// Tests of the stores run against real box files: the Node platform on a temporary folder.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createNodePlatform, type NodePlatform } from "../../desktop/platform/index.ts";
import { createBoxStore, registerTagloomCodecs, type TagloomBoxStore } from "../../src/data/box/index.ts";

export interface TempBoxStore {
  /** The data folder of the boxes. */
  readonly dataDir: string;
  readonly store: TagloomBoxStore;
  /** Closes every box and opens a fresh store on the same files, as a new start would. */
  reopen(): Promise<TagloomBoxStore>;
  /** Releases the files and removes the data folder. */
  close(): Promise<void>;
}

export async function openTempBoxStore(): Promise<TempBoxStore> {
  const dataDir = await mkdtemp(join(tmpdir(), "tagloom-stores-"));
  let platform: NodePlatform;
  let store: TagloomBoxStore;
  const open = async () => {
    platform = createNodePlatform({ dataDir });
    store = createBoxStore(platform.fs);
    registerTagloomCodecs(store);
    await store.init("documents");
    return store;
  };
  const close = async () => {
    await store.close();
    await platform.close();
  };
  await open();
  return {
    dataDir,
    get store() {
      return store;
    },
    async reopen() {
      await close();
      return open();
    },
    async close() {
      await close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
