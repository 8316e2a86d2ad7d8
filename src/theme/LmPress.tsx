import { useRef, useState, type CSSProperties, type KeyboardEvent, type PointerEvent, type ReactNode } from "react";
import { haptics } from "../platform/haptics";
import { argb, LmColors } from "./palette";

export interface LmPressProps {
  children?: ReactNode;
  onTap?: (() => void) | null;
  enabled?: boolean;
  className?: string;
  style?: CSSProperties;
}

// Movement that turns a tap into a drag: the toolkit's touch slop, and a tighter one for a mouse.
const TOUCH_SLOP = 18;
const MOUSE_SLOP = 1;
const INNER_CONTROLS = 'button, a[href], input, textarea, select, [role="button"]';

/**
 * A tap target over its whole child with a pressed highlight. A completed tap gives a selection
 * haptic and then calls `onTap`; moving past the slop or a cancelled pointer drops the press.
 */
export function LmPress({ children, onTap, enabled = true, className, style }: LmPressProps) {
  const [pressed, setPressed] = useState(false);
  const down = useRef<{ id: number; x: number; y: number; slop: number } | null>(null);
  // A finger's tap is followed by the browser's own click, at the same spot, on whatever the tap
  // opened there (a sheet's barrier would close the sheet at once): that click is not sent.
  const touchTapped = useRef(false);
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
      role="button"
      tabIndex={0}
      data-pressed={pressed || undefined}
      onPointerDown={(e: PointerEvent<HTMLDivElement>) => {
        if (!e.isPrimary || e.button !== 0) return;
        // A control inside the row (a button, an input, a nested row) takes its own taps.
        const inner = (e.target as Element).closest?.(INNER_CONTROLS);
        if (inner && inner !== e.currentTarget) return;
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
        touchTapped.current = e.pointerType === "touch";
        tap();
      }}
      onTouchEnd={(e) => {
        if (!touchTapped.current) return;
        touchTapped.current = false;
        e.preventDefault();
      }}
      onPointerCancel={release}
      onKeyDown={(e: KeyboardEvent<HTMLDivElement>) => {
        if (e.target !== e.currentTarget || (e.key !== "Enter" && e.key !== " ")) return;
        e.preventDefault();
        tap();
      }}
    >
      {children}
    </div>
  );
}
