// Android's back button: with a listener registered, Capacitor's App plugin hands each press to
// the page as a "backbutton" document event, which Ionic's back-button priorities handle, instead
// of leaving the app at once. The app leaves through the Platform's system.exit().
import { App } from "@capacitor/app";

export function installBackButton(): void {
  void App.addListener("backButton", () => undefined);
}
