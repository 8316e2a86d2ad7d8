import { useEffect, useMemo } from "react";
import { NavScopeContext } from "./context";
import type { Navigator, Router } from "./index";
import { NavigatorImpl } from "./navigator";
import { NavigatorView } from "./views";
import styles from "./views.module.css";

/**
 * The router's root navigator, or `navigator` shown before there is a router (a first page drawn while
 * the route table still loads; the router made later takes that navigator over).
 */
type RouterViewProps = { router: Router; navigator?: undefined } | { router: Router | null; navigator: Navigator };

/** The root navigator, filling the screen; connects the router's host (address bar, system back) while shown. */
export function RouterView({ router, navigator }: RouterViewProps) {
  const root = navigator ?? router?.rootNavigator;
  if (!(root instanceof NavigatorImpl)) throw new Error("RouterView needs a navigator from createNavigator().");
  if (router && router.rootNavigator !== root) throw new Error("RouterView: the router runs over another navigator.");
  const scope = useMemo(() => ({ root, router }), [root, router]);
  useEffect(() => router?.attach(), [router]);
  return (
    <NavScopeContext.Provider value={scope}>
      <div className={styles.router}>
        <NavigatorView navigator={root} />
      </div>
    </NavScopeContext.Provider>
  );
}
