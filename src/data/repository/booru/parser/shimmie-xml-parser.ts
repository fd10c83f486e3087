import type { BooruResponse } from "./booru-response";
import { searchAndSuggestion } from "./booru-parser";
import { BooruUtil } from "../utils/booru-util";
import { isJsonMap, readInt } from "../utils/fields";
import { XmlPageParser } from "./xml-page-parser";

/** Posts as attribute XML in elements named "tag"; suggestions as a JSON object of name → count. */
export class ShimmieXmlParser extends XmlPageParser {
  readonly id = "Shimmie.xml";
  override readonly searchTemplate = "api/danbooru/find_posts/index.xml?tags={tags}&limit={post-limit}&page={page-id}";
  override readonly suggestionTemplate = "api/internal/autocomplete?s={tag-part}";
  override readonly postTemplate = "post/view/{post-id}";
  override readonly type = searchAndSuggestion;
  protected readonly form = "attribute";
  protected override readonly entryName = "tag";

  override canParsePage({ data }: BooruResponse): boolean {
    return typeof data === "string" && data.includes("<posts") && data.includes("<tag ");
  }

  override canParseSuggestion({ data }: BooruResponse): boolean {
    return isJsonMap(data) && Object.values(data).every((count) => typeof count === "number" && Number.isInteger(count));
  }

  override parseSuggestion({ data }: BooruResponse): Set<string> {
    const names = new Set<string>();
    for (const [name, count] of Object.entries(data as Record<string, unknown>)) {
      if ((readInt(count) ?? 0) > 0) names.add(BooruUtil.decodeTag(name));
    }
    return names;
  }
}
