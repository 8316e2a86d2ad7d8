import { useId, type ReactNode } from "react";

export interface Point {
  x: number;
  y: number;
}

function sgn(v: number): number {
  return v > 0 ? 1 : v < 0 ? -1 : 0;
}

const STEPS = 64;
const EXPONENT = 0.4;

function points(width: number, height: number): Point[] {
  const a = width / 2;
  const b = height / 2;
  const out: Point[] = [];
  for (let i = 0; i <= STEPS; i++) {
    const t = (i / STEPS) * 2 * Math.PI;
    const c = Math.cos(t);
    const s = Math.sin(t);
    out.push({
      x: a + a * sgn(c) * Math.abs(c) ** EXPONENT,
      y: b + b * sgn(s) * Math.abs(s) ** EXPONENT,
    });
  }
  return out;
}

function round(v: number): string {
  return String(Math.round(v * 10000) / 10000);
}

export const LmSquircle = {
  /** The 65 points of the superellipse outline of a width x height box, first and last coinciding. */
  points,
  /** The outline as SVG path data (y grows downwards), closed. */
  path(width: number, height: number = width): string {
    const pts = points(width, height);
    return `${pts.map((p, i) => `${i === 0 ? "M" : "L"}${round(p.x)} ${round(p.y)}`).join(" ")} Z`;
  },
} as const;

// The outline of a unit box, used as an object-bounding-box clip so it fits any size unmeasured.
const UNIT_PATH = LmSquircle.path(1, 1);

export interface LmSquircleClipperProps {
  children?: ReactNode;
  width?: number | string;
  height?: number | string;
}

/** Clips its child to the superellipse of the child's own size. */
export function LmSquircleClipper({ children, width, height }: LmSquircleClipperProps) {
  const id = `lm-squircle-${useId().replace(/[^a-zA-Z0-9_-]/g, "")}`;
  return (
    <div style={{ width, height, clipPath: `url(#${id})`, position: "relative" }}>
      <svg width="0" height="0" aria-hidden="true" focusable="false" style={{ position: "absolute" }}>
        <clipPath id={id} clipPathUnits="objectBoundingBox">
          <path d={UNIT_PATH} />
        </clipPath>
      </svg>
      {children}
    </div>
  );
}
