/*
 * Gathers the server and search choices into one value read from the repository at construction.
 * Each verb publishes a copy with one field changed and stores that field under its own key, so
 * the other keys are left alone. Awaiting a verb means its write has ended, not merely that
 * subscribers were told.
 */
import type { SettingsRepo } from "../../../domain/repository/settings-repo";
import type { BooruRating } from "../../../data/repository/booru/entity/booru-rating";
import { ServerSetting } from "../../../data/repository/setting/entity/server-setting";
import { Setting } from "../../../data/repository/setting/entity/setting";
import { SettingState } from "./setting-state";

/** Active server, page size and rating filter. Publishes first, then writes. */
export class ServerSettingState extends SettingState<ServerSetting> {
  constructor(repo: SettingsRepo) {
    super(
      repo,
      new ServerSetting({
        lastActiveId: repo.get(Setting.serverLastActiveId),
        postLimit: repo.get(Setting.serverPostLimit),
        searchRating: repo.get(Setting.searchRating),
        requestsPerSecond: repo.get(Setting.serverRequestsPerSecond),
      }),
    );
  }

  async setLastActiveId(id: string): Promise<void> {
    await this.publishThenWrite(this.value.copyWith({ lastActiveId: id }), Setting.serverLastActiveId, id);
  }

  async setPostLimit(limit: number): Promise<void> {
    await this.publishThenWrite(this.value.copyWith({ postLimit: limit }), Setting.serverPostLimit, limit);
  }

  async setRequestsPerSecond(perSecond: number): Promise<void> {
    // Kept in a variable because the stored number is read back from the copy, not taken from the
    // argument: whatever the setting holds after copying is what reaches the store.
    const next = this.value.copyWith({ requestsPerSecond: perSecond });
    await this.publishThenWrite(next, Setting.serverRequestsPerSecond, next.requestsPerSecond);
  }

  async setRating(rating: BooruRating): Promise<void> {
    await this.publishThenWrite(this.value.copyWith({ searchRating: rating }), Setting.searchRating, rating);
  }
}
