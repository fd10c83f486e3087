/** "landscape" holds the screen sideways; "any" lets it follow the device. */
export type ScreenOrientation = "any" | "landscape";

/** What a full-screen view asks of the host's screen (the Platform's system services give it). */
export interface HostScreen {
  setOrientation(orientation: ScreenOrientation): Promise<void>;
  /** System bars hidden while on. */
  setImmersive(on: boolean): Promise<void>;
  /** The host left immersive mode by itself; returns the call that stops listening. */
  onImmersiveLeft?(listener: () => void): () => void;
}
