// Hides the tab bar while a full-screen camera view is open. Camera views can nest, so the gate
// counts its holders and the bar returns only when the last one has left.
import { ChangeNotifier } from "../platform/listenable";
import { LmSystemUi } from "../platform/systemUi";

export class ShellNavGate extends ChangeNotifier {
  private readonly _holders = new Set<object>();

  /** The views holding the gate. */
  get holders(): ReadonlySet<object> {
    return this._holders;
  }

  /** True while any view holds the gate: the tab bar is hidden. */
  get hide(): boolean {
    return this._holders.size > 0;
  }

  lock(holder: object): void {
    if (this._holders.has(holder)) return;
    this._holders.add(holder);
    this.notifyListeners();
  }

  unlock(holder: object): void {
    if (!this._holders.delete(holder)) return;
    // A camera view may have changed the system bars; put the app's look back once none is left.
    if (this._holders.size === 0) void LmSystemUi.immerse();
    this.notifyListeners();
  }
}

/** The app's one gate, kept for the process. */
export const shellNavGate = new ShellNavGate();
