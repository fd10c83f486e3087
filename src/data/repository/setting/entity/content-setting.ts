/*
 * Keeps the post display choices as one immutable value. Defaults are filled in by the constructor
 * alone, so fromJson only has to turn unusable values into undefined and copyWith only has to
 * merge. Two instances with the same four flags are equal under equals although they are different
 * objects.
 */
import { asJsonObject } from "../../../../utils/json-object";

export interface ContentSettingProps {
  blurExplicit: boolean;
  blurTimelineOnly: boolean;
  loadOriginal: boolean;
  videoMuted: boolean;
}

/** How posts are shown: blurring of explicit posts, original files, video sound. */
export class ContentSetting implements ContentSettingProps {
  static readonly empty = new ContentSetting();

  readonly blurExplicit: boolean;
  readonly blurTimelineOnly: boolean;
  readonly loadOriginal: boolean;
  readonly videoMuted: boolean;

  constructor(props: Partial<ContentSettingProps> = {}) {
    this.blurExplicit = props.blurExplicit ?? true;
    this.blurTimelineOnly = props.blurTimelineOnly ?? false;
    this.loadOriginal = props.loadOriginal ?? false;
    this.videoMuted = props.videoMuted ?? false;
  }

  copyWith(changes: Partial<ContentSettingProps>): ContentSetting {
    // An explicit undefined in `changes` overrides the current value in the spread and then takes
    // the constructor's default: copyWith({ blurExplicit: undefined }) on a false gives true.
    return new ContentSetting({ ...this.toJSON(), ...changes });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ContentSetting &&
      other.blurExplicit === this.blurExplicit &&
      other.blurTimelineOnly === this.blurTimelineOnly &&
      other.loadOriginal === this.loadOriginal &&
      other.videoMuted === this.videoMuted
    );
  }

  toJSON(): ContentSettingProps {
    return {
      blurExplicit: this.blurExplicit,
      blurTimelineOnly: this.blurTimelineOnly,
      loadOriginal: this.loadOriginal,
      videoMuted: this.videoMuted,
    };
  }

  static fromJson(json: unknown): ContentSetting {
    const map = asJsonObject(json);
    // Just real booleans pass. A 0 under blurExplicit becomes undefined, so the field reads as its
    // default true and not as false.
    const bool = (value: unknown) => (typeof value === "boolean" ? value : undefined);
    return new ContentSetting({
      blurExplicit: bool(map.blurExplicit),
      blurTimelineOnly: bool(map.blurTimelineOnly),
      loadOriginal: bool(map.loadOriginal),
      videoMuted: bool(map.videoMuted),
    });
  }
}
