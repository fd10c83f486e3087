import { AppVersion } from "../../version/entity/app-version";

/** Where a changelog comes from: the app's own assets or the release feed. */
export class ChangelogType {
  static readonly assets = new ChangelogType("assets");
  static readonly git = new ChangelogType("git");

  private constructor(readonly name: "assets" | "git") {}
}

export class ChangelogFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ChangelogFormatError";
  }
}

export interface ChangelogDataProps {
  version: AppVersion;
  /** One item per change; a change of several lines keeps them joined by "\n". */
  logs: readonly string[];
}

/** One section of a changelog: a release and its changes. */
export class ChangelogData implements ChangelogDataProps {
  readonly version: AppVersion;
  readonly logs: readonly string[];

  constructor(props: Partial<ChangelogDataProps> = {}) {
    this.version = props.version ?? AppVersion.zero;
    this.logs = props.logs ?? [];
  }

  copyWith(changes: Partial<ChangelogDataProps>): ChangelogData {
    return new ChangelogData({ version: this.version, logs: this.logs, ...changes });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ChangelogData &&
      other.version.equals(this.version) &&
      other.logs.length === this.logs.length &&
      other.logs.every((log, i) => log === this.logs[i])
    );
  }

  toJSON(): { version: string; logs: string[] } {
    return { version: this.version.toString(), logs: [...this.logs] };
  }

  static fromJson(json: unknown): ChangelogData {
    const map = typeof json === "object" && json !== null ? (json as Record<string, unknown>) : {};
    const version = typeof map.version === "string" ? AppVersion.fromString(map.version) : AppVersion.zero;
    const logs = Array.isArray(map.logs) ? map.logs.filter((log): log is string => typeof log === "string") : [];
    return new ChangelogData({ version, logs });
  }

  /**
   * "## 1.2.0" opens a section, "* text" starts a change, any other line continues the last
   * change (or is ignored before the section's first change). A change or continuation before
   * the first heading fails the whole parse, as does a heading that is not a version.
   */
  static fromString(text: string): ChangelogData[] {
    const lines = text
      .split(/\r\n|\r|\n/)
      .map((line) => line.trim())
      .filter((line) => line !== "");
    const sections: Array<{ version: AppVersion; logs: string[] }> = [];
    for (const line of lines) {
      if (line.startsWith("## ")) {
        sections.push({ version: AppVersion.fromString(line.slice(3).trim()), logs: [] });
        continue;
      }
      const last = sections.at(-1);
      if (last === undefined) throw new ChangelogFormatError(`Text before the first section heading: "${line.slice(0, 60)}"`);
      if (line.startsWith("* ")) last.logs.push(line.slice(2).trim());
      else if (last.logs.length > 0) last.logs[last.logs.length - 1] += `\n${line}`;
    }
    return sections.map((section) => new ChangelogData(section));
  }
}
