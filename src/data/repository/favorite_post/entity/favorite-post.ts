import { isJsonObject } from "../../../../domain/repository/backup-store";
import { Post } from "../../booru/entity/post";

export interface FavoritePostProps {
  post: Post;
  /** Milliseconds since the epoch at the moment of saving. */
  timestamp: number;
}

/** A full copy of a post kept as a favourite, so the favourites screen needs no server. */
export class FavoritePost implements FavoritePostProps {
  static readonly empty = new FavoritePost();

  readonly post: Post;
  readonly timestamp: number;

  constructor(props: Partial<FavoritePostProps> = {}) {
    this.post = props.post ?? Post.empty;
    this.timestamp = props.timestamp ?? 0;
  }

  /** One post of one server is kept at most once: "1234@Safebooru". */
  get key(): string {
    return favoriteKeyOf(this.post);
  }

  copyWith(changes: Partial<FavoritePostProps>): FavoritePost {
    return new FavoritePost({ post: this.post, timestamp: this.timestamp, ...changes });
  }

  equals(other: unknown): boolean {
    return other instanceof FavoritePost && other.timestamp === this.timestamp && other.post.equals(this.post);
  }

  toJSON(): { post: unknown; timestamp: number } {
    return { post: this.post.toJSON(), timestamp: this.timestamp };
  }

  static fromJson(json: unknown): FavoritePost {
    const map = isJsonObject(json) ? json : {};
    const post = isJsonObject(map.post) ? Post.fromJson(map.post) : Post.empty;
    const timestamp =
      typeof map.timestamp === "number" && Number.isFinite(map.timestamp) ? Math.trunc(map.timestamp) : 0;
    return new FavoritePost({ post, timestamp });
  }

  /** What keeps a JSON value from being read as a favourite, or null. */
  static jsonProblem(json: unknown): string | null {
    const read = FavoritePost.readChecked(json);
    return typeof read === "string" ? read : null;
  }

  /**
   * The favourite a JSON value holds, or what keeps it from being read. Where it can be read, it
   * is the favourite `fromJson` gives, built once.
   */
  static readChecked(json: unknown): FavoritePost | string {
    if (!isJsonObject(json)) return "not an object";
    let post = Post.empty;
    if (json.post !== undefined && json.post !== null) {
      try {
        post = Post.readJson(json.post);
      } catch (error) {
        return `post: ${(error as Error).message}`;
      }
    }
    const timestamp = json.timestamp;
    if (timestamp === undefined || timestamp === null) return new FavoritePost({ post, timestamp: 0 });
    if (!(typeof timestamp === "number" && Number.isFinite(timestamp))) return '"timestamp" is not a number';
    return new FavoritePost({ post, timestamp: Math.trunc(timestamp) });
  }
}

export function favoriteKeyOf(post: { id: number; serverId: string }): string {
  return `${post.id}@${post.serverId}`;
}
