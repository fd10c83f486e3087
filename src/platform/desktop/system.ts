// Host services of a desktop browser.
import type { PlatformSystem } from "../platform.ts";

export function createDesktopSystem(): PlatformSystem {
  let wakeLock: WakeLockSentinel | null = null;
  let wantWakeLock = false;

  // The browser drops a wake lock when the tab is hidden; take it again when it comes back.
  if (typeof document !== "undefined") {
    document.addEventListener("visibilitychange", () => {
      if (wantWakeLock && document.visibilityState === "visible" && (wakeLock === null || wakeLock.released)) {
        void acquireWakeLock();
      }
    });
  }

  async function acquireWakeLock(): Promise<void> {
    if (!("wakeLock" in navigator)) return;
    try {
      wakeLock = await navigator.wakeLock.request("screen");
    } catch {
      // Refused (hidden tab, power saving): the screen may dim, nothing else breaks.
    }
  }

  return {
    async openExternal(url) {
      const protocol = new URL(url).protocol;
      if (protocol !== "http:" && protocol !== "https:") throw new Error(`Only web addresses are opened: ${url}`);
      window.open(url, "_blank", "noopener,noreferrer");
    },
    async copyText(text) {
      try {
        await navigator.clipboard.writeText(text);
      } catch (e) {
        // The Clipboard API refuses without permission or focus; the older copy command still
        // works inside the click that asked for it.
        if (!copyWithCommand(text)) throw e;
      }
    },
    async setWakeLock(on) {
      wantWakeLock = on;
      if (on) {
        if (wakeLock === null || wakeLock.released) await acquireWakeLock();
      } else if (wakeLock) {
        const held = wakeLock;
        wakeLock = null;
        await held.release().catch(() => undefined);
      }
    },
    async setOrientation() {
      // A desktop screen does not turn.
    },
    async setImmersive(on) {
      try {
        if (on && !document.fullscreenElement) await document.documentElement.requestFullscreen();
        else if (!on && document.fullscreenElement) await document.exitFullscreen();
      } catch {
        // Fullscreen needs a user gesture; without one the page just stays as it is.
      }
    },
    onImmersiveLeft(listener) {
      // Esc and F11 end the page's full screen in the browser, without the page asking.
      const onChange = () => {
        if (!document.fullscreenElement) listener();
      };
      document.addEventListener("fullscreenchange", onChange);
      return () => document.removeEventListener("fullscreenchange", onChange);
    },
    async setSystemBarStyle() {
      // A browser tab has no system bars of its own.
    },
    async setHighRefreshRate() {
      // The browser draws at the display's own rate.
    },
    canExit: false,
    async exit() {
      // Browsers refuse window.close() for a tab the page did not open.
    },
    async getprop() {
      throw new Error("getprop is not available on the desktop");
    },
    async dynamicColorSeed() {
      return null;
    },
    supportsImeIncognito: false,
  };
}

function copyWithCommand(text: string): boolean {
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.opacity = "0";
  document.body.appendChild(area);
  try {
    area.select();
    return document.execCommand("copy");
  } catch {
    return false;
  } finally {
    area.remove();
  }
}
