import { BooruRating } from "../../booru/entity/booru-rating";

export interface ServerSettingProps {
  lastActiveId: string;
  postLimit: number;
  searchRating: BooruRating;
}

/** The active server, the page size and the rating filter of searches. */
export class ServerSetting implements ServerSettingProps {
  static readonly empty = new ServerSetting();

  readonly lastActiveId: string;
  readonly postLimit: number;
  readonly searchRating: BooruRating;

  constructor(props: Partial<ServerSettingProps> = {}) {
    this.lastActiveId = props.lastActiveId ?? "";
    this.postLimit = props.postLimit ?? 40;
    this.searchRating = props.searchRating ?? BooruRating.safe;
  }

  copyWith(changes: Partial<ServerSettingProps>): ServerSetting {
    return new ServerSetting({ ...this.props(), ...changes });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ServerSetting &&
      other.lastActiveId === this.lastActiveId &&
      other.postLimit === this.postLimit &&
      other.searchRating === this.searchRating
    );
  }

  toJSON(): { lastActiveId: string; postLimit: number; searchRating: string } {
    return { lastActiveId: this.lastActiveId, postLimit: this.postLimit, searchRating: this.searchRating.name };
  }

  static fromJson(json: unknown): ServerSetting {
    const map = typeof json === "object" && json !== null ? (json as Record<string, unknown>) : {};
    return new ServerSetting({
      lastActiveId: typeof map.lastActiveId === "string" ? map.lastActiveId : undefined,
      postLimit: typeof map.postLimit === "number" && Number.isFinite(map.postLimit) ? Math.trunc(map.postLimit) : undefined,
      searchRating: typeof map.searchRating === "string" ? BooruRating.fromName(map.searchRating) : undefined,
    });
  }

  private props(): ServerSettingProps {
    return { lastActiveId: this.lastActiveId, postLimit: this.postLimit, searchRating: this.searchRating };
  }
}
