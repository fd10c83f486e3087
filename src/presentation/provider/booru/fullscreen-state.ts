import type { HostScreen, ScreenOrientation as Orientation } from "../../../domain/host-screen";
import { StateObject } from "../state-object";

/**
 * Whether the post viewer shows the media alone. Owned by the viewer: created when it opens and
 * disposed when it goes, which puts the system bars and the orientation back.
 */
export class FullscreenState extends StateObject<boolean> {
  #orientation: Orientation = "any";

  constructor(private readonly system: HostScreen) {
    super(false);
  }

  /**
   * Follows a full screen that the host ended by itself (Esc or F11 on the desktop), so the
   * value, and with it the bars, come back. Returns the call that stops following.
   */
  followHost(): () => void {
    return (
      this.system.onImmersiveLeft?.(() => {
        if (!this.value) return;
        this.publish(false);
        this.#applyOrientation("any").catch(() => undefined);
      }) ?? (() => undefined)
    );
  }

  /** The orientation last asked of the platform. */
  get orientation(): Orientation {
    return this.#orientation;
  }

  async toggle({ shouldLandscape = false }: { shouldLandscape?: boolean } = {}): Promise<void> {
    const next = !this.value;
    this.publish(next);
    await this.#applyOrientation(next && shouldLandscape ? "landscape" : "any");
    if (next) await this.system.setImmersive(true);
    else await this.unfullscreen();
  }

  /** The normal system bars. */
  async unfullscreen(): Promise<void> {
    await this.system.setImmersive(false);
  }

  /** Frees the orientation and shows the system bars; the value itself stays. */
  async reset(): Promise<void> {
    await this.#applyOrientation("any");
    await this.unfullscreen();
  }

  dispose(): void {
    // The platform calls fail only where the host refuses them; nothing is left to undo then.
    this.reset().catch(() => undefined);
  }

  async #applyOrientation(orientation: Orientation): Promise<void> {
    this.#orientation = orientation;
    await this.system.setOrientation(orientation);
  }
}
