/*
 * Reads the JSON answers of one server dialect, image searches into posts and tag searches into
 * suggestion names. The acceptance tests look at a top-level key and, for suggestions, at one word
 * in the answer, so an accepted answer can still fail with an AnswerShapeError when the value
 * under that key is not a list. The entries then go through the shared conversions, with
 * railsImage filling the record for each image object.
 */
import type { Post } from "../entity/post";
import type { Server } from "../../server/entity/server";
import { BooruUtil } from "../utils/booru-util";
import { isJsonMap, readInt, readPath, readText, readTextList, type JsonMap } from "../utils/fields";
import { BooruParser, searchAndSuggestion } from "./booru-parser";
import { answerContains } from "./answer-text";
import type { BooruResponse } from "./booru-response";
import { convertPage, convertSuggestions, requireList, type EntryFields, type PageReading } from "./conversion";

const ratingTags = new Set(["explicit", "safe", "questionable"]);

// The rating is one of the tags; an image without one keeps an empty rating text.
const railsImage: PageReading = {
  keepEmptyRating: true,
  read(e: JsonMap, f: EntryFields): void {
    const tags = readTextList(e.tags);
    f.id = readInt(e.id);
    f.originalFile = readText(e.view_url);
    f.sampleFile = readText(readPath(e, "representations", "large"));
    f.previewFile = readText(readPath(e, "representations", "thumb"));
    f.width = readInt(e.width);
    f.height = readInt(e.height);
    // The first rating word in the server's order wins, compared before any decoding: the tags
    // sky, safe, explicit give "safe". The word also stays among the post's tags.
    f.rateValue = tags.find((tag) => ratingTags.has(tag)) ?? "";
    f.source = readText(e.source_url);
    f.score = readInt(e.score);
    f.tags = tags.map(BooruUtil.decodeTag);
  },
};

export class BooruOnRailsJsonParser extends BooruParser {
  readonly id = "BooruOnRails.json";
  override readonly searchTemplate = "api/v1/json/search/images?q={tags}&per_page={post-limit}&page={page-id}&key={api-key}";
  override readonly suggestionTemplate = "api/v1/json/search/tags?q={tag-part}*&key={api-key}";
  override readonly postTemplate = "{post-id}";
  override readonly type = searchAndSuggestion;

  override canParsePage({ data }: BooruResponse): boolean {
    return isJsonMap(data) && "images" in data;
  }

  override parsePage(server: Server, { data }: BooruResponse): Post[] {
    return convertPage(server, requireList((data as JsonMap).images, '"images"'), railsImage);
  }

  override canParseSuggestion(response: BooruResponse): boolean {
    const { data } = response;
    // The word may stand anywhere in the answer's textual form, so {"tags": [{"name": "a",
    // "images": 1}]} is accepted while {"tags": []} is refused.
    return isJsonMap(data) && "tags" in data && answerContains(response, "images");
  }

  override parseSuggestion({ data }: BooruResponse): Set<string> {
    return convertSuggestions(requireList((data as JsonMap).tags, '"tags"'), "name", "images");
  }
}
