/*
 * Holds the post display switches and the video mute flag as one value, filled from the repository
 * at construction. Each verb copies the current value with one field changed and passes the copy,
 * the matching key and the plain value to the base class. Subscribers therefore see the copy
 * before the store is asked to write, and a later change made directly in the repository does not
 * reach an existing instance.
 */
import type { SettingsRepo } from "../../../domain/repository/settings-repo";
import { ContentSetting } from "../../../data/repository/setting/entity/content-setting";
import { Setting } from "../../../data/repository/setting/entity/setting";
import { SettingState } from "./setting-state";

/** Blurring, original files and video sound. Publishes first, then writes. */
export class ContentSettingState extends SettingState<ContentSetting> {
  constructor(repo: SettingsRepo) {
    super(
      repo,
      new ContentSetting({
        blurExplicit: repo.get(Setting.postBlurExplicit),
        blurTimelineOnly: repo.get(Setting.postBlurTimelineOnly),
        loadOriginal: repo.get(Setting.postLoadOriginal),
        videoMuted: repo.get(Setting.videoPlayerMuted),
      }),
    );
  }

  async setBlurExplicitPost(value: boolean): Promise<void> {
    await this.publishThenWrite(this.value.copyWith({ blurExplicit: value }), Setting.postBlurExplicit, value);
  }

  /** Accepted at any time; the settings screen only offers it while explicit posts are blurred. */
  async setBlurTimelineOnly(value: boolean): Promise<void> {
    await this.publishThenWrite(this.value.copyWith({ blurTimelineOnly: value }), Setting.postBlurTimelineOnly, value);
  }

  async setLoadOriginalPost(value: boolean): Promise<void> {
    await this.publishThenWrite(this.value.copyWith({ loadOriginal: value }), Setting.postLoadOriginal, value);
  }

  /** Returns the new muted flag. */
  async toggleVideoPlayerMute(): Promise<boolean> {
    // Computed once, before publishing replaces this.value, so subscribers, the store and the
    // caller get the same flag.
    const muted = !this.value.videoMuted;
    await this.publishThenWrite(this.value.copyWith({ videoMuted: muted }), Setting.videoPlayerMuted, muted);
    return muted;
  }
}
