import type { CSSProperties, ReactNode } from "react";
import { argb } from "./palette";

/** Corner radii: one for all corners, or each corner (missing ones are square). */
type Radii =
  | number
  | { topLeft?: number; topRight?: number; bottomRight?: number; bottomLeft?: number };

function radiusCss(radius: Radii): { css: string; zero: boolean } {
  if (typeof radius === "number") return { css: `${radius}px`, zero: radius === 0 };
  const { topLeft = 0, topRight = 0, bottomRight = 0, bottomLeft = 0 } = radius;
  return {
    css: `${topLeft}px ${topRight}px ${bottomRight}px ${bottomLeft}px`,
    zero: topLeft === 0 && topRight === 0 && bottomRight === 0 && bottomLeft === 0,
  };
}

export interface LmSurfaceProps {
  children?: ReactNode;
  /** ARGB fill. */
  color: number;
  radius?: Radii;
  className?: string;
  style?: CSSProperties;
}

/** Fills with the colour and clips the child to the radii (no clip when all radii are zero). */
export function LmSurface({ children, color, radius = 0, className, style }: LmSurfaceProps) {
  const r = radiusCss(radius);
  return (
    <div
      className={className}
      style={{ ...style, background: argb(color), borderRadius: r.zero ? undefined : r.css, overflow: r.zero ? undefined : "hidden" }}
    >
      {children}
    </div>
  );
}
