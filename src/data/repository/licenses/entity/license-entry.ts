/** One paragraph of a licence notice; indent -1 means centred. */
export interface LicenseParagraph {
  readonly text: string;
  readonly indent: number;
}

/** A licence notice and the packages it covers. */
export class LicenseEntry {
  constructor(
    readonly packages: readonly string[],
    readonly paragraphs: readonly LicenseParagraph[],
  ) {}

  /** Lenient: missing or odd fields read as empty. */
  static fromJson(json: unknown): LicenseEntry {
    const map = typeof json === "object" && json !== null ? (json as Record<string, unknown>) : {};
    const packages = Array.isArray(map.packages) ? map.packages.filter((name): name is string => typeof name === "string") : [];
    const paragraphs = Array.isArray(map.paragraphs)
      ? map.paragraphs.flatMap((item): LicenseParagraph[] => {
          const p = typeof item === "object" && item !== null ? (item as Record<string, unknown>) : {};
          if (typeof p.text !== "string") return [];
          return [{ text: p.text, indent: typeof p.indent === "number" && Number.isInteger(p.indent) ? p.indent : 0 }];
        })
      : [];
    return new LicenseEntry(packages, paragraphs);
  }

  /** Package name → the entries that name it, names in ascending order. */
  static byPackage(entries: readonly LicenseEntry[]): ReadonlyMap<string, readonly LicenseEntry[]> {
    const map = new Map<string, LicenseEntry[]>();
    for (const entry of entries) {
      for (const name of new Set(entry.packages)) {
        const list = map.get(name);
        if (list === undefined) map.set(name, [entry]);
        else list.push(entry);
      }
    }
    return new Map([...map].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  }
}
