// Locations that arrive from outside the page tree (device notifications, launch details) are only
// ever in-app paths; anything that could leave the app or confuse the router is refused.

const BASE = "https://app.invalid";

// White space (also Unicode spaces and line separators) and control characters, C0, DEL and C1.
const UNSAFE_CHAR = /[\s\p{Cc}]/u;

/** True when `loc` is a plain in-app location such as "/pbb?status=LUNAS". */
export function isSafeOutsideLocation(loc: unknown): loc is string {
  if (typeof loc !== "string") return false;
  if (!loc.startsWith("/") || loc.startsWith("//")) return false;
  if (loc.includes("\\") || UNSAFE_CHAR.test(loc)) return false;
  try {
    return new URL(loc, BASE).origin === BASE;
  } catch {
    return false;
  }
}
