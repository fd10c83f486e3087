/*
 * Turns Danbooru's JSON list answers into posts and tag suggestions. The canParse methods check an
 * answer's shape and text first, and the parse methods then rely on that shape, with requireList
 * refusing anything but a list. For a page, danbooruPost copies an entry's keys into a field
 * record, while convertPage walks the list and decides which entries become posts.
 */
import type { Post } from "../entity/post";
import type { Server } from "../../server/entity/server";
import { readInt, readText, type JsonMap } from "../utils/fields";
import { BooruParser, searchAndSuggestion } from "./booru-parser";
import { answerContains } from "./answer-text";
import type { BooruResponse } from "./booru-response";
import { convertPage, convertSuggestions, PageWords, requireList, type EntryFields, type PageReading } from "./conversion";

const danbooruPost: PageReading = {
  read(e: JsonMap, f: EntryFields, words: PageWords): void {
    f.id = readInt(e.id);
    // Required: an entry without file_url yields no post, even when large_file_url is present.
    f.originalFile = readText(e.file_url);
    f.sampleFile = readText(e.large_file_url);
    f.previewFile = readText(e.preview_file_url);
    f.rateValue = readText(e.rating);
    f.source = readText(e.source);
    // The answer's sizes describe the original. Sample and preview sizes are not set here, so they
    // stay -1 in the finished post.
    f.width = readInt(e.image_width);
    f.height = readInt(e.image_height);
    // The plain tag string is kept as sent; the category strings are decoded.
    f.tags = words.plain(e.tag_string);
    f.tagsArtist = words.decoded(e.tag_string_artist);
    f.tagsCharacter = words.decoded(e.tag_string_character);
    f.tagsCopyright = words.decoded(e.tag_string_copyright);
    f.tagsGeneral = words.decoded(e.tag_string_general);
    f.tagsMeta = words.decoded(e.tag_string_meta);
    f.score = readInt(e.score);
  },
};

export class DanbooruJsonParser extends BooruParser {
  readonly id = "Danbooru.json";
  override readonly seekForm = "beforePage" as const;
  override readonly searchTemplate = "posts.json?tags={tags}&page={page-id}&limit={post-limit}&login={login}&api_key={api-key}";
  override readonly suggestionTemplate = "tags.json?search[name_matches]=*{tag-part}*&search[order]=count&limit={post-limit}&login={login}&api_key={api-key}";
  override readonly postTemplate = "posts/{post-id}";
  override readonly type = searchAndSuggestion;

  override canParsePage(response: BooruResponse): boolean {
    // Moebooru answers are bare lists too, so the key decides: preview_file_url here, preview_url
    // there, and neither string contains the other.
    return Array.isArray(response.data) && answerContains(response, "preview_file_url");
  }

  override parsePage(server: Server, { data, text }: BooruResponse): Post[] {
    return convertPage(server, requireList(data, "the answer"), danbooruPost, PageWords.ofJson(text));
  }

  override canParseSuggestion(response: BooruResponse): boolean {
    return Array.isArray(response.data) && answerContains(response, "name") && answerContains(response, "post_count");
  }

  override parseSuggestion({ data }: BooruResponse): Set<string> {
    return convertSuggestions(requireList(data, "the answer"), "name", "post_count");
  }
}
