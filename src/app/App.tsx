// The root view's state: the router built once, the link router's handlers, and the app's reactions to
// going to the background, coming back, signing in and signing out. It loads after the first page is
// painted; the frame it runs in (AppFrame) is drawn with the first page.
import { useState } from "react";
import { appToastView } from "../ui/AppToast";
import { appLifecycle, type AppLifecycleState } from "../platform/lifecycle";
import { type Navigator, type RouteDef, type Router, type RouterHost, routerHost, type ShellDef } from "../platform/nav";
import { LmSystemUi } from "../platform/systemUi";
import { AppFrame, type RootHandle } from "./AppFrame";
import { createAppRouter } from "./routes";

export { signedInStartAhead } from "./routes";
import { ApiClient } from "../portal/ApiClient";
import { AppNav } from "../ui/AppNav";
import type { AuthState } from "../session/AuthState";
import { LocalNotifService } from "../session/LocalNotifService";
import { shellNavGate } from "../ui/ShellNavGate";

// The tabs whose top is a dark band: light status-bar icons while one of them is on screen.
const DARK_TOP_PATHS: ReadonlySet<string> = new Set(["/beranda", "/layanan", "/chat", "/akun"]);

/**
 * Installs what the services show through: the toast, and the action sheet, the service sheets and the
 * payment overlay, which load on their first use, not with the app. The notifications panel is the
 * root's own (it needs the sign-in state).
 */
export function installUiHandlers(): void {
  const sheets = () => import("../features/services/LayananSheets").then((m) => m.layananSheets);
  AppNav.toastView = appToastView;
  AppNav.actionSheet = (ctx, items, title) => import("../ui/LmSheet").then((m) => m.actionSheet(ctx, items, title));
  AppNav.payHandler = (ctx, location) => import("../features/pay/PayOverlay").then((m) => m.payOverlay(ctx, location));
  AppNav.sheets = {
    open: (ctx, location) => sheets().then((s) => s.open(ctx, location)),
    dataAnda: (ctx) => sheets().then((s) => s.dataAnda(ctx)),
    privasi: (ctx) => sheets().then((s) => s.privasi(ctx)),
    objekPicker: (ctx, pick) => sheets().then((s) => s.objekPicker(ctx, pick)),
    sertifikat: (ctx, nop) => sheets().then((s) => s.sertifikat(ctx, nop)),
    matching: (ctx, nop, meta) => sheets().then((s) => s.matching(ctx, nop, meta)),
  };
}

export interface LumoraAppProps {
  auth: AuthState;
  /** Address bar or system back; default the platform's host. Tests pass null. */
  host?: RouterHost | null;
  /** Tests give their own pages; default the app's route table. */
  routes?: readonly RouteDef[];
  shell?: ShellDef;
  /** A navigator that already shows the first page (drawn before this code loaded); the router takes it over. */
  rootNavigator?: Navigator;
}

/** The root state: lives as long as the process; its router is built exactly once. */
export class AppRoot implements RootHandle {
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
      rootNavigator: props.rootNavigator,
    });
    AppNav.router = this.router;
    AppNav.auth = props.auth;
    installUiHandlers();
    // The panel loads on its first use, not with the app.
    AppNav.inboxHandler = (ctx) => import("../features/home/NotifPanel").then((m) => m.NotifPanel.show(ctx, props.auth));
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

/** The root view: the sign-in state for every page and the router's current page. */
export function LumoraApp(props: LumoraAppProps) {
  const [root] = useState(() => new AppRoot(props));
  return <AppFrame auth={props.auth} navigator={root.router.rootNavigator} root={root} />;
}
