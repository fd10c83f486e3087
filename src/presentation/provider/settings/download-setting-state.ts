import type { SettingsRepo } from "../../../domain/repository/settings-repo";
import type { DownloadQuality } from "../../../data/repository/setting/entity/download-quality";
import { DownloadSetting } from "../../../data/repository/setting/entity/download-setting";
import { Setting } from "../../../data/repository/setting/entity/setting";
import { StateObject } from "../state-object";

/** Grouping of the downloads screen and the download quality. Publishes first, then writes. */
export class DownloadSettingState extends StateObject<DownloadSetting> {
  constructor(private readonly repo: SettingsRepo) {
    super(
      new DownloadSetting({
        groupByServer: repo.get(Setting.downloadsGroupByServer),
        quality: repo.get(Setting.downloadsQuality),
      }),
    );
  }

  async setGroupByServer(value: boolean): Promise<void> {
    this.publish(this.value.copyWith({ groupByServer: value }));
    await this.repo.put(Setting.downloadsGroupByServer, value);
  }

  async setQuality(quality: DownloadQuality): Promise<void> {
    this.publish(this.value.copyWith({ quality }));
    await this.repo.put(Setting.downloadsQuality, quality);
  }
}
