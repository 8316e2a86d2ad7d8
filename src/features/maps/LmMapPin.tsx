import { argb } from "../../theme/palette";
import styles from "./LmMapOverlays.module.css";

export const PIN_WIDTH = 44;
export const PIN_HEIGHT = 54;
/** The tip, on the pinned point. */
export const PIN_ANCHOR = [22, 54] as const;

const hex = (c: number) => (c >>> 0).toString(16).padStart(8, "0");
const drawn = new Map<string, string>();

/**
 * The teardrop pin: a round head above a point at the bottom centre, a soft shadow, a thick white
 * outline, a fill from `light` at the top to `dark` at the tip, a white disc with a `dark` dot.
 */
export const _LmPinPainter = {
  /** The pin as SVG markup, one per pair of colours. */
  paint(light: number, dark: number): string {
    const key = `${hex(light)}-${hex(dark)}`;
    let svg = drawn.get(key);
    if (!svg) {
      const id = `lm-pin-${key}`;
      svg =
        `<svg xmlns="http://www.w3.org/2000/svg" width="${PIN_WIDTH}" height="${PIN_HEIGHT}" viewBox="0 0 44 54" aria-hidden="true">` +
        `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">` +
        `<stop offset="0" stop-color="${argb(light)}"/><stop offset="1" stop-color="${argb(dark)}"/></linearGradient>` +
        `<filter id="${id}-s" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="2" stdDeviation="2" flood-color="#000" flood-opacity="0.35"/></filter></defs>` +
        `<path d="M22 52 C19 44 6 33 6 20 A16 16 0 1 1 38 20 C38 33 25 44 22 52 Z" fill="url(#${id})" stroke="#fff" stroke-width="3" stroke-linejoin="round" filter="url(#${id}-s)"/>` +
        `<circle cx="22" cy="20" r="6.5" fill="#fff"/><circle cx="22" cy="20" r="2.5" fill="${argb(dark)}"/></svg>`;
      drawn.set(key, svg);
    }
    return svg;
  },

  shouldRepaint(old: { light: number; dark: number }, next: { light: number; dark: number }): boolean {
    return old.light !== next.light || old.dark !== next.dark;
  },
};

/** The pin on its own, 44 × 54. */
export function _LmPinWidget({ light, dark }: { light: number; dark: number }) {
  // The markup is the painter's own, made from two numbers.
  return <span className={styles.pin} dangerouslySetInnerHTML={{ __html: _LmPinPainter.paint(light, dark) }} />;
}
