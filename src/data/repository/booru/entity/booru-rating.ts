// The content rating of a post, and the rating filter of a search (`all` means no filter).

export class BooruRating {
  static readonly all = new BooruRating("all", 0, "");
  static readonly safe = new BooruRating("safe", 1, "Safe");
  static readonly questionable = new BooruRating("questionable", 2, "Questionable");
  static readonly sensitive = new BooruRating("sensitive", 3, "Sensitive");
  static readonly explicit = new BooruRating("explicit", 4, "Explicit");

  static readonly values: readonly BooruRating[] = Object.freeze([
    BooruRating.all,
    BooruRating.safe,
    BooruRating.questionable,
    BooruRating.sensitive,
    BooruRating.explicit,
  ]);

  private constructor(
    readonly name: string,
    readonly index: number,
    private readonly englishDescription: string,
  ) {}

  /** The member of that exact name, or undefined. */
  static byName(name: string): BooruRating | undefined {
    return BooruRating.values.find((r) => r.name === name);
  }

  /** The member of that exact name; `safe` for any other name (settings from old backups). */
  static fromName(name: string): BooruRating {
    return BooruRating.byName(name) ?? BooruRating.safe;
  }

  /** Reads a rating as servers spell it; anything unknown counts as questionable, never `all`. */
  static parse(text: string): BooruRating {
    switch (text) {
      case "sensitive":
        return BooruRating.sensitive;
      case "explicit":
      case "e":
        return BooruRating.explicit;
      case "safe":
      case "s":
        return BooruRating.safe;
      default:
        return BooruRating.questionable;
    }
  }

  /** The text shown for the rating; empty for `all`. */
  describe(): string {
    return this.englishDescription;
  }

  toString(): string {
    return `BooruRating.${this.name}`;
  }
}
