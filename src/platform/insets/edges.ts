/*
 * Compares insets side by side, exactly, so sources can skip unchanged readings.
 */
import type { EdgeInsets } from "./index";

export function sameInsets(a: EdgeInsets, b: EdgeInsets): boolean {
  return a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;
}
