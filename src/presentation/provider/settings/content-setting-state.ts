import type { SettingsRepo } from "../../../domain/repository/settings-repo";
import { ContentSetting } from "../../../data/repository/setting/entity/content-setting";
import { Setting } from "../../../data/repository/setting/entity/setting";
import { StateObject } from "../state-object";

/** Blurring, original files and video sound. Publishes first, then writes. */
export class ContentSettingState extends StateObject<ContentSetting> {
  constructor(private readonly repo: SettingsRepo) {
    super(
      new ContentSetting({
        blurExplicit: repo.get(Setting.postBlurExplicit),
        blurTimelineOnly: repo.get(Setting.postBlurTimelineOnly),
        loadOriginal: repo.get(Setting.postLoadOriginal),
        videoMuted: repo.get(Setting.videoPlayerMuted),
      }),
    );
  }

  async setBlurExplicitPost(value: boolean): Promise<void> {
    this.publish(this.value.copyWith({ blurExplicit: value }));
    await this.repo.put(Setting.postBlurExplicit, value);
  }

  /** Accepted at any time; the settings screen only offers it while explicit posts are blurred. */
  async setBlurTimelineOnly(value: boolean): Promise<void> {
    this.publish(this.value.copyWith({ blurTimelineOnly: value }));
    await this.repo.put(Setting.postBlurTimelineOnly, value);
  }

  async setLoadOriginalPost(value: boolean): Promise<void> {
    this.publish(this.value.copyWith({ loadOriginal: value }));
    await this.repo.put(Setting.postLoadOriginal, value);
  }

  /** Returns the new muted flag. */
  async toggleVideoPlayerMute(): Promise<boolean> {
    const muted = !this.value.videoMuted;
    this.publish(this.value.copyWith({ videoMuted: muted }));
    await this.repo.put(Setting.videoPlayerMuted, muted);
    return muted;
  }
}
