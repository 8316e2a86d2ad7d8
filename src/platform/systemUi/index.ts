import { facility } from "../facility";
import { NATIVE_APP } from "../runtime";
import { nativeSystemUi } from "./native";
import { webSystemUi } from "./web";

/** The system bars (status and navigation bar). Never fails: what a platform cannot set it leaves. */
export interface SystemUi {
  /** Lets the app draw under both bars. */
  edgeToEdge(): Promise<void>;
  /**
   * The app's look of the bars: transparent, dark navigation-bar icons, and status-bar icons in
   * `statusIcons` ("dark" for the light pages, "light" for pages whose top is dark). A browser tints
   * its bar with `barColour` (a CSS colour), else with the page background.
   */
  immerse(statusIcons: StatusIcons, barColour?: string): Promise<void>;
  /**
   * The camera's look: both bars hidden in sticky immersive mode (a swipe shows them for a moment)
   * with light icons. `immerse` leaves it.
   */
  immersive(): Promise<void>;
}

type StatusIcons = "dark" | "light";

/** A page's own look of the bars while it is shown. */
export interface BarStyle {
  statusIcons: StatusIcons;
  /** The browser bar's tint; the page background when absent. */
  barColour?: string;
}

export const systemUi = facility<SystemUi>(() => (NATIVE_APP ? nativeSystemUi() : webSystemUi()));

// Holds of the pages on screen, oldest first; the newest one's look is shown.
const holds: { style: BarStyle }[] = [];

/** Puts the system bars back into the app's edge-to-edge look (start-up, return to the foreground, after a camera view). */
export const LmSystemUi = {
  /** The status-bar icons the page on screen asks for by its path; dark until a page says otherwise. */
  statusIcons: "dark" as StatusIcons,

  /** Applies the newest hold's look, else the path's. */
  immerse(): Promise<void> {
    const held = holds.at(-1)?.style;
    return held ? systemUi.get().immerse(held.statusIcons, held.barColour) : systemUi.get().immerse(LmSystemUi.statusIcons);
  },

  /** The page on screen changed to one that wants `icons`; re-applies the look when they differ, once no hold lasts. */
  setStatusIcons(icons: StatusIcons): Promise<void> {
    if (icons === LmSystemUi.statusIcons) return Promise.resolve();
    LmSystemUi.statusIcons = icons;
    return holds.length > 0 ? Promise.resolve() : LmSystemUi.immerse();
  },

  /**
   * Shows `style` while a page is on screen, over the path's look and older holds. The returned
   * release (safe to call twice) brings back the look beneath.
   */
  hold(style: BarStyle): () => void {
    const entry = { style };
    holds.push(entry);
    void LmSystemUi.immerse();
    return () => {
      const at = holds.indexOf(entry);
      if (at < 0) return;
      holds.splice(at, 1);
      // Only the newest hold is on screen; an older one leaves nothing to redo.
      if (at === holds.length) void LmSystemUi.immerse();
    };
  },
};
