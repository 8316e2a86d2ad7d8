import type { Haptics } from "./index";

// Pulse lengths that feel like the platform's ticks and impacts on Android phones.
const PULSE_MS = { selection: 8, light: 12, medium: 20, heavy: 30 } as const;

/** The Vibration API where the browser has it; nothing elsewhere. */
export function webHaptics(): Haptics {
  const pulse = (ms: number): Promise<void> => {
    try {
      if (typeof navigator !== "undefined" && typeof navigator.vibrate === "function") navigator.vibrate(ms);
    } catch {
      // Refused (no user activation yet, or blocked): feedback is optional.
    }
    return Promise.resolve();
  };
  return {
    selectionClick: () => pulse(PULSE_MS.selection),
    impact: (weight) => pulse(PULSE_MS[weight]),
  };
}
