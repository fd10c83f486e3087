import type { Setting } from "../../../data/repository/setting/entity/setting";
import type { SettingsRepo } from "../../../domain/repository/settings-repo";
import { StateObject } from "../state-object";

/**
 * The base of the settings states. Unlike the other states they publish first and write
 * afterwards, so a switch moves at once; the write still ends before the verb's promise does.
 */
export abstract class SettingState<T> extends StateObject<T> {
  constructor(
    protected readonly repo: SettingsRepo,
    initial: T,
  ) {
    super(initial);
  }

  protected async publishThenWrite<V>(next: T, setting: Setting<V>, stored: V): Promise<void> {
    this.publish(next);
    await this.repo.put(setting, stored);
  }
}
