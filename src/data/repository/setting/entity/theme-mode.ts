/** The app's brightness choice; stored as its position (system 0, light 1, dark 2). */
export class ThemeMode {
  static readonly system = new ThemeMode("system", 0);
  static readonly light = new ThemeMode("light", 1);
  static readonly dark = new ThemeMode("dark", 2);

  static readonly values: readonly ThemeMode[] = [ThemeMode.system, ThemeMode.light, ThemeMode.dark];

  private constructor(
    readonly name: "system" | "light" | "dark",
    readonly index: number,
  ) {}

  static byName(name: string): ThemeMode | undefined {
    return ThemeMode.values.find((mode) => mode.name === name);
  }

  /** The mode at a stored position; anything out of range is `system`. */
  static fromIndex(index: number): ThemeMode {
    return ThemeMode.values[index] ?? ThemeMode.system;
  }

  toString(): string {
    return this.name;
  }

  toJSON(): string {
    return this.name;
  }
}
