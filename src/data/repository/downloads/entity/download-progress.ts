import { DownloadStatus } from "./download-status.ts";
import { integerOf, objectOf, textOf } from "./json.ts";

export interface DownloadProgressProps {
  /** Task id; the record's key. */
  id: string;
  status: DownloadStatus;
  /** Completion in percent, as the service reported it. */
  progress: number;
  /** Milliseconds since the epoch when the report arrived. */
  timestamp: number;
}

/** The last report of the platform download service for one task. */
export class DownloadProgress implements DownloadProgressProps {
  static readonly empty = new DownloadProgress();

  readonly id: string;
  readonly status: DownloadStatus;
  readonly progress: number;
  readonly timestamp: number;

  constructor(props: Partial<DownloadProgressProps> = {}) {
    this.id = props.id ?? "";
    this.status = props.status ?? DownloadStatus.empty;
    this.progress = props.progress ?? 0;
    this.timestamp = props.timestamp ?? 0;
  }

  copyWith(changes: Partial<DownloadProgressProps>): DownloadProgress {
    return new DownloadProgress({ ...this.#props(), ...changes });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DownloadProgress &&
      other.id === this.id &&
      other.status === this.status &&
      other.progress === this.progress &&
      other.timestamp === this.timestamp
    );
  }

  toJSON(): { id: string; status: string; progress: number; timestamp: number } {
    return { id: this.id, status: this.status.name, progress: this.progress, timestamp: this.timestamp };
  }

  /** The status may be given by name or by code; anything else is `empty`. */
  static fromJson(json: unknown): DownloadProgress {
    const map = objectOf(json);
    const status =
      typeof map.status === "string"
        ? (DownloadStatus.byName(map.status) ?? DownloadStatus.empty)
        : typeof map.status === "number"
          ? DownloadStatus.fromCode(map.status)
          : DownloadStatus.empty;
    return new DownloadProgress({
      id: textOf(map.id),
      status,
      progress: integerOf(map.progress, 0),
      timestamp: integerOf(map.timestamp, 0),
    });
  }

  #props(): DownloadProgressProps {
    return { id: this.id, status: this.status, progress: this.progress, timestamp: this.timestamp };
  }
}
