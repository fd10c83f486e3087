// The favourites store while its box is still being read. The first screen does not show
// favourites, so the start does not wait for their box: the screens that do show them wait for
// `ready`, and a write made before it lands once the box is open.
import type { ExportEntry, ExportOptions, ImportStep } from "../domain/repository/backup-store";
import type { FavoritePostRepo } from "../domain/repository/favorite-post-repo";
import type { Post } from "../data/repository/booru/entity/post";
import { LateStore } from "./late-store";

export class LateFavoritePostRepo extends LateStore<FavoritePostRepo> implements FavoritePostRepo {
  constructor(opening: Promise<FavoritePostRepo>) {
    super(opening, "The favourites are still being read; wait for them first");
  }

  get(): Post[] {
    return this.open().get();
  }

  async save(post: Post): Promise<void> {
    return (await this.opened()).save(post);
  }

  async remove(post: Post): Promise<void> {
    return (await this.opened()).remove(post);
  }

  export(options?: ExportOptions): ExportEntry {
    return this.open().export(options);
  }

  readImport(text: string): ImportStep {
    return this.open().readImport(text);
  }

  async import(text: string): Promise<void> {
    return (await this.opened()).import(text);
  }
}
