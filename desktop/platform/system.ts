// Host services for code that runs in Node (tests, tools). The page's are in the browser adapter.
import { execFile } from "node:child_process";
import type { PlatformSystem } from "../../src/platform/platform.ts";
import { xdgOpen } from "./host-channels.ts";

export interface NodeSystem extends PlatformSystem {
  /** Node has no clipboard: the last copied text is kept here. */
  readonly copiedText: string | null;
}

export function createNodeSystem(openUrl: (url: string) => Promise<void> = xdgOpen): NodeSystem {
  let copied: string | null = null;
  return {
    get copiedText() {
      return copied;
    },
    async openExternal(url) {
      const protocol = new URL(url).protocol;
      if (protocol !== "http:" && protocol !== "https:") throw new Error(`Only web addresses are opened: ${url}`);
      await openUrl(url);
    },
    async copyText(text) {
      copied = text;
    },
    async setWakeLock() {},
    async setOrientation() {},
    async setImmersive() {},
    onImmersiveLeft: () => () => undefined,
    async setSystemBarStyle() {},
    async setHighRefreshRate() {},
    // A process of its own, ended by whoever started it.
    canExit: false,
    async exit() {},
    getprop: () =>
      new Promise((resolve, reject) => {
        execFile("getprop", [], { timeout: 5000 }, (error, stdout) => (error ? reject(error) : resolve(stdout)));
      }),
    async dynamicColorSeed() {
      return null;
    },
    supportsImeIncognito: false,
  };
}
