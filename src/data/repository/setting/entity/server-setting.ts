/*
 * Carries the search and request settings of the servers as an immutable value. Input from JSON or
 * from copyWith passes through the constructor, which fills the gaps and keeps the request rate at
 * 1 or more. The rating is a BooruRating member in memory and its name in JSON, which is why the
 * class has two plain-object forms.
 */
import { BooruRating } from "../../booru/entity/booru-rating";
import { asJsonObject } from "../../../../utils/json-object";

export interface ServerSettingProps {
  lastActiveId: string;
  postLimit: number;
  searchRating: BooruRating;
  requestsPerSecond: number;
}

/** The active server, the page size and the rating filter of searches. */
export class ServerSetting implements ServerSettingProps {
  static readonly empty = new ServerSetting();

  readonly lastActiveId: string;
  readonly postLimit: number;
  readonly searchRating: BooruRating;
  /** Requests a second to one server, at least 1. */
  readonly requestsPerSecond: number;

  constructor(props: Partial<ServerSettingProps> = {}) {
    // These fallbacks equal the default values of the matching members of `Setting`; change both
    // together.
    this.lastActiveId = props.lastActiveId ?? "";
    this.postLimit = props.postLimit ?? 40;
    this.searchRating = props.searchRating ?? BooruRating.safe;
    // A missing rate gives 2, while 0 or -3 is raised to 1.
    this.requestsPerSecond = Math.max(1, props.requestsPerSecond ?? 2);
  }

  copyWith(changes: Partial<ServerSettingProps>): ServerSetting {
    return new ServerSetting({ ...this.props(), ...changes });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ServerSetting &&
      other.lastActiveId === this.lastActiveId &&
      other.postLimit === this.postLimit &&
      other.searchRating === this.searchRating &&
      other.requestsPerSecond === this.requestsPerSecond
    );
  }

  toJSON(): { lastActiveId: string; postLimit: number; searchRating: string; requestsPerSecond: number } {
    return {
      lastActiveId: this.lastActiveId,
      postLimit: this.postLimit,
      searchRating: this.searchRating.name,
      requestsPerSecond: this.requestsPerSecond,
    };
  }

  static fromJson(json: unknown): ServerSetting {
    const map = asJsonObject(json);
    // Numbers lose their fraction before the constructor sees them: a postLimit of 40.9 becomes
    // 40, and a rate of 0.5 becomes 0 and is then raised to 1. NaN and infinities count as absent.
    return new ServerSetting({
      lastActiveId: typeof map.lastActiveId === "string" ? map.lastActiveId : undefined,
      postLimit: typeof map.postLimit === "number" && Number.isFinite(map.postLimit) ? Math.trunc(map.postLimit) : undefined,
      searchRating: typeof map.searchRating === "string" ? BooruRating.fromName(map.searchRating) : undefined,
      requestsPerSecond:
        typeof map.requestsPerSecond === "number" && Number.isFinite(map.requestsPerSecond) ? Math.trunc(map.requestsPerSecond) : undefined,
    });
  }

  /**
   * Keeps the rating as a member, so copyWith can feed the result back to the constructor; toJSON
   * would hand it a name.
   */
  private props(): ServerSettingProps {
    return {
      lastActiveId: this.lastActiveId,
      postLimit: this.postLimit,
      searchRating: this.searchRating,
      requestsPerSecond: this.requestsPerSecond,
    };
  }
}
