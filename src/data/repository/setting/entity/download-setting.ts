/*
 * Pairs the downloads grouping with the chosen quality as an immutable value. In memory the
 * quality is a DownloadQuality member, compared by identity; in JSON it is the member's name,
 * which fromJson resolves again.
 */
import { DownloadQuality } from "./download-quality";
import { asJsonObject } from "../../../../utils/json-object";

export interface DownloadSettingProps {
  groupByServer: boolean;
  quality: DownloadQuality;
}

/** The downloads screen's grouping and which file a download fetches. */
export class DownloadSetting implements DownloadSettingProps {
  static readonly empty = new DownloadSetting();

  readonly groupByServer: boolean;
  readonly quality: DownloadQuality;

  constructor(props: Partial<DownloadSettingProps> = {}) {
    this.groupByServer = props.groupByServer ?? false;
    this.quality = props.quality ?? DownloadQuality.ask;
  }

  copyWith(changes: Partial<DownloadSettingProps>): DownloadSetting {
    // The fields are listed here because toJSON gives the quality as a string, which the
    // constructor does not take.
    return new DownloadSetting({ groupByServer: this.groupByServer, quality: this.quality, ...changes });
  }

  equals(other: unknown): boolean {
    return other instanceof DownloadSetting && other.groupByServer === this.groupByServer && other.quality === this.quality;
  }

  toJSON(): { groupByServer: boolean; quality: string } {
    return { groupByServer: this.groupByServer, quality: this.quality.name };
  }

  static fromJson(json: unknown): DownloadSetting {
    const map = asJsonObject(json);
    // An unknown name becomes `ask` in fromName; a quality that is no string becomes undefined and
    // gets `ask` from the constructor.
    return new DownloadSetting({
      groupByServer: typeof map.groupByServer === "boolean" ? map.groupByServer : undefined,
      quality: typeof map.quality === "string" ? DownloadQuality.fromName(map.quality) : undefined,
    });
  }
}
