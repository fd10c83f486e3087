// A thumbnail decoded at the size of its box. An <img> keeps the whole file decoded whatever the
// box (a 400 × 4000 preview in a 105 × 211 box holds 18 times the pixels shown), so the file is
// read once, scaled and cropped into a bitmap of the box, and the full decode is let go.
import { displayAspectOf } from "./timeline-layout";

export interface DecodedThumbnail {
  readonly bitmap: ImageBitmap;
  /** The file's own size, for the figures of the benchmark. */
  readonly naturalWidth: number;
  readonly naturalHeight: number;
}

/** The part of a `naturalWidth` × `naturalHeight` file that a box of `boxAspect` shows, centred. */
export function cropOf(naturalWidth: number, naturalHeight: number, boxAspect: number) {
  if (naturalWidth / naturalHeight < boxAspect) {
    const height = Math.max(1, Math.round(naturalWidth / boxAspect));
    return { x: 0, y: Math.round((naturalHeight - height) / 2), width: naturalWidth, height };
  }
  const width = Math.max(1, Math.round(naturalHeight * boxAspect));
  return { x: Math.round((naturalWidth - width) / 2), y: 0, width, height: naturalHeight };
}

/** Never larger than the cropped part itself: scaling up only adds pixels. */
export function targetSizeOf(crop: { width: number; height: number }, decodeWidth: number, boxAspect: number) {
  const width = Math.max(1, Math.min(decodeWidth, crop.width));
  return { width, height: Math.max(1, Math.round(width / boxAspect)) };
}

export async function decodeThumbnail(src: string, decodeWidth: number, aspect: number): Promise<DecodedThumbnail> {
  const image = new Image();
  image.decoding = "async";
  image.src = src;
  try {
    await image.decode();
    const { naturalWidth, naturalHeight } = image;
    const boxAspect = displayAspectOf(aspect);
    const crop = cropOf(naturalWidth, naturalHeight, boxAspect);
    const size = targetSizeOf(crop, decodeWidth, boxAspect);
    const bitmap = await createImageBitmap(image, crop.x, crop.y, crop.width, crop.height, {
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: "medium",
    });
    return { bitmap, naturalWidth, naturalHeight };
  } finally {
    // Lets the browser drop the full-size decode at once.
    image.src = "";
  }
}
