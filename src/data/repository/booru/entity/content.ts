// What a post file is to the viewer: a picture, a video, or something it cannot show.
import { mimeTypeOf } from "../../../../utils/file-name";

export class PostType {
  static readonly photo = new PostType("photo", 0);
  static readonly video = new PostType("video", 1);
  static readonly unsupported = new PostType("unsupported", 2);

  static readonly values: readonly PostType[] = Object.freeze([PostType.photo, PostType.video, PostType.unsupported]);

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  static byName(name: string): PostType | undefined {
    return PostType.values.find((t) => t.name === name);
  }

  /** Classifies a file address by the media type of its extension; an empty address is unsupported. */
  static of(address: string): PostType {
    const type = mimeTypeOf(address);
    if (type.startsWith("video")) return PostType.video;
    if (type.startsWith("image")) return PostType.photo;
    return PostType.unsupported;
  }

  toString(): string {
    return `PostType.${this.name}`;
  }
}

/** The file to display for a post and its kind. */
export class Content {
  constructor(
    readonly kind: PostType,
    readonly url: string,
  ) {}

  equals(other: Content): boolean {
    return this.kind === other.kind && this.url === other.url;
  }
}
