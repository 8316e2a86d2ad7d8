// Where the current press began, so that a surface acts only on a click of a press that began on it.
// After a touch the browser sends its compatibility click to whatever is under the finger by then:
// a sheet or dialog that the touch itself opened must not take that click as its own.

let lastDown: Node | null = null;

if (typeof document !== "undefined") {
  document.addEventListener(
    "pointerdown",
    (e) => {
      if (e.isPrimary) lastDown = e.target instanceof Node ? e.target : null;
    },
    { capture: true, passive: true },
  );
}

interface ClickLike {
  readonly currentTarget: EventTarget | null;
  /** The click count; 0 for a click that no pointer made (a key, assistive technology). */
  readonly detail: number;
}

/** Whether the last press of the primary pointer began on `surface` or inside it. */
export function pressBeganIn(surface: EventTarget | null): boolean {
  return surface instanceof Node && lastDown !== null && surface.contains(lastDown);
}

/** Whether the click ends a press that began on its surface; a click no pointer made always counts. */
export function clickBeganHere(e: ClickLike): boolean {
  return e.detail === 0 || pressBeganIn(e.currentTarget);
}

/** A click handler that runs `action` only for a press that began on its own element. */
export function onOwnClick<E extends ClickLike>(action: (e: E) => void): (e: E) => void {
  return (e) => {
    if (clickBeganHere(e)) action(e);
  };
}
