// Tests of the stores run against real box files: the Node platform on a temporary folder.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createNodePlatform, type NodePlatform } from "../../desktop/platform/index.ts";
import { createBoxStore, registerTagloomCodecs, type TagloomBoxStore } from "../../src/data/box/index.ts";
import type { PlatformSecrets } from "../../src/platform/platform.ts";

export interface TempBoxStore {
  /** The data folder of the boxes. */
  readonly dataDir: string;
  readonly store: TagloomBoxStore;
  /** Seals with a key of its own temporary folder, the same across `reopen`. */
  readonly secrets: PlatformSecrets;
  /** The folder of that key (outside `dataDir`). */
  readonly configDir: string;
  /** Closes every box and opens a fresh store on the same files, as a new start would. */
  reopen(): Promise<TagloomBoxStore>;
  /** Releases the files and removes the data folder. */
  close(): Promise<void>;
}

export async function openTempBoxStore(): Promise<TempBoxStore> {
  const dataDir = await mkdtemp(join(tmpdir(), "tagloom-stores-"));
  const configDir = await mkdtemp(join(tmpdir(), "tagloom-stores-config-"));
  let platform: NodePlatform;
  let store: TagloomBoxStore;
  const open = async () => {
    platform = createNodePlatform({ dataDir, configDir });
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
    configDir,
    get store() {
      return store;
    },
    get secrets() {
      return platform.secrets;
    },
    async reopen() {
      await close();
      return open();
    },
    async close() {
      await close();
      await rm(dataDir, { recursive: true, force: true });
      await rm(configDir, { recursive: true, force: true });
    },
  };
}
