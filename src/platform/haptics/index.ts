import { facility } from "../facility";
import { NATIVE_APP } from "../runtime";
import { nativeHaptics } from "./native";
import { webHaptics } from "./web";

export type HapticKind = "selection" | "light" | "medium" | "heavy";

/** Short touch feedback. Never fails: a device without a vibrator simply gives none. */
export interface Haptics {
  /** The tick of a selection change (taps on rows, tiles and tabs). */
  selectionClick(): Promise<void>;
  /** An impact of the given weight (saves, confirmations, captures). */
  impact(weight: "light" | "medium" | "heavy"): Promise<void>;
}

export const haptics = facility<Haptics>(() => (NATIVE_APP ? nativeHaptics() : webHaptics()));
