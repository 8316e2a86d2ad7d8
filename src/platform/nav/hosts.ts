import { facility } from "../facility";
import { whenIdle } from "../idle";
import { backButton } from "../lifecycle";
import { NATIVE_APP } from "../runtime";
import type { RouteLocation, RouterHost } from "./index";
import { browserStartLocation } from "./startLocation";

type Mark = "base" | "top";

function markOf(state: unknown): Mark | null {
  if (typeof state !== "object" || state === null) return null;
  const mark = (state as { lumoraNav?: unknown }).lumoraNav;
  return mark === "base" || mark === "top" ? mark : null;
}

/** Query keys that never reach the address bar or the history: a NIK is a personal number. */
const PRIVATE_KEYS = ["nik"];

/** The address a routed location shows under `base` ("/" or "/x/"), its private query keys left out. */
export function browserAddress(loc: RouteLocation, base: string): string {
  if (!PRIVATE_KEYS.some((key) => loc.query.has(key))) return base + loc.uri.slice(1);
  const query = new URLSearchParams(loc.query);
  for (const key of PRIVATE_KEYS) query.delete(key);
  const search = query.toString();
  return base + loc.path.slice(1) + (search === "" ? "" : `?${search}`);
}

/**
 * A browser tab. The address bar follows the router's location under `basePath` (default "/"), without
 * the private query keys (the router's own location keeps them), and a start on a path other than "/"
 * is offered to the router as its first location.
 *
 * Back: the app keeps two history entries of its own, a base and a top one. The browser's back lands on
 * the base entry; the router then runs its back action and the top entry is put back, so the next back
 * works the same. When the router has nothing left to pop, the browser goes on back, out of the app.
 */
export function browserHost(options: { basePath?: string } = {}): RouterHost {
  let base = options.basePath ?? "/";
  if (!base.startsWith("/")) base = `/${base}`;
  if (!base.endsWith("/")) base = `${base}/`;
  const address = (loc: RouteLocation) => browserAddress(loc, base);

  return {
    startLocation: () => browserStartLocation(base),
    connect(router, handleBack) {
      const current = () => {
        const loc = router.location;
        return loc ? address(loc) : window.location.pathname + window.location.search;
      };
      const makeEntries = () => {
        history.replaceState({ lumoraNav: "base" }, "", current());
        history.pushState({ lumoraNav: "top" }, "", current());
      };
      const onLocation = () => {
        if (markOf(history.state) === "top") history.replaceState(history.state, "", current());
      };
      const onPop = (event: PopStateEvent) => {
        if (markOf(event.state) !== "base") return;
        if (handleBack()) makeEntries();
        else history.back();
      };
      let unlisten = () => {};
      // Writing history is a same-document navigation, slow enough to delay the first page: the two
      // entries are made once that page is on screen and the page's thread is free.
      const cancel = whenIdle(() => {
        makeEntries();
        unlisten = router.addListener(onLocation);
        window.addEventListener("popstate", onPop);
      });
      return () => {
        cancel();
        unlisten();
        window.removeEventListener("popstate", onPop);
      };
    },
  };
}

/** The Android app: no address; the back button runs the back action and leaves the app on the last page. */
export function nativeHost(): RouterHost {
  return {
    startLocation: () => null,
    connect(_router, handleBack) {
      const buttons = backButton.get();
      return buttons.onBack(() => {
        if (!handleBack()) buttons.exitApp();
      });
    },
  };
}

/** The host the root view gives its router; its start location is `appStartLocation()`. */
export const routerHost = facility<RouterHost>(() => (NATIVE_APP ? nativeHost() : browserHost()));
