// Host services of Android through the stock plugins and the app's own.
import { App } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";
import { Clipboard } from "@capacitor/clipboard";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import { KeepAwake } from "@capacitor-community/keep-awake";
import type { PlatformSystem } from "../platform.ts";
import type { TagloomNativePlugin } from "./native.ts";

export function createCapacitorSystem(native: TagloomNativePlugin): PlatformSystem {
  return {
    openExternal: async (url) => void (await AppLauncher.openUrl({ url })),
    copyText: (text) => Clipboard.write({ string: text }),
    setWakeLock: (on) => (on ? KeepAwake.keepAwake() : KeepAwake.allowSleep()),
    setOrientation: (orientation) =>
      orientation === "landscape" ? ScreenOrientation.lock({ orientation: "landscape" }) : ScreenOrientation.unlock(),
    setImmersive: (on) => native.setImmersive({ on }),
    // Bars swiped in show only for a moment: immersive mode lasts until the app ends it.
    onImmersiveLeft: () => () => undefined,
    setSystemBarStyle: (style) => native.setSystemBarIcons({ light: style.lightIcons }),
    setHighRefreshRate: () => native.setHighRefreshRate({ on: true }),
    canExit: true,
    exit: () => App.exitApp(),
    getprop: async () => (await native.getprop()).output,
    dynamicColorSeed: async () => (await native.dynamicColorSeed()).seed,
    supportsImeIncognito: true,
  };
}
