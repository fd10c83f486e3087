import { useEffect, useRef } from "react";
import { PostType } from "../../../data/repository/booru/entity/content";
import type { Post } from "../../../data/repository/booru/entity/post";
import type { HeaderList, PlatformMedia } from "../../../platform/platform";
import { useAppScope } from "../../app/scopes";
import { displayedFile, precacheIndexes } from "./viewer-rules";

const retries = 3;
const retryDelayMs = 100;

/** Warms the pictures on each side of `index` into the disk cache and decodes them in memory. */
export function usePrecachePosts(
  media: PlatformMedia,
  posts: readonly Post[],
  index: number,
  loadOriginal: boolean,
  headersOf: (post: Post) => HeaderList,
): void {
  // One signal for the viewer's life: turning the page keeps warming what was asked for, since
  // those pages are likely next; leaving the viewer stops what has not arrived yet.
  const abort = useRef<AbortController | null>(null);
  const imageMemoryCache = useAppScope().imageMemoryCache;
  useEffect(() => {
    const controller = new AbortController();
    abort.current = controller;
    return () => controller.abort();
  }, []);

  const neighbours = precacheIndexes(index, posts.length).map((i) => posts[i]);
  const key = neighbours.map((post) => `${post.viewId}:${displayedFile(loadOriginal, post)}`).join("|");
  useEffect(() => {
    const signal = abort.current?.signal;
    if (!signal || signal.aborted) return;
    for (const post of neighbours) {
      if (post.content.kind !== PostType.photo) continue;
      const url = displayedFile(loadOriginal, post);
      if (url === "" || imageMemoryCache.has(url)) continue;
      const pending = warm(media, url, headersOf(post), signal).then(
        (img) => {
          if (img) imageMemoryCache.set(url, img);
          else if (imageMemoryCache.get(url) === pending) imageMemoryCache.delete(url);
        },
        () => undefined,
      );
      imageMemoryCache.set(url, pending);
    }
  }, [media, key]);
}

async function warm(
  media: PlatformMedia,
  url: string,
  headers: HeaderList,
  signal: AbortSignal,
): Promise<HTMLImageElement | null> {
  for (let attempt = 0; attempt <= retries; attempt++) {
    if (signal.aborted) return null;
    try {
      const src = await media.fetchToCache({ url, headers }, undefined, signal);
      const img = new Image();
      img.src = src;
      await img.decode();
      return img;
    } catch {
      if (attempt < retries) await new Promise((resolve) => setTimeout(resolve, retryDelayMs));
    }
  }
  return null;
}
