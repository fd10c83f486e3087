/*
 * Turns bare JSON lists with the flat keys into posts and tag suggestions. The canParse methods
 * need both a list and certain keys in the answer, since other dialects send bare lists too. The
 * parse methods then pass the list to the shared conversion, which reads posts through flatPost.
 */
import type { Post } from "../entity/post";
import type { Server } from "../../server/entity/server";
import { BooruParser, searchAndSuggestion } from "./booru-parser";
import { answerContains } from "./answer-text";
import type { BooruResponse } from "./booru-response";
import { convertPage, convertSuggestions, PageWords, requireList } from "./conversion";
import { flatPost } from "./flat-post";

/** Also reads the list answers of the Danbooru v1.13 JSON templates. */
export class MoebooruJsonParser extends BooruParser {
  readonly id = "Moebooru.json";
  override readonly seekForm = "idTag" as const;
  override readonly searchTemplate = "post.json?tags={tags}&page={page-id}&limit={post-limit}";
  override readonly suggestionTemplate = "tag.json?name=*{tag-part}*&order=count&limit={post-limit}";
  override readonly postTemplate = "post/show/{post-id}";
  override readonly type = searchAndSuggestion;

  override canParsePage(response: BooruResponse): boolean {
    // A Gelbooru page has the same entry keys but wraps its list in an object, so the array test
    // keeps the two apart.
    return Array.isArray(response.data) && answerContains(response, "preview_url");
  }

  override parsePage(server: Server, { data, text }: BooruResponse): Post[] {
    return convertPage(server, requireList(data, "the answer"), flatPost, PageWords.ofJson(text));
  }

  override canParseSuggestion(response: BooruResponse): boolean {
    // Both keys are needed, as parseSuggestion reads the tag from name and its use from count.
    return Array.isArray(response.data) && answerContains(response, "name") && answerContains(response, "count");
  }

  override parseSuggestion({ data }: BooruResponse): Set<string> {
    // Tags with count 0 are dropped: a with 1 and b with 0 give just a.
    return convertSuggestions(requireList(data, "the answer"), "name", "count");
  }
}
