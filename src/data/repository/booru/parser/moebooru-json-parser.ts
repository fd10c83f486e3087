import type { Post } from "../entity/post";
import type { Server } from "../../server/entity/server";
import { containsText } from "../utils/fields";
import { BooruParser, searchAndSuggestion } from "./booru-parser";
import type { BooruResponse } from "./booru-response";
import { convertPage, convertSuggestions, requireList } from "./conversion";
import { flatPost } from "./flat-post";

/** Also reads the list answers of the Danbooru v1.13 JSON templates. */
export class MoebooruJsonParser extends BooruParser {
  readonly id = "Moebooru.json";
  override readonly seekForm = "idTag" as const;
  override readonly searchTemplate = "post.json?tags={tags}&page={page-id}&limit={post-limit}";
  override readonly suggestionTemplate = "tag.json?name=*{tag-part}*&order=count&limit={post-limit}";
  override readonly postTemplate = "post/show/{post-id}";
  override readonly type = searchAndSuggestion;

  override canParsePage({ data }: BooruResponse): boolean {
    return Array.isArray(data) && containsText(data, "preview_url");
  }

  override parsePage(server: Server, { data }: BooruResponse): Post[] {
    return convertPage(server, requireList(data, "the answer"), flatPost);
  }

  override canParseSuggestion({ data }: BooruResponse): boolean {
    return Array.isArray(data) && containsText(data, "name") && containsText(data, "count");
  }

  override parseSuggestion({ data }: BooruResponse): Set<string> {
    return convertSuggestions(requireList(data, "the answer"), "name", "count");
  }
}
