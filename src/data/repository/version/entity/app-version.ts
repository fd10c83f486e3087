import { asJsonObject } from "../../../../utils/json-object";

export interface AppVersionProps {
  major: number;
  minor: number;
  patch: number;
}

/** A release number; the zero version 0.0.0 means that no version could be read. */
export class AppVersion implements AppVersionProps {
  static readonly zero = new AppVersion();

  readonly major: number;
  readonly minor: number;
  readonly patch: number;

  constructor(props: Partial<AppVersionProps> = {}) {
    this.major = props.major ?? 0;
    this.minor = props.minor ?? 0;
    this.patch = props.patch ?? 0;
  }

  /**
   * Reads "1.5.0+42" as 1.5.0: the build suffix is dropped, a part that is not a number counts as
   * 0, and a missing patch is 0 ("1.2" is 1.2.0, never newer than 1.2.1). Fails on a text with
   * fewer than two parts.
   */
  static fromString(text: string): AppVersion {
    const plus = text.indexOf("+");
    const parts = (plus < 0 ? text : text.slice(0, plus)).split(".");
    if (parts.length < 2) throw new Error(`Not a version: "${text}"`);
    const numbers = parts.map((part) => (/^\s*[+-]?\d+\s*$/.test(part) ? Number.parseInt(part, 10) : 0));
    return new AppVersion({ major: numbers[0], minor: numbers[1], patch: numbers[2] ?? 0 });
  }

  isNewerThan(other: AppVersion): boolean {
    if (this.major !== other.major) return this.major > other.major;
    if (this.minor !== other.minor) return this.minor > other.minor;
    return this.patch > other.patch;
  }

  copyWith(changes: Partial<AppVersionProps>): AppVersion {
    return new AppVersion({ ...this.toJSON(), ...changes });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AppVersion &&
      other.major === this.major &&
      other.minor === this.minor &&
      other.patch === this.patch
    );
  }

  toJSON(): AppVersionProps {
    return { major: this.major, minor: this.minor, patch: this.patch };
  }

  static fromJson(json: unknown): AppVersion {
    const map = asJsonObject(json);
    const int = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0);
    return new AppVersion({ major: int(map.major), minor: int(map.minor), patch: int(map.patch) });
  }

  /** "1.5.0": no build suffix. */
  toString(): string {
    return `${this.major}.${this.minor}.${this.patch}`;
  }
}
