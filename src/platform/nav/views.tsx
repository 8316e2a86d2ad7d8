/*
 * Draws navigators as stacked layers and runs their transitions with inline CSS. Each view
 * subscribes to its navigator's version, works out which layers are covered, and passes that to
 * one layer component per entry, which derives its position from the entry's phase. A shell entry
 * contains a further stack of branches, each with its own nested navigator view. Scope contexts
 * carry the outermost navigator and the router down to the content.
 */
import { type CSSProperties, type ReactNode, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import type { Navigator, Router } from "./index";
import { EntryContext, type EntryScope, NavScopeContext, ShellContext } from "./context";
import { type Entry, NavigatorImpl } from "./navigator";
import { onOwnClick } from "../press";
import type { ShellImpl } from "./router";
import styles from "./views.module.css";

const EASE = "cubic-bezier(0.33, 1, 0.68, 1)"; // ease-out cubic

/**
 * The version number is the snapshot React compares, so a navigator change causes a render only if
 * it also changes `version`.
 */
function useVersion(nav: NavigatorImpl): number {
  return useSyncExternalStore(
    (onChange) => nav.addListener(onChange),
    () => nav.version,
    () => nav.version,
  );
}

/** Shows a navigator's entries stacked, with their transitions, and its overlay layer above them. */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  if (!(navigator instanceof NavigatorImpl)) throw new Error("NavigatorView needs a navigator from createNavigator().");
  const nav = navigator;
  useVersion(nav);
  const outer = useContext(NavScopeContext);
  // Nested navigators inherit the root from the surrounding scope; a view with no scope around it
  // makes its own navigator the root.
  const root = outer.root ?? nav;
  const scope = useMemo(() => ({ root, router: outer.router }), [root, outer.router]);
  useEffect(() => nav.retain(), [nav]);

  const rendered = nav.rendered;
  const top = nav.top;
  // An opaque page that has finished entering hides everything beneath it (kept mounted, not painted).
  const hidden: boolean[] = [];
  let covered = false;
  // Goes from the top layer down, so each entry learns whether something above covers it. With
  // page A under page B, A stays painted while B is entering and is hidden once B is "shown". When
  // B starts exiting, A is painted again. Sheets do not cover.
  for (let i = rendered.length - 1; i >= 0; i--) {
    hidden[i] = covered;
    const e = rendered[i];
    if (e.kind === "page" && (e.phase === "shown" || e.phase === "replaced")) covered = true;
  }

  return (
    <NavScopeContext.Provider value={scope}>
      <div className={styles.navigator} data-navigator={nav.label}>
        {rendered.map((entry, i) => (
          <EntryLayer key={entry.id} entry={entry} navigator={nav} root={root} router={outer.router} hidden={hidden[i]} isTop={entry === top} />
        ))}
        {nav.overlays.length > 0 && (
          <div className={styles.overlays}>
            {nav.overlays.map((o) => (
              <div key={o.id}>{o.content}</div>
            ))}
          </div>
        )}
      </div>
    </NavScopeContext.Provider>
  );
}

interface LayerProps {
  entry: Entry;
  navigator: NavigatorImpl;
  root: NavigatorImpl;
  router: Router | null;
  /**
   * Controls painting only, while `isTop` controls input. A page beneath a sheet is therefore
   * still visible but inert.
   */
  hidden: boolean;
  isTop: boolean;
}

function EntryLayer({ entry, navigator, root, router, hidden, isTop }: LayerProps) {
  const scope = useMemo<EntryScope>(() => ({ navigator, root, router, entry }), [navigator, root, router, entry]);
  // Entering starts from the off-screen position; one layout later the transition runs to rest.
  const [started, setStarted] = useState(entry.phase !== "entering");
  const layer = useRef<HTMLDivElement>(null);
  // Runs before the browser paints. Reading the rectangle forces a layout at the start position;
  // without it both styles could be merged and the page would appear without moving.
  useLayoutEffect(() => {
    if (started) return;
    layer.current?.getBoundingClientRect(); // commit the start position before moving
    setStarted(true);
  }, [started]);

  const phase = entry.phase;
  // An entering layer is first away with no transition, then at rest with one. An exiting layer
  // goes away with the transition on. In other phases it rests with none.
  const away = phase === "exiting" || (phase === "entering" && !started);
  const moving = phase === "exiting" || (phase === "entering" && started);
  const transition = moving ? `${entry.durationMs}ms ${EASE}` : undefined;
  const rises = entry.kind === "sheet" || (entry.kind === "page" && entry.transition === "slideUp");
  const offscreen = rises ? "translate3d(0, 100%, 0)" : "translate3d(100%, 0, 0)";
  const fades = entry.kind === "page" && entry.transition === "fade";
  // With a duration of zero the layer is not moved away at all, so an instant entry does not flash
  // off-screen.
  const hiddenAway = away && entry.durationMs > 0;
  // At rest the transform is left unset rather than zero, because any transform would make this
  // element the containing block for fixed-position descendants.
  const bodyStyle: CSSProperties = fades
    ? { background: entry.background, opacity: hiddenAway ? 0 : 1, transition: transition && `opacity ${transition}` }
    : { background: entry.background, transform: hiddenAway ? offscreen : undefined, transition: transition && `transform ${transition}` };
  // The barrier fades for the same duration as the body, even when the body slides.
  const barrierStyle: CSSProperties = {
    background: entry.barrierColor ?? undefined,
    opacity: hiddenAway ? 0 : 1,
    transition: transition && `opacity ${transition}`,
  };
  const leaving = !entry.active;

  return (
    <div
      ref={layer}
      className={leaving ? `${styles.entry} ${styles.leaving}` : styles.entry}
      style={hidden ? { visibility: "hidden" } : undefined}
      data-nav-entry={entry.label}
      data-nav-kind={entry.kind}
      data-nav-phase={phase}
      inert={!isTop}
      aria-hidden={hidden || undefined}
    >
      {entry.barrierColor !== null && (
        <div
          className={styles.barrier}
          style={barrierStyle}
          data-nav-barrier=""
          onClick={entry.barrierDismissible ? onOwnClick(() => entry.maybePop()) : undefined}
        />
      )}
      <div className={entry.kind === "sheet" ? styles.sheet : styles.body} style={bodyStyle}>
        <EntryContext.Provider value={scope}>{entry.content}</EntryContext.Provider>
      </div>
    </div>
  );
}

/** Content of the shell's root entry: the shell frame around the indexed stack of branches. */
export function ShellHost({ shell }: { shell: ShellImpl }) {
  // The frame receives the branch stack as an element, and that element subscribes to the shell
  // itself. A tab switch therefore re-renders the stack without this component having to render.
  return <ShellContext.Provider value={shell}>{shell.def.build(<BranchStack shell={shell} />)}</ShellContext.Provider>;
}

function BranchStack({ shell }: { shell: ShellImpl }) {
  const index = useSyncExternalStore(
    (onChange) => shell.addListener(onChange),
    () => shell.index,
    () => shell.index,
  );
  const branches: ReactNode[] = [];
  for (let i = 0; i < shell.branchCount; i++) {
    const nav = shell.navigatorOf(i);
    // A branch not opened yet has no navigator and is left out. Creating one does not notify the
    // shell, so it appears with the render that the following index change causes.
    if (!nav) continue;
    const shown = i === index;
    // Opened branches stay mounted under a stable key and are merely hidden, which preserves their
    // component state across tab switches.
    branches.push(
      <div
        key={i}
        className={styles.branch}
        style={shown ? undefined : { visibility: "hidden" }}
        inert={!shown}
        aria-hidden={!shown || undefined}
        data-nav-branch={i}
      >
        <NavigatorView navigator={nav} />
      </div>,
    );
  }
  return <>{branches}</>;
}
