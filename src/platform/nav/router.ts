/*
 * Turns location strings into pages on a root navigator and, where tabs are configured, on one
 * nested navigator per tab. A request passes through the redirect first, then either selects a tab
 * or builds a route's page for the root stack. The stacks hold the real state. The reported
 * location is derived from them after each change, so navigator and shell listeners all lead back
 * to one recalculation that drops repeats. A tab's navigator must exist before its index is shown,
 * since the view skips tabs without one.
 */
import { createElement, type ReactNode } from "react";
import { ChangeNotifier } from "../listenable";
import type { Navigator, PushSpec, RouteDef, RouteKind, RouteLocation, Router, RouterOptions, Shell, ShellDef } from "./index";
import { parseLocation } from "./location";
import { type Entry, NavigatorImpl } from "./navigator";
import { ShellHost } from "./views";

const MAX_REDIRECTS = 10;

/**
 * Holds one navigator slot per branch, null until that branch is first opened. Branch changes
 * asked for through `goBranch` pass through the router, so the redirect can refuse or divert them
 * before `show` runs.
 */
export class ShellImpl extends ChangeNotifier implements Shell {
  readonly def: ShellDef;
  private _index: number;
  private readonly _navs: Array<NavigatorImpl | null>;
  private readonly _router: RouterImpl;

  constructor(router: RouterImpl, def: ShellDef, index: number) {
    super();
    this._router = router;
    this.def = def;
    this._index = index;
    this._navs = def.branches.map(() => null);
  }

  get index(): number {
    return this._index;
  }

  get branchCount(): number {
    return this._navs.length;
  }

  navigatorOf(index: number): NavigatorImpl | null {
    return this._navs[index] ?? null;
  }

  goBranch(index: number): void {
    this._router.goBranch(this, index);
  }

  /** The branch's navigator, built with its root page on first use. */
  ensure(index: number, location: RouteLocation): NavigatorImpl {
    // For a branch that already has a navigator, `location` is ignored and its stack stays as it
    // was. The listener is added after the root page is opened, so later changes inside the branch
    // reach the router's location.
    let nav = this._navs[index];
    if (!nav) {
      nav = new NavigatorImpl(`branch:${this.def.branches[index].path}`);
      nav.openEntry({ content: this.def.branches[index].build(location), location, label: location.path });
      nav.addListener(() => this._router.refreshLocation());
      this._navs[index] = nav;
    }
    return nav;
  }

  /**
   * Call `ensure` for the index first. The notification re-renders the branch stack and
   * recalculates the router's location, and neither creates a missing navigator.
   */
  show(index: number): void {
    if (index === this._index) return;
    this._index = index;
    this.notifyListeners();
  }
}

export class RouterImpl extends ChangeNotifier implements Router {
  readonly rootNavigator: NavigatorImpl;
  private readonly _routes = new Map<string, RouteDef>();
  private readonly _branches = new Map<string, number>();
  private readonly _shellDef: ShellDef | null;
  /**
   * Links a root entry to the shell it displays. An entry found here is treated as the tab frame,
   * and the weak keys let a discarded entry take its shell with it.
   */
  private readonly _shells = new WeakMap<Entry, ShellImpl>();
  private readonly _redirect: RouterOptions["redirect"];
  private readonly _host: RouterOptions["host"];
  private readonly _unrefresh: (() => void) | null;
  private _location: RouteLocation | null = null;
  private _locationEntry: Entry | null = null;

  constructor(options: RouterOptions) {
    super();
    const root = options.rootNavigator ?? new NavigatorImpl("root");
    if (!(root instanceof NavigatorImpl)) throw new Error("The root navigator must come from createNavigator().");
    this.rootNavigator = root;
    // With duplicate paths the last route wins, as a later `set` replaces the earlier one.
    for (const r of options.routes) this._routes.set(r.path, r);
    this._shellDef = options.shell ?? null;
    this._shellDef?.branches.forEach((b, i) => this._branches.set(b.path, i));
    this._redirect = options.redirect;
    this._host = options.host ?? null;
    root.addListener(() => this.refreshLocation());
    // What the navigator already shows counts as shown: a `go` to it below keeps it as it is.
    this.refreshLocation();
    const adopted = this._location;

    // A start on "/" counts as no particular start, so `initialLocation` is used. The same happens
    // when the start location matches no route or tab: `go` then opens nothing and the location is
    // still null on an empty navigator.
    const start = this._host?.startLocation() ?? null;
    if (start !== null && parseLocation(start).path !== "/") this.go(start);
    if (this._location === null) this.go(options.initialLocation);
    // A kept page still answers to the redirect (a sign-in may have come before the router).
    else if (this._location === adopted) this._reapplyRedirect();

    this._unrefresh = options.refresh?.addListener(() => this._reapplyRedirect()) ?? null;
  }

  get location(): RouteLocation | null {
    return this._location;
  }

  get shell(): ShellImpl | null {
    const entry = this._shellEntry();
    return entry ? (this._shells.get(entry) ?? null) : null;
  }

  push<T = unknown>(location: string, extra?: unknown): Promise<T | null> {
    return this._open(location, extra, (spec) => this.rootNavigator.push<T>(spec));
  }

  pushReplacement<T = unknown>(location: string, extra?: unknown): Promise<T | null> {
    return this._open(location, extra, (spec) => this.rootNavigator.pushReplacement<T>(spec));
  }

  /** Resolves a location and shows it: a tab switches branches, any other route opens through `show`. */
  private _open<T>(location: string, extra: unknown, show: (spec: PushSpec) => Promise<T | null>): Promise<T | null> {
    // A null result means that the redirect chain did not settle; the caller gets a resolved null
    // and the stack is untouched.
    const loc = this._resolve(location, extra);
    if (!loc) return Promise.resolve(null);
    // Stops a redirect from stacking a copy of the page already on show. If "/a" redirects to "/b"
    // while "/b" is shown, nothing opens; pushing "/b" directly still adds another entry.
    if (loc.uri !== parseLocation(location).uri && loc.uri === this._location?.uri) return Promise.resolve(null);
    const branch = this._branches.get(loc.path);
    if (branch !== undefined) {
      this._goTab(loc, branch);
      return Promise.resolve(null);
    }
    const spec = this._build(loc);
    return spec ? show(spec) : Promise.resolve(null);
  }

  go(location: string, extra?: unknown): void {
    const loc = this._resolve(location, extra);
    // The comparison is by uri, so a `go` to the sole page already shown keeps that page and
    // ignores a new `extra`.
    if (!loc || this._showsOnly(loc)) return;
    const branch = this._branches.get(loc.path);
    if (branch !== undefined) {
      this._goTab(loc, branch);
      return;
    }
    const spec = this._build(loc);
    if (spec) this.rootNavigator.go(spec);
  }

  pop(result: unknown = null): void {
    this._popTarget()?.pop(result);
  }

  canPop(): boolean {
    return this._popTarget() !== null;
  }

  /**
   * Asks from the inside out: the visible branch's top page, then the root's top entry. A guard
   * that returns true ends the back action there, even on a branch's root page that could not be
   * popped. False means nothing here used the event.
   */
  handleBack(): boolean {
    const top = this.rootNavigator.top;
    if (!top) return false;
    const shell = this._shells.get(top);
    if (shell) {
      const nav = shell.navigatorOf(shell.index);
      const branchTop = nav?.top;
      if (nav && branchTop) {
        if (branchTop.callGuard()) return true;
        if (nav.canPop()) {
          branchTop.pop(null);
          return true;
        }
      }
    }
    if (top.callGuard()) return true;
    if (!this.rootNavigator.canPop()) return false;
    top.pop(null);
    return true;
  }

  /** Connects the host (address bar, system back) while the router's view is shown. */
  attach(): () => void {
    return this._host?.connect(this, () => this.handleBack()) ?? (() => {});
  }

  dispose(): void {
    this._unrefresh?.();
  }

  goBranch(shell: ShellImpl, index: number): void {
    if (index === shell.index || index < 0 || index >= shell.branchCount) return;
    const branchPath = shell.def.branches[index].path;
    // The redirect is checked against the branch's root page, or the branch path if it was not
    // opened yet. Pages pushed above that root stay in place when the tab is switched.
    const current = shell.navigatorOf(index)?.entries[0]?.location ?? parseLocation(branchPath);
    const loc = this._resolve(current.uri, current.extra);
    if (!loc) return;
    if (loc.uri !== current.uri) {
      this.go(loc.uri);
      return;
    }
    shell.ensure(index, loc);
    shell.show(index);
  }

  refreshLocation(): void {
    const { entry, location } = this._current();
    // Both parts matter: the same uri on a new entry is a change, and so is a new uri on the same
    // entry after a tab's root page is updated. Several listeners can report one change, and this
    // check drops the repeats.
    if (entry === this._locationEntry && location?.uri === this._location?.uri) return;
    this._locationEntry = entry;
    this._location = location;
    this.notifyListeners();
  }

  private _current(): { entry: Entry | null; location: RouteLocation | null } {
    const root = this.rootNavigator.entries;
    // Searches from the top down and passes over entries without a location. With a shell whose
    // visible branch holds "/a" under a dialog that has no location, the answer is the "/a" entry.
    for (let i = root.length - 1; i >= 0; i--) {
      const e = root[i];
      const shell = this._shells.get(e);
      const nav = shell?.navigatorOf(shell.index);
      if (nav) {
        const branch = nav.entries;
        for (let j = branch.length - 1; j >= 0; j--) {
          if (branch[j].location) return { entry: branch[j], location: branch[j].location };
        }
      }
      if (e.location) return { entry: e, location: e.location };
    }
    return { entry: null, location: null };
  }

  private _popTarget(): Navigator | null {
    const top = this.rootNavigator.top;
    if (!top) return null;
    const shell = this._shells.get(top);
    const nav = shell?.navigatorOf(shell.index);
    // The branch is considered only while the shell is the top root entry; a page opened over the
    // shell is popped from the root instead.
    if (nav?.canPop()) return nav;
    return this.rootNavigator.canPop() ? this.rootNavigator : null;
  }

  /** True when `loc` is shown and is the only page of the stack: a `go` there keeps it as it is. */
  private _showsOnly(loc: RouteLocation): boolean {
    if (loc.uri !== this._location?.uri) return false;
    // Entries with neither a location nor a shell, such as a dialog opened without one, do not
    // count as pages.
    const pages = this.rootNavigator.entries.filter((e) => e.location !== null || this._shells.has(e));
    if (pages.length !== 1) return false;
    const shell = this._shells.get(pages[0]);
    return !shell || (shell.navigatorOf(shell.index)?.entries.length ?? 0) <= 1;
  }

  private _shellEntry(): Entry | null {
    return this.rootNavigator.entries.find((e) => this._shells.has(e)) ?? null;
  }

  /** Applies the redirect; null when the chain does not settle. */
  private _resolve(location: string, extra?: unknown): RouteLocation | null {
    let loc = parseLocation(location, extra);
    for (let hops = 0; this._redirect; hops++) {
      const next = this._redirect(loc);
      // An answer with the same uri counts as settled, so a redirect may return its own target
      // without looping.
      if (next === null || parseLocation(next).uri === loc.uri) break;
      // Ten changes are allowed, at hops 0 to 9. An eleventh differing answer arrives with hops at
      // 10 and gives null, which ends cycles such as "/a" to "/b" to "/a".
      if (hops >= MAX_REDIRECTS) return null;
      // `extra` belongs to the location first asked for and is not carried over to a redirect
      // target.
      loc = parseLocation(next);
    }
    return loc;
  }

  private _build(loc: RouteLocation): { kind: RouteKind; content: ReactNode; location: RouteLocation } | null {
    const route = this._routes.get(loc.path);
    if (!route) return null;
    const content = route.build(loc);
    // A route may decline a location by building nothing; callers then leave the stack as it is,
    // just as for an unknown path.
    if (content === null || content === undefined) return null;
    const kind = typeof route.kind === "function" ? route.kind(loc) : (route.kind ?? "page");
    return { kind, content, location: loc };
  }

  private _goTab(loc: RouteLocation, index: number): void {
    const def = this._shellDef;
    if (!def) return;
    const root = this.rootNavigator;
    const existing = this._shellEntry();
    if (!existing) {
      const shell = new ShellImpl(this, def, index);
      // The first branch gets its navigator before the shell is mounted, so the frame has a page
      // to draw.
      shell.ensure(index, loc);
      shell.addListener(() => this.refreshLocation());
      // The shell element is made before its entry exists, so the entry is looked up by the shell.
      const entry = root.goEntry({ content: createElement(ShellHost, { shell }), label: "shell" });
      this._shells.set(entry, shell);
      // A recalculation that ran during `goEntry` could not find the shell yet, because the entry
      // is linked to it only afterwards.
      this.refreshLocation();
      return;
    }
    const shell = this._shells.get(existing)!;
    // Everything else leaves the root stack; the branch goes back to its root page, rebuilt from `loc`.
    // Covered entries go at once and the top one slides away, so pop from the bottom up.
    for (const e of [...root.entries]) if (e !== existing) e.pop(null);
    const nav = shell.navigatorOf(index);
    if (nav) {
      for (const e of nav.entries.slice(1)) e.pop(null);
      const first = nav.entries[0];
      // The root page is rebuilt only when its uri differs. Going to "/a" on a branch already
      // rooted at "/a" keeps the existing content.
      if (first && first.location?.uri !== loc.uri) nav.update(first, def.branches[index].build(loc), loc);
    } else {
      shell.ensure(index, loc);
    }
    shell.show(index);
    // Needed because `show` stays silent when the branch was already the visible one.
    this.refreshLocation();
  }

  private _reapplyRedirect(): void {
    const current = this._location;
    if (!current) return;
    const loc = this._resolve(current.uri, current.extra);
    // An unsettled chain or an unchanged uri leaves the current page alone, so a refresh that
    // alters nothing does not navigate.
    if (loc && loc.uri !== current.uri) this.go(loc.uri);
  }
}

/** The router over a root navigator; the first location is opened at once. */
export function createRouter(options: RouterOptions): Router {
  return new RouterImpl(options);
}
