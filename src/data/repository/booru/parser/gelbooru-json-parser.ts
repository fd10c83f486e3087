/*
 * Turns Gelbooru's JSON answers into posts and tag suggestions. Both arrive as a list under one
 * key of a wrapping object, so the canParse methods look for that key and the parse methods take
 * the list out before handing it to the shared conversion. Pages use the flat field reading.
 */
import type { Post } from "../entity/post";
import type { Server } from "../../server/entity/server";
import { isJsonMap } from "../utils/fields";
import { BooruParser, searchAndSuggestion } from "./booru-parser";
import type { BooruResponse } from "./booru-response";
import { convertPage, convertSuggestions, PageWords, requireList } from "./conversion";
import { flatPost } from "./flat-post";

export class GelbooruJsonParser extends BooruParser {
  readonly id = "Gelbooru.json";
  override readonly seekForm = "idTag" as const;
  override readonly searchTemplate = "index.php?page=dapi&s=post&q=index&tags={tags}&pid={page-id}&limit={post-limit}&json=1&api_key={api-key}&user_id={user-id}";
  override readonly suggestionTemplate =
    "index.php?page=dapi&s=tag&q=index&name_pattern=%{tag-part}%&orderby=count&limit={post-limit}&json=1&api_key={api-key}&user_id={user-id}";
  override readonly type = searchAndSuggestion;

  override canParsePage({ data }: BooruResponse): boolean {
    // Presence is enough here. A post value that is a single object is accepted, and parsePage
    // then throws a TypeError.
    return isJsonMap(data) && "post" in data;
  }

  override parsePage(server: Server, { data, text }: BooruResponse): Post[] {
    return convertPage(server, requireList((data as Record<string, unknown>).post, '"post"'), flatPost, PageWords.ofJson(text));
  }

  override canParseSuggestion({ data }: BooruResponse): boolean {
    return isJsonMap(data) && "tag" in data;
  }

  override parseSuggestion({ data }: BooruResponse): Set<string> {
    // The cast relies on canParseSuggestion having seen an object. Tags whose count is 0 are left
    // out.
    return convertSuggestions(requireList((data as Record<string, unknown>).tag, '"tag"'), "name", "count");
  }
}
