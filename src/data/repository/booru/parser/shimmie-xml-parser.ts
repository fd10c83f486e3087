/*
 * Reads two unlike answers: post pages as XML text, handled by the inherited XmlPageParser, and
 * suggestions as a JSON object of tag names and counts. Suggestions are converted here, from the
 * decoded object for the counts and the raw body for the order.
 */
import type { BooruResponse } from "./booru-response";
import { searchAndSuggestion } from "./booru-parser";
import { BooruUtil } from "../utils/booru-util";
import { isJsonMap, objectKeysInOrder, readInt } from "../utils/fields";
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
    // An empty object passes, since every holds for no values, and then gives an empty set.
    return isJsonMap(data) && Object.values(data).every((count) => typeof count === "number" && Number.isInteger(count));
  }

  /** In the server's order, which the decoded object has lost for names like "2" and "10". */
  override parseSuggestion({ data, body }: BooruResponse): Set<string> {
    const counts = data as Record<string, unknown>;
    const ordered = body === undefined ? undefined : objectKeysInOrder(new TextDecoder().decode(body));
    // JavaScript lists integer-like keys first, so {"b":1,"10":2,"2":3} comes back as 2, 10, b.
    // The body's order is used only if it has as many keys as the object; otherwise the object's
    // own order serves.
    const keys = ordered?.length === Object.keys(counts).length ? ordered : Object.keys(counts);
    const names = new Set<string>();
    for (const name of keys) {
      // The count is looked up under the raw name, so decoding must come after. Names that decode
      // alike merge in the set.
      if (name !== "" && (readInt(counts[name]) ?? 0) > 0) names.add(BooruUtil.decodeTag(name));
    }
    return names;
  }
}
