// The Danbooru 1.13 API carries only templates: its JSON list answers are read by the Moebooru
// parser and its attribute XML by the Safebooru one, so these accept nothing themselves.
import { BooruParser } from "./booru-parser";

export class DanbooruV113JsonParser extends BooruParser {
  readonly id = "Danbooru-v1.13.json";
  override readonly searchTemplate = "post/index.json?limit={post-limit}&page={page-id}&tags={tags}";
  override readonly suggestionTemplate = "tag/index.json?name=*{tag-part}*&order=count&limit={post-limit}";
}

export class DanbooruV113XmlParser extends BooruParser {
  readonly id = "Danbooru-v1.13.xml";
  override readonly searchTemplate = "post/index.xml?limit={post-limit}&page={page-id}&tags={tags}";
  override readonly suggestionTemplate = "tag/index.xml?name=*{tag-part}*&order=count&limit={post-limit}";
}
