// The favourites store while its box is still being read. The first screen does not show
// favourites, so the start does not wait for their box: the screens that do show them wait for
// `ready`, and a write made before it lands once the box is open.
import type { ExportEntry, ExportOptions, ImportStep } from "../domain/repository/backup-store";
import type { FavoritePostRepo } from "../domain/repository/favorite-post-repo";
import type { Post } from "../data/repository/booru/entity/post";

export class LateFavoritePostRepo implements FavoritePostRepo {
  #repo: FavoritePostRepo | null = null;
  /** Settles when the box is open, or fails with the reason it could not be read. */
  readonly ready: Promise<void>;

  constructor(opening: Promise<FavoritePostRepo>) {
    this.ready = opening.then((repo) => {
      this.#repo = repo;
    });
    // Whoever waits for it hears of a failure; nobody waiting is no fault of its own.
    this.ready.catch(() => undefined);
  }

  get isReady(): boolean {
    return this.#repo !== null;
  }

  /** The open store; reading before `ready` is a fault of the caller. */
  #open(): FavoritePostRepo {
    if (this.#repo === null) throw new Error("The favourites are still being read; wait for them first");
    return this.#repo;
  }

  get(): Post[] {
    return this.#open().get();
  }

  async save(post: Post): Promise<void> {
    await this.ready;
    return this.#open().save(post);
  }

  async remove(post: Post): Promise<void> {
    await this.ready;
    return this.#open().remove(post);
  }

  export(options?: ExportOptions): ExportEntry {
    return this.#open().export(options);
  }

  readImport(text: string): ImportStep {
    return this.#open().readImport(text);
  }

  async import(text: string): Promise<void> {
    await this.ready;
    return this.#open().import(text);
  }
}
