// The entry point: picks the platform adapter, runs the start sequence and shows the root view.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { LocaleHelper } from "./presentation/i18n";
import { DeviceWorkarounds } from "./presentation/app/device-workarounds";
import { Tagloom } from "./presentation/app/Tagloom";
import { createHostPlatform } from "./platform/host-platform";
import { createWebJsonDecoder } from "./platform/json/web-json-decoder";
import { faviconServiceBaseOf } from "./start/favicon-service";
import { startTagloom } from "./start/start-sequence";

const root = createRoot(document.getElementById("root")!);
const platform = createHostPlatform();

startTagloom({
  platform,
  // Its worker also reads large pages of posts, so their conversion stays off this thread.
  jsonDecoder: createWebJsonDecoder(() => new Worker(new URL("./start/answer-worker.ts", import.meta.url), { type: "module" })),
  setupPluralResolver: () => LocaleHelper.setupPluralResolver(),
  applyDeviceWorkarounds: () => DeviceWorkarounds.apply(platform),
  faviconServiceBase: faviconServiceBaseOf(window.location.search),
}).then(
  (scope) => {
    root.render(
      <StrictMode>
        <Tagloom scope={scope} />
      </StrictMode>,
    );
    // A box read behind the first screen that cannot be read stops the start all the same.
    scope.favoritesReady.catch(failed);
  },
  failed,
);

function failed(error: unknown): void {
  console.error("Tagloom could not start", error);
  root.render(<StartFailure error={error} />);
}

/** One plain line instead of a blank page: what stopped the start, and a way to try again. */
function StartFailure({ error }: { error: unknown }) {
  const reason = error instanceof Error ? error.message : String(error);
  return (
    <div style={{ margin: 24, font: "16px sans-serif" }}>
      <p role="alert">Tagloom could not start: {reason}</p>
      <button type="button" onClick={() => window.location.reload()}>
        Try again
      </button>
    </div>
  );
}
