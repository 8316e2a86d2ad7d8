import { argb, LmColors } from "./palette";

export interface LmHairProps {
  height?: number;
  thickness?: number;
  indent?: number;
  endIndent?: number;
  /** ARGB line colour. */
  color?: number;
}

/** A full-width box of `height` with a centred line of `thickness`, inset at the start and the end. */
export function LmHair({ height = 1, thickness = 0.5, indent = 16, endIndent = 0, color = LmColors.separator }: LmHairProps) {
  return (
    <div
      aria-hidden="true"
      data-lm-hair=""
      style={{
        height,
        display: "flex",
        alignItems: "center",
        paddingInlineStart: indent,
        paddingInlineEnd: endIndent,
        flexShrink: 0,
      }}
    >
      <div style={{ flex: 1, height: thickness, background: argb(color) }} />
    </div>
  );
}
