import { isJsonObject, textFieldProblem } from "../../../../domain/repository/backup-store";

export interface SearchHistoryProps {
  query: string;
  server: string;
}

/** One remembered search: the trimmed query and the id of the server it ran on. */
export class SearchHistory implements SearchHistoryProps {
  static readonly empty = new SearchHistory();

  readonly query: string;
  readonly server: string;

  constructor(props: Partial<SearchHistoryProps> = {}) {
    this.query = props.query ?? "";
    this.server = props.server ?? "";
  }

  copyWith(changes: Partial<SearchHistoryProps>): SearchHistory {
    return new SearchHistory({ ...this.toJSON(), ...changes });
  }

  equals(other: unknown): boolean {
    return other instanceof SearchHistory && other.query === this.query && other.server === this.server;
  }

  toJSON(): SearchHistoryProps {
    return { query: this.query, server: this.server };
  }

  /** A missing query reads as "*" (match anything), a missing server as "". */
  static fromJson(json: unknown): SearchHistory {
    const map = isJsonObject(json) ? json : {};
    return new SearchHistory({
      query: typeof map.query === "string" ? map.query : "*",
      server: typeof map.server === "string" ? map.server : "",
    });
  }

  /** What keeps a JSON value from being read as a history entry, or null. */
  static jsonProblem(json: unknown): string | null {
    if (!isJsonObject(json)) return "not an object";
    return textFieldProblem(json, "query") ?? textFieldProblem(json, "server");
  }
}
