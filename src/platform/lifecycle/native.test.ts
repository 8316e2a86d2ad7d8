/*
 * Tests the native lifecycle and back button with the Capacitor app plugin replaced by a fake. The
 * fake stores each listener under its event name, and the tests call it from there as the device
 * would.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

// The app plugin as documented: "appStateChange" and "backButton" listeners, and exitApp.
const app = {
  listeners: new Map<string, (data: { isActive: boolean }) => void>(),
  removed: [] as string[],
  exits: 0,
};

vi.mock("@capacitor/app", () => ({
  App: {
    addListener: async (event: string, fn: (data: { isActive: boolean }) => void) => {
      app.listeners.set(event, fn);
      // Notes the event name, so a test can see which listener was removed.
      return { remove: async () => void app.removed.push(event) };
    },
    exitApp: async () => {
      app.exits += 1;
    },
  },
}));

/**
 * Imported once the mock is registered, so the module gets the fake App.
 */
const { nativeBackButton, nativeLifecycle } = await import("./native");

beforeEach(() => {
  app.listeners.clear();
  app.removed = [];
  app.exits = 0;
});

describe("native app state", () => {
  it("goes to the background and back through every state between", async () => {
    const state = nativeLifecycle();
    await vi.waitFor(() => expect(app.listeners.has("appStateChange")).toBe(true));
    const seen: string[] = [];
    state.addListener(() => seen.push(state.value));
    // One call moves three steps, from resumed to paused, and notifies at each.
    app.listeners.get("appStateChange")?.({ isActive: false });
    app.listeners.get("appStateChange")?.({ isActive: true });
    expect(seen).toEqual(["inactive", "hidden", "paused", "hidden", "inactive", "resumed"]);
  });

  it("takes the back button while subscribed and leaves the app on request", async () => {
    const buttons = nativeBackButton();
    const back = vi.fn();
    const unsubscribe = buttons.onBack(back);
    await vi.waitFor(() => expect(app.listeners.has("backButton")).toBe(true));
    // The back handler ignores this data; it is there only to fit the listener's type.
    app.listeners.get("backButton")?.({ isActive: true });
    expect(back).toHaveBeenCalledTimes(1);
    unsubscribe();
    // Removal waits for the listener's handle, so it happens shortly after unsubscribe returns.
    await vi.waitFor(() => expect(app.removed).toEqual(["backButton"]));
    buttons.exitApp();
    expect(app.exits).toBe(1);
  });
});
