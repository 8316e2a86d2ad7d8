import { ValueNotifier } from "../listenable";
import type { AppLifecycle, AppLifecycleState } from "./index";

const ORDER: readonly AppLifecycleState[] = ["resumed", "inactive", "hidden", "paused"];

/**
 * A lifecycle state that moves one step at a time, so listeners see every state in between, as a
 * phone does (resumed → inactive → hidden → paused and back).
 */
export class LifecycleNotifier extends ValueNotifier<AppLifecycleState> implements AppLifecycle {
  moveTo(target: AppLifecycleState): void {
    const to = ORDER.indexOf(target);
    while (this.value !== target) {
      const from = ORDER.indexOf(this.value);
      this.value = ORDER[from + Math.sign(to - from)];
    }
  }
}
