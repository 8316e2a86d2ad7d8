/*
 * Turns the Capacitor app plugin's events into lifecycle moves and back-button calls.
 */
import { App } from "@capacitor/app";
import type { BackButton } from "./index";
import { LifecycleNotifier } from "./notifier";

/** The app state plugin: active → resumed, in the background → paused. */
export function nativeLifecycle(): LifecycleNotifier {
  // Assumed to be in front until the first event says otherwise.
  const state = new LifecycleNotifier("resumed");
  void App.addListener("appStateChange", ({ isActive }) => state.moveTo(isActive ? "resumed" : "paused"));
  return state;
}

export function nativeBackButton(): BackButton {
  return {
    onBack(handler) {
      const handle = App.addListener("backButton", () => handler());
      return () => {
        // The handle arrives asynchronously; chaining on its promise lets unsubscribing work even
        // before registration has finished.
        void handle.then((h) => h.remove());
      };
    },
    exitApp() {
      void App.exitApp();
    },
  };
}
