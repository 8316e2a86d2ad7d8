/**
 * The app's colours. Every colour is written as a 32-bit ARGB number (0xAARRGGBB) and turned into CSS
 * only through `argb`, so the same value reads the same everywhere (tokens, inline styles, SVG).
 */

/** CSS colour of an ARGB number (0xAARRGGBB). */
export function argb(value: number): string {
  const v = value >>> 0;
  const a = (v >>> 24) & 0xff;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  if (a === 0xff) return `rgb(${r}, ${g}, ${b})`;
  // Three decimals keep 8-bit alpha steps distinct (1/255 ≈ 0.0039).
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The colour with its alpha replaced by `opacity` (0..1). */
export function withOpacity(value: number, opacity: number): number {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((a << 24) | ((value >>> 0) & 0xffffff)) >>> 0;
}

export const LmColors = {
  navy: 0xff02234d,
  ink: 0xff021c3d,
  pageBg: 0xffedf1f7,
  bar: 0xf2edf1f7,
  white: 0xffffffff,
  transparent: 0x00000000,
  blue: 0xff007aff,
  slate: 0xff64748b,
  caption: 0xff8e8e93,
  separator: 0xffd1d1d6,
  guideSeparator: 0x1402234d,
  faintBorder: 0x0d02234d,
  disabled: 0xffc5cad3,
  green: 0xff34c759,
  red: 0xffff3b30,
  errorText: 0xffdc2626,
  amber: 0xffd97706,
  cream: 0xfffff7ed,
  pressed: 0x143c3c43,
  barrier: 0x66000000,
  /** empty radio and status circles, chevrons of navigation rows */
  mutedMark: 0xffc7c7cc,
  handle: 0xffd8dce3,
  grayFill: 0x14767680,
  tile: 0xffe8eef8,
  circleWhite: 0xe6ffffff,
  surfaceShadow: 0x0e02234d,
  glassShadow: 0x1e02234d,
  glassTop: 0xebffffff,
  glassBottom: 0xdcf7faff,
  glassBorder: 0xf0ffffff,
  auroraMid: 0xff072f64,
  auroraLow: 0xff7fa4ce,
  /** status words of service requests: in process, approved */
  statusBlue: 0xff0a84ff,
  statusGreen: 0xff16a34a,
  indigo: 0xff5856d6,
  /** the lock notice's card */
  noticeDark: 0xd9101828,
  noticeBorder: 0x2effffff,
} as const;

type LmColorName = keyof typeof LmColors;

/** CSS custom property name of a palette colour: navy -> --lm-navy, errorText -> --lm-error-text. */
export function tokenName(name: LmColorName): string {
  return `--lm-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** The palette as CSS custom properties, for the root rule of the theme. */
export function paletteTokens(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of Object.keys(LmColors) as LmColorName[]) out[tokenName(name)] = argb(LmColors[name]);
  return out;
}
