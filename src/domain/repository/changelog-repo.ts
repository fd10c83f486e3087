import type { ChangelogData } from "../../data/repository/changelog/entity/changelog-data";

/** The changelog shipped with the app and the one of the release feed, as text. */
export interface ChangelogRepo {
  get(): Promise<string>;
  /** "" when the feed's file holds no numbered section; transport failures reject. */
  fetch(): Promise<string>;
}

/** `ChangelogData.fromString` away from the interface thread. */
export type ChangelogParser = (text: string) => Promise<ChangelogData[]>;
