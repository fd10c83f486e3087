/*
 * Turns e621 answers, an object holding a posts list, into posts. The entries keep files, tags and
 * score in nested objects, which the reading flattens into the same field record the other
 * dialects fill. Missing nested objects become empty ones on the way, so one incomplete post does
 * not fail the whole page.
 */
import type { Post } from "../entity/post";
import type { Server } from "../../server/entity/server";
import { isJsonMap, readInt, readText, readTextList, type JsonMap } from "../utils/fields";
import { BooruParser, searchOnly } from "./booru-parser";
import type { BooruResponse } from "./booru-response";
import { convertPage, decodedList, requireList, type EntryFields, type PageReading } from "./conversion";

/**
 * Shared by all entries, so it must stay empty and never be written to.
 */
const noFields: JsonMap = {};
const objectAt = (e: JsonMap, key: string): JsonMap => {
  // A null, absent or non-object value gives the empty map, so reads such as sample.url find
  // undefined instead of throwing.
  const value = e[key];
  return isJsonMap(value) ? value : noFields;
};

// Files come as nested objects whose sizes default to 0, so a post without a full size is left out.
const e621Post: PageReading = {
  read(e: JsonMap, f: EntryFields): void {
    const file = objectAt(e, "file");
    const sample = objectAt(e, "sample");
    const preview = objectAt(e, "preview");
    const tags = objectAt(e, "tags");
    f.id = readInt(e.id);
    f.originalFile = readText(file.url);
    f.sampleFile = readText(sample.url);
    f.previewFile = readText(preview.url);
    f.width = readInt(file.width) ?? 0;
    f.height = readInt(file.height) ?? 0;
    f.sampleWidth = readInt(sample.width) ?? 0;
    f.sampleHeight = readInt(sample.height) ?? 0;
    f.previewWidth = readInt(preview.width) ?? 0;
    f.previewHeight = readInt(preview.height) ?? 0;
    f.rateValue = readText(e.rating);
    f.source = readTextList(e.sources)[0] ?? "";
    // Only an object's total counts. A plain number such as 5 is not a map and ends as 0.
    f.score = (isJsonMap(e.score) ? readInt(e.score.total) : undefined) ?? 0;
    f.tagsArtist = decodedList(tags.artist);
    f.tagsCharacter = decodedList(tags.character);
    f.tagsCopyright = decodedList(tags.copyright);
    // Lore and species have no field of their own and join the general tags, in this order. f.tags
    // is not set, so the post's plain tag list stays empty.
    f.tagsGeneral = [...decodedList(tags.general), ...decodedList(tags.lore), ...decodedList(tags.species)];
    f.tagsMeta = decodedList(tags.meta);
  },
};

/** Reads the object answers ({"posts": [...]}) to the Danbooru search template; no suggestions. */
export class E621JsonParser extends BooruParser {
  readonly id = "E621.json";
  override readonly seekForm = "beforePage" as const;
  override readonly type = searchOnly;

  override canParsePage({ data }: BooruResponse): boolean {
    // Tests for the key alone; a posts value that is not a list passes here and throws in
    // parsePage.
    return isJsonMap(data) && "posts" in data;
  }

  override parsePage(server: Server, { data }: BooruResponse): Post[] {
    return convertPage(server, requireList((data as JsonMap).posts, '"posts"'), e621Post);
  }
}
