import { asJsonObject } from "../../../../utils/json-object";

export interface EnvProps {
  version: string;
  reserved: number;
  sdkLevel: number;
}

function int(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** The host environment: the app's version name and the device's SDK level (0 off Android). */
export class Env implements EnvProps {
  static readonly empty = new Env();

  readonly version: string;
  /** Supplied by the host; the app does not read it. */
  readonly reserved: number;
  readonly sdkLevel: number;

  constructor(props: Partial<EnvProps> = {}) {
    this.version = props.version ?? "";
    this.reserved = props.reserved ?? 0;
    this.sdkLevel = props.sdkLevel ?? 0;
  }

  copyWith(changes: Partial<EnvProps>): Env {
    return new Env({ ...this.toJSON(), ...changes });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Env &&
      other.version === this.version &&
      other.reserved === this.reserved &&
      other.sdkLevel === this.sdkLevel
    );
  }

  toJSON(): EnvProps {
    return { version: this.version, reserved: this.reserved, sdkLevel: this.sdkLevel };
  }

  static fromJson(json: unknown): Env {
    const map = asJsonObject(json);
    return new Env({
      version: typeof map.version === "string" ? map.version : "",
      reserved: int(map.reserved),
      sdkLevel: int(map.sdkLevel),
    });
  }

  /** The host's wire form: the list [version, reserved, sdkLevel]. */
  static fromList(list: readonly unknown[]): Env {
    return Env.fromJson({ version: list[0], reserved: list[1], sdkLevel: list[2] });
  }
}
