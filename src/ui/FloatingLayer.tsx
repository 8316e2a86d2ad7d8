import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { useSafeArea } from "../platform/insets";
import { useBackGuard, usePage, type Navigator } from "../platform/nav";
import { onOwnClick } from "../platform/press";
import styles from "./FloatingLayer.module.css";

const EASE_OUT_CUBIC = "cubic-bezier(0.215, 0.61, 0.355, 1)";
const EASE_IN_CUBIC = "cubic-bezier(0.55, 0.055, 0.675, 0.19)";
const DURATION_MS = 200;

/** The look of the app's floating panels, for boxes drawn elsewhere (notices). */
export const floatingPanelClass = styles.panel;

/** The layer a notice box is centred in, over the whole screen and letting touches through. */
export const floatingNoticeLayerClass = styles.noticeLayer;

export type CloseLayer = (result?: unknown) => void;

interface FloatingLayerProps {
  /** What the dimmed background says to assistive technology ("Tutup notifikasi"). */
  barrierLabel: string;
  /**
   * Where the panel sits and grows from: its top `belowSafeTop` under the status bar's inset, or the
   * middle of the screen.
   */
  placement: { belowSafeTop: number } | "center";
  /** Style of the panel's box: its position and size limits. */
  boxStyle?: CSSProperties;
  /** The panel, given the function that closes the layer. */
  children: (close: CloseLayer) => ReactNode;
}

/**
 * A dismissible modal layer: a dimmed background and one panel that fades in while it grows from
 * 92 %, and fades out again before the layer leaves. The background, the back action and `close`
 * end it; each closes it once.
 */
function FloatingLayer({ barrierLabel, placement, boxStyle, children }: FloatingLayerProps) {
  const page = usePage();
  const safe = useSafeArea();
  const [phase, setPhase] = useState<"before" | "in" | "out">("before");
  const closing = useRef(false);
  const layer = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    layer.current?.getBoundingClientRect(); // commit the start look before it moves
    setPhase("in");
  }, []);

  const close: CloseLayer = (result = null) => {
    if (closing.current) return;
    closing.current = true;
    setPhase("out");
    setTimeout(() => page.pop(result), DURATION_MS);
  };
  useBackGuard(() => close(null));

  const hidden = phase !== "in";
  const ease = phase === "out" ? EASE_IN_CUBIC : EASE_OUT_CUBIC;
  const atTop = placement !== "center";
  const vars = { "--fl-ease": ease, "--fl-origin": atTop ? "top center" : "center" } as CSSProperties;
  return (
    <div
      ref={layer}
      className={styles.layer}
      style={{
        ...vars,
        justifyContent: atTop ? "flex-start" : "center",
        paddingTop: atTop ? safe.top + placement.belowSafeTop : 0,
      }}
      data-floating-layer=""
      data-phase={phase}
    >
      <button
        type="button"
        className={styles.backdrop}
        style={{ opacity: hidden ? 0 : 1 }}
        aria-label={barrierLabel}
        onClick={onOwnClick(() => close(null))}
      />
      <div
        className={styles.panelBox}
        style={{ ...boxStyle, opacity: hidden ? 0 : 1, transform: hidden ? "scale(0.92)" : "none" }}
      >
        {children(close)}
      </div>
    </div>
  );
}

/** Opens a floating layer on the navigator; completes with the value it was closed with, or null. */
export function showFloatingLayer<T>(navigator: Navigator, props: FloatingLayerProps, label: string): Promise<T | null> {
  return navigator.push<T>({
    kind: "overlay",
    content: <FloatingLayer {...props} />,
    barrierColor: "transparent",
    barrierDismissible: true,
    label,
  });
}
