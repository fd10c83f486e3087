// The registry of every dialect's parser. Its order is a tie-break: an answer that several
// parsers accept is read by the earliest of them.
import { BooruOnRailsJsonParser } from "./booru-on-rails-json-parser";
import { noParser, type BooruParser } from "./booru-parser";
import type { BooruResponse } from "./booru-response";
import { DanbooruJsonParser } from "./danbooru-json-parser";
import { DanbooruV113JsonParser, DanbooruV113XmlParser } from "./danbooru-v113-parsers";
import { E621JsonParser } from "./e621-json-parser";
import { GelbooruJsonParser } from "./gelbooru-json-parser";
import { GelbooruXmlParser, SafebooruXmlParser } from "./gelbooru-xml-parser";
import { MoebooruJsonParser } from "./moebooru-json-parser";
import { ShimmieXmlParser } from "./shimmie-xml-parser";
import { SzurubooruJsonParser } from "./szurubooru-json-parser";

export const booruParsers: readonly BooruParser[] = Object.freeze([
  new BooruOnRailsJsonParser(),
  new DanbooruJsonParser(),
  new DanbooruV113JsonParser(),
  new DanbooruV113XmlParser(),
  new E621JsonParser(),
  new GelbooruJsonParser(),
  new GelbooruXmlParser(),
  new MoebooruJsonParser(),
  new SafebooruXmlParser(),
  new ShimmieXmlParser(),
  new SzurubooruJsonParser(),
]);

/** The first parser with that id; `NoParser` for an empty or unknown id. */
export function parserById(id: string, parsers: readonly BooruParser[] = booruParsers): BooruParser {
  return (id !== "" && parsers.find((p) => p.id === id)) || noParser;
}

/** The named parser when it accepts the answer, else the first in the registry that does, else `NoParser`. */
export function choosePageParser(
  named: BooruParser,
  response: BooruResponse,
  parsers: readonly BooruParser[] = booruParsers,
): BooruParser {
  if (named.canParsePage(response)) return named;
  return parsers.find((p) => p.canParsePage(response)) ?? noParser;
}

export function chooseSuggestionParser(
  named: BooruParser,
  response: BooruResponse,
  parsers: readonly BooruParser[] = booruParsers,
): BooruParser {
  if (named.canParseSuggestion(response)) return named;
  return parsers.find((p) => p.canParseSuggestion(response)) ?? noParser;
}
