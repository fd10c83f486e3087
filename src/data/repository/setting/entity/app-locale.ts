/** The interface languages; the setting "uiLanguage" holds a member's name ("" follows the device). */
export class AppLocale {
  static readonly en = new AppLocale("en", 0);
  static readonly fil = new AppLocale("fil", 1);
  static readonly idId = new AppLocale("idId", 2);
  static readonly jaJp = new AppLocale("jaJp", 3);
  static readonly ru = new AppLocale("ru", 4);
  static readonly thTh = new AppLocale("thTh", 5);
  static readonly trTr = new AppLocale("trTr", 6);
  static readonly uk = new AppLocale("uk", 7);
  static readonly uwu = new AppLocale("uwu", 8);
  static readonly zhHans = new AppLocale("zhHans", 9);
  static readonly zhTw = new AppLocale("zhTw", 10);

  static readonly values: readonly AppLocale[] = [
    AppLocale.en,
    AppLocale.fil,
    AppLocale.idId,
    AppLocale.jaJp,
    AppLocale.ru,
    AppLocale.thTh,
    AppLocale.trTr,
    AppLocale.uk,
    AppLocale.uwu,
    AppLocale.zhHans,
    AppLocale.zhTw,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  /** The first member with exactly this name; none for "" or an unknown name. */
  static byName(name: string): AppLocale | undefined {
    return AppLocale.values.find((locale) => locale.name === name);
  }

  toString(): string {
    return this.name;
  }

  toJSON(): string {
    return this.name;
  }
}
