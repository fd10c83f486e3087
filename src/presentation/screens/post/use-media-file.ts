import { useEffect, useState } from "react";
import type { MediaProgress, MediaRequest, PlatformMedia } from "../../../platform/platform";
import { useAppScope } from "../../app/scopes";
import type { DecodedImage, MemoryImageCache } from "../../provider/memory-image-cache";

export type MediaFileState =
  | { readonly kind: "loading"; readonly progress: MediaProgress | null }
  /** `attempt`: the try that failed. */
  | { readonly kind: "failed"; readonly error: unknown; readonly attempt: number }
  | { readonly kind: "loaded"; readonly src: string };

/**
 * Fetches a server file into the media cache with progress and gives the address of the cached
 * copy. Nothing is fetched while `active` is off; `attempt` changes start it again (Retry).
 */
export function useMediaFile(
  media: PlatformMedia,
  request: MediaRequest | null,
  { active = true, attempt = 0 }: { active?: boolean; attempt?: number } = {},
): MediaFileState {
  const url = request?.url ?? "";
  const headersKey = JSON.stringify(request?.headers ?? []);
  const decoded = useAppScope().imageMemoryCache;
  const [state, setState] = useState<MediaFileState>(() => initialState(decoded, url));

  useEffect(() => {
    if (!active || request === null) {
      setState({ kind: "loading", progress: null });
      return;
    }
    const known = initialState(decoded, url);
    setState(known);
    if (known.kind === "loaded") return;
    const abort = new AbortController();
    let live = true;
    media
      .fetchToCache(
        request,
        (progress) => {
          if (live) setState({ kind: "loading", progress });
        },
        abort.signal,
      )
      .then(
        (src) => {
          if (live) setState({ kind: "loaded", src });
        },
        (error: unknown) => {
          if (live) setState({ kind: "failed", error, attempt });
        },
      );
    return () => {
      live = false;
      abort.abort();
    };
    // The request is compared by its address and headers, not by identity.
  }, [media, url, headersKey, active, attempt]);

  return state;
}

function initialState(decoded: MemoryImageCache<DecodedImage>, url: string): MediaFileState {
  const kept = decoded.get(url);
  if (kept instanceof HTMLImageElement && kept.complete && kept.naturalWidth > 0) return { kind: "loaded", src: kept.src };
  return { kind: "loading", progress: null };
}
