// The numbers of the timeline grid: columns, decode size, displayed box and file choice.
import type { Post } from "../../../data/repository/booru/entity/post";
import { PostType } from "../../../data/repository/booru/entity/content";

export const gridSpacing = 8;
export const gridPadding = 10;
/** Screen width per automatic column. */
export const widthPerColumn = 200;
/** Tallest box shown: width / height never below this; taller images are cropped and marked. */
export const minDisplayAspect = 0.5;
/** Under this aspect the preview is too small to read, so the sample is shown. */
export const sampleAspectBelow = 0.26;
/** Distance to the end under which the next page is requested. */
export const loadMoreDistance = 200;

export function columnsOf(gridSetting: number, screenWidth: number): number {
  return Math.max(1, gridSetting + Math.round(screenWidth / widthPerColumn));
}

/** The post's width / height, or 1 when the server gave no usable size. */
export function aspectOf(post: Post): number {
  const aspect = post.aspectRatio;
  return Number.isFinite(aspect) && aspect > 0 ? aspect : 1;
}

export function displayAspectOf(aspect: number): number {
  return Math.max(aspect, minDisplayAspect);
}

export function thumbnailFileOf(post: Post): string {
  if (aspectOf(post) < sampleAspectBelow && post.sampleFile !== "" && post.content.kind === PostType.photo) {
    return post.sampleFile;
  }
  return post.previewFile;
}

/**
 * Thumbnails decode at a width derived from the column width, never the full image, and only
 * the part the box shows: a tall post's cropped ends are never decoded.
 */
export function decodeSizeOf(screenWidth: number, devicePixelRatio: number, columns: number, aspect: number) {
  const w = (screenWidth * devicePixelRatio) / (columns * 1.3);
  return { width: Math.round(w), height: Math.round(w / displayAspectOf(aspect)) };
}

/** Height of a cell in a column of `columnWidth`. */
export function cellHeightOf(post: Post, columnWidth: number): number {
  return columnWidth / displayAspectOf(aspectOf(post));
}
