import {
  checkElements,
  decodeJsonList,
  isJsonObject,
  noImport,
  requireSome,
  type ExportEntry,
  type ImportStep,
} from "../../../domain/repository/backup-store";
import type { TagsBlockerRepo } from "../../../domain/repository/tags-blocker-repo";
import { BoxError } from "../../box/errors";
import type { Box, BoxKey, BoxStore } from "../../box/types";
import { BooruTag } from "./entity/booru-tag";

const exportKey = "blockedTags";
const boxName = "blockedTags";

/** The box "blockedTags": integer keys, oldest first. */
export class BooruTagsBlockerRepo implements TagsBlockerRepo {
  private constructor(private readonly box: Box<BooruTag>) {}

  /**
   * Older versions stored bare tag names; they become tags blocked on every server. A box of tags
   * only opens typed at once; one the typed open cannot read is read untyped, converted, and
   * opened typed again (where a value that is neither fails the start as before).
   */
  static async prepare(store: BoxStore): Promise<BooruTagsBlockerRepo> {
    try {
      return new BooruTagsBlockerRepo(await store.openBox(boxName, BooruTag));
    } catch (e) {
      if (!(e instanceof BoxError)) throw e;
    }
    const untyped = await store.openBox(boxName);
    const converted: Array<[BoxKey, BooruTag]> = [];
    for (const [key, value] of untyped.toMap()) {
      if (typeof value === "string") converted.push([key, new BooruTag({ name: value })]);
    }
    if (converted.length > 0) await untyped.putAll(converted);
    await untyped.close();
    return new BooruTagsBlockerRepo(await store.openBox(boxName, BooruTag));
  }

  get(): Map<number, BooruTag> {
    return this.box.toMap() as Map<number, BooruTag>;
  }

  /**
   * Names are trimmed and compared exactly. The duplicate check and the add happen in the same
   * turn, so pushes issued without waiting still store a tag once.
   */
  push(tag: BooruTag): Promise<void> {
    const trimmed = tag.copyWith({ name: tag.name.trim() });
    if (trimmed.name === "" || this.box.values().some((stored) => stored.equals(trimmed))) return Promise.resolve();
    return this.box.add(trimmed).then(() => {});
  }

  delete(key: number): Promise<void> {
    return this.box.delete(key);
  }

  export(): ExportEntry {
    return { key: exportKey, content: this.box.values().map((tag) => tag.toJSON()) };
  }

  /**
   * Objects and bare names are taken as `push` takes them (trimmed, once each), anything else is
   * skipped; they replace the blocked tags in one write.
   */
  async import(text: string): Promise<void> {
    await this.readImport(text)();
  }

  readImport(text: string): ImportStep {
    const list = decodeJsonList(exportKey, text);
    if (list.length === 0) return noImport;
    checkElements(exportKey, list, (element) => (isJsonObject(element) ? BooruTag.jsonProblem(element) : null));
    const tags: BooruTag[] = [];
    for (const element of list) {
      if (typeof element === "string") tags.push(new BooruTag({ name: element }));
      else if (isJsonObject(element)) tags.push(BooruTag.fromJson(element));
    }
    const kept = new Map<string, BooruTag>();
    for (const tag of tags) {
      const trimmed = tag.copyWith({ name: tag.name.trim() });
      const id = JSON.stringify([trimmed.serverId, trimmed.name]);
      if (trimmed.name !== "" && !kept.has(id)) kept.set(id, trimmed);
    }
    // A list of blank names is nothing to restore: the tags stay as they were.
    requireSome(exportKey, kept.size);
    return async () => void (await this.box.replaceAll([], kept.values()));
  }
}
