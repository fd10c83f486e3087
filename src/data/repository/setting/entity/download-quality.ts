/** Which file of a post a download fetches. Stored by member name in settings and backups. */
export class DownloadQuality {
  static readonly ask = new DownloadQuality("ask", 0, "Always ask");
  static readonly original = new DownloadQuality("original", 1, "Original file");
  static readonly sample = new DownloadQuality("sample", 2, "Sample file");

  static readonly values: readonly DownloadQuality[] = [
    DownloadQuality.ask,
    DownloadQuality.original,
    DownloadQuality.sample,
  ];

  private constructor(
    readonly name: "ask" | "original" | "sample",
    readonly index: number,
    /** English text of the settings screen and the quality dialog. */
    readonly description: string,
  ) {}

  static byName(name: string): DownloadQuality | undefined {
    return DownloadQuality.values.find((quality) => quality.name === name);
  }

  /** Unknown names read as `ask`. */
  static fromName(name: string): DownloadQuality {
    return DownloadQuality.byName(name) ?? DownloadQuality.ask;
  }

  toString(): string {
    return this.name;
  }

  toJSON(): string {
    return this.name;
  }
}
