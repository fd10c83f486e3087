/*
 * Turns Szurubooru JSON answers into posts and tag suggestions. A check for a map with "results"
 * that mentions a telltale field comes before either reading: "contentUrl" for posts, "names" for
 * tags. Posts go through the shared page conversion with the szuruPost reading, while suggestions
 * are gathered here, name by name, into a set.
 */
import type { Post } from "../entity/post";
import type { Server } from "../../server/entity/server";
import { BooruUtil } from "../utils/booru-util";
import { isJsonMap, readInt, readText, type JsonMap } from "../utils/fields";
import { BooruParser, searchAndSuggestion } from "./booru-parser";
import { answerContains } from "./answer-text";
import type { BooruResponse } from "./booru-response";
import { AnswerShapeError } from "./answer-shape-error";
import { convertPage, requireList, type EntryFields, type PageReading } from "./conversion";

/** The names of all tag objects, decoded, each once. */
function tagNames(tags: unknown): string[] {
  if (!Array.isArray(tags)) return [];
  const names = new Set<string>();
  for (const tag of tags) {
    // A tag that is not a map, or whose names are not a list, adds no names and does not fail the
    // post.
    const list = isJsonMap(tag) ? tag.names : undefined;
    if (!Array.isArray(list)) continue;
    for (const name of list) {
      const text = readText(name);
      // Decoding happens before the set is filled, so two spellings that decode to the same text
      // count once.
      if (text !== undefined && text !== "") names.add(BooruUtil.decodeTag(text));
    }
  }
  return [...names];
}

// No sample file and no source in this dialect.
const szuruPost: PageReading = {
  read(e: JsonMap, f: EntryFields): void {
    f.id = readInt(e.id);
    f.originalFile = readText(e.contentUrl);
    f.sampleFile = "";
    f.previewFile = readText(e.thumbnailUrl);
    f.width = readInt(e.canvasWidth);
    f.height = readInt(e.canvasHeight);
    f.rateValue = readText(e.safety);
    f.source = "";
    f.score = readInt(e.score);
    f.tags = tagNames(e.tags);
  },
};

export class SzurubooruJsonParser extends BooruParser {
  readonly id = "Szurubooru.json";
  override readonly searchTemplate = "api/posts/?offset={post-offset}&limit={post-limit}&query={tags}";
  override readonly suggestionTemplate = "api/tags/?offset=0&limit={post-limit}&query={tag-part}*";
  override readonly postTemplate = "post/{post-id}";
  override readonly headers = Object.freeze({ Accept: "application/json", "Content-type": "application/json" });
  override readonly type = searchAndSuggestion;

  override canParsePage(response: BooruResponse): boolean {
    const { data } = response;
    // The map check has to come first, because `in` throws on a plain string or number.
    return isJsonMap(data) && "results" in data && answerContains(response, "contentUrl");
  }

  override parsePage(server: Server, { data }: BooruResponse): Post[] {
    // The cast checks nothing; it relies on canParsePage having accepted the answer.
    return convertPage(server, requireList((data as JsonMap).results, '"results"'), szuruPost);
  }

  override canParseSuggestion(response: BooruResponse): boolean {
    const { data } = response;
    return isJsonMap(data) && "results" in data && answerContains(response, "names");
  }

  /** Names of used tags (aliases included), taken as they are sent. */
  override parseSuggestion({ data }: BooruResponse): Set<string> {
    const names = new Set<string>();
    for (const tag of requireList((data as JsonMap).results, '"results"')) {
      if (!isJsonMap(tag)) continue;
      const list = Array.isArray(tag.names) ? tag.names : [];
      const tagNames = list.map((name) => {
        const text = readText(name);
        // Stricter than the tags of a post: one unreadable name fails the whole answer, even on a
        // tag with no usages, since names are read before the usage count is looked at.
        if (text === undefined) throw new AnswerShapeError("a tag name is null");
        return text;
      });
      // An empty name would be an empty suggestion.
      if ((readInt(tag.usages) ?? 0) > 0) for (const name of tagNames) if (name !== "") names.add(name);
    }
    return names;
  }
}
