// Server images and videos through the companion's disk cache.
import type { MediaRequest, PlatformMedia } from "../platform.ts";
import type { CompanionClient } from "./client.ts";
import { SECRET_PARAM } from "./wire.ts";

function checkedUrl(url: string): string {
  const protocol = new URL(url).protocol;
  if (protocol !== "http:" && protocol !== "https:") throw new Error(`Only http and https media are loaded: ${url}`);
  return url;
}

export function mediaQuery(client: CompanionClient, request: MediaRequest): Record<string, string> {
  return {
    [SECRET_PARAM]: client.secret,
    url: checkedUrl(request.url),
    h: JSON.stringify(request.headers ?? []),
  };
}

export function createDesktopMedia(client: CompanionClient): PlatformMedia {
  const notYet = async (): Promise<never> => {
    throw new Error("Media caching is not available yet on the desktop");
  };
  return {
    src: (request) => client.url("media/file", mediaQuery(client, request)),
    fetchToCache: notYet,
    isCached: notYet,
    precache: async () => undefined,
    clearCache: notYet,
  };
}
