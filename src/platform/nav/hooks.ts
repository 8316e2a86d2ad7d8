import { useCallback, useContext, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import type { Listenable } from "../listenable";
import type { PageContext, RouteLocation, Router, Shell } from "./index";
import { EntryContext, NavScopeContext, ShellContext, type EntryScope } from "./context";

class Page implements PageContext {
  mounted = false;
  /** The entry's latest scope: a router made after the page was first drawn shows up here. */
  scope: EntryScope;

  constructor(scope: EntryScope) {
    this.scope = scope;
  }

  get navigator() {
    return this.scope.navigator;
  }

  get rootNavigator() {
    return this.scope.root;
  }

  get router() {
    return this.scope.router;
  }

  get entry() {
    return this.scope.entry;
  }

  pop(result?: unknown): void {
    this.scope.entry.pop(result ?? null);
  }
}

/**
 * The page context of the calling component: its navigator, the root navigator, the router, its entry,
 * and `mounted`. Must be used inside an entry of a navigator (a page, sheet or overlay).
 */
export function usePage(): PageContext {
  const scope = useContext(EntryContext);
  if (!scope) throw new Error("usePage() must be used inside a page, sheet or overlay of a navigator.");
  // A component never moves between entries (each entry is its own subtree), so one object serves its life.
  const [page] = useState(() => new Page(scope));
  useLayoutEffect(() => {
    page.scope = scope;
  }, [page, scope]);
  useLayoutEffect(() => {
    page.mounted = true;
    return () => {
      page.mounted = false;
    };
  }, [page]);
  return page;
}

/**
 * While `onBack` is given and the calling component is mounted, the back action, a barrier tap and a
 * sheet's swipe on its entry call `onBack` instead of popping (a leave confirmation). The handler decides;
 * it pops the entry itself when the user confirms. Pass null to let the back action pop as usual.
 */
export function useBackGuard(onBack: (() => void) | null): void {
  const scope = useContext(EntryContext);
  if (!scope) throw new Error("useBackGuard() must be used inside a page, sheet or overlay of a navigator.");
  const latest = useRef(onBack);
  useLayoutEffect(() => {
    latest.current = onBack;
  });
  const enabled = onBack !== null;
  const entry = scope.entry;
  useEffect(() => {
    if (!enabled) return;
    return entry.addGuard(() => latest.current?.());
  }, [entry, enabled]);
}

function useNotifications(source: Listenable | null): (onChange: () => void) => () => void {
  return useCallback((onChange: () => void) => source?.addListener(onChange) ?? (() => {}), [source]);
}

/** The tab shell around the calling component (re-rendering on branch switches), or null outside one. */
export function useShell(): Shell | null {
  const shell = useContext(ShellContext);
  const read = () => shell?.index ?? -1;
  useSyncExternalStore(useNotifications(shell), read, read);
  return shell;
}

/** The router's current location, kept current; null outside a router or before its first location. */
export function useRouteLocation(): RouteLocation | null {
  const { router } = useContext(NavScopeContext);
  const read = () => router?.location ?? null;
  return useSyncExternalStore(useNotifications(router), read, read);
}

/** The router over the calling component's navigators; null while there is none yet (or none at all). */
export function useRouter(): Router | null {
  return useContext(NavScopeContext).router;
}
