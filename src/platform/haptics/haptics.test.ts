/*
 * Checks both haptics implementations: what they ask of the device, and that a failing or missing
 * vibrator does not reach the caller. The native one runs against a fake plugin that logs to
 * `calls` and throws while `fail` is set; the web one runs against a stubbed navigator. Both
 * variables are shared, so they are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

const calls: string[] = [];
let fail = false;

vi.mock("@capacitor/haptics", () => {
  // `fail` is read at each call, not when the step is built. The native module keeps the plugin it
  // loaded first, so a later test can still switch failure on.
  const step = (name: string) => async (arg?: unknown) => {
    if (fail) throw new Error("no vibrator");
    calls.push(arg ? `${name}:${JSON.stringify(arg)}` : name);
  };
  return {
    Haptics: {
      selectionStart: step("selectionStart"),
      selectionChanged: step("selectionChanged"),
      selectionEnd: step("selectionEnd"),
      impact: step("impact"),
    },
    ImpactStyle: { Light: "LIGHT", Medium: "MEDIUM", Heavy: "HEAVY" },
  };
});

const { nativeHaptics } = await import("./native");
const { webHaptics } = await import("./web");

afterEach(() => {
  // Emptied in place, because the fake's steps push to this same array.
  calls.length = 0;
  fail = false;
  vi.unstubAllGlobals();
});

describe("native haptics", () => {
  it("ticks a selection inside a selection gesture and maps impact weights", async () => {
    const h = nativeHaptics();
    await h.selectionClick();
    await h.impact("medium");
    expect(calls).toEqual(["selectionStart", "selectionChanged", "selectionEnd", 'impact:{"style":"MEDIUM"}']);
  });

  it("never fails the caller", async () => {
    fail = true;
    await expect(nativeHaptics().impact("heavy")).resolves.toBeUndefined();
  });
});

describe("web haptics", () => {
  it("vibrates where the browser can", async () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal("navigator", { vibrate });
    await webHaptics().selectionClick();
    await webHaptics().impact("heavy");
    // One pulse per call, in milliseconds: 8 for a selection, 30 for a heavy impact.
    expect(vibrate.mock.calls).toEqual([[8], [30]]);
  });

  it("does nothing without the Vibration API or when it is refused", async () => {
    vi.stubGlobal("navigator", {});
    await expect(webHaptics().selectionClick()).resolves.toBeUndefined();
    vi.stubGlobal("navigator", {
      vibrate: () => {
        throw new Error("blocked");
      },
    });
    await expect(webHaptics().impact("light")).resolves.toBeUndefined();
  });
});
