/** The last state the platform download service reported for a task; the position is its code. */
export class DownloadStatus {
  static readonly empty = new DownloadStatus("empty", 0);
  static readonly pending = new DownloadStatus("pending", 1);
  static readonly downloading = new DownloadStatus("downloading", 2);
  static readonly downloaded = new DownloadStatus("downloaded", 3);
  static readonly failed = new DownloadStatus("failed", 4);
  static readonly canceled = new DownloadStatus("canceled", 5);
  static readonly paused = new DownloadStatus("paused", 6);

  static readonly values: readonly DownloadStatus[] = Object.freeze([
    DownloadStatus.empty,
    DownloadStatus.pending,
    DownloadStatus.downloading,
    DownloadStatus.downloaded,
    DownloadStatus.failed,
    DownloadStatus.canceled,
    DownloadStatus.paused,
  ]);

  private constructor(
    readonly name: "empty" | "pending" | "downloading" | "downloaded" | "failed" | "canceled" | "paused",
    readonly index: number,
  ) {}

  static byName(name: string): DownloadStatus | undefined {
    return DownloadStatus.values.find((status) => status.name === name);
  }

  /** Any code outside 0 to 6 (an unknown state of the service) is `empty`. */
  static fromCode(code: number): DownloadStatus {
    return DownloadStatus.values[code] ?? DownloadStatus.empty;
  }

  get code(): number {
    return this.index;
  }

  toString(): string {
    return this.name;
  }

  toJSON(): string {
    return this.name;
  }
}
