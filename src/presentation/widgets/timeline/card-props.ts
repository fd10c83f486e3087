// What a grid cell is rendered from, and when two renders of it are the same.
import type { Post } from "../../../data/repository/booru/entity/post";

export interface ThumbnailCardProps {
  post: Post;
  index: number;
  aspect: number;
  decodeWidth: number;
  decodeHeight: number;
  blurExplicit: boolean;
  onOpen(index: number): void;
  /** Whether a box at `top` of `height` in the grid is in the viewport now. */
  isShown(top: number, height: number): boolean;
  /** Place in the grid, px (plain numbers, so an unchanged cell skips rendering). */
  top: number;
  left: number;
  width: number;
  height: number;
}

/** The memo's comparison, prop by prop: the generic one lists the keys of both on every render. */
export function sameCardProps(a: ThumbnailCardProps, b: ThumbnailCardProps): boolean {
  return (
    a.post === b.post &&
    a.index === b.index &&
    a.aspect === b.aspect &&
    a.decodeWidth === b.decodeWidth &&
    a.decodeHeight === b.decodeHeight &&
    a.blurExplicit === b.blurExplicit &&
    a.onOpen === b.onOpen &&
    a.isShown === b.isShown &&
    a.top === b.top &&
    a.left === b.left &&
    a.width === b.width &&
    a.height === b.height
  );
}
