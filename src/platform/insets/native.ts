import type { PluginListenerHandle } from "@capacitor/core";
import { ValueNotifier } from "../listenable";
import { NO_INSETS, type EdgeInsets, type InsetsSource, type ValueListenable } from "./index";
import { visualViewportKeyboard } from "./web";
import { sameInsets } from "./edges";

/*
 * Android: the WebView draws under the system bars, and older WebViews report no safe area to CSS
 * there, so the insets come from the window itself (system bars and display cut-out, in dp, which are
 * the page's CSS px). The system-bars facility asks for a fresh reading whenever it sets the bars;
 * rotation and window resizes read them again too.
 *
 * The keyboard: the Android side shortens the WebView above the keyboard (less the navigation bar,
 * which the page keeps its safe-area padding for), so the page sees the keyboard as the visual viewport
 * does.
 */

interface SafeAreaReading {
  insets: { top: number; right: number; bottom: number; left: number };
}

export interface SafeAreaPort {
  getSafeAreaInsets(): Promise<SafeAreaReading>;
  addListener(event: "safeAreaChanged", listener: (reading: SafeAreaReading) => void): Promise<PluginListenerHandle>;
}

const loadPlugin = (): Promise<SafeAreaPort> => import("capacitor-plugin-safe-area").then((m) => m.SafeArea);

// Bars settle a moment after they were changed; a second reading catches the final values.
const SETTLE_MS = 300;

function px(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0;
}

export class NativeInsets implements InsetsSource {
  readonly safeArea = new ValueNotifier<EdgeInsets>(NO_INSETS);
  readonly keyboard: ValueListenable<number>;
  private _plugin: Promise<SafeAreaPort> | null = null;
  private _settle: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _load: () => Promise<SafeAreaPort> = loadPlugin,
    keyboard?: ValueListenable<number>,
  ) {
    this.keyboard = keyboard ?? visualViewportKeyboard();
    void this._read();
    void this._port()
      .then((p) => p.addListener("safeAreaChanged", (r) => this._apply(r)))
      .catch(() => undefined);
    if (typeof window !== "undefined") window.addEventListener("resize", () => this.refresh());
  }

  /** Reads the insets now and once more when the bars have settled. */
  refresh(): Promise<void> {
    if (this._settle !== null) clearTimeout(this._settle);
    this._settle = setTimeout(() => {
      this._settle = null;
      void this._read();
    }, SETTLE_MS);
    return this._read();
  }

  private _port(): Promise<SafeAreaPort> {
    this._plugin ??= this._load();
    return this._plugin;
  }

  private async _read(): Promise<void> {
    try {
      this._apply(await (await this._port()).getSafeAreaInsets());
    } catch {
      // No reading keeps the last one; the page still lays out.
    }
  }

  private _apply(reading: SafeAreaReading): void {
    const i = reading.insets;
    const next: EdgeInsets = { top: px(i.top), right: px(i.right), bottom: px(i.bottom), left: px(i.left) };
    if (!sameInsets(next, this.safeArea.value)) this.safeArea.value = next;
  }
}

let shared: NativeInsets | null = null;

/** The app's one native insets source. */
export function nativeInsets(): NativeInsets {
  shared ??= new NativeInsets();
  return shared;
}

/** Publishes fresh system insets after the bars changed; does nothing outside the Android app. */
export function refreshSystemInsets(): Promise<void> {
  return shared?.refresh() ?? Promise.resolve();
}
