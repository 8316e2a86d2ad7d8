import { facility } from "../facility";
import { type Listenable, useListenable, ValueNotifier } from "../listenable";
import { NATIVE_APP } from "../runtime";
import { nativeInsets } from "./native";
import { webInsets } from "./web";

/** Distances from the screen's edges, in CSS px. */
export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const NO_INSETS: EdgeInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

export interface ValueListenable<T> extends Listenable {
  readonly value: T;
}

export interface InsetsSource {
  /**
   * The safe-area insets: status bar, cut-outs and the gesture strip. The keyboard never changes them
   * (the bottom one stays what it is while the keyboard is open).
   */
  readonly safeArea: ValueListenable<EdgeInsets>;
  /** The height of the on-screen keyboard over the bottom of the page; 0 while it is closed. */
  readonly keyboard: ValueListenable<number>;
}

/**
 * The screen's insets. Web: `env(safe-area-inset-*)` read through a probe element and the visual viewport
 * for the keyboard (see `webInsets`); Android: the window's system insets (see `nativeInsets`). Tests
 * install another source, e.g. `webInsets({ keyboard: fed })` to feed the keyboard's height.
 */
export const insets = facility<InsetsSource>(() => (NATIVE_APP ? nativeInsets() : webInsets()));

/** For tests: insets that stay where they are set. */
export function memoryInsets(safeArea: EdgeInsets = NO_INSETS, keyboard = 0): {
  safeArea: ValueNotifier<EdgeInsets>;
  keyboard: ValueNotifier<number>;
} {
  return { safeArea: new ValueNotifier(safeArea), keyboard: new ValueNotifier(keyboard) };
}

export interface ScreenInsets {
  /** The safe-area insets, unchanged by the keyboard. */
  readonly safe: EdgeInsets;
  /** The keyboard's height (0 when closed). */
  readonly keyboard: number;
  /** The safe area left free of the keyboard: `safe` with the bottom reduced by the keyboard, never below 0. */
  readonly padding: EdgeInsets;
}

/** The safe-area insets, kept current. */
export function useSafeArea(): EdgeInsets {
  return useListenable(insets.get().safeArea, (l) => l.value);
}

/** The keyboard's height, kept current. */
export function useKeyboardHeight(): number {
  return useListenable(insets.get().keyboard, (l) => l.value);
}

/** Safe area, keyboard and the padding that remains, kept current. */
export function useInsets(): ScreenInsets {
  const safe = useSafeArea();
  const keyboard = useKeyboardHeight();
  return { safe, keyboard, padding: { ...safe, bottom: Math.max(0, safe.bottom - keyboard) } };
}

export { sameInsets } from "./edges";
export { visualViewportKeyboard, webInsets, webSafeArea } from "./web";
