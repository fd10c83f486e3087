// One imageboard server the user can browse: its address, query templates and the parsers that
// read its answers; and the filling of those templates.
import { BooruRating } from "../../booru/entity/booru-rating";
import { asJsonObject, JsonFields } from "../../booru/entity/json-fields";
import type { PageOption } from "../../booru/entity/page-option";
import { toWordList } from "../../../../utils/word-list";
import { encodeComponent, escapeStrayPercent, fillCredentials, type Credentials } from "./template-text";

export interface ServerProps {
  id: string;
  homepage: string;
  postUrl: string;
  searchUrl: string;
  apiAddr: string;
  tagSuggestionUrl: string;
  alias: string;
  searchParserId: string;
  suggestionParserId: string;
  /** The user name or user id some servers want beside an API key; "" when none is set. */
  login: string;
  /** A secret: never logged or shown; "" when none is set. */
  apiKey: string;
}

/** The two credential keys are written only when set, so servers without them keep their old form. */
export type ServerJson = Omit<ServerProps, "login" | "apiKey"> & { login?: string; apiKey?: string };

export { encodeComponent };

// The placeholder of the typed word with any wildcards the template puts around it.
const tagPartWithWildcards = /[*%]*\{tag-part\}[*%]*/g;
const suggestionLimit = "20";

function hasOffsetParameter(template: string): boolean {
  const query = template.indexOf("?");
  if (query < 0) return false;
  const hash = template.indexOf("#", query);
  const params = new URLSearchParams(template.slice(query + 1, hash < 0 ? undefined : hash));
  return params.has("offset");
}

/** How a search template asks for tags and for a rating. */
type SearchDialect = "offset" | "searchApi" | "rating";

function searchDialectOf(template: string): SearchDialect {
  if (hasOffsetParameter(template)) return "offset";
  if (template.includes("api/v1/json/search")) return "searchApi";
  return "rating";
}

// The search API files the rating as an ordinary tag; it has none for `sensitive`.
const searchApiRatings: ReadonlySet<BooruRating> = new Set([BooruRating.safe, BooruRating.questionable, BooruRating.explicit]);

function offsetFilter(rating: BooruRating): string {
  switch (rating) {
    case BooruRating.safe:
      return "safety:safe";
    case BooruRating.questionable:
      return "safety:sketchy";
    case BooruRating.sensitive:
    case BooruRating.explicit:
      return "safety:unsafe";
    default:
      return "";
  }
}

export class Server implements ServerProps {
  readonly id: string;
  readonly homepage: string;
  readonly postUrl: string;
  readonly searchUrl: string;
  readonly apiAddr: string;
  readonly tagSuggestionUrl: string;
  readonly alias: string;
  readonly searchParserId: string;
  readonly suggestionParserId: string;
  readonly login: string;
  readonly apiKey: string;

  constructor(props: Partial<ServerProps> = {}) {
    this.id = props.id ?? "";
    this.homepage = props.homepage ?? "";
    this.postUrl = props.postUrl ?? "";
    this.searchUrl = props.searchUrl ?? "";
    this.apiAddr = props.apiAddr ?? "";
    this.tagSuggestionUrl = props.tagSuggestionUrl ?? "";
    this.alias = props.alias ?? "";
    this.searchParserId = props.searchParserId ?? "";
    this.suggestionParserId = props.suggestionParserId ?? "";
    this.login = props.login ?? "";
    this.apiKey = props.apiKey ?? "";
  }

  /** Stands for the absence of a server. */
  static readonly empty = new Server();

  copyWith(changes: Partial<ServerProps>): Server {
    return new Server({ ...this, ...changes });
  }

  equals(other: Server): boolean {
    return (
      this === other ||
      (this.id === other.id &&
        this.homepage === other.homepage &&
        this.postUrl === other.postUrl &&
        this.searchUrl === other.searchUrl &&
        this.apiAddr === other.apiAddr &&
        this.tagSuggestionUrl === other.tagSuggestionUrl &&
        this.alias === other.alias &&
        this.searchParserId === other.searchParserId &&
        this.suggestionParserId === other.suggestionParserId &&
        this.login === other.login &&
        this.apiKey === other.apiKey)
    );
  }

  /** The index of the server in its store: "@" and the id with every other character than A-Z, a-z, 0-9 as "-", lower-cased. */
  get key(): string {
    return "@" + this.id.replace(/[^A-Za-z0-9]/gu, "-").toLowerCase();
  }

  get name(): string {
    return this.alias !== "" ? this.alias : this.id;
  }

  get credentials(): Credentials {
    return { login: this.login, apiKey: this.apiKey };
  }

  get canSuggestTags(): boolean {
    return this.tagSuggestionUrl.includes("{tag-part}");
  }

  /**
   * The address of one page of a search; always on `homepage`, also when `apiAddr` is set.
   * `pageId` replaces the page number where a server names pages otherwise ("b123").
   */
  searchUrlOf(option: PageOption, page: number, pageId: string = String(page)): string {
    let query = option.query.trim();
    if (query === "") query = "*";
    const rating = option.searchRating;
    let tags: string;
    switch (searchDialectOf(this.searchUrl)) {
      case "offset":
        tags = query + " " + offsetFilter(rating);
        break;
      case "searchApi": {
        // A blank belongs to a tag's name in this API; its terms are separated by commas. The
        // rating is one of its tags, and a "rating:" prefix would match nothing there.
        const terms = toWordList(query.replaceAll("rating:", ""));
        if (searchApiRatings.has(rating)) terms.push(rating.name);
        tags = terms.join(", ");
        break;
      }
      case "rating":
        tags = rating === BooruRating.all ? query : query + " rating:" + rating.name;
        break;
    }
    return `${this.homepage}/${fillCredentials(escapeStrayPercent(this.searchUrl), this.credentials)}`
      .replaceAll("{tags}", encodeComponent(tags.trim()))
      .replaceAll("{page-id}", pageId)
      .replaceAll("{post-offset}", String(page * option.limit))
      .replaceAll("{post-limit}", String(option.limit));
  }

  /**
   * The rating filter that the search address carries for `rating`: `all` where the dialect
   * has no filter for it, so that nothing claims a filter that was not sent.
   */
  sentRating(rating: BooruRating): BooruRating {
    if (searchDialectOf(this.searchUrl) === "searchApi" && !searchApiRatings.has(rating)) return BooruRating.all;
    return rating;
  }

  /** The address of the suggestions for a typed word; an empty word asks for the most used tags. */
  suggestionUrlsOf(query: string): string {
    if (!this.canSuggestTags) throw new Error(`no suggestion config for server ${this.name}`);
    let template = this.tagSuggestionUrl;
    // A name pattern takes the empty text as "any"; the other dialects need a wildcard. The
    // wildcards are looked at before their "%" are escaped.
    if (query === "") template = template.replace(tagPartWithWildcards, template.includes("name_pattern=") ? "" : "*");
    return `${this.homepage}/${fillCredentials(escapeStrayPercent(template), this.credentials)}`
      .replaceAll("{post-limit}", suggestionLimit)
      .replaceAll("{tag-limit}", suggestionLimit)
      .replaceAll("{tag-part}", encodeComponent(query));
  }

  postUrlOf(id: number): string {
    if (this.postUrl === "") return this.homepage;
    return `${this.homepage}/${escapeStrayPercent(this.postUrl).replaceAll("{post-id}", String(id))}`;
  }

  /** `withApiKey: false` leaves the key out, for copies that may travel (backups). */
  toJSON({ withApiKey = true }: { withApiKey?: boolean } = {}): ServerJson {
    const json: ServerJson = {
      id: this.id,
      homepage: this.homepage,
      postUrl: this.postUrl,
      searchUrl: this.searchUrl,
      apiAddr: this.apiAddr,
      tagSuggestionUrl: this.tagSuggestionUrl,
      alias: this.alias,
      searchParserId: this.searchParserId,
      suggestionParserId: this.suggestionParserId,
    };
    if (this.login !== "") json.login = this.login;
    if (withApiKey && this.apiKey !== "") json.apiKey = this.apiKey;
    return json;
  }

  /** Never throws: a missing, null or mistyped field is the empty text. */
  static fromJson(json: unknown): Server {
    return Server.read(new JsonFields(asJsonObject(json), false));
  }

  /** Like `fromJson`, but a field that is neither text nor null fails with a TypeError. */
  static readJson(json: unknown): Server {
    if (typeof json !== "object" || json === null || Array.isArray(json)) {
      throw new TypeError("a server must be a JSON object");
    }
    return Server.read(new JsonFields(json as Record<string, unknown>, true));
  }

  private static read(f: JsonFields): Server {
    return new Server({
      id: f.text("id"),
      homepage: f.text("homepage"),
      postUrl: f.text("postUrl"),
      searchUrl: f.text("searchUrl"),
      apiAddr: f.text("apiAddr"),
      tagSuggestionUrl: f.text("tagSuggestionUrl"),
      alias: f.text("alias"),
      searchParserId: f.text("searchParserId"),
      suggestionParserId: f.text("suggestionParserId"),
      login: f.text("login"),
      apiKey: f.text("apiKey"),
    });
  }
}
