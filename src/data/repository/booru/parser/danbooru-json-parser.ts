import type { Post } from "../entity/post";
import type { Server } from "../../server/entity/server";
import { containsText, readInt, readText, type JsonMap } from "../utils/fields";
import { BooruParser, searchAndSuggestion } from "./booru-parser";
import type { BooruResponse } from "./booru-response";
import { convertPage, convertSuggestions, decodedWords, requireList, words, type PageReading } from "./conversion";

const danbooruPost: PageReading = {
  idKey: "id",
  read: (e: JsonMap) => ({
    originalFile: readText(e.file_url),
    sampleFile: readText(e.large_file_url),
    previewFile: readText(e.preview_file_url),
    rateValue: readText(e.rating),
    source: readText(e.source),
    width: readInt(e.image_width),
    height: readInt(e.image_height),
    // The plain tag string is kept as sent; the category strings are decoded.
    tags: words(e.tag_string),
    tagsArtist: decodedWords(e.tag_string_artist),
    tagsCharacter: decodedWords(e.tag_string_character),
    tagsCopyright: decodedWords(e.tag_string_copyright),
    tagsGeneral: decodedWords(e.tag_string_general),
    tagsMeta: decodedWords(e.tag_string_meta),
    score: readInt(e.score),
  }),
};

export class DanbooruJsonParser extends BooruParser {
  readonly id = "Danbooru.json";
  override readonly seekForm = "beforePage" as const;
  override readonly searchTemplate = "posts.json?tags={tags}&page={page-id}&limit={post-limit}&login={login}&api_key={api-key}";
  override readonly suggestionTemplate = "tags.json?search[name_matches]=*{tag-part}*&search[order]=count&limit={post-limit}&login={login}&api_key={api-key}";
  override readonly postTemplate = "posts/{post-id}";
  override readonly type = searchAndSuggestion;

  override canParsePage({ data }: BooruResponse): boolean {
    return Array.isArray(data) && containsText(data, "preview_file_url");
  }

  override parsePage(server: Server, { data }: BooruResponse): Post[] {
    return convertPage(server, requireList(data, "the answer"), danbooruPost);
  }

  override canParseSuggestion({ data }: BooruResponse): boolean {
    return Array.isArray(data) && containsText(data, "name") && containsText(data, "post_count");
  }

  override parseSuggestion({ data }: BooruResponse): Set<string> {
    return convertSuggestions(requireList(data, "the answer"), "name", "post_count");
  }
}
