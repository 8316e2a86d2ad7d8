import type { LmIcon } from "./icons";
import { LmSquircleClipper } from "./LmSquircle";
import { argb, LmColors } from "./palette";

export interface LmIconBoxProps {
  icon: LmIcon;
  size: number;
  /** ARGB fill. */
  color: number;
}

/** A `size` square in `color`, clipped to the superellipse, with the icon in white at 0.52 of the size. */
export function LmIconBox({ icon: Icon, size, color }: LmIconBoxProps) {
  const iconSize = size * 0.52;
  return (
    <LmSquircleClipper width={size} height={size}>
      <div
        style={{
          width: size,
          height: size,
          background: argb(color),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          color: argb(LmColors.white),
        }}
      >
        <Icon width={iconSize} height={iconSize} aria-hidden="true" />
      </div>
    </LmSquircleClipper>
  );
}
