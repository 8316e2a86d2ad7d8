import { useRef, useState, type CSSProperties, type KeyboardEvent, type PointerEvent, type ReactNode } from "react";
import { haptics } from "../platform/haptics";
import { argb, LmColors } from "./palette";

export interface LmPressProps {
  children?: ReactNode;
  onTap?: (() => void) | null;
  enabled?: boolean;
  /**
   * False where the area holds controls of its own, one of which runs the same action: fingers and
   * mice still press the whole area, while assistive technology meets only those inner controls (no
   * control sits inside another).
   */
  control?: boolean;
  className?: string;
  style?: CSSProperties;
}

// Movement that turns a tap into a drag: the toolkit's touch slop, and a tighter one for a mouse.
const TOUCH_SLOP = 18;
const MOUSE_SLOP = 1;
const INNER_CONTROLS = 'button, a[href], input, textarea, select, [role="button"]';
// Longest wait from a touch's pointerup to its touchend that still counts as the same touch.
const TOUCH_END_MS = 1000;

/** Whether the event is for a control inside the row (a button, an input, a nested row), which takes its own taps. */
function onInnerControl(e: { target: EventTarget; currentTarget: EventTarget }): boolean {
  const inner = e.target instanceof Element ? e.target.closest(INNER_CONTROLS) : null;
  return inner !== null && inner !== e.currentTarget;
}

/**
 * Cancels the end of the touch whose pointerup made a tap, so the browser sends no compatibility mouse
 * events and click after it: they would land on whatever the tap just opened under the finger. The
 * listener sits on the touched node itself, which gets the touchend even when the tap removed it.
 */
function swallowTouchEnd(node: EventTarget | null) {
  if (!node) return;
  const at = performance.now();
  node.addEventListener(
    "touchend",
    (e) => {
      if (e.cancelable && performance.now() - at < TOUCH_END_MS) e.preventDefault();
    },
    { once: true, passive: false },
  );
}

/**
 * Takes the focus from what held it outside the row, as the press the browser no longer completes
 * would have, so that a field's keyboard closes when a row beside it is tapped. (Focusing the row
 * itself would draw a focus ring after a field.)
 */
function releaseFocus(row: HTMLElement) {
  const held = document.activeElement;
  if (held instanceof HTMLElement && !row.contains(held)) held.blur();
}

/**
 * A tap target over its whole child with a pressed highlight. A completed tap gives a selection
 * haptic and then calls `onTap` at the pointer's lift; moving past the slop or a cancelled pointer
 * drops the press. A touch that tapped sends no click after it.
 */
export function LmPress({ children, onTap, enabled = true, control = true, className, style }: LmPressProps) {
  const [pressed, setPressed] = useState(false);
  const down = useRef<{ id: number; x: number; y: number; slop: number } | null>(null);
  const active = enabled && onTap != null;

  const release = () => {
    down.current = null;
    setPressed(false);
  };

  const tap = () => {
    void haptics.get().selectionClick();
    onTap?.();
  };

  const fill = active && pressed ? argb(LmColors.pressed) : undefined;
  const base: CSSProperties = { ...style, background: fill ?? style?.background };

  if (!active) {
    return (
      <div className={className} style={base}>
        {children}
      </div>
    );
  }

  return (
    <div
      className={className}
      style={base}
      role={control ? "button" : undefined}
      tabIndex={control ? 0 : undefined}
      data-pressed={pressed || undefined}
      onPointerDown={(e: PointerEvent<HTMLDivElement>) => {
        if (!e.isPrimary || e.button !== 0 || onInnerControl(e)) return;
        down.current = {
          id: e.pointerId,
          x: e.clientX,
          y: e.clientY,
          slop: e.pointerType === "mouse" ? MOUSE_SLOP : TOUCH_SLOP,
        };
        setPressed(true);
      }}
      onPointerMove={(e) => {
        const d = down.current;
        if (!d || d.id !== e.pointerId) return;
        if (Math.hypot(e.clientX - d.x, e.clientY - d.y) > d.slop) release();
      }}
      onPointerUp={(e) => {
        const d = down.current;
        if (!d || d.id !== e.pointerId) return;
        release();
        if (e.pointerType === "touch") {
          swallowTouchEnd(e.target);
          releaseFocus(e.currentTarget);
        }
        tap();
      }}
      onPointerCancel={release}
      onClick={(e) => {
        // A click no pointer made: a screen reader's activation, which sends no pointer events.
        if (control && e.detail === 0 && !onInnerControl(e)) tap();
      }}
      onKeyDown={(e: KeyboardEvent<HTMLDivElement>) => {
        if (!control || e.target !== e.currentTarget || (e.key !== "Enter" && e.key !== " ")) return;
        e.preventDefault();
        tap();
      }}
    >
      {children}
    </div>
  );
}
