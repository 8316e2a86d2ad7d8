import type { EdgeInsets } from "../platform/insets";

const MIN_HOME = 22;
const TAB_BAR = 64;
const LIST_GAP = 12;

/**
 * Bottom spacing of pages under the floating tab bar, from the safe area (which the keyboard does not
 * change): `LmPad.navBlock(useSafeArea())`.
 */
export const LmPad = {
  /** The bottom system inset, at least 22. */
  appleHome(safe: EdgeInsets): number {
    return Math.max(MIN_HOME, safe.bottom);
  },
  /** The height the floating tab bar takes. */
  navBlock(safe: EdgeInsets): number {
    return LmPad.appleHome(safe) + TAB_BAR;
  },
  /** Bottom inner spacing of scrolling tab pages. */
  shellListBottom(safe: EdgeInsets): number {
    return LmPad.navBlock(safe) + LIST_GAP;
  },
} as const;
