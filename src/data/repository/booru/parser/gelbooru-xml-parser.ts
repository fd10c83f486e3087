/*
 * Recognises two XML dialects by marker strings in the answer text: one keeps post fields in child
 * elements, the other in attributes. The classes supply templates, checks and the form to read,
 * while the parsing itself is inherited from XmlPageParser.
 */
import { searchAndSuggestion } from "./booru-parser";
import type { BooruResponse } from "./booru-response";
import { containsAll, XmlPageParser } from "./xml-page-parser";

export class GelbooruXmlParser extends XmlPageParser {
  readonly id = "Gelbooru.xml";
  override readonly seekForm = "idTag" as const;
  override readonly searchTemplate = "index.php?page=dapi&s=post&q=index&tags={tags}&pid={page-id}&limit={post-limit}&api_key={api-key}&user_id={user-id}";
  override readonly suggestionTemplate = "index.php?page=dapi&s=tag&q=index&name_pattern=%{tag-part}%&orderby=count&limit={post-limit}&api_key={api-key}&user_id={user-id}";
  override readonly postTemplate = "index.php?page=post&s=view&id={post-id}";
  override readonly type = searchAndSuggestion;
  protected readonly form = "element";

  override canParsePage({ data }: BooruResponse): boolean {
    // The closed "<post>" separates this dialect from the attribute one, whose check wants "<post
    // " with a space.
    return containsAll(data, "<?xml", "<posts ", "<post>", "<file_url>");
  }

  override canParseSuggestion({ data }: BooruResponse): boolean {
    // "<tags" is left open so that a root with or without attributes matches.
    return containsAll(data, "<?xml", "<tags", "<tag>", "<name>");
  }
}

/** Attribute XML: answers to the Gelbooru and Danbooru 1.13 XML templates. */
export class SafebooruXmlParser extends XmlPageParser {
  readonly id = "Safebooru.xml";
  override readonly seekForm = "idTag" as const;
  override readonly type = searchAndSuggestion;
  protected readonly form = "attribute";

  override canParsePage({ data }: BooruResponse): boolean {
    // The leading space makes file_url a whole attribute name, so one that merely ends in file_url
    // does not match.
    return containsAll(data, "<?xml", "<posts ", "<post ", ' file_url="');
  }

  override canParseSuggestion({ data }: BooruResponse): boolean {
    return containsAll(data, "<?xml", "<tags", "<tag ", ' name="');
  }
}
