import type { Post } from "../entity/post";
import type { Server } from "../../server/entity/server";
import { isJsonMap, readInt, readText, readTextList, type JsonMap } from "../utils/fields";
import { BooruParser, searchOnly } from "./booru-parser";
import type { BooruResponse } from "./booru-response";
import { convertPage, decodedList, requireList, type PageReading } from "./conversion";

const noFields: JsonMap = {};
const objectAt = (e: JsonMap, key: string): JsonMap => {
  const value = e[key];
  return isJsonMap(value) ? value : noFields;
};

// Files come as nested objects whose sizes default to 0, so a post without a full size is left out.
const e621Post: PageReading = {
  idKey: "id",
  read: (e: JsonMap) => {
    const file = objectAt(e, "file");
    const sample = objectAt(e, "sample");
    const preview = objectAt(e, "preview");
    const tags = objectAt(e, "tags");
    return {
      originalFile: readText(file.url),
      sampleFile: readText(sample.url),
      previewFile: readText(preview.url),
      width: readInt(file.width) ?? 0,
      height: readInt(file.height) ?? 0,
      sampleWidth: readInt(sample.width) ?? 0,
      sampleHeight: readInt(sample.height) ?? 0,
      previewWidth: readInt(preview.width) ?? 0,
      previewHeight: readInt(preview.height) ?? 0,
      rateValue: readText(e.rating),
      source: readTextList(e.sources)[0] ?? "",
      score: (isJsonMap(e.score) ? readInt(e.score.total) : undefined) ?? 0,
      tagsArtist: decodedList(tags.artist),
      tagsCharacter: decodedList(tags.character),
      tagsCopyright: decodedList(tags.copyright),
      tagsGeneral: [...decodedList(tags.general), ...decodedList(tags.lore), ...decodedList(tags.species)],
      tagsMeta: decodedList(tags.meta),
    };
  },
};

/** Reads the object answers ({"posts": [...]}) to the Danbooru search template; no suggestions. */
export class E621JsonParser extends BooruParser {
  readonly id = "E621.json";
  override readonly seekForm = "beforePage" as const;
  override readonly type = searchOnly;

  override canParsePage({ data }: BooruResponse): boolean {
    return isJsonMap(data) && "posts" in data;
  }

  override parsePage(server: Server, { data }: BooruResponse): Post[] {
    return convertPage(server, requireList((data as JsonMap).posts, '"posts"'), e621Post);
  }
}
