import { App } from "@capacitor/app";
import type { AppExit } from "./index";

/** The app plugin's exit: the activity finishes and the launcher comes back. */
export function nativeAppExit(): AppExit {
  return {
    exit() {
      void App.exitApp().catch(() => undefined);
    },
  };
}
