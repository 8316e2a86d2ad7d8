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
  /** the camera view: guidance ready, the tap-to-focus marker, the caller's error, the scrim round its frame, the shutter flash, the dim of the done layer */
  camReady: 0xff32d74b,
  camFocus: 0xffffd60a,
  camError: 0xccff3b30,
  camScrim: 0xc2000000,
  camFlash: 0xe0ffffff,
  camDim: 0x26000000,
  /** status words of service requests: in process, approved */
  statusBlue: 0xff0a84ff,
  statusGreen: 0xff16a34a,
  indigo: 0xff5856d6,
  /** the lock notice's card */
  noticeDark: 0xd9101828,
  noticeBorder: 0x2effffff,
  // Tax kinds and request kinds
  teal: 0xff30b0c7,
  purple: 0xffaf52de,
  orange: 0xffff9500,
  signalOrange: 0xffff9f0a,
  // States
  successBright: 0xff22c55e,
  successDeep: 0xff15803d,
  successLight: 0xff4ade80,
  successFill: 0xffdcfce7,
  successBand: 0xffe7f7ed,
  infoBand: 0xffe8f0fb,
  amberDeep: 0xffb45309,
  gold: 0xfffbbf24,
  ringBlue: 0xff5aa9ff,
  barBlue: 0xff3b82f6,
  sky: 0xff7dd3fc,
  rose: 0xfff87171,
  penaltyFill: 0x18dc2626,
  tagFill: 0x0f02234d,
  tabActive: 0x1202234d,
  toast: 0xe61c1c1e,
  // The map sketch of the location card
  mapLand: 0xffe3eaf3,
  mapBlock: 0xffcfd9e6,
  black: 0xff000000,
  // Tints and states of the sheets, panels and pages
  avatarFill: 0xffe5e9f0,
  avatarInk: 0xffa0a8b5,
  blackA18: 0x2e000000,
  blackA35: 0x59000000,
  blackA54: 0x8a000000,
  cyan: 0xff38bdf8,
  cyanA20: 0x3338bdf8,
  danger: 0xffef4444,
  errorBorder: 0xfffecaca,
  errorDarkest: 0xff991b1b,
  errorDeep: 0xffb91c1c,
  errorFill: 0xfffee2e2,
  errorSurface: 0xfffef2f2,
  errorTextA45: 0x73dc2626,
  gray200: 0xffe5e7eb,
  gray300: 0xffd1d5db,
  gray500: 0xff6b7280,
  infoFill: 0xffdbeafe,
  infoInk: 0xff1d4ed8,
  inkA12: 0x1f021c3d,
  labelGrayA10: 0x1a3c3c43,
  labelGrayA30: 0x4d3c3c43,
  mutedInk: 0xff5a6b82,
  nightA90: 0xe6101b2d,
  roseA18: 0x2ef87171,
  successA12: 0x1f16a34a,
  successA22: 0x3816a34a,
  successA35: 0x5916a34a,
  switchOff: 0xffe3e5ea,
  /** Under the satellite map while its tiles or its page load. */
  mapBackground: 0xff1a2838,
  whiteA06: 0x0fffffff,
  whiteA08: 0x14ffffff,
  whiteA10: 0x1affffff,
  whiteA12: 0x1fffffff,
  whiteA13: 0x22ffffff,
  whiteA14: 0x24ffffff,
  whiteA15: 0x26ffffff,
  whiteA30: 0x4dffffff,
  whiteA40: 0x66ffffff,
  whiteA45: 0x73ffffff,
  whiteA48: 0x7affffff,
  whiteA60: 0x99ffffff,
  whiteA70: 0xb2ffffff,
  whiteA72: 0xb8ffffff,
  whiteA75: 0xbfffffff,
  whiteA85: 0xd8ffffff,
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
