// The first page of a signed-out start is the login page. It is shown on a navigator of its own while
// the route table loads (the router made then takes the navigator over), and the login page that the
// build drew into the start page is taken over as it stands when nothing on the phone makes it differ.
import { LoginScreen } from "../features/account/LoginScreen";
import { LOGIN_PATH, signInRedirect } from "../lib/signInRule";
import { insets, NO_INSETS, sameInsets } from "../platform/insets";
import type { Navigator } from "../platform/nav";
import { parseLocation } from "../platform/nav/location";
import { appStartLocation } from "../platform/nav/startLocation";
import { createNavigator } from "../platform/nav/navigator";
import { DRAWN_ATTR } from "../platform/startPage";
import type { AuthState } from "../session/AuthState";

type SignInView = Pick<AuthState, "loggedIn" | "busy" | "error" | "needsPassword">;

/**
 * The login location a start on `start` (the router host's start location) opens on: the start location
 * itself, or "/login" for "/" and for a page the sign-in redirect sends there; null when the first page
 * is another one.
 */
export function loginStart(auth: Pick<AuthState, "loggedIn">, start: string | null = appStartLocation()): string | null {
  if (auth.loggedIn) return null;
  const path = start === null ? "/" : parseLocation(start).path;
  if (path === LOGIN_PATH) return start;
  return path === "/" || signInRedirect(path, false) === LOGIN_PATH ? LOGIN_PATH : null;
}

/**
 * Whether the first page is the login page exactly as the build drew it into the start page: signed
 * out, no sign-in under way or failed, no insets or keyboard, and a start on the login page. Only then
 * can the app take the drawn page over as it stands.
 */
export function firstPageIsDrawn(container: HTMLElement, auth: SignInView, start: string | null = appStartLocation()): boolean {
  if (!container.hasAttribute(DRAWN_ATTR)) return false;
  if (auth.busy || auth.error !== null || auth.needsPassword) return false;
  const { safeArea, keyboard } = insets.get();
  if (keyboard.value !== 0 || !sameInsets(safeArea.value, NO_INSETS)) return false;
  return loginStart(auth, start) !== null;
}

/** A root navigator showing the login page at `location`, as the router would show it. */
export function loginNavigator(location: string = LOGIN_PATH): Navigator {
  return createNavigator("root", { content: <LoginScreen />, location: parseLocation(location) });
}
