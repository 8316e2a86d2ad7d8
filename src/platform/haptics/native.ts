import type { Haptics } from "./index";

type Plugin = typeof import("@capacitor/haptics");

let plugin: Promise<Plugin> | null = null;

function load(): Promise<Plugin> {
  plugin ??= import("@capacitor/haptics");
  return plugin;
}

/** The Capacitor haptics plugin (Android's own haptic constants). */
export function nativeHaptics(): Haptics {
  const run = async (act: (p: Plugin) => Promise<void>): Promise<void> => {
    try {
      await act(await load());
    } catch {
      // A missing or failing vibrator must never break the action that asked for feedback.
    }
  };
  return {
    selectionClick: () =>
      run(async ({ Haptics }) => {
        // Android only ticks between selectionStart and selectionEnd.
        await Haptics.selectionStart();
        await Haptics.selectionChanged();
        await Haptics.selectionEnd();
      }),
    impact: (weight) =>
      run(({ Haptics, ImpactStyle }) =>
        Haptics.impact({
          style: weight === "light" ? ImpactStyle.Light : weight === "medium" ? ImpactStyle.Medium : ImpactStyle.Heavy,
        }),
      ),
  };
}
