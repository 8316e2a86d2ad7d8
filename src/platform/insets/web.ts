import { ValueNotifier } from "../listenable";
import type { EdgeInsets, InsetsSource, ValueListenable } from "./index";
import { sameInsets } from "./edges";

const ZERO: EdgeInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

/**
 * The safe-area insets from `env(safe-area-inset-*)` (the page has `viewport-fit=cover`), read from the
 * padding of an invisible fixed probe and read again whenever the window's size changes.
 */
export function webSafeArea(): ValueListenable<EdgeInsets> {
  const value = new ValueNotifier<EdgeInsets>(ZERO);
  const probe = document.createElement("div");
  probe.setAttribute("data-safe-area-probe", "");
  probe.setAttribute("aria-hidden", "true");
  probe.style.cssText =
    "position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;" +
    "padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)";
  document.documentElement.appendChild(probe);
  const px = (v: string) => {
    const n = parseFloat(v);
    return Number.isFinite(n) ? n : 0;
  };
  const read = () => {
    const cs = getComputedStyle(probe);
    const next = { top: px(cs.paddingTop), right: px(cs.paddingRight), bottom: px(cs.paddingBottom), left: px(cs.paddingLeft) };
    if (!sameInsets(next, value.value)) value.value = next;
  };
  read();
  // The probe's padding box changes size whenever an inset does (rotation, cut-outs), resize or not.
  if (typeof ResizeObserver === "function") new ResizeObserver(read).observe(probe, { box: "border-box" });
  window.addEventListener("resize", read);
  window.addEventListener("orientationchange", read);
  return value;
}

/**
 * The keyboard's height as the part of the window that the visual viewport no longer covers. Ignored
 * while the page is pinch-zoomed (the visual viewport then shrinks without a keyboard).
 */
export function visualViewportKeyboard(): ValueListenable<number> {
  const value = new ValueNotifier(0);
  const vv = window.visualViewport;
  if (!vv) return value;
  const read = () => {
    if (vv.scale > 1.01) return;
    value.value = Math.max(0, Math.round(window.innerHeight - vv.height));
  };
  read();
  vv.addEventListener("resize", read);
  window.addEventListener("resize", read);
  return value;
}

/** The web source; `keyboard` replaces the visual-viewport reading (tests feed heights through it). */
export function webInsets(options: { keyboard?: ValueListenable<number> } = {}): InsetsSource {
  return { safeArea: webSafeArea(), keyboard: options.keyboard ?? visualViewportKeyboard() };
}
