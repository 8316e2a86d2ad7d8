/*
 * Adapts the Capacitor preferences plugin to the text store under `preferencesOver`, importing the
 * plugin when a preference is first used.
 */
import { preferencesOver } from "./codec";
import type { Preferences } from "./index";

/**
 * Later calls resolve to the module already loaded.
 */
const plugin = () => import("@capacitor/preferences").then((m) => m.Preferences);

export function nativePreferences(): Preferences {
  return preferencesOver({
    get: async (key) => (await (await plugin()).get({ key })).value,
    set: async (key, value) => (await plugin()).set({ key, value }),
    remove: async (key) => (await plugin()).remove({ key }),
  });
}
