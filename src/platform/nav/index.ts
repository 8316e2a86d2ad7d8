/**
 * Navigation for the whole app: a root navigator of pages and popups, a router over it with a route
 * table, a redirect rule and a tab shell whose branches keep their own stacks, and the page context
 * that pages, sheets and overlays read with `usePage()`.
 *
 * Locations are in-app addresses: a path with an optional query, "/daftar?mode=baru".
 *
 * Typical wiring (root view):
 * ```tsx
 * const router = createRouter({ routes, shell, initialLocation, redirect, refresh: auth, host: routerHost.get() });
 * <RouterView router={router} />
 * ```
 * A sheet (design system):
 * ```ts
 * const page = usePage();
 * const id = await page.rootNavigator.push<string>({ kind: "sheet", content: <Actions />, barrierColor: "rgba(0,0,0,0.4)" });
 * if (!page.mounted) return;
 * ```
 */
import type { ReactNode } from "react";
import type { Listenable } from "../listenable";

// ---------------------------------------------------------------------------------------------
// Locations

/** A parsed in-app location. Made with `parseLocation`. */
export interface RouteLocation {
  /** The path, beginning with "/", without the query: "/daftar". */
  readonly path: string;
  /** The query parameters; `query.get(name)` is null when the parameter is absent. Treat as read-only. */
  readonly query: URLSearchParams;
  /** The query text as written, without the "?"; "" when there is none: "mode=baru". */
  readonly search: string;
  /** The location as written: path, plus "?" and `search` when there is a query. */
  readonly uri: string;
  /** The navigation's extra value (never part of the address); null when none was given. */
  readonly extra: unknown;
}

// ---------------------------------------------------------------------------------------------
// Navigator

/**
 * - "page": a full-screen opaque page that slides in from the right and out again when popped (up from
 *   the bottom and down again with the transition "slideUp").
 * - "sheet": a modal popup that rises from the bottom over a barrier; its content sits on the bottom
 *   edge and takes its own height (the space above it is the barrier).
 * - "overlay": a non-opaque full-screen layer over a transparent barrier, with no transition; the
 *   entries beneath stay visible and alive.
 */
export type EntryKind = "page" | "sheet" | "overlay";

/**
 * How a page enters and leaves: "slide" in from the right, "slideUp" from the bottom (a full-screen
 * dialog), or "fade" in and out in place.
 */
export type PageTransition = "slide" | "slideUp" | "fade";

/** What to put on a navigator. */
export interface PushSpec {
  /** Default "page". */
  kind?: EntryKind;
  /** The entry's content, rendered inside the entry's page context (`usePage()` works in it). */
  content: ReactNode;
  /** CSS colour of a popup's barrier. Sheet default "rgba(0, 0, 0, 0.4)", overlay "transparent". Pages have none. */
  barrierColor?: string;
  /** Whether a tap on the barrier closes the popup (with none, through the back guard). Sheet default true, overlay false. */
  barrierDismissible?: boolean;
  /** CSS background painted under the content. Page default "var(--lm-page-bg, #EDF1F7)"; popups transparent. */
  background?: string;
  /** Length of the enter and exit transitions in ms. Page default 300, sheet 335, overlay 0. */
  durationMs?: number;
  /** A page's entrance; default "slide". Sheets always rise from the bottom. */
  transition?: PageTransition;
  /** The routed location this entry shows. The router sets it; entries without one never change the address. */
  location?: RouteLocation | null;
  /** A name for tests and debugging (rendered as data-nav-entry). */
  label?: string;
}

/** The handle of one entry on a navigator. */
export interface NavEntry<T = unknown> {
  readonly id: number;
  readonly kind: EntryKind;
  readonly label: string;
  /** The routed location it shows, or null (popups and pages pushed without the router). */
  readonly location: RouteLocation | null;
  readonly navigator: Navigator;
  /** True while the entry is on its navigator's stack; false from the moment it is popped or replaced. */
  readonly active: boolean;
  /**
   * Completes with the value the entry is popped with; null when it is closed without one (barrier tap,
   * swipe, back action, replacement, `go`, or `pop()` with no value).
   */
  readonly result: Promise<T | null>;
  /** Pops this entry wherever it sits in its stack. Idempotent: popping an entry that is already gone does nothing. */
  pop(result?: T | null): void;
  /**
   * Pops with none unless the entry's back guard refuses (then the guard is called instead). This is what
   * the back action, a barrier tap and a sheet's swipe do. Returns true when the entry was popped.
   */
  maybePop(): boolean;
}

/**
 * A stack of entries, shown by `<NavigatorView navigator={...} />`. Notifies its listeners on every
 * change of its stack (and of entry phases, for its view).
 */
export interface Navigator extends Listenable {
  readonly label: string;
  /** The active entries, bottom first. */
  readonly entries: readonly NavEntry[];
  /** The top active entry, or null when the stack is empty. */
  readonly top: NavEntry | null;
  /** True while a view shows this navigator. */
  readonly mounted: boolean;
  /** Puts an entry on top and returns its handle. */
  open<T = unknown>(spec: PushSpec): NavEntry<T>;
  /** `open(spec).result`: completes with the value the entry is popped with, or null. */
  push<T = unknown>(spec: PushSpec): Promise<T | null>;
  /** Replaces the top entry (it completes with `result`, default null) by a new one. */
  pushReplacement<T = unknown>(spec: PushSpec, result?: unknown): Promise<T | null>;
  /** Replaces the whole stack by one entry; every removed entry completes with null. */
  go<T = unknown>(spec: PushSpec): NavEntry<T>;
  /** Pops the top entry with `result` when `canPop()`; otherwise does nothing. */
  pop(result?: unknown): void;
  /** True when there is more than one entry (the bottom one is never popped by `pop`). */
  canPop(): boolean;
  /**
   * Shows `content` above every entry (toasts and the like) until the returned function is called.
   * The layer lets touches through; content that should take touches sets pointer-events itself.
   */
  addOverlay(content: ReactNode): () => void;
}

// ---------------------------------------------------------------------------------------------
// Router

/** One route on the root navigator. The path is matched exactly (no parameters in the path). */
export interface RouteDef {
  path: string;
  /**
   * Builds the page from the location at the moment of the navigation. Returning null declines the
   * location: the navigation is then ignored as if no route served it.
   */
  build(location: RouteLocation): ReactNode | null;
  /**
   * "page" (default) slides in; "overlay" is a non-opaque page without background or transition. A
   * function decides per location (one path may serve a page for some queries and an overlay for others).
   */
  kind?: RouteKind | ((location: RouteLocation) => RouteKind);
}

export type RouteKind = "page" | "overlay";

/** One branch of the tab shell: its root page. */
export interface BranchDef {
  path: string;
  /** Builds the branch's root page; rebuilt (same component, state kept) when a `go` brings another query. */
  build(location: RouteLocation): ReactNode;
}

/** The tab shell: a page on the root navigator that holds one navigator per branch. */
export interface ShellDef {
  branches: readonly BranchDef[];
  /** Wraps `body`, the indexed stack of the branch navigators, in the shell's frame (tab bar and such). */
  build(body: ReactNode): ReactNode;
}

/** Where the router runs: a browser tab with an address bar, the Android app, or nothing (tests). */
export interface RouterHost {
  /** The location the app was started on, or null to use the router's first location. */
  startLocation(): string | null;
  /**
   * Connects the host while the router's view is shown. `handleBack` runs the back action and returns
   * false when there was nothing to go back to (the host may then leave the app). Returns a disconnect.
   */
  connect(router: Router, handleBack: () => boolean): () => void;
}

export interface RouterOptions {
  routes: readonly RouteDef[];
  shell?: ShellDef;
  /** The first location (used unless the host gives a served start location). */
  initialLocation: string;
  /**
   * Run before every navigation (push, replacement, go, branch switch, the first location) and again on
   * the current location whenever `refresh` notifies. Returns the location to go to instead, or null to
   * stay. Redirects chain up to 10 times; a longer chain ignores the navigation.
   */
  redirect?: (location: RouteLocation) => string | null;
  /** A listenable whose notifications re-apply the redirect (the sign-in state). */
  refresh?: Listenable;
  /**
   * The root navigator to use; one labelled "root" is made when absent. A page already on it that shows
   * the first location is kept as it is (a first page drawn before the router was made).
   */
  rootNavigator?: Navigator;
  /** Default none: no address bar, no system back. The root view passes `routerHost.get()`. */
  host?: RouterHost | null;
}

/**
 * The router. It is a Listenable that notifies at every change of `location`, tab switches included.
 *
 * Rules:
 * - A location no route serves, or one its route declines, is ignored: `push` and `pushReplacement`
 *   complete with null at once, `go` leaves the page as it is.
 * - Non-tab routes go on the root navigator, above the shell and its tab bar.
 * - A tab location is never stacked: `push` and `pushReplacement` of one act as `go` and give null.
 *   `go` of a tab location keeps the shell (and the other branches) when it is on the stack, removes
 *   everything above it, and resets that branch to its root page.
 * - When the redirect turns a `push` into the location already shown, nothing happens (null).
 */
export interface Router extends Listenable {
  readonly rootNavigator: Navigator;
  /** The location shown: the top routed entry (popups do not count); null before the first one. */
  readonly location: RouteLocation | null;
  /** The tab shell while it is on the root stack, else null. */
  readonly shell: Shell | null;
  /** Pushes a page; completes with the value it is popped with, or null. */
  push<T = unknown>(location: string, extra?: unknown): Promise<T | null>;
  /** Replaces the top entry of the root navigator by the location's page. */
  pushReplacement<T = unknown>(location: string, extra?: unknown): Promise<T | null>;
  /** Replaces the stack by the location. A go to the location shown as the only page keeps it as it is. */
  go(location: string, extra?: unknown): void;
  /** Pops the top page: of the shown branch when it can pop, else of the root navigator. No guards. */
  pop(result?: unknown): void;
  /** Whether `pop` would pop something. */
  canPop(): boolean;
  /**
   * The back action (browser back, Android back): a guarded top entry calls its guard; otherwise the top
   * entry (a popup first) is popped with none. Returns false when there was nothing to pop.
   */
  handleBack(): boolean;
  /** Connects the host (address bar, system back) while the router's view is shown; returns the disconnect. */
  attach(): () => void;
  /** Stops listening to `refresh`. */
  dispose(): void;
}

/** The tab shell's state, found from inside with `useShell()`. Notifies on branch switches. */
export interface Shell extends Listenable {
  /** The branch shown. */
  readonly index: number;
  readonly branchCount: number;
  /** The navigator of a branch; null until that branch is first shown (branches are built on first visit). */
  navigatorOf(index: number): Navigator | null;
  /**
   * Shows branch `index` with its stack as it was (no transition). The branch's location goes through the
   * redirect first; a redirect elsewhere becomes a `go` there. Switching to the shown branch changes nothing.
   */
  goBranch(index: number): void;
}

// ---------------------------------------------------------------------------------------------
// Page context

/** What a page, sheet or overlay (and anything inside it) knows of its place. */
export interface PageContext {
  /** The nearest navigator: a branch's inside the tab shell, else the root navigator. */
  readonly navigator: Navigator;
  /** The root navigator, where sheets, overlays and non-tab pages go. */
  readonly rootNavigator: Navigator;
  /** The router, or null when the navigator is used without one. */
  readonly router: Router | null;
  /** The entry this component is shown in. */
  readonly entry: NavEntry;
  /**
   * True while the calling component is mounted. Every step that resumes after an `await` checks it
   * before touching state. The object is stable for the component's life, so it can be kept in closures.
   */
  readonly mounted: boolean;
  /** Pops this component's entry (idempotent). */
  pop(result?: unknown): void;
}

export { parseLocation } from "./location";
export { createNavigator } from "./navigator";
export { createRouter } from "./router";
export { NavigatorView } from "./views";
export { RouterView } from "./routerView";
export { usePage, useBackGuard, useShell, useRouteLocation, useRouter } from "./hooks";
export { browserHost, nativeHost, routerHost } from "./hosts";
