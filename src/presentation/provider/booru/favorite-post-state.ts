import type { Post } from "../../../data/repository/booru/entity/post";
import type { FavoritePostRepo } from "../../../domain/repository/favorite-post-repo";
import { StateObject } from "../state-object";

/** The favourite posts in key order. Writes to the store first, then publishes. */
export class FavoritePostState extends StateObject<readonly Post[]> {
  constructor(private readonly repo: FavoritePostRepo) {
    super(repo.get());
  }

  /** A post counts only when a stored copy equals it in every field. */
  isFavorite(post: Post): boolean {
    return this.value.some((favorite) => favorite.equals(post));
  }

  /**
   * Saving an equal post again keeps its first timestamp; a changed copy of the same post (a new
   * score) replaces the stored one.
   */
  async save(post: Post): Promise<void> {
    if (this.isFavorite(post)) return;
    await this.repo.save(post);
    this.publish(this.repo.get());
  }

  /** By id and server id, so a stale stored copy goes too. */
  async remove(post: Post): Promise<void> {
    await this.repo.remove(post);
    this.publish(this.repo.get());
  }
}
