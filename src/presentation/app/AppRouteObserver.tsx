// Remembers the server of the screen the user sees, so the next start opens it again.
import { useEffect, useRef } from "react";
import { useLocation, useNavigationType } from "react-router-dom";
import type { ServerSettingState } from "../provider/settings/server-setting-state";
import { sessionOf } from "../routes/route-args";
import { useRouteRegistry } from "../routes/route-context";

export function setLastActiveServer(state: ServerSettingState, id: string): void {
  if (id === "" || id === state.value.lastActiveId) return;
  void state.setLastActiveId(id);
}

/** After a push or a pop, the session of the route now shown (if it has one) names the server. */
export function AppRouteObserver({ serverSetting }: { serverSetting: ServerSettingState }) {
  const registry = useRouteRegistry();
  const location = useLocation();
  const action = useNavigationType();
  const seen = useRef<string | null>(null);
  useEffect(() => {
    const key = `${location.key}:${location.pathname}`;
    if (seen.current === key) return;
    seen.current = key;
    if (action !== "PUSH" && action !== "POP") return;
    const session = sessionOf(registry.routeAt(location.pathname));
    if (session === undefined) return;
    // After the current frame, so no state changes during a build.
    const timer = setTimeout(() => setLastActiveServer(serverSetting, session.serverId), 0);
    return () => clearTimeout(timer);
  }, [location, action, serverSetting, registry]);
  return null;
}
