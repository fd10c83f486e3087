import {
  checkElements,
  decodeJsonList,
  isJsonObject,
  noImport,
  requireSome,
  type ExportEntry,
  type ImportStep,
} from "../../../domain/repository/backup-store";
import type { FavoritePostRepo } from "../../../domain/repository/favorite-post-repo";
import { keyProblem } from "../../box/keys";
import type { Box, BoxStore } from "../../box/types";
import type { Post } from "../booru/entity/post";
import { FavoritePost, favoriteKeyOf } from "./entity/favorite-post";

const exportKey = "favorites";

/** The box "favorites", keyed "id@serverId"; listings come in string order of the keys. */
export class UserFavoritePostRepo implements FavoritePostRepo {
  private constructor(
    private readonly box: Box<FavoritePost>,
    private readonly now: () => number,
  ) {}

  static async prepare(store: BoxStore, now: () => number = Date.now): Promise<UserFavoritePostRepo> {
    return new UserFavoritePostRepo(await store.openBox("favorites", FavoritePost), now);
  }

  get(): Post[] {
    return this.box.values().map((favorite) => favorite.post);
  }

  save(post: Post): Promise<void> {
    const favorite = new FavoritePost({ post, timestamp: this.now() });
    return this.box.put(favorite.key, favorite);
  }

  remove(post: Post): Promise<void> {
    return this.box.delete(favoriteKeyOf(post));
  }

  export(): ExportEntry {
    return { key: exportKey, content: this.box.values().map((favorite) => favorite.toJSON()) };
  }

  /**
   * The imported timestamps are kept; of two entries for one post the later wins. The whole list
   * is read first, and replaces the favourites in one write.
   */
  async import(text: string): Promise<void> {
    await this.readImport(text)();
  }

  readImport(text: string): ImportStep {
    const list = decodeJsonList(exportKey, text);
    if (list.length === 0) return noImport;
    // Each favourite is read once, while it is checked.
    const favorites = new Map<string, FavoritePost>();
    checkElements(exportKey, list, (element) => {
      if (!isJsonObject(element)) return null;
      const favorite = FavoritePost.readChecked(element);
      if (typeof favorite === "string") return favorite;
      favorites.set(favorite.key, favorite);
      return keyProblem(favorite.key);
    });
    requireSome(exportKey, favorites.size);
    return async () => void (await this.box.replaceAll(favorites));
  }
}
