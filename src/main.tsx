// The entry point: picks the platform adapter, runs the start sequence and shows the root view.
// The root view and the UI toolkit load beside the start, so that the boxes open while the
// view's code is read.
import { DeviceWorkarounds } from "./presentation/app/device-workarounds";
import { LocaleHelper } from "./presentation/i18n/locale-settings";
import { createHostPlatform } from "./platform/host-platform";
import { createWebJsonDecoder } from "./platform/json/web-json-decoder";
import { faviconServiceBaseOf } from "./start/favicon-service";
import { startTagloom } from "./start/start-sequence";

const element = document.getElementById("root")!;
const view = import("./presentation/app/root-view").then(({ createRootView }) => createRootView(element));
const platform = createHostPlatform();

startTagloom({
  platform,
  jsonDecoder: createWebJsonDecoder(),
  setupPluralResolver: () => LocaleHelper.setupPluralResolver(),
  applyDeviceWorkarounds: () => DeviceWorkarounds.apply(platform),
  faviconServiceBase: faviconServiceBaseOf(window.location.search),
}).then(async (scope) => {
  (await view).show(scope);
  // A box read behind the first screen that cannot be read stops the start all the same.
  scope.favoritesReady.catch(failed);
}, failed).catch(failed);

async function failed(error: unknown): Promise<void> {
  console.error("Tagloom could not start", error);
  try {
    (await view).fail(error);
  } catch {
    // Without the view's code, the reason in plain text.
    element.textContent = `Tagloom could not start: ${error instanceof Error ? error.message : String(error)}`;
  }
}
