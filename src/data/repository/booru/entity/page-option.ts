// The parameters of one page request of a search.
import { BooruRating } from "./booru-rating";
import { asJsonObject, JsonFields } from "./json-fields";

export interface PageOptionProps {
  query: string;
  /** True when the request starts the search over from its first page. */
  clear: boolean;
  limit: number;
  searchRating: BooruRating;
  /**
   * Posts older than this id only, for servers that refuse deep pages: the page is then named by
   * the id instead of its number. 0 for none.
   */
  beforeId: number;
}

export class PageOption implements PageOptionProps {
  readonly query: string;
  readonly clear: boolean;
  readonly limit: number;
  readonly searchRating: BooruRating;
  readonly beforeId: number;

  constructor(props: Partial<PageOptionProps> = {}) {
    this.query = props.query ?? "";
    this.clear = props.clear ?? true;
    this.limit = props.limit ?? 40;
    this.searchRating = props.searchRating ?? BooruRating.safe;
    this.beforeId = props.beforeId ?? 0;
  }

  static readonly empty = new PageOption();

  copyWith(changes: Partial<PageOptionProps>): PageOption {
    return new PageOption({ ...this, ...changes });
  }

  equals(other: PageOption): boolean {
    return (
      this.query === other.query &&
      this.clear === other.clear &&
      this.limit === other.limit &&
      this.searchRating === other.searchRating &&
      this.beforeId === other.beforeId
    );
  }

  /** The rating is written by its member name. */
  toJSON(): { query: string; clear: boolean; limit: number; searchRating: string } {
    return { query: this.query, clear: this.clear, limit: this.limit, searchRating: this.searchRating.name };
  }

  static fromJson(json: unknown): PageOption {
    const f = new JsonFields(asJsonObject(json), false);
    return new PageOption({
      query: f.text("query"),
      clear: f.bool("clear", true),
      limit: f.int("limit", 40),
      searchRating: BooruRating.fromName(f.text("searchRating", "safe")),
    });
  }
}
