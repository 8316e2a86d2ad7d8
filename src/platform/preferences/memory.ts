import { preferencesOver } from "./codec";
import type { Preferences } from "./index";

/** Preferences kept in a map, for tests; `raw` shows (and lets a test plant) the stored texts. */
export function memoryPreferences(): Preferences & { raw: Map<string, string> } {
  const raw = new Map<string, string>();
  return Object.assign(
    preferencesOver({
      get: async (key) => raw.get(key) ?? null,
      set: async (key, value) => void raw.set(key, value),
      remove: async (key) => void raw.delete(key),
    }),
    { raw },
  );
}
