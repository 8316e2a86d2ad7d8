/*
 * Checks the native notifications against a fake plugin that records calls and returns values set
 * by each test. All fake state sits in one shared object, reset before each test, so a test
 * arranges its fields, calls the real module and then reads the recorded calls back. Taps are
 * simulated by invoking the listener that the module registered during `init`.
 */
import type { ActionPerformed, Channel, ScheduleOptions } from "@capacitor/local-notifications";
import { beforeEach, describe, expect, it, vi } from "vitest";

/** The local-notifications plugin as documented, recording what the app sends. */
const ln = {
  calls: [] as string[],
  channels: [] as Channel[],
  channelsUnavailable: false,
  scheduled: [] as ScheduleOptions[],
  pending: [] as { id: number }[],
  enabled: true,
  display: "granted" as string,
  tap: null as ((a: ActionPerformed) => void) | null,
};

// Vitest hoists this call above the imports. The factory's methods read `ln` when they are called,
// not when the mock is made, so values changed by a test take effect at once.
vi.mock("@capacitor/local-notifications", () => ({
  LocalNotifications: {
    listChannels: async () => {
      if (ln.channelsUnavailable) throw Object.assign(new Error("not available"), { code: "UNAVAILABLE" });
      // Returns the same array that `createChannel` appends to, so a second `init` sees the
      // channel made by the first.
      return { channels: ln.channels };
    },
    createChannel: async (c: Channel) => {
      ln.calls.push(`createChannel ${c.id}`);
      ln.channels.push(c);
    },
    addListener: async (event: string, fn: (a: ActionPerformed) => void) => {
      ln.calls.push(`addListener ${event}`);
      // Keeps just the latest listener, whatever the event name; it stays null until one is
      // registered.
      ln.tap = fn;
      return { remove: async () => undefined };
    },
    schedule: async (o: ScheduleOptions) => {
      ln.calls.push(`schedule ${o.notifications.map((n) => n.id).join(",")}`);
      ln.scheduled.push(o);
      return { notifications: o.notifications.map((n) => ({ id: n.id })) };
    },
    cancel: async (o: { notifications: { id: number }[] }) => {
      ln.calls.push(`cancel ${o.notifications.map((n) => n.id).join(",")}`);
    },
    getPending: async () => ({ notifications: ln.pending }),
    removeAllDeliveredNotifications: async () => {
      ln.calls.push("removeAllDelivered");
    },
    areEnabled: async () => ({ value: ln.enabled }),
    requestPermissions: async () => ({ display: ln.display }),
  },
}));

/**
 * Imported dynamically so that the module loads after the fake state above exists.
 */
const { nativeNotifications } = await import("./native");

/**
 * `location` is typed unknown so that a test can also send a payload that is not a string.
 */
function tapped(location: unknown): ActionPerformed {
  return { actionId: "tap", notification: { id: 9002, title: "", body: "", extra: { location } } };
}

beforeEach(() => {
  // Refills the same object instead of replacing it, since the mock's methods hold a reference to
  // it. The arrays are new on each run, so no recorded call carries over.
  Object.assign(ln, {
    calls: [],
    channels: [],
    channelsUnavailable: false,
    scheduled: [],
    pending: [],
    enabled: true,
    display: "granted",
    tap: null,
  });
});

describe("native notifications", () => {
  it("creates the high-importance bill channel once", async () => {
    await nativeNotifications().init(() => {});
    expect(ln.channels).toEqual([
      {
        id: "lumora_tagihan",
        name: "Tagihan & pengingat",
        description: "Tunggakan, jatuh tempo, dan status pembayaran Lumora",
        importance: 4,
        visibility: 1,
        vibration: true,
      },
    ]);
    await nativeNotifications().init(() => {});
    // The second `init` comes from a new instance, so the single creation must follow from the
    // listed channels and not from state kept in the first instance.
    expect(ln.calls.filter((c) => c.startsWith("createChannel"))).toHaveLength(1);
  });

  it("still takes taps where Android has no channels", async () => {
    ln.channelsUnavailable = true;
    const taps: (string | null)[] = [];
    const n = nativeNotifications();
    await n.init((p) => taps.push(p));
    // Reading the launch payload ends the start-up stage; a tap before this point would be kept
    // back instead of reaching `taps`.
    await n.launchPayload();
    ln.tap?.(tapped("/pbb?status=LUNAS"));
    expect(taps).toEqual(["/pbb?status=LUNAS"]);
  });

  it("keeps the tap that launched the app for start-up, once, and hands later taps over", async () => {
    const taps: (string | null)[] = [];
    const n = nativeNotifications();
    await n.init((p) => taps.push(p));
    // This tap arrives after `init` but before the launch payload is read, so it counts as the
    // launching one and must be missing from `taps`.
    ln.tap?.(tapped("/pbb?status=LUNAS"));
    expect(await n.launchPayload()).toBe("/pbb?status=LUNAS");
    expect(await n.launchPayload()).toBeNull();
    ln.tap?.(tapped("/notifikasi"));
    ln.tap?.(tapped(42));
    // The location 42 is not a string, so the handler still runs but gets null.
    expect(taps).toEqual(["/notifikasi", null]);
  });

  it("posts on the channel with the launcher icon and the location as payload, withdrawing the old one first", async () => {
    const n = nativeNotifications();
    await n.show({ id: 9002, title: "Tagihan PBB (+1 lainnya)", body: "Jatuh tempo", payload: "/notifikasi" });
    // The order is part of the expectation: the old notification is cancelled before the new one
    // with the same id is scheduled.
    expect(ln.calls).toEqual(["cancel 9002", "schedule 9002"]);
    expect(ln.scheduled[0].notifications).toEqual([
      {
        id: 9002,
        title: "Tagihan PBB (+1 lainnya)",
        body: "Jatuh tempo",
        channelId: "lumora_tagihan",
        smallIcon: "ic_launcher",
        autoCancel: true,
        ongoing: false,
        silent: false,
        extra: { location: "/notifikasi" },
      },
    ]);
  });

  it("withdraws one or all of the app's notifications", async () => {
    const n = nativeNotifications();
    await n.cancel(9002);
    ln.pending = [{ id: 7 }];
    await n.cancelAll();
    // Withdrawing all takes two steps: pending notifications are cancelled by id, here 7, and
    // delivered ones are then removed in one call.
    expect(ln.calls).toEqual(["cancel 9002", "cancel 7", "removeAllDelivered"]);
  });

  // Each row gives the two plugin answers, then the two expected results. "granted" must map to
  // true and "denied" to false.
  it.each([
    [true, "granted", true, true],
    [false, "denied", false, false],
  ])("reads the permission (enabled %s, request %s)", async (enabled, display, isEnabled, granted) => {
    ln.enabled = enabled;
    ln.display = display;
    const permission = nativeNotifications().permission;
    // If `permission` were null, the optional call would yield undefined and fail against either
    // boolean.
    expect(await permission?.enabled()).toBe(isEnabled);
    expect(await permission?.request()).toBe(granted);
  });
});
