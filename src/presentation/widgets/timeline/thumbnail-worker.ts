// Fetches a thumbnail file, decodes it, crops and scales it to its box and encodes it again, all
// off the page's thread: the page gets back only an address of the small file for a plain <img>.
import { cropOf, targetSizeOf } from "./thumbnail-size";

export type ThumbnailRequest =
  | {
      kind: "box";
      id: number;
      /** The page's own media address of the file (it carries the page's cookie), or the file itself. */
      source: { src: string } | { file: Blob };
      decodeWidth: number;
      boxAspect: number;
    }
  | { kind: "cancel"; id: number };

/** `network`: the file could not be fetched from here at all (no answer, as opposed to an HTTP error). */
export type ThumbnailFailure = "http" | "network" | "aborted" | "image";

export type ThumbnailReply =
  | { id: number; ok: true; url: string; width: number; height: number; naturalWidth: number; naturalHeight: number }
  | { id: number; ok: false; failure: ThumbnailFailure; message: string };

class Failure extends Error {
  constructor(
    readonly failure: ThumbnailFailure,
    message: string,
  ) {
    super(message);
  }
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ThumbnailRequest>) => void) | null;
  postMessage(reply: ThumbnailReply): void;
};

const running = new Map<number, AbortController>();

async function fileOf(source: { src: string } | { file: Blob }, signal: AbortSignal): Promise<Blob> {
  if ("file" in source) return source.file;
  let response: Response;
  try {
    // eslint-disable-next-line no-restricted-globals -- the page's media address, not a server
    response = await fetch(source.src, { signal, credentials: "same-origin" });
  } catch (error) {
    if (signal.aborted) throw new Failure("aborted", "cancelled");
    throw new Failure("network", String((error as Error)?.message ?? error));
  }
  if (!response.ok) throw new Failure("http", `HTTP ${response.status}`);
  try {
    return await response.blob();
  } catch (error) {
    throw new Failure(signal.aborted ? "aborted" : "network", String((error as Error)?.message ?? error));
  }
}

async function boxed(source: { src: string } | { file: Blob }, decodeWidth: number, boxAspect: number, signal: AbortSignal) {
  const file = await fileOf(source, signal);
  if (signal.aborted) throw new Failure("aborted", "cancelled");
  let full: ImageBitmap;
  try {
    full = await createImageBitmap(file);
  } catch (error) {
    throw new Failure("image", String((error as Error)?.message ?? error));
  }
  try {
    const { width: naturalWidth, height: naturalHeight } = full;
    const crop = cropOf(naturalWidth, naturalHeight, boxAspect);
    const size = targetSizeOf(crop, decodeWidth, boxAspect);
    const scaled = await createImageBitmap(full, crop.x, crop.y, crop.width, crop.height, {
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: "high",
    });
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext("2d");
    if (context === null) throw new Failure("image", "no 2d context");
    context.drawImage(scaled, 0, 0);
    scaled.close();
    // WebP keeps transparency; a browser that cannot write it gives PNG.
    const encoded = await canvas.convertToBlob({ type: "image/webp", quality: 0.9 });
    // Made here, so that the page's thread does not wait on the browser to register it; the page
    // revokes it when it lets the thumbnail go.
    const url = URL.createObjectURL(encoded);
    return { url, width: size.width, height: size.height, naturalWidth, naturalHeight };
  } finally {
    full.close();
  }
}

scope.onmessage = ({ data }) => {
  if (data.kind === "cancel") {
    running.get(data.id)?.abort();
    return;
  }
  const { id, source, decodeWidth, boxAspect } = data;
  const abort = new AbortController();
  running.set(id, abort);
  boxed(source, decodeWidth, boxAspect, abort.signal).then(
    (result) => scope.postMessage({ id, ok: true, ...result }),
    (error: unknown) => {
      const failure = error instanceof Failure ? error.failure : "image";
      scope.postMessage({ id, ok: false, failure, message: String((error as Error)?.message ?? error) });
    },
  ).finally(() => running.delete(id));
};
