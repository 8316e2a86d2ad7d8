// The root view: the one sign-in state for every page, the router built once, and the app's
// reactions to going to the background, coming back, signing in and signing out.
import { createContext, type ReactNode, useContext, useEffect, useState } from "react";
import { appLifecycle, type AppLifecycleState } from "./platform/lifecycle";
import { useListenable } from "./platform/listenable";
import { insets, NO_INSETS, sameInsets } from "./platform/insets";
import { parseLocation, type RouteDef, type Router, type RouterHost, RouterView, routerHost, type ShellDef } from "./platform/nav";
import { DRAWN_ATTR } from "./platform/startPage";
import { LmSystemUi } from "./platform/systemUi";
import { createAppRouter } from "./routes";
import { ApiClient } from "./services/ApiClient";
import { AppNav } from "./services/AppNav";
import type { AuthState } from "./services/AuthState";
import { LocalNotifService } from "./services/LocalNotifService";
import { shellNavGate } from "./services/ShellNavGate";
import { LOGIN_PATH, signInRedirect } from "./services/signInRule";
import "./theme/styles";

const AuthContext = createContext<AuthState | null>(null);

// The tabs whose top is a dark band: light status-bar icons while one of them is on screen.
const DARK_TOP_PATHS: ReadonlySet<string> = new Set(["/beranda", "/chat", "/akun"]);

// Everything a page may show of the sign-in state, as one value that changes with any of it.
function authSnapshot(auth: AuthState): string {
  return JSON.stringify([auth.busy, auth.loggedIn, auth.nik, auth.nama, auth.error, auth.needsPassword, auth.hasPassword]);
}

/** Gives `auth` to the pages below (the root view does this for the whole app; tests of a page may too). */
export function AuthProvider({ auth, children }: { auth: AuthState; children?: ReactNode }) {
  return <AuthContext.Provider value={auth}>{children}</AuthContext.Provider>;
}

/** The app's sign-in state; the calling component re-renders whenever it changes. */
export function useAuth(): AuthState {
  const auth = useContext(AuthContext);
  if (!auth) throw new Error("useAuth() must be used inside LumoraApp (or an AuthProvider).");
  useListenable(auth, authSnapshot);
  return auth;
}

export interface LumoraAppProps {
  auth: AuthState;
  /** Address bar or system back; default the platform's host. Tests pass null. */
  host?: RouterHost | null;
  /** Tests give their own pages; default the app's route table. */
  routes?: readonly RouteDef[];
  shell?: ShellDef;
}

/** The root state: lives as long as the process; its router is built exactly once. */
class Root {
  readonly router: Router;
  private readonly auth: AuthState;
  private wasLoggedIn: boolean;
  private attached = false;

  constructor(props: LumoraAppProps) {
    this.auth = props.auth;
    this.wasLoggedIn = props.auth.loggedIn;
    this.router = createAppRouter({
      auth: props.auth,
      host: props.host === undefined ? routerHost.get() : props.host,
      routes: props.routes,
      shell: props.shell,
    });
    AppNav.router = this.router;
    AppNav.auth = props.auth;
    // The panel and the payment page load on their first use, not with the app.
    AppNav.inboxHandler = (ctx) => import("./components/NotifPanel").then((m) => m.NotifPanel.show(ctx, props.auth));
    AppNav.payHandler = (ctx, location) => import("./components/bayar/PayOverlay").then((m) => m.payOverlay(ctx, location));
  }

  /** Starts the lifecycle and sign-in reactions; returns their end (the root's disposal). */
  attach(): () => void {
    this.attached = true;
    const lifecycle = appLifecycle.get();
    const stopLifecycle = lifecycle.addListener(() => this.onLifecycle(lifecycle.value));
    const stopAuth = this.auth.addListener(() => this.onAuth());
    const stopBars = this.router.addListener(() => this.onLocation());
    // A sign-in change between the state's start and now is not lost.
    this.onAuth();
    this.onLocation();
    return () => {
      this.attached = false;
      stopBars();
      stopAuth();
      stopLifecycle();
      LocalNotifService.stopPolling();
    };
  }

  /** After the first frame: the inbox of a signed-in taxpayer, then the location a notification left. */
  async afterFirstFrame(): Promise<void> {
    if (this.auth.loggedIn) {
      const nik = this.auth.nik;
      try {
        await LocalNotifService.instance.refreshInbox(nik);
      } catch {
        // The badge stays as it is; the next refresh catches up.
      }
      if (this.attached && this.auth.loggedIn) LocalNotifService.instance.startPolling(nik);
    }
    await AppNav.consumePending();
  }

  private startInbox(): void {
    const nik = this.auth.nik;
    void LocalNotifService.instance.refreshInbox(nik).catch(() => undefined);
    LocalNotifService.instance.startPolling(nik);
  }

  private onAuth(): void {
    const now = this.auth.loggedIn;
    if (now && !this.wasLoggedIn) {
      this.startInbox();
      // A location held for sign-in opens once the login page has moved on to the home tab.
      setTimeout(() => void AppNav.consumePending(), 0);
    } else if (!now && this.wasLoggedIn) {
      LocalNotifService.stopPolling();
    }
    this.wasLoggedIn = now;
  }

  private onLocation(): void {
    // An open camera view keeps the bars in its own look.
    if (shellNavGate.hide) return;
    const path = this.router.location?.path ?? "";
    void LmSystemUi.setStatusIcons(DARK_TOP_PATHS.has(path) ? "light" : "dark");
  }

  private onLifecycle(state: AppLifecycleState): void {
    const signedIn = this.auth.loggedIn;
    switch (state) {
      case "resumed":
        // An open camera view keeps the bars in its own look.
        if (!shellNavGate.hide) void LmSystemUi.immerse();
        ApiClient.instance.resumeProbe();
        if (signedIn) this.startInbox();
        else LocalNotifService.stopPolling();
        break;
      case "hidden":
      case "paused":
        ApiClient.instance.pauseProbe();
        LocalNotifService.stopPolling();
        break;
      case "inactive":
        if (!signedIn) LocalNotifService.stopPolling();
        break;
    }
  }
}

/**
 * Whether the root view's first page is the login page exactly as the build drew it into the start page:
 * signed out, no sign-in under way or failed, no insets or keyboard, and a first location that is the
 * login page. Only then can the app take the drawn page over as it stands.
 */
export function firstPageIsDrawn(
  container: HTMLElement,
  auth: Pick<AuthState, "loggedIn" | "busy" | "error" | "needsPassword">,
  host: RouterHost = routerHost.get(),
): boolean {
  if (!container.hasAttribute(DRAWN_ATTR)) return false;
  if (auth.loggedIn || auth.busy || auth.error !== null || auth.needsPassword) return false;
  const { safeArea, keyboard } = insets.get();
  if (keyboard.value !== 0 || !sameInsets(safeArea.value, NO_INSETS)) return false;
  const start = host.startLocation();
  const path = start === null ? "/" : parseLocation(start).path;
  return path === "/" || path === LOGIN_PATH || signInRedirect(path, false) === LOGIN_PATH;
}

/** The root view: the sign-in state for every page and the router's current page. */
export function LumoraApp(props: LumoraAppProps) {
  const [root] = useState(() => new Root(props));
  useEffect(() => root.attach(), [root]);
  useEffect(() => {
    void root.afterFirstFrame();
  }, [root]);
  return (
    <AuthProvider auth={props.auth}>
      <RouterView router={root.router} />
    </AuthProvider>
  );
}
