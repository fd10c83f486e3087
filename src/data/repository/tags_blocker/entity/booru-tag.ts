/*
 * Keeps a blocked tag as a read-only pair of texts and turns it to and from JSON. Reading is
 * lenient: a field of the wrong type becomes "". The problem check names such a field instead, so
 * a caller that must refuse damaged data has to run it before reading.
 */
import { isJsonObject, textFieldProblem } from "../../../../domain/repository/backup-store";

export interface BooruTagProps {
  serverId: string;
  name: string;
}

/** A blocked tag; an empty `serverId` blocks it on every server. */
export class BooruTag implements BooruTagProps {
  static readonly empty = new BooruTag();

  readonly serverId: string;
  readonly name: string;

  constructor(props: Partial<BooruTagProps> = {}) {
    this.serverId = props.serverId ?? "";
    this.name = props.name ?? "";
  }

  copyWith(changes: Partial<BooruTagProps>): BooruTag {
    // The changes are spread last and so win; a key present but undefined also wins and ends as
    // "".
    return new BooruTag({ ...this.toJSON(), ...changes });
  }

  equals(other: unknown): boolean {
    return other instanceof BooruTag && other.serverId === this.serverId && other.name === this.name;
  }

  toJSON(): BooruTagProps {
    return { serverId: this.serverId, name: this.name };
  }

  static fromJson(json: unknown): BooruTag {
    const map = isJsonObject(json) ? json : {};
    return new BooruTag({
      serverId: typeof map.serverId === "string" ? map.serverId : "",
      name: typeof map.name === "string" ? map.name : "",
    });
  }

  /** What keeps a JSON object from being read as a tag, or null. */
  static jsonProblem(json: unknown): string | null {
    if (!isJsonObject(json)) return "not an object";
    // An absent or null field passes here, and reading then gives "" for it.
    return textFieldProblem(json, "serverId") ?? textFieldProblem(json, "name");
  }
}
