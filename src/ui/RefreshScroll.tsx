// A vertical scroll view with pull-to-refresh: pulled down from its top past the trigger distance and
// released, it runs the refresh and holds the spinner until the refresh completes.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { LmSpatial, type RefreshMode } from "../theme/LmSpatial";

/** How far the pulled content must travel to arm the refresh. */
const TRIGGER_DISTANCE = 100;
/** Room the spinner keeps while the refresh runs. */
const INDICATOR_EXTENT = 60;
// The finger moves the content by half its own travel, as an overscroll does.
const RESISTANCE = 0.5;
const SETTLE_MS = 200;

interface Props {
  onRefresh: () => Promise<void>;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

export function RefreshScroll({ onRefresh, className, style, children }: Props) {
  const scroller = useRef<HTMLDivElement>(null);
  const [mode, setMode] = useState<RefreshMode>("inactive");
  const [extent, setExtent] = useState(0);
  const [dragging, setDragging] = useState(false);
  const live = useRef({ startY: null as number | null, extent: 0, refreshing: false, mounted: false });

  useEffect(() => {
    const s = live.current;
    s.mounted = true;
    return () => {
      s.mounted = false;
    };
  }, []);

  const show = (next: number, nextMode: RefreshMode) => {
    live.current.extent = next;
    setExtent(next);
    setMode(nextMode);
  };

  const press = (y: number) => {
    const s = live.current;
    if (s.refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
    s.startY = y;
    setDragging(true);
  };

  const move = (y: number) => {
    const s = live.current;
    if (s.startY === null) return;
    const pulled = (y - s.startY) * RESISTANCE;
    if (pulled <= 0) {
      if (s.extent !== 0) show(0, "inactive");
      return;
    }
    show(pulled, pulled >= TRIGGER_DISTANCE ? "armed" : "drag");
  };

  const release = async () => {
    const s = live.current;
    if (s.startY === null) return;
    s.startY = null;
    setDragging(false);
    if (s.extent < TRIGGER_DISTANCE) {
      show(0, "inactive");
      return;
    }
    s.refreshing = true;
    show(INDICATOR_EXTENT, "refresh");
    try {
      await onRefresh();
    } catch {
      // The page words its own failures; the spinner just ends.
    }
    s.refreshing = false;
    if (!s.mounted) return;
    show(0, "done");
    setTimeout(() => {
      if (s.mounted && !s.refreshing && s.startY === null) setMode("inactive");
    }, SETTLE_MS);
  };

  return (
    <div
      ref={scroller}
      className={className}
      style={{ ...style, overflowY: "auto", overscrollBehaviorY: "contain" }}
      data-refresh-mode={mode}
      onTouchStart={(e) => {
        const t = e.changedTouches[0];
        if (t) press(t.clientY);
      }}
      onTouchMove={(e) => {
        const t = e.changedTouches[0];
        if (t) move(t.clientY);
      }}
      onTouchEnd={() => void release()}
      onTouchCancel={() => void release()}
      onPointerDown={(e) => {
        if (e.pointerType === "mouse" && e.button === 0) press(e.clientY);
      }}
      onPointerMove={(e) => {
        if (e.pointerType === "mouse") move(e.clientY);
      }}
      onPointerUp={(e) => {
        if (e.pointerType === "mouse") void release();
      }}
    >
      <div
        style={{
          height: extent,
          overflow: "hidden",
          transition: dragging ? undefined : `height ${SETTLE_MS}ms cubic-bezier(0.33, 1, 0.68, 1)`,
        }}
      >
        {mode !== "inactive" && <LmSpatial.whiteRefreshIndicator mode={mode} pulledExtent={extent} triggerDistance={TRIGGER_DISTANCE} />}
      </div>
      {children}
    </div>
  );
}
