import type { CSSProperties } from "react";
import { argb, LmColors } from "./palette";

const LM_FONT = `"Inter", system-ui, sans-serif`;

function inter(size: number, weight: number, letterSpacing: number, color: number): CSSProperties {
  return {
    fontFamily: LM_FONT,
    fontSize: size,
    fontWeight: weight,
    letterSpacing,
    color: argb(color),
    textDecoration: "none",
  };
}

/** The text styles of the theme. */
export const LmType = {
  /** Default text of every page. */
  body: inter(17, 400, -0.41, LmColors.ink),
  /** Action and navigation-action text. */
  action: inter(17, 600, -0.41, LmColors.navy),
  navTitle: inter(17, 600, -0.41, LmColors.ink),
  largeTitle: inter(34, 700, -0.8, LmColors.ink),
  picker: inter(17, 400, -0.41, LmColors.ink),
  /** Inter 17/w600 in ink, line height 1.25, with the given letter spacing. */
  style(letterSpacing: number): CSSProperties {
    return { ...inter(17, 600, letterSpacing, LmColors.ink), lineHeight: 1.25 };
  },
} as const;
