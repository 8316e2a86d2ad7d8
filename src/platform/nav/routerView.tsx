import { useEffect, useMemo } from "react";
import { NavScopeContext } from "./context";
import type { Router } from "./index";
import { RouterImpl } from "./router";
import { NavigatorView } from "./views";
import styles from "./views.module.css";

/** The router's root navigator, filling the screen; connects the host (address bar, system back) while shown. */
export function RouterView({ router }: { router: Router }) {
  if (!(router instanceof RouterImpl)) throw new Error("RouterView needs a router from createRouter().");
  const impl = router;
  const scope = useMemo(() => ({ root: impl.rootNavigator, router: impl }), [impl]);
  useEffect(() => impl.attach(), [impl]);
  return (
    <NavScopeContext.Provider value={scope}>
      <div className={styles.router}>
        <NavigatorView navigator={impl.rootNavigator} />
      </div>
    </NavScopeContext.Provider>
  );
}
