import { facility } from "../facility";
import { isNativeApp } from "../runtime";
import { nativeSystemUi } from "./native";
import { webSystemUi } from "./web";

/** The system bars (status and navigation bar). Never fails: what a platform cannot set it leaves. */
export interface SystemUi {
  /** Lets the app draw under both bars. */
  edgeToEdge(): Promise<void>;
  /** The app's look of the bars: transparent, with dark icons for the light pages. */
  immerse(): Promise<void>;
}

export const systemUi = facility<SystemUi>(() => (isNativeApp() ? nativeSystemUi() : webSystemUi()));

/** Puts the system bars back into the app's edge-to-edge look (start-up, return to the foreground, after a camera view). */
export const LmSystemUi = {
  immerse(): Promise<void> {
    return systemUi.get().immerse();
  },
} as const;
