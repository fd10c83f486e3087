// The root view on the page: the app once the start is done, or one plain line that says what
// stopped it. Loaded beside the start sequence, which needs none of it.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import type { AppScope } from "./app-scope";
import { Tagloom } from "./Tagloom";

export interface RootView {
  show(scope: AppScope): void;
  fail(error: unknown): void;
}

export function createRootView(element: HTMLElement): RootView {
  const root = createRoot(element);
  return {
    show: (scope) =>
      root.render(
        <StrictMode>
          <Tagloom scope={scope} />
        </StrictMode>,
      ),
    fail: (error) => root.render(<StartFailure error={error} />),
  };
}

/** One plain line instead of a blank page: what stopped the start, and a way to try again. */
function StartFailure({ error }: { error: unknown }) {
  return (
    <div style={{ margin: 24, font: "16px sans-serif" }}>
      <p role="alert">Tagloom could not start: {reasonOf(error)}</p>
      <button type="button" onClick={() => window.location.reload()}>
        Try again
      </button>
    </div>
  );
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
