/*
 * Drives NativeInsets against a fake plugin whose readings, failures and change events the tests
 * control. The source starts reading in its constructor, so each test first lets that reading
 * arrive before it changes anything. A keyboard notifier is passed in each time, which keeps the
 * visual viewport out of these tests.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ValueNotifier } from "../listenable";
import { NativeInsets, type SafeAreaPort } from "./native";

type Reading = Awaited<ReturnType<SafeAreaPort["getSafeAreaInsets"]>>;

/** The safe-area plugin as documented: a reading on request and a "safeAreaChanged" event. */
function fakeSafeArea(first: Reading["insets"]) {
  let current = first;
  let failing = false;
  // Does nothing until the source subscribes and its listener takes this place.
  let emit: (r: Reading) => void = () => {};
  const port: SafeAreaPort = {
    async getSafeAreaInsets() {
      if (failing) throw new Error("Activity not available");
      return { insets: current };
    },
    async addListener(_event, listener) {
      emit = listener;
      return { remove: async () => undefined };
    },
  };
  return {
    port,
    // Changes only what the next reading returns; no event goes out, so the source notices it only
    // by reading again.
    set: (next: Reading["insets"]) => (current = next),
    fail: () => (failing = true),
    emit: (next: Reading["insets"]) => emit({ insets: next }),
  };
}

/**
 * A zero timeout runs after the pending promise callbacks, which lets the constructor's reading
 * finish.
 */
const settle = () => new Promise((ok) => setTimeout(ok, 0));

afterEach(() => {
  // The refresh test leaves fake timers on, and the waiting in the other tests needs real ones.
  vi.useRealTimers();
});

describe("native insets", () => {
  it("publishes the window's system insets from the start, in CSS px", async () => {
    const plugin = fakeSafeArea({ top: 24, right: 0, bottom: 48, left: 0 });
    const source = new NativeInsets(async () => plugin.port, new ValueNotifier(0));
    await vi.waitFor(() => expect(source.safeArea.value).toEqual({ top: 24, right: 0, bottom: 48, left: 0 }));
  });

  it("follows the plugin's change event (rotation) and ignores readings that make no sense", async () => {
    const plugin = fakeSafeArea({ top: 24, right: 0, bottom: 48, left: 0 });
    const source = new NativeInsets(async () => plugin.port, new ValueNotifier(0));
    await vi.waitFor(() => expect(source.safeArea.value.top).toBe(24));
    const seen = vi.fn();
    // Added after the first reading, so only the emitted changes are counted.
    source.safeArea.addListener(seen);

    plugin.emit({ top: 0, right: 48, bottom: 0, left: 24 });
    expect(source.safeArea.value).toEqual({ top: 0, right: 48, bottom: 0, left: 24 });
    // The same four values in a new object: they are compared by side, so listeners aren't told
    // again.
    plugin.emit({ top: 0, right: 48, bottom: 0, left: 24 });
    expect(seen).toHaveBeenCalledTimes(1);

    // NaN and −3 each become 0, while the valid 16 in the same reading is kept.
    plugin.emit({ top: Number.NaN, right: -3, bottom: 16, left: 0 });
    expect(source.safeArea.value).toEqual({ top: 0, right: 0, bottom: 16, left: 0 });
  });

  it("reads again when the bars were set, and once more after they settle", async () => {
    const plugin = fakeSafeArea({ top: 0, right: 0, bottom: 0, left: 0 });
    const source = new NativeInsets(async () => plugin.port, new ValueNotifier(0));
    await settle();
    // Only now, because settle itself waits on a real timeout.
    vi.useFakeTimers();

    // The bars come back after the camera's immersive mode: the first reading may be too early.
    plugin.set({ top: 24, right: 0, bottom: 0, left: 0 });
    await source.refresh();
    expect(source.safeArea.value.top).toBe(24);
    plugin.set({ top: 24, right: 0, bottom: 48, left: 0 });
    // Reaches the 300 ms delay of the second reading; the async form also lets that reading's
    // promises resolve.
    await vi.advanceTimersByTimeAsync(300);
    expect(source.safeArea.value).toEqual({ top: 24, right: 0, bottom: 48, left: 0 });
  });

  it("keeps the last insets when a reading fails", async () => {
    const plugin = fakeSafeArea({ top: 24, right: 0, bottom: 48, left: 0 });
    const source = new NativeInsets(async () => plugin.port, new ValueNotifier(0));
    await vi.waitFor(() => expect(source.safeArea.value.top).toBe(24));
    plugin.fail();
    // Resolves although the plugin throws, since the source catches the error and leaves its value
    // alone.
    await source.refresh();
    expect(source.safeArea.value).toEqual({ top: 24, right: 0, bottom: 48, left: 0 });
  });
});
