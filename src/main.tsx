// The entry point: picks the platform adapter, runs the start sequence and shows the root view.
// The root view and the UI toolkit load beside the start, so that the boxes open while the
// view's code is read; the boxes the first screen does not show are read once it is painted.
import { DeviceWorkarounds } from "./presentation/app/device-workarounds";
import { LocaleHelper } from "./presentation/i18n/locale-settings";
import { createHostPlatform } from "./platform/host-platform";
import { createWebJsonDecoder } from "./platform/json/web-json-decoder";
import type { RootView } from "./presentation/app/root-view";
import { faviconServiceBaseOf } from "./start/favicon-service";
import { startTagloom } from "./start/start-sequence";

/** Waits no longer than this for a paint the browser never reports. */
const longestPaintWaitMs = 5000;

const element = document.getElementById("root")!;
// Fetched from the first moment (index.html asks for it); read once the start has sent its first
// calls, so that reading it does not hold them back.
let view: Promise<RootView> | null = null;
const rootView = () => (view ??= import("./presentation/app/root-view").then(({ createRootView }) => createRootView(element)));
const platform = createHostPlatform();

startTagloom({
  platform,
  jsonDecoder: createWebJsonDecoder(),
  setupPluralResolver: () => LocaleHelper.setupPluralResolver(),
  applyDeviceWorkarounds: () => DeviceWorkarounds.apply(platform),
  faviconServiceBase: faviconServiceBaseOf(window.location.search),
  whileWaiting: () => void rootView(),
  firstScreenShown: firstContentPainted(),
}).then(async (scope) => {
  (await rootView()).show(scope);
  // A box read behind the first screen that cannot be read stops the start all the same.
  scope.favoritesReady.catch(failed);
}, failed).catch(failed);

async function failed(error: unknown): Promise<void> {
  console.error("Tagloom could not start", error);
  try {
    (await rootView()).fail(error);
  } catch {
    // Without the view's code, the reason in plain text.
    element.textContent = `Tagloom could not start: ${error instanceof Error ? error.message : String(error)}`;
  }
}

/**
 * Settles once the page has painted content, or at once where it will not (a hidden page, a
 * browser without paint timing): reading then holds back no frame anyone sees.
 */
function firstContentPainted(): Promise<void> {
  return new Promise((resolve) => {
    const painted = () => performance.getEntriesByName("first-contentful-paint").length > 0;
    if (typeof PerformanceObserver === "undefined" || !PerformanceObserver.supportedEntryTypes?.includes("paint") || painted()) {
      resolve();
      return;
    }
    const done = () => {
      observer.disconnect();
      document.removeEventListener("visibilitychange", onHidden);
      clearTimeout(timer);
      resolve();
    };
    const observer = new PerformanceObserver(() => {
      if (painted()) done();
    });
    // A hidden page paints nothing until it is shown again.
    const onHidden = () => {
      if (document.visibilityState === "hidden") done();
    };
    const timer = setTimeout(done, longestPaintWaitMs);
    observer.observe({ type: "paint", buffered: true });
    document.addEventListener("visibilitychange", onHidden);
    onHidden();
  });
}
