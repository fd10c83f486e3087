// Tests of the stores run against real box files: the Node platform on a folder the test made.
import { createNodePlatform, type NodePlatform } from "../../../../../desktop/platform/index.ts";
import { createBoxStore, registerTagloomCodecs, type TagloomBoxStore } from "../../../box/index.ts";

export interface TempBoxStore {
  readonly store: TagloomBoxStore;
  /** Closes every box and opens a fresh store on the same files, as a new start would. */
  reopen(): Promise<TagloomBoxStore>;
  /** Releases the files; the test removes the folder. */
  close(): Promise<void>;
}

export async function openTempBoxStore(dataDir: string): Promise<TempBoxStore> {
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
    get store() {
      return store;
    },
    async reopen() {
      await close();
      return open();
    },
    close,
  };
}
