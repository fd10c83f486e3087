/** The query and server of one search; every home screen carries one. */
export class SearchSession {
  /**
   * Both fields are "", which is also what `fromJson` yields for null or for fields of the wrong
   * type.
   */
  static readonly empty = new SearchSession();

  readonly query: string;
  readonly serverId: string;

  constructor(props: Partial<Pick<SearchSession, "query" | "serverId">> = {}) {
    this.query = props.query ?? "";
    this.serverId = props.serverId ?? "";
  }

  copyWith(props: Partial<Pick<SearchSession, "query" | "serverId">>): SearchSession {
    // The given props are spread last and so win. A field passed explicitly as undefined also
    // wins, and the constructor then makes it "" instead of keeping the old value.
    return new SearchSession({ query: this.query, serverId: this.serverId, ...props });
  }

  equals(other: SearchSession): boolean {
    return this.query === other.query && this.serverId === other.serverId;
  }

  toJSON(): { query: string; serverId: string } {
    return { query: this.query, serverId: this.serverId };
  }

  static fromJson(json: unknown): SearchSession {
    // Null and undefined become an empty object, so the reads below cannot throw.
    const o = (json ?? {}) as Record<string, unknown>;
    return new SearchSession({
      query: typeof o.query === "string" ? o.query : "",
      serverId: typeof o.serverId === "string" ? o.serverId : "",
    });
  }
}
