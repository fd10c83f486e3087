/*
 * Keeps the downloads screen's choices in one value, read from the repository at construction and
 * changed one field at a time through the base class.
 */
import type { SettingsRepo } from "../../../domain/repository/settings-repo";
import type { DownloadQuality } from "../../../data/repository/setting/entity/download-quality";
import { DownloadSetting } from "../../../data/repository/setting/entity/download-setting";
import { Setting } from "../../../data/repository/setting/entity/setting";
import { SettingState } from "./setting-state";

/** Grouping of the downloads screen and the download quality. Publishes first, then writes. */
export class DownloadSettingState extends SettingState<DownloadSetting> {
  constructor(repo: SettingsRepo) {
    super(
      repo,
      new DownloadSetting({
        groupByServer: repo.get(Setting.downloadsGroupByServer),
        quality: repo.get(Setting.downloadsQuality),
      }),
    );
  }

  async setGroupByServer(value: boolean): Promise<void> {
    await this.publishThenWrite(this.value.copyWith({ groupByServer: value }), Setting.downloadsGroupByServer, value);
  }

  async setQuality(quality: DownloadQuality): Promise<void> {
    // The copy carries over the grouping; only the quality goes to the store. A failed write
    // rejects the returned promise, while the value already published stays.
    await this.publishThenWrite(this.value.copyWith({ quality }), Setting.downloadsQuality, quality);
  }
}
