// The imageboard's own failures, shown like results rather than as faults.

export class BooruError extends Error {
  /** The server gave no posts (or no suggestions) for the request. */
  static readonly empty = new BooruError("empty", 0, "no results");
  /** The search names a blocked tag. */
  static readonly tagsBlocked = new BooruError("tagsBlocked", 1, "search contains blocked tags");

  static readonly values: readonly BooruError[] = Object.freeze([BooruError.empty, BooruError.tagsBlocked]);

  private constructor(
    /** The member name ("empty", "tagsBlocked"); `name` stays "BooruError" as for any error class. */
    readonly kind: string,
    readonly index: number,
    message: string,
  ) {
    super(message);
    this.name = "BooruError";
  }

  static byName(name: string): BooruError | undefined {
    return BooruError.values.find((e) => e.kind === name);
  }
}
