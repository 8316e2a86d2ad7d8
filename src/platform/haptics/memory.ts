import type { HapticKind, Haptics } from "./index";

/** Haptics for tests: records what was given, in order. */
export interface MemoryHaptics extends Haptics {
  readonly given: HapticKind[];
}

export function memoryHaptics(): MemoryHaptics {
  const given: HapticKind[] = [];
  return {
    given,
    async selectionClick() {
      given.push("selection");
    },
    async impact(weight) {
      given.push(weight);
    },
  };
}
