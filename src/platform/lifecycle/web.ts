import type { AppLifecycleState } from "./index";
import { LifecycleNotifier } from "./notifier";

function read(): AppLifecycleState {
  if (document.visibilityState === "hidden") return "hidden";
  return document.hasFocus() ? "resumed" : "inactive";
}

/** The page's visibility and focus; "paused" while the page is put away (page hide). */
export function webLifecycle(): LifecycleNotifier {
  const state = new LifecycleNotifier(read());
  const update = () => state.moveTo(read());
  document.addEventListener("visibilitychange", update);
  window.addEventListener("focus", update);
  window.addEventListener("blur", update);
  window.addEventListener("pageshow", update);
  window.addEventListener("pagehide", () => state.moveTo("paused"));
  return state;
}
