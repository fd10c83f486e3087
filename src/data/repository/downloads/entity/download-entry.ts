import { Post } from "../../booru/entity/post.ts";
import { objectOf, textOf } from "./json.ts";
import { isJsonObject } from "../../../../utils/json-object.ts";

export interface DownloadEntryProps {
  /** Task id of the platform download service; the record's key. */
  id: string;
  post: Post;
  /** Where the file lies, relative to the app's download folder. */
  dest: string;
}

/** Which post a downloaded file belongs to and where it was saved. */
export class DownloadEntry implements DownloadEntryProps {
  static readonly empty = new DownloadEntry();

  readonly id: string;
  readonly post: Post;
  readonly dest: string;

  constructor(props: Partial<DownloadEntryProps> = {}) {
    this.id = props.id ?? "";
    this.post = props.post ?? Post.empty;
    this.dest = props.dest ?? "";
  }

  /** Entries of posts with a negative id (the update package) are kept but not listed. */
  get isReserved(): boolean {
    return this.post.id < 0;
  }

  copyWith(changes: Partial<DownloadEntryProps>): DownloadEntry {
    return new DownloadEntry({ id: this.id, post: this.post, dest: this.dest, ...changes });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DownloadEntry && other.id === this.id && other.dest === this.dest && other.post.equals(this.post)
    );
  }

  toJSON(): { id: string; post: unknown; dest: string } {
    return { id: this.id, post: this.post.toJSON(), dest: this.dest };
  }

  static fromJson(json: unknown): DownloadEntry {
    const map = objectOf(json);
    let post = Post.empty;
    if (isJsonObject(map.post)) {
      try {
        post = Post.fromJson(map.post);
      } catch {
        post = Post.empty;
      }
    }
    return new DownloadEntry({ id: textOf(map.id), post, dest: textOf(map.dest) });
  }
}
