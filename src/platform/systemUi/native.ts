import { registerPlugin } from "@capacitor/core";
import { refreshSystemInsets } from "../insets/native";
import type { SystemUi } from "./index";

type Plugin = typeof import("@capacitor/status-bar");

/** The app's own plugin (android/…/CameraBarsPlugin.java): the camera's sticky immersive mode. */
export interface CameraBarsPort {
  /** Hides both bars (a swipe shows them for a moment), light icons on both. */
  immersive(): Promise<void>;
  /** Shows both bars again with dark navigation-bar icons, still edge to edge. */
  restore(): Promise<void>;
}

let cameraBars: CameraBarsPort | null = null;
const defaultCameraBars = (): CameraBarsPort => (cameraBars ??= registerPlugin<CameraBarsPort>("CameraBars"));

let plugin: Promise<Plugin> | null = null;

function load(): Promise<Plugin> {
  plugin ??= import("@capacitor/status-bar");
  return plugin;
}

/** The status bar through the Capacitor plugin; the navigation bar's look comes from the app theme (android/). */
export function nativeSystemUi(bars: () => CameraBarsPort = defaultCameraBars): SystemUi {
  const run = async (act: (p: Plugin) => Promise<void>): Promise<void> => {
    try {
      await act(await load());
    } catch {
      // A bar that cannot be styled keeps its look; the app still runs.
    }
    // The bars' insets change with them: publish the new ones to the insets facility.
    await refreshSystemInsets();
  };
  return {
    edgeToEdge: () => run(({ StatusBar }) => StatusBar.setOverlaysWebView({ overlay: true })),
    immerse: (statusIcons) =>
      run(async ({ StatusBar, Style }) => {
        // Leaves the camera's immersive mode, if it is on.
        await bars()
          .restore()
          .catch(() => undefined);
        await StatusBar.setOverlaysWebView({ overlay: true });
        await StatusBar.setBackgroundColor({ color: "#00000000" });
        // The plugin names the style after the background: "Light" gives dark icons.
        await StatusBar.setStyle({ style: statusIcons === "dark" ? Style.Light : Style.Dark });
      }),
    immersive: async () => {
      try {
        await bars().immersive();
      } catch {
        // The bars stay shown; the camera still works.
      }
      await refreshSystemInsets();
    },
  };
}
