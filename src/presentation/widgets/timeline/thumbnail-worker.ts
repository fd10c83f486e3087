// Decodes a thumbnail file, crops and scales it to its box and encodes it again, all off the
// page's thread: the page then shows a small file in a plain <img>.
import { cropOf, targetSizeOf } from "./thumbnail-size";

export interface ThumbnailRequest {
  id: number;
  file: Blob;
  decodeWidth: number;
  boxAspect: number;
}

export type ThumbnailReply =
  | { id: number; ok: true; file: Blob; width: number; height: number; naturalWidth: number; naturalHeight: number }
  | { id: number; ok: false; message: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ThumbnailRequest>) => void) | null;
  postMessage(reply: ThumbnailReply): void;
};

async function boxed({ file, decodeWidth, boxAspect }: ThumbnailRequest) {
  const full = await createImageBitmap(file);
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
    if (context === null) throw new Error("no 2d context");
    context.drawImage(scaled, 0, 0);
    scaled.close();
    // WebP keeps transparency; a browser that cannot write it gives PNG.
    const encoded = await canvas.convertToBlob({ type: "image/webp", quality: 0.9 });
    return { file: encoded, width: size.width, height: size.height, naturalWidth, naturalHeight };
  } finally {
    full.close();
  }
}

scope.onmessage = ({ data }) => {
  boxed(data).then(
    (result) => scope.postMessage({ id: data.id, ok: true, ...result }),
    (error: unknown) => scope.postMessage({ id: data.id, ok: false, message: String((error as Error)?.message ?? error) }),
  );
};
