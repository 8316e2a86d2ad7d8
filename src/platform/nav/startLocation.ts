// The location the app was started on, readable before the router and its hosts have loaded.
import { NATIVE_APP } from "../runtime";

/** The address bar's location under `base` (a path beginning and ending with "/"); null outside it. */
export function browserStartLocation(base: string): string | null {
  const { pathname, search } = window.location;
  if (!`${pathname}/`.startsWith(base)) return null;
  let rest = pathname.slice(base.length);
  if (rest === "index.html") rest = "";
  return `/${rest}${search}`;
}

/** Where the app's router host starts: the address bar in a browser, nowhere in the Android app. */
export function appStartLocation(): string | null {
  return NATIVE_APP ? null : browserStartLocation("/");
}
