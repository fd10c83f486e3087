import { IonPage } from "@ionic/react";
import { useEffect } from "react";
import { SearchSession } from "../provider/booru/search-session";
import { useValue } from "../hooks/use-value";
import { useAppNavigator } from "../routes/navigator";
import { routes } from "../routes/route-args";
import { useAppScope } from "./scopes";

/**
 * The first route: an empty page that hands over to the home screen of the last server. It is the
 * only route, so replacing it means making the home screen the only one.
 */
export function InitialDirectorPage() {
  const scope = useAppScope();
  const navigator = useAppNavigator();
  const { lastActiveId } = useValue(scope.serverSettingState);
  useEffect(() => {
    const frame = requestAnimationFrame(() =>
      navigator.pushAndClear(routes.home({ session: new SearchSession({ query: "", serverId: lastActiveId }) })),
    );
    return () => cancelAnimationFrame(frame);
    // Only once, after the first frame.
  }, []);
  return <IonPage />;
}
