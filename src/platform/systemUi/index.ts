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
   * `statusIcons` ("dark" for the light pages, "light" for pages whose top is dark).
   */
  immerse(statusIcons: StatusIcons): Promise<void>;
}

type StatusIcons = "dark" | "light";

export const systemUi = facility<SystemUi>(() => (NATIVE_APP ? nativeSystemUi() : webSystemUi()));

/** Puts the system bars back into the app's edge-to-edge look (start-up, return to the foreground, after a camera view). */
export const LmSystemUi = {
  /** The status-bar icons the page on screen asks for; dark until a page says otherwise. */
  statusIcons: "dark" as StatusIcons,

  immerse(): Promise<void> {
    return systemUi.get().immerse(LmSystemUi.statusIcons);
  },

  /** The page on screen changed to one that wants `icons`; re-applies the look when they differ. */
  setStatusIcons(icons: StatusIcons): Promise<void> {
    if (icons === LmSystemUi.statusIcons) return Promise.resolve();
    LmSystemUi.statusIcons = icons;
    return LmSystemUi.immerse();
  },
};
