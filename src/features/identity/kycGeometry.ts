// Where the capture frame (the hole) sits on the screen, and which part of the photo it shows.
import { roundHalfAway } from "../../theme/formatters";
import type { KycCaptureKind } from "./kycRules";

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The room the top bar and the bottom controls keep free. */
const TOP_RESERVE = 58;
const BOTTOM_RESERVE = 72;
const MIN_AVAILABLE = 180;


const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The height left for the hole between the top bar and the bottom controls. */
export function availableHeight(view: Size, topInset: number, bottomInset: number): number {
  const a = view.height - (topInset + TOP_RESERVE) - (bottomInset + BOTTOM_RESERVE);
  // A view lower than the minimum has no room for one: it uses its own height.
  if (view.height < MIN_AVAILABLE) return view.height;
  return clamp(a, MIN_AVAILABLE, view.height);
}

/** The hole: a card (`ktp`), a page (`document`) or an oval's bounds (`selfie`). */
export function kycHole(kind: KycCaptureKind, view: Size, topInset: number, bottomInset: number): Rect {
  const a = availableHeight(view, topInset, bottomInset);
  const cx = view.width / 2;
  const cy = topInset + TOP_RESERVE + 0.46 * a;
  let width: number;
  let height: number;
  if (kind === "selfie") {
    height = Math.min(0.82 * view.width, 0.72 * a);
    width = 0.92 * height;
  } else {
    const r = kind === "ktp" ? 1.586 : 0.707;
    width = 0.86 * view.width;
    height = width / r;
    if (height > 0.7 * a) {
      height = 0.7 * a;
      width = height * r;
    }
  }
  return { left: cx - width / 2, top: cy - height / 2, width, height };
}

const band = (W: number, H: number, top: number, height: number): Rect => ({
  left: roundHalfAway(0.03 * W),
  top: roundHalfAway(top * H),
  width: roundHalfAway(0.94 * W),
  height: roundHalfAway(height * H),
});

/** The photo's pixels under the hole (grown a little), for a photo of W × H that covers the view. */
export function mapHoleToImage(hole: Rect, W: number, H: number, view: Size): Rect {
  const V = view.width;
  const U = view.height;
  if (V < 8 || U < 8 || W < 8 || H < 8) return band(W, H, 0.18, 0.52);
  const grow = 0.28 * Math.min(hole.width, hole.height);
  const s = Math.max(V / W, U / H);
  const x0 = (V - W * s) / 2;
  const y0 = (U - H * s) / 2;
  const left = clamp(roundHalfAway((hole.left - grow - x0) / s), 0, W - 2);
  const top = clamp(roundHalfAway((hole.top - grow - y0) / s), 0, H - 2);
  const right = clamp(roundHalfAway((hole.left + hole.width + grow - x0) / s), left + 2, W);
  const bottom = clamp(roundHalfAway((hole.top + hole.height + grow - y0) / s), top + 2, H);
  let rect: Rect = { left, top, width: right - left, height: bottom - top };
  if (rect.width < 0.45 * W || rect.height < 0.18 * H) rect = band(W, H, 0.16, 0.55);
  return {
    left: rect.left,
    top: rect.top,
    width: clamp(rect.width, 1, W - rect.left),
    height: clamp(rect.height, 1, H - rect.top),
  };
}

/** A selfie's cut: the mapped rectangle widened by a fifth on every side, stopping at the photo's edges. */
export function selfieCut(rect: Rect, W: number, H: number): Rect {
  const px = roundHalfAway(0.2 * rect.width);
  const py = roundHalfAway(0.2 * rect.height);
  const x1 = clamp(rect.left - px, 0, W - 1);
  const y1 = clamp(rect.top - py, 0, H - 1);
  const x2 = clamp(rect.left + rect.width + px, x1 + 1, W);
  const y2 = clamp(rect.top + rect.height + py, y1 + 1, H);
  return { left: x1, top: y1, width: x2 - x1, height: y2 - y1 };
}

/** The width a cut is scaled to, or null to keep it: selfies at most 720 wide, cards and pages at least 2200 below 1800. */
export function cropTargetWidth(cutWidth: number, selfie: boolean): number | null {
  if (selfie) return cutWidth > 720 ? 720 : null;
  return cutWidth < 1800 ? 2200 : null;
}
