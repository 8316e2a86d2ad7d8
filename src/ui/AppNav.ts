// The one door through which pages, sheets and device notifications open an in-app location: service
// sheets, the notifications panel and the payment overlay are caught here, everything else goes to
// the router. It also keeps a location that arrives before it can be opened, and shows the app's toast
// and action sheet. What it shows comes through the handlers the root view installs at start-up.
import type { ReactNode } from "react";
import { type Navigator, type PageContext, parseLocation, type RouteLocation, type Router } from "../platform/nav";
import type { NopItem } from "../portal/objects";
import type { NotifLinks } from "../session/LocalNotifService";
import { CallsUnderWay } from "../portal/core";
import { isSafeOutsideLocation } from "../lib/outsideLocation";
import { isServiceLocation } from "../lib/serviceLocations";
import { HOME_PATH, LOGIN_PATH, needsSignIn } from "../lib/signInRule";

/** Where a location is opened from: a page context, or anything that knows the root navigator and whether it is shown. */
export type NavContext = Pick<PageContext, "mounted" | "rootNavigator">;

/** What an object is picked for, in this order: map location, certificate, data correction, acquisition duty. */
export type NopKind = "koordinat" | "sertifikat" | "objek" | "bphtb";

/** What the object picker is opened with. */
export interface ObjekPick {
  /** The NOP asked for, as the opener received it. */
  nop: string | null;
  kind: NopKind;
  /** The list the opener loaded; null when its load did not complete (the sheet then loads it). */
  items: readonly NopItem[] | null;
}

/** The sheets of the service locations and flows, installed as `AppNav.sheets` (they load with their first use). */
export interface ServiceSheets {
  /** Opens the sheet or flow of a service location; completes when it has ended. */
  open(context: NavContext, location: string): Promise<void>;
  /** The contact-data sheet; completes with true when it saved. */
  dataAnda(context: NavContext): Promise<boolean | null>;
  /** The privacy-and-permissions sheet; completes when it closes. */
  privasi(context: NavContext): Promise<unknown>;
  /** The object picker; completes with the picked object, or null when dismissed. */
  objekPicker(context: NavContext, pick: ObjekPick): Promise<NopItem | null>;
  /** The certificate-linking loop for the given NOP or a picked object; completes when it has ended. */
  sertifikat(context: NavContext, nop: string | null): Promise<void>;
  /** The matching page for the given NOP or a picked object; completes when the page has closed. */
  matching(context: NavContext, nop: string | null, meta: NopItem | null): Promise<void>;
}

/** Opens the notifications panel; completes when it has closed. */
type InboxHandler = (ctx: NavContext) => Promise<void>;

/** Runs the payment overlay for a "/bayar" location; true only when the bill was paid. */
type PayHandler = (ctx: NavContext, location: RouteLocation) => Promise<boolean | null>;

/** One choice of the action sheet. */
export interface ActionItem {
  readonly id: string;
  readonly label: string;
}

/** Offers the choices in the action sheet; completes with the chosen id, or null when dismissed. */
export type ActionSheetHandler = (ctx: NavContext, items: readonly ActionItem[], title: string) => Promise<string | null>;

/** Draws the app's toast with `text`, lifted above the floating tab bar when `aboveNav`. */
export type ToastView = (text: string, aboveNav: boolean) => ReactNode;

/** The part of the sign-in state the link router needs. */
export interface SignedIn {
  readonly loggedIn: boolean;
}

// A repeated tap on the same location joins the navigation under way, but never longer than this.
const DEDUP_MS = 800;
const TOAST_MS = 3000;

/** The location as written, path plus query (not re-ordered): the key of de-duplication. */
function keyOf(location: string): string {
  return parseLocation(location).uri;
}

export class AppNav {
  private constructor() {}

  /** The router; set once by the root view. */
  static router: Router | null = null;
  /** The sign-in state (the root view sets it). None counts as signed out. */
  static auth: SignedIn | null = null;
  /** A location that arrived before it could be opened; opened by `consumePending`. */
  static pendingLocation: string | null = null;
  /** The notifications panel for "/notifikasi"; without it the location goes to the router. */
  static inboxHandler: InboxHandler | null = null;
  /** The payment overlay for "/bayar"; without it the location goes to the router. */
  static payHandler: PayHandler | null = null;
  /** The service sheets and their location dispatcher; without them a service location opens nothing. */
  static sheets: ServiceSheets | null = null;
  /** The action sheet; without it every offer is dismissed. */
  static actionSheet: ActionSheetHandler | null = null;
  /** The toast's view; without it no toast shows. */
  static toastView: ToastView | null = null;

  private static readonly _inflight = new CallsUnderWay(DEDUP_MS);
  private static _toast: (() => void) | null = null;

  /** What device notifications open locations through (set on `LocalNotifService.links` before its init). */
  static readonly links: NotifLinks = {
    go: (location) => AppNav.go(location),
    setPending: (location) => {
      AppNav.pendingLocation = location;
    },
  };

  /**
   * Opens a location from a page or sheet. Completes with the payment result for "/bayar" (true when
   * paid), the value a routed page was closed with, and null for sheets, the panel and locations that
   * change nothing. A second push of the same location while the first is under way (at most 800 ms)
   * joins the first and gets its result.
   */
  static push<T = unknown>(context: NavContext, location: string): Promise<T | null> {
    return AppNav._gate(location, () => AppNav._pushBody(context, location)) as Promise<T | null>;
  }

  /**
   * Opens a location from outside the page tree (a tapped device notification, the pending location).
   * Only a plain in-app location is taken; anything else is ignored. Before the router exists the
   * location is kept as pending. The router replaces its stack instead of pushing.
   */
  static async go(location: string): Promise<void> {
    if (!isSafeOutsideLocation(location)) return;
    const router = AppNav.router;
    if (!router) {
      AppNav.pendingLocation = location;
      return;
    }
    await AppNav._gate(location, () => AppNav._goBody(router, location));
  }

  /** Opens the pending location once, if there is one. */
  static async consumePending(): Promise<void> {
    const location = AppNav.pendingLocation;
    AppNav.pendingLocation = null;
    if (location) await AppNav.go(location);
  }

  /**
   * Shows `text` for 3 s in place of any toast already shown. `aboveNav` lifts it above the floating
   * tab bar (pages inside the tab shell pass true). Dropped when there is nothing to draw on.
   */
  static snack(context: NavContext | null, text: string, aboveNav = false): void {
    const navigator = AppNav._toastNavigator(context);
    const view = AppNav.toastView;
    if (!navigator || !view) return;
    AppNav._toast?.();
    const remove = navigator.addOverlay(view(text, aboveNav));
    AppNav._toast = remove;
    setTimeout(() => {
      if (AppNav._toast !== remove) return;
      AppNav._toast = null;
      remove();
    }, TOAST_MS);
  }

  /** Offers the items in the action sheet; completes with the chosen id, or null when dismissed. */
  static actions(context: NavContext, items: readonly ActionItem[], title: string): Promise<string | null> {
    return AppNav.actionSheet ? AppNav.actionSheet(context, items, title) : Promise.resolve(null);
  }

  /** Forgets everything (tests). */
  static resetForTests(): void {
    AppNav.router = null;
    AppNav.auth = null;
    AppNav.pendingLocation = null;
    AppNav.inboxHandler = null;
    AppNav.payHandler = null;
    AppNav.sheets = null;
    AppNav.actionSheet = null;
    AppNav.toastView = null;
    AppNav._inflight.clear();
    AppNav._toast?.();
    AppNav._toast = null;
  }

  private static _gate<T>(location: string, body: () => Promise<T>): Promise<T> {
    // A failing sheet or overlay must not leave its callers with a rejection: they get none.
    return AppNav._inflight.join(keyOf(location), () => body().catch(() => null as T));
  }

  private static async _pushBody(context: NavContext, location: string): Promise<unknown> {
    const loc = parseLocation(location);
    const ctx = AppNav._rootContext() ?? context;
    const inbox = loc.path === "/notifikasi" ? AppNav.inboxHandler : null;
    const pay = loc.path === "/bayar" ? AppNav.payHandler : null;
    const sheet = isServiceLocation(location);

    if ((sheet || inbox || pay) && AppNav._holdForSignIn(location)) return null;
    if (sheet) {
      await AppNav.sheets?.open(ctx, location);
      return null;
    }
    if (inbox) {
      await inbox(ctx);
      return null;
    }
    if (pay) return pay(ctx, loc);

    const router = AppNav.router;
    if (!router) return null;
    try {
      const current = router.location;
      if (current?.uri === loc.uri) return null;
      if (current?.path === "/daftar" && loc.path === "/daftar" && current.search !== loc.search) {
        void router.pushReplacement(location);
        return null;
      }
    } catch {
      // The location is pushed all the same.
    }
    return router.push(location);
  }

  private static async _goBody(router: Router, location: string): Promise<unknown> {
    const loc = parseLocation(location);
    const root = AppNav._rootContext();
    if (isServiceLocation(location)) {
      if (AppNav._holdForSignIn(location)) return null;
      if (!root) {
        AppNav.pendingLocation = location;
        router.go(HOME_PATH);
        return null;
      }
      await AppNav.sheets?.open(root, location);
      return null;
    }
    if (root) {
      const inbox = loc.path === "/notifikasi" ? AppNav.inboxHandler : null;
      const pay = loc.path === "/bayar" ? AppNav.payHandler : null;
      if ((inbox || pay) && AppNav._holdForSignIn(location)) return null;
      if (inbox) {
        await inbox(root);
        return null;
      }
      if (pay) return pay(root, loc);
    }
    router.go(location);
    return null;
  }

  /**
   * The sign-in rule for what opens without the router: signed out, a location that needs a
   * taxpayer is kept as pending (opened after sign-in) and the login page is shown instead.
   */
  private static _holdForSignIn(location: string): boolean {
    if (AppNav.auth?.loggedIn === true || !needsSignIn(location)) return false;
    AppNav.pendingLocation = location;
    const router = AppNav.router;
    if (router && router.location?.path !== LOGIN_PATH) router.go(LOGIN_PATH);
    return true;
  }

  /** The router's root navigator as a context, while it is shown; else null. */
  private static _rootContext(): (NavContext & { readonly router: Router }) | null {
    const router = AppNav.router;
    if (!router || !router.rootNavigator.mounted) return null;
    return {
      router,
      rootNavigator: router.rootNavigator,
      get mounted() {
        return router.rootNavigator.mounted;
      },
    };
  }

  private static _toastNavigator(context: NavContext | null): Navigator | null {
    const root = AppNav.router?.rootNavigator;
    if (root?.mounted) return root;
    const own = context?.rootNavigator;
    return own?.mounted ? own : null;
  }
}
