import type { ReactNode } from "react";
import { ChangeNotifier } from "../listenable";
import type { EntryKind, NavEntry, Navigator, PageTransition, PushSpec, RouteLocation } from "./index";

/** entering → shown → exiting (animated out); replaced = gone, kept on screen until the entry above has entered. */
type EntryPhase = "entering" | "shown" | "exiting" | "replaced";

const DEFAULTS: Record<EntryKind, { barrierColor: string | null; barrierDismissible: boolean; background: string; durationMs: number }> = {
  page: { barrierColor: null, barrierDismissible: false, background: "var(--lm-page-bg, #EDF1F7)", durationMs: 300 },
  sheet: { barrierColor: "rgba(0, 0, 0, 0.4)", barrierDismissible: true, background: "transparent", durationMs: 335 },
  overlay: { barrierColor: "transparent", barrierDismissible: false, background: "transparent", durationMs: 0 },
};

let nextId = 1;

export class Entry implements NavEntry {
  readonly id = nextId++;
  readonly kind: EntryKind;
  readonly label: string;
  readonly navigator: NavigatorImpl;
  readonly barrierColor: string | null;
  readonly barrierDismissible: boolean;
  readonly background: string;
  readonly durationMs: number;
  readonly transition: PageTransition;
  readonly result: Promise<unknown>;
  content: ReactNode;
  location: RouteLocation | null;
  phase: EntryPhase;
  /** Set on a replaced entry: it leaves the screen once this entry has entered. */
  until: Entry | null = null;
  private _active = true;
  private _resolve!: (value: unknown) => void;
  private readonly _guards: Array<() => void> = [];

  constructor(navigator: NavigatorImpl, spec: PushSpec, animate: boolean) {
    const kind = spec.kind ?? "page";
    const d = DEFAULTS[kind];
    this.kind = kind;
    this.navigator = navigator;
    this.label = spec.label ?? spec.location?.path ?? kind;
    this.content = spec.content;
    this.location = spec.location ?? null;
    this.barrierColor = kind === "page" ? null : (spec.barrierColor ?? d.barrierColor);
    this.barrierDismissible = kind === "page" ? false : (spec.barrierDismissible ?? d.barrierDismissible);
    this.background = spec.background ?? d.background;
    this.durationMs = Math.max(0, spec.durationMs ?? d.durationMs);
    this.transition = spec.transition ?? "slide";
    this.phase = animate && this.durationMs > 0 ? "entering" : "shown";
    this.result = new Promise<unknown>((resolve) => {
      this._resolve = resolve;
    });
  }

  get active(): boolean {
    return this._active;
  }

  get hasGuard(): boolean {
    return this._guards.length > 0;
  }

  pop(result?: unknown): void {
    this.navigator.remove(this, result ?? null);
  }

  maybePop(): boolean {
    if (!this._active) return false;
    if (this.callGuard()) return false;
    if (this.navigator.entries.length <= 1) return false;
    this.pop(null);
    return true;
  }

  /** Calls the newest back guard; true when there was one (the back action is then refused). */
  callGuard(): boolean {
    const guard = this._guards[this._guards.length - 1];
    if (!guard) return false;
    guard();
    return true;
  }

  addGuard(guard: () => void): () => void {
    this._guards.push(guard);
    return () => {
      const i = this._guards.indexOf(guard);
      if (i >= 0) this._guards.splice(i, 1);
    };
  }

  /** Ends the entry's life on the stack; false when it had already ended. */
  deactivate(result: unknown): boolean {
    if (!this._active) return false;
    this._active = false;
    this._resolve(result);
    return true;
  }
}

export class NavigatorImpl extends ChangeNotifier implements Navigator {
  readonly label: string;
  /** Every entry on screen, bottom first: the active ones plus those still animating out. */
  rendered: Entry[] = [];
  overlays: Array<{ id: number; content: ReactNode }> = [];
  /** Bumped on every change; views use it as their snapshot. */
  version = 0;
  private _entries: Entry[] = [];
  private _mounts = 0;
  private readonly _timers = new Map<Entry, ReturnType<typeof setTimeout>>();

  constructor(label: string) {
    super();
    this.label = label;
  }

  get entries(): readonly Entry[] {
    return this._entries;
  }

  get top(): Entry | null {
    return this._entries[this._entries.length - 1] ?? null;
  }

  get mounted(): boolean {
    return this._mounts > 0;
  }

  /** Called by a view while it shows this navigator. */
  retain(): () => void {
    this._mounts++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._mounts--;
    };
  }

  open<T = unknown>(spec: PushSpec): NavEntry<T> {
    return this.openEntry(spec) as NavEntry<T>;
  }

  openEntry(spec: PushSpec): Entry {
    const entry = this._add(spec);
    this._sync();
    return entry;
  }

  push<T = unknown>(spec: PushSpec): Promise<T | null> {
    return this.open<T>(spec).result;
  }

  pushReplacement<T = unknown>(spec: PushSpec, result: unknown = null): Promise<T | null> {
    const old = this.top;
    const entry = this._add(spec);
    if (old) this._replace(old, entry, result);
    this._sync();
    return entry.result as Promise<T | null>;
  }

  go<T = unknown>(spec: PushSpec): NavEntry<T> {
    return this.goEntry(spec) as NavEntry<T>;
  }

  goEntry(spec: PushSpec): Entry {
    const old = [...this._entries];
    const entry = this._add(spec);
    for (const e of old) this._replace(e, entry, null);
    this._sync();
    return entry;
  }

  pop(result: unknown = null): void {
    if (!this.canPop()) return;
    this.top?.pop(result);
  }

  canPop(): boolean {
    return this._entries.length > 1;
  }

  /** Pops `entry` with `result`; the top entry animates out, a covered one goes at once. */
  remove(entry: Entry, result: unknown): void {
    if (entry.navigator !== this) return;
    const wasTop = entry === this.top;
    if (!entry.deactivate(result)) return;
    this._clearTimer(entry);
    // What it replaced goes with it; the entry beneath shows through as it leaves.
    this.rendered = this.rendered.filter((e) => e.until !== entry);
    if (wasTop && entry.durationMs > 0 && entry.phase !== "replaced") {
      entry.phase = "exiting";
      this._timers.set(
        entry,
        setTimeout(() => this._drop([entry]), entry.durationMs),
      );
      this._sync();
    } else {
      this._drop([entry]);
    }
  }

  addOverlay(content: ReactNode): () => void {
    const id = nextId++;
    this.overlays = [...this.overlays, { id, content }];
    this._sync();
    return () => {
      const left = this.overlays.filter((o) => o.id !== id);
      if (left.length === this.overlays.length) return;
      this.overlays = left;
      this._sync();
    };
  }

  /** Gives an entry new content and location in place (the branch root page on a `go` with another query). */
  update(entry: Entry, content: ReactNode, location: RouteLocation | null): void {
    entry.content = content;
    entry.location = location;
    this._sync();
  }

  private _add(spec: PushSpec): Entry {
    // The first entry of an empty navigator appears without a transition.
    const entry = new Entry(this, spec, this.rendered.length > 0);
    this.rendered = [...this.rendered, entry];
    if (entry.phase === "entering") {
      this._timers.set(
        entry,
        setTimeout(() => this._entered(entry), entry.durationMs),
      );
    }
    return entry;
  }

  private _replace(old: Entry, by: Entry, result: unknown): void {
    if (!old.deactivate(result)) return;
    this._clearTimer(old);
    const waiting = by.phase === "entering";
    // Entries that waited for `old` to enter now wait for `by`, or go when there is nothing to wait for.
    for (const e of this.rendered) if (e.until === old) e.until = waiting ? by : null;
    this.rendered = this.rendered.filter((e) => !(e.phase === "replaced" && e.until === null));
    if (waiting) {
      old.phase = "replaced";
      old.until = by;
    } else {
      this.rendered = this.rendered.filter((e) => e !== old);
    }
  }

  private _entered(entry: Entry): void {
    this._timers.delete(entry);
    if (entry.phase === "entering") entry.phase = "shown";
    this._drop(this.rendered.filter((e) => e.until === entry));
  }

  private _drop(gone: Entry[]): void {
    for (const e of gone) this._clearTimer(e);
    // Entries waiting for a dropped entry to enter have nothing left to wait for.
    const waiting = this.rendered.filter((e) => e.until !== null && gone.includes(e.until));
    const all = [...gone, ...waiting];
    this.rendered = this.rendered.filter((e) => !all.includes(e));
    this._sync();
  }

  private _clearTimer(entry: Entry): void {
    const t = this._timers.get(entry);
    if (t !== undefined) clearTimeout(t);
    this._timers.delete(entry);
  }

  private _sync(): void {
    this._entries = this.rendered.filter((e) => e.active);
    this.version++;
    this.notifyListeners();
  }
}

/** A navigator, optionally with its first entry (shown without a transition). */
export function createNavigator(label: string, first?: PushSpec): Navigator {
  const nav = new NavigatorImpl(label);
  if (first) nav.openEntry(first);
  return nav;
}
