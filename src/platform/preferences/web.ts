import { preferencesOver } from "./codec";
import type { Preferences } from "./index";

// Keys are namespaced so the app's values never clash with anything else on the origin.
const PREFIX = "lumora.pref.";

export function webPreferences(): Preferences {
  return preferencesOver({
    get: async (key) => window.localStorage.getItem(PREFIX + key),
    set: async (key, value) => window.localStorage.setItem(PREFIX + key, value),
    remove: async (key) => window.localStorage.removeItem(PREFIX + key),
  });
}
