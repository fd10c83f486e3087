// The current app locale: chosen by the user, or following the device's language.
import { AppLocale } from "../../data/repository/setting/entity/app-locale";
import { StateObject } from "../provider/state-object";
import { parseLanguageTag, resolveLocale } from "./locale-resolution";
import { setupPluralResolvers, translationsOf, type Translations } from "./translations";

/** Where the device's language comes from; the browser's by default. */
export interface DeviceLocaleSource {
  current(): string;
  /** Calls back when the device's language changes; returns the unsubscribe function. */
  onChange(listener: () => void): () => void;
}

export const browserLocaleSource: DeviceLocaleSource = {
  current: () => globalThis.navigator?.language ?? "en",
  onChange(listener) {
    const target = globalThis as unknown as Partial<EventTarget>;
    if (typeof target.addEventListener !== "function") return () => {};
    target.addEventListener("languagechange", listener);
    return () => target.removeEventListener?.("languagechange", listener);
  },
};

export class LocaleSettings extends StateObject<AppLocale> {
  #stopFollowing: (() => void) | null = null;
  #disposed = false;

  constructor(private readonly device: DeviceLocaleSource = browserLocaleSource) {
    super(AppLocale.en);
  }

  get translations(): Translations {
    return translationsOf(this.value);
  }

  get followsDevice(): boolean {
    return this.#stopFollowing !== null;
  }

  setLocale(locale: AppLocale): void {
    this.#unfollow();
    if (locale !== this.value) this.publish(locale);
  }

  useDeviceLocale(): void {
    this.#unfollow();
    if (this.#disposed) return;
    const apply = () => {
      const locale = resolveLocale(parseLanguageTag(this.device.current()));
      if (locale !== this.value) this.publish(locale);
    };
    this.#stopFollowing = this.device.onChange(apply);
    apply();
  }

  dispose(): void {
    this.#disposed = true;
    this.#unfollow();
  }

  #unfollow(): void {
    this.#stopFollowing?.();
    this.#stopFollowing = null;
  }
}

export const LocaleHelper = {
  /** At start-up, before the first screen: the default plural rules for every locale but English. */
  setupPluralResolver(): void {
    setupPluralResolvers();
  },

  /** Applies the language setting in a later turn: none means following the device. */
  update(locale: AppLocale | undefined, settings: LocaleSettings): Promise<void> {
    return new Promise((resolve) => {
      setTimeout(() => {
        if (locale === undefined) settings.useDeviceLocale();
        else settings.setLocale(locale);
        resolve();
      }, 0);
    });
  },
};
