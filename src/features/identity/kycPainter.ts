// The frame drawn over the camera picture: the dark scrim with the hole, the face ring or the card
// frame with its corner brackets, the card's ghost and scanning band, and the countdown's outline.
import { argb, LmColors, withOpacity } from "../../theme/palette";
import type { Rect, Size } from "./kycGeometry";

/**
 * Everything one painting of the frame depends on. sameScrim compares these fields one by one, so
 * a field added here needs a line there too, or a change in it alone would count as the same
 * picture.
 */
export interface ScrimInputs {
  readonly hole: Rect;
  readonly isOval: boolean;
  /** 0..1: the countdown through an ease-out curve, 1 when the caller is done. */
  readonly progress: number;
  /** 0..1 and back every 2200 ms. */
  readonly scan: number;
  /** The caller is done or the countdown is past 0.08. */
  readonly locked: boolean;
  readonly isCard: boolean;
  readonly isDocument: boolean;
}

const GREEN = LmColors.green;
const WHITE = LmColors.white;

const white = (opacity: number) => argb(withOpacity(WHITE, opacity));
const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/**
 * Fast first, slow at the end: halfway through (t = 0.5) it already gives 1 - 0.125 = 0.875.
 */
export const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;
/**
 * The opposite curve: t = 0.5 gives 0.125, so the ring stays close to white until late in the
 * countdown.
 */
const easeIn = (t: number) => t * t * t;

/**
 * Compares by value, so a new hole object with equal numbers counts as the same picture. No
 * earlier inputs (null) means there is nothing to match.
 */
export function sameScrim(a: ScrimInputs | null, b: ScrimInputs): boolean {
  if (a === null) return false;
  const h = a.hole;
  const k = b.hole;
  return (
    h.left === k.left &&
    h.top === k.top &&
    h.width === k.width &&
    h.height === k.height &&
    a.isOval === b.isOval &&
    a.progress === b.progress &&
    a.scan === b.scan &&
    a.locked === b.locked &&
    a.isCard === b.isCard &&
    a.isDocument === b.isDocument
  );
}

type Ctx = CanvasRenderingContext2D;

function roundRect(ctx: Ctx, r: Rect, radius: number): void {
  ctx.roundRect(r.left, r.top, r.width, r.height, radius);
}

/**
 * Only adds to the current path; the caller begins and strokes or fills it. Without angles it is
 * the whole oval.
 */
function ellipse(ctx: Ctx, r: Rect, from = 0, to = Math.PI * 2): void {
  ctx.ellipse(r.left + r.width / 2, r.top + r.height / 2, r.width / 2, r.height / 2, 0, from, to);
}

/** The colour between white and green at t (0..1). */
function towardsGreen(t: number): string {
  // Blends one 8-bit channel picked by `shift`: a channel running from 200 to 100 gives 175 at t =
  // 0.25. The alpha byte is left out.
  const mix = (shift: number) => Math.round((((WHITE >>> shift) & 0xff) * (1 - t)) + (((GREEN >>> shift) & 0xff) * t));
  return `rgb(${mix(16)}, ${mix(8)}, ${mix(0)})`;
}

function paintFaceId(ctx: Ctx, hole: Rect, progress: number, scan: number): void {
  const p = clamp01(progress);
  // Up to 0.01 the ring idles, its opacity swinging between 0.3 and 0.48 with `scan`; above that
  // it dims to a fixed track under the progress arc.
  const counting = p > 0.01;
  ctx.beginPath();
  ellipse(ctx, hole);
  ctx.strokeStyle = white(counting ? 0.18 : 0.3 + 0.18 * scan);
  ctx.lineWidth = counting ? 2 : 1.8;
  ctx.stroke();
  if (!counting) return;
  const c = towardsGreen(easeIn(p));
  // Canvas angles start at three o'clock, so a quarter turn back starts the arc at the top; p =
  // 0.25 then ends at three o'clock.
  const start = -Math.PI / 2;
  const end = start + p * Math.PI * 2;
  ctx.lineCap = "round";
  // The save and restore keep the blur and the low alpha to the glow; without them the sharp arc
  // below would be blurred and faint too.
  ctx.save();
  ctx.filter = "blur(4px)";
  ctx.globalAlpha = 0.28;
  ctx.beginPath();
  ellipse(ctx, hole, start, end);
  ctx.strokeStyle = c;
  ctx.lineWidth = 5;
  ctx.stroke();
  ctx.restore();
  ctx.beginPath();
  ellipse(ctx, hole, start, end);
  ctx.strokeStyle = c;
  ctx.lineWidth = 3.2;
  ctx.stroke();
}

function paintCorners(ctx: Ctx, r: Rect, lit: boolean): void {
  // A bracket's leg is 14% of the shorter side, held to 20..46: a side of 200 gives 28, one of 400
  // gives 46 instead of 56.
  const L = Math.min(46, Math.max(20, 0.14 * Math.min(r.width, r.height)));
  const x1 = r.left;
  const y1 = r.top;
  const x2 = r.left + r.width;
  const y2 = r.top + r.height;
  // Four separate strokes in one path. Each runs through its corner point, so the round join
  // applies there.
  ctx.beginPath();
  ctx.moveTo(x1, y1 + L);
  ctx.lineTo(x1, y1);
  ctx.lineTo(x1 + L, y1);
  ctx.moveTo(x2 - L, y1);
  ctx.lineTo(x2, y1);
  ctx.lineTo(x2, y1 + L);
  ctx.moveTo(x2, y2 - L);
  ctx.lineTo(x2, y2);
  ctx.lineTo(x2 - L, y2);
  ctx.moveTo(x1 + L, y2);
  ctx.lineTo(x1, y2);
  ctx.lineTo(x1, y2 - L);
  ctx.strokeStyle = lit ? argb(GREEN) : white(0.94);
  ctx.lineWidth = lit ? 3.6 : 2.2;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  ctx.stroke();
}

function paintCardGhost(ctx: Ctx, hole: Rect, scan: number): void {
  const { left, top, width: w, height: h } = hole;
  // The clip keeps the shapes and the band inside the rounded card; the restore at the end is what
  // lifts it again.
  ctx.save();
  ctx.beginPath();
  roundRect(ctx, hole, 24);
  ctx.clip();
  ctx.beginPath();
  ctx.roundRect(left + w - 0.06 * w - 0.23 * w, top + 0.23 * h, 0.23 * w, 0.48 * h, 8);
  ctx.strokeStyle = white(0.14);
  ctx.lineWidth = 1.2;
  ctx.stroke();
  const lengths = [0.72, 1, 0.85, 0.85];
  ctx.fillStyle = white(0.11);
  for (let i = 0; i < 4; i++) {
    ctx.beginPath();
    ctx.roundRect(left + 0.06 * w, top + h * (0.24 + 0.13 * i), 0.44 * w * lengths[i], 5, 3);
    ctx.fill();
  }
  // The band's centre travels from 12% to 88% of the height: on a card 200 high, from 24 to 176
  // below its top.
  const centre = top + h * (0.12 + 0.76 * scan);
  const band = ctx.createLinearGradient(0, centre - 18, 0, centre + 18);
  band.addColorStop(0, white(0));
  band.addColorStop(0.5, white(0.16));
  band.addColorStop(1, white(0));
  ctx.fillStyle = band;
  ctx.fillRect(left, centre - 18, w, 36);
  ctx.restore();
}

/** The rounded rectangle's outline from its top-left corner, clockwise, as far as `share` of it. */
function paintOutlineShare(ctx: Ctx, r: Rect, radius: number, share: number): void {
  // The outline's length, sides plus four quarter circles: 300 × 200 with radius 24 gives 808 +
  // 150.8 = 958.8.
  const straight = 2 * (r.width - 2 * radius) + 2 * (r.height - 2 * radius);
  const total = straight + 2 * Math.PI * radius;
  ctx.beginPath();
  // The top-left corner's arc first, so the outline starts in the corner itself.
  ctx.moveTo(r.left, r.top + radius);
  // arcTo also draws the straight line up to where its arc begins, so three sides need no call of
  // their own; closePath draws the left one.
  ctx.arcTo(r.left, r.top, r.left + radius, r.top, radius);
  ctx.arcTo(r.left + r.width, r.top, r.left + r.width, r.top + radius, radius);
  ctx.arcTo(r.left + r.width, r.top + r.height, r.left + r.width - radius, r.top + r.height, radius);
  ctx.arcTo(r.left, r.top + r.height, r.left, r.top + r.height - radius, radius);
  ctx.closePath();
  // One dash of the wanted length, then a gap as long as the whole outline, so no second dash
  // shows. A share of 0.25 of 958.8 draws about 239.7.
  ctx.setLineDash([clamp01(share) * total, total]);
  ctx.strokeStyle = argb(GREEN);
  ctx.lineWidth = 3.2;
  ctx.lineCap = "round";
  ctx.stroke();
  // The dash pattern stays on the context, so leaving it set would break up the next painting's
  // solid lines.
  ctx.setLineDash([]);
}

function paintCard(ctx: Ctx, inputs: ScrimInputs): void {
  const { hole, progress, locked, scan, isDocument } = inputs;
  const radius = isDocument ? 18 : 24;
  const lit = locked || progress > 0.08;
  ctx.beginPath();
  roundRect(ctx, hole, radius);
  if (isDocument) {
    ctx.strokeStyle = white(locked ? 0.32 : 0.2);
    ctx.lineWidth = 1.1;
  } else {
    ctx.strokeStyle = white(lit ? 0.18 : 0.36);
    ctx.lineWidth = 1.4;
  }
  ctx.stroke();
  paintCorners(ctx, hole, lit);
  // The ghost is a placing aid for cards, gone as soon as the frame lights up.
  if (!isDocument && !lit) paintCardGhost(ctx, hole, scan);
  if (progress > 0.01) paintOutlineShare(ctx, hole, radius, progress);
}

/** Draws the frame on a canvas of the view's size (in CSS px, scaled by `dpr`). */
export function paintKycScrim(ctx: Ctx, view: Size, dpr: number, inputs: ScrimInputs): void {
  // Replaces the transform instead of multiplying it, so repeated paintings don't add up their
  // scales.
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.clearRect(0, 0, view.width, view.height);
  // A document gets no scrim, so the picture around its frame stays undimmed.
  if (!inputs.isDocument) {
    ctx.beginPath();
    ctx.rect(0, 0, view.width, view.height);
    if (inputs.isOval) ellipse(ctx, inputs.hole);
    else roundRect(ctx, inputs.hole, 24);
    ctx.fillStyle = argb(LmColors.camScrim);
    // The view and the hole share one path. A point in the hole lies within both shapes, an even
    // count, and stays unfilled.
    ctx.fill("evenodd");
  }
  if (inputs.isOval) paintFaceId(ctx, inputs.hole, inputs.progress, inputs.scan);
  else paintCard(ctx, inputs);
}
