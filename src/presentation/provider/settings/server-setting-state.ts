import type { SettingsRepo } from "../../../domain/repository/settings-repo";
import type { BooruRating } from "../../../data/repository/booru/entity/booru-rating";
import { ServerSetting } from "../../../data/repository/setting/entity/server-setting";
import { Setting } from "../../../data/repository/setting/entity/setting";
import { StateObject } from "../state-object";

/** Active server, page size and rating filter. Publishes first, then writes. */
export class ServerSettingState extends StateObject<ServerSetting> {
  constructor(private readonly repo: SettingsRepo) {
    super(
      new ServerSetting({
        lastActiveId: repo.get(Setting.serverLastActiveId),
        postLimit: repo.get(Setting.serverPostLimit),
        searchRating: repo.get(Setting.searchRating),
        requestsPerSecond: repo.get(Setting.serverRequestsPerSecond),
      }),
    );
  }

  async setLastActiveId(id: string): Promise<void> {
    this.publish(this.value.copyWith({ lastActiveId: id }));
    await this.repo.put(Setting.serverLastActiveId, id);
  }

  async setPostLimit(limit: number): Promise<void> {
    this.publish(this.value.copyWith({ postLimit: limit }));
    await this.repo.put(Setting.serverPostLimit, limit);
  }

  async setRequestsPerSecond(perSecond: number): Promise<void> {
    this.publish(this.value.copyWith({ requestsPerSecond: perSecond }));
    await this.repo.put(Setting.serverRequestsPerSecond, this.value.requestsPerSecond);
  }

  async setRating(rating: BooruRating): Promise<void> {
    this.publish(this.value.copyWith({ searchRating: rating }));
    await this.repo.put(Setting.searchRating, rating);
  }
}
