/*
 * Checks that the comparison notices each prop on its own: starting from equal props, one value at
 * a time is swapped for its counterpart in a second sample.
 */
import { describe, expect, it } from "vitest";
import { Post } from "../../../data/repository/booru/entity/post";
import { sameCardProps, type ThumbnailCardProps } from "./card-props";

describe("sameCardProps", () => {
  const props: ThumbnailCardProps = {
    post: new Post({ id: 1 }),
    index: 3,
    aspect: 0.75,
    decodeWidth: 210,
    decodeHeight: 280,
    blurExplicit: false,
    onOpen: () => undefined,
    isShown: () => true,
    top: 120,
    left: 8,
    width: 105,
    height: 140,
  };
  // Each value has to differ from the one in props, or its case fails. The posts share an id and
  // the callbacks their bodies, but they are compared by reference, so separate objects are
  // enough.
  const other: ThumbnailCardProps = {
    post: new Post({ id: 1 }),
    index: 4,
    aspect: 1,
    decodeWidth: 211,
    decodeHeight: 281,
    blurExplicit: true,
    onOpen: () => undefined,
    isShown: () => true,
    top: 121,
    left: 9,
    width: 106,
    height: 141,
  };

  it("holds for the same values in a new object", () => {
    expect(sameCardProps(props, { ...props })).toBe(true);
  });

  // Every prop of the type must be in the sample; one the comparison skips would never re-render the cell.
  it.each(Object.keys(props) as (keyof ThumbnailCardProps)[])("tells a change of %s", (key) => {
    expect(sameCardProps(props, { ...props, [key]: other[key] })).toBe(false);
  });
});
