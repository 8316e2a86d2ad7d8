import { facility } from "../facility";
import type { Listenable } from "../listenable";
import { NATIVE_APP } from "../runtime";
import { nativeBackButton, nativeLifecycle } from "./native";
import { LifecycleNotifier } from "./notifier";
import { webLifecycle } from "./web";

export { LifecycleNotifier };

/**
 * - resumed: shown and taking input;
 * - inactive: shown but not taking input (another window or a system dialog has the focus);
 * - hidden: not shown (another app or tab is in front);
 * - paused: in the background (the app left the screen, the page is being put away).
 */
export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused";

/** The app's lifecycle state; notifies at every change. */
export interface AppLifecycle extends Listenable {
  readonly value: AppLifecycleState;
}

/** Browser: the page's visibility and focus; Android: the app state plugin. */
export const appLifecycle = facility<AppLifecycle>(() => (NATIVE_APP ? nativeLifecycle() : webLifecycle()));

/** For tests: a lifecycle that stays where `moveTo` puts it. */
export function memoryLifecycle(initial: AppLifecycleState = "resumed"): LifecycleNotifier {
  return new LifecycleNotifier(initial);
}

/** The system back button (Android). In a browser the router's address-bar host handles back instead. */
export interface BackButton {
  /** Takes over the back button while subscribed; returns the unsubscribe. */
  onBack(handler: () => void): () => void;
  /** Leaves the app to the launcher, as the back button does on the last page. */
  exitApp(): void;
}

const noBackButton: BackButton = {
  onBack: () => () => {},
  exitApp: () => {},
};

export const backButton = facility<BackButton>(() => (NATIVE_APP ? nativeBackButton() : noBackButton));
