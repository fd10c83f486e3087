// The platform of the app inside the Android WebView: Capacitor's plugins and the app's own.
import type { Platform, PlatformAssets, PlatformCookies, PlatformHostChannels, PlatformSecrets } from "../platform.ts";
import { installBackButton } from "./back-button.ts";
import { createCapacitorFs } from "./fs.ts";
import { createCapacitorFetch } from "./http.ts";
import { createCapacitorMedia } from "./media.ts";
import { TagloomNative, type TagloomNativePlugin } from "./native.ts";
import { createCapacitorSystem } from "./system.ts";
import { webFilePicker } from "../web-file-picker.ts";
import { capacitorPermissions, capacitorSqlite, createCapacitorDownloads, createCapacitorSharedStorage } from "./downloads.ts";

/**
 * Failures of the cookie calls reach the caller; only the host channels below turn them into a
 * value.
 */
function createCookies(native: TagloomNativePlugin): PlatformCookies {
  return {
    load: async (url) => (await native.loadCookies({ url })).cookies,
    save: (url, setCookieHeaders) => native.saveCookies({ url, headers: setCookieHeaders }),
  };
}

function createHostChannels(native: TagloomNativePlugin): PlatformHostChannels {
  return {
    // A rejected plugin call becomes a null reply, which replyResult reports as "channel-error".
    // The await has to stay inside the try: returning the bare promise would let its rejection
    // pass the catch.
    send: async (channel, message) => {
      try {
        return (await native.hostChannel({ channel, message })).reply;
      } catch {
        return null;
      }
    },
  };
}

function createSecrets(native: TagloomNativePlugin): PlatformSecrets {
  return {
    // An empty list is answered here without crossing the bridge; the same holds for open.
    seal: async (texts) => (texts.length === 0 ? [] : (await native.sealSecrets({ texts })).sealed),
    open: async (sealed) => (sealed.length === 0 ? [] : (await native.openSecrets({ sealed })).texts),
  };
}

function createAssets(origin: string): PlatformAssets {
  return {
    async readText(path) {
      // Asset paths are relative to the origin's root, so a leading slash or a ".." segment is
      // refused before anything is requested.
      if (path.startsWith("/") || path.split("/").includes("..")) throw new Error(`Not an asset path: ${path}`);
      const response = await fetch(new URL(path, `${origin}/`));
      // fetch resolves for error statuses too; without this check the text of a 404 page would be
      // returned as the asset.
      if (!response.ok) throw new Error(`Asset ${path} could not be read (${response.status})`);
      return response.text();
    },
  };
}

export interface CapacitorPlatformOptions {
  native?: TagloomNativePlugin;
  /** The app's origin; default the page's. */
  origin?: string;
}

/**
 * Builds the whole platform from one plugin object and one origin; both can be passed in, which
 * lets a caller run it without the real plugin or page address. Each call registers another
 * back-button listener, so call it once per page.
 */
export function createCapacitorPlatform(options: CapacitorPlatformOptions = {}): Platform {
  const native = options.native ?? TagloomNative;
  const origin = options.origin ?? window.location.origin;
  installBackButton();
  return {
    fs: createCapacitorFs(),
    fetch: createCapacitorFetch(),
    cookies: createCookies(native),
    hostChannels: createHostChannels(native),
    assets: createAssets(origin),
    media: createCapacitorMedia(native, origin),
    system: createCapacitorSystem(native),
    downloads: createCapacitorDownloads(native),
    sharedStorage: createCapacitorSharedStorage(native),
    permissions: capacitorPermissions,
    sqlite: capacitorSqlite,
    filePicker: webFilePicker,
    secrets: createSecrets(native),
  } satisfies Platform;
}
