// The contract of a response parser: the query templates of one server dialect, acceptance tests
// for its answers, and their conversion into posts and tag names.
import type { Post } from "../entity/post";
import type { Server } from "../../server/entity/server";
import type { BooruResponse } from "./booru-response";

export class BooruParserType {
  static readonly search = new BooruParserType("search", 0);
  static readonly suggestion = new BooruParserType("suggestion", 1);

  static readonly values: readonly BooruParserType[] = Object.freeze([BooruParserType.search, BooruParserType.suggestion]);

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  static byName(name: string): BooruParserType | undefined {
    return BooruParserType.values.find((t) => t.name === name);
  }
}

/**
 * How a server takes "the posts older than id N" where it refuses deep page numbers:
 * `beforePage` names the page "b<N>", `idTag` adds the tag "id:<N" and asks for the first page.
 */
export type SeekForm = "beforePage" | "idTag";

const noHeaders: Readonly<Record<string, string>> = Object.freeze({});
const noTypes: readonly BooruParserType[] = Object.freeze([]);

export abstract class BooruParser {
  /** Stored in `Server.searchParserId` and `Server.suggestionParserId`. */
  abstract readonly id: string;
  readonly searchTemplate: string = "";
  readonly suggestionTemplate: string = "";
  readonly postTemplate: string = "";
  /** Extra request headers for every request made for this parser. */
  readonly headers: Readonly<Record<string, string>> = noHeaders;
  /** The kinds of answer offered for this parser in the server editor. */
  readonly type: readonly BooruParserType[] = noTypes;
  /** How to page by id past the server's last page number; null where the dialect has no such form. */
  readonly seekForm: SeekForm | null = null;

  canParsePage(_response: BooruResponse): boolean {
    return false;
  }

  parsePage(_server: Server, _response: BooruResponse): Post[] {
    return [];
  }

  canParseSuggestion(_response: BooruResponse): boolean {
    return false;
  }

  /** Tag names in the server's order, each once. */
  parseSuggestion(_response: BooruResponse): Set<string> {
    return new Set();
  }
}

/** Stands in when no parser is named or none accepts an answer: it reads nothing. */
export class NoParser extends BooruParser {
  readonly id = "";
}

export const noParser: BooruParser = new NoParser();

export const searchAndSuggestion: readonly BooruParserType[] = Object.freeze([BooruParserType.search, BooruParserType.suggestion]);
export const searchOnly: readonly BooruParserType[] = Object.freeze([BooruParserType.search]);
