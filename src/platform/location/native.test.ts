// @vitest-environment node
import type { Position, PositionOptions, WatchPositionCallback } from "@capacitor/geolocation";
import { describe, expect, it } from "vitest";
import type { GeolocationPort } from "./native";
import { nativeLocation } from "./native";

/**
 * `nativeLocation` tells this failure from others by `code` alone; an error without it would still
 * give null but leave the services on.
 */
const OFF = Object.assign(new Error("Location services are not enabled."), { code: "OS-PLUG-GLOC-0007" });

function position(lat: number, lng: number, accuracy: number): Position {
  return { timestamp: 0, coords: { latitude: lat, longitude: lng, accuracy, altitude: null, altitudeAccuracy: null, speed: null, heading: null } };
}

/** The plugin as documented: permission states, positions, watches; `off` makes every call fail as with location off. */
function fakePlugin() {
  // A fake begins unasked and with location on; a successful request moves `permission` to
  // `afterRequest`, so it ends as granted whatever a test set before.
  const state = { off: false, permission: "prompt" as "prompt" | "granted" | "denied", afterRequest: "granted" as const };
  const log: string[] = [];
  const watches: { options: PositionOptions; callback: WatchPositionCallback }[] = [];
  // Reads `off` at each call, so a test can switch location off midway; `run` is then skipped and
  // neither logs nor changes state.
  const gate = <T>(run: () => T): Promise<T> => (state.off ? Promise.reject(OFF) : Promise.resolve(run()));
  const port: GeolocationPort = {
    // Leaves no log entry, so the check made at construction does not disturb the tests that
    // compare the whole log.
    checkPermissions: () => gate(() => ({ location: state.permission, coarseLocation: state.permission })),
    requestPermissions: (p) =>
      gate(() => {
        log.push(`request ${JSON.stringify(p)}`);
        state.permission = state.afterRequest;
        return { location: state.permission, coarseLocation: state.permission };
      }),
    getCurrentPosition: (o) =>
      gate(() => {
        log.push(`current ${JSON.stringify(o)}`);
        return position(-6.9, 107.6, 12);
      }),
    watchPosition: (options, callback) =>
      gate(() => {
        watches.push({ options, callback });
        // Runs after the push, so the first watch is `w1`, the id its clear is checked against.
        return `w${watches.length}`;
      }),
    clearWatch: ({ id }) => gate(() => void log.push(`clear ${id}`)),
  };
  return { port, state, log, watches };
}

function setup() {
  const fake = fakePlugin();
  let resumed: () => void = () => undefined;
  const loc = nativeLocation({
    geolocation: async () => fake.port,
    onResumed: (run) => {
      resumed = run;
      return () => undefined;
    },
  });
  // `nativeLocation` hands over its callback while it is being built; the arrow reads `resumed`
  // when called and so reaches that callback, not the placeholder.
  return { ...fake, loc, resume: () => resumed() };
}

/**
 * A timer task runs after the queued promise steps, so the calls that `nativeLocation` starts
 * without awaiting are done by then.
 */
const settle = () => new Promise((ok) => setTimeout(ok, 0));

describe("native device location", () => {
  it("watches with high accuracy, no cached fixes and 650 ms as interval and time-out", async () => {
    const { loc, watches, log } = setup();
    const fixes: unknown[] = [];
    const stop = loc.watch({ accuracy: "best", distanceFilterM: 0, intervalMs: 650 }, (p) => fixes.push(p));
    // The watch reaches the plugin only after the port's promise resolves, so `watches` is empty
    // until then.
    await settle();
    expect(watches[0].options).toEqual({ enableHighAccuracy: true, maximumAge: 0, minimumUpdateInterval: 650, timeout: 650 });
    watches[0].callback(position(-6.91, 107.61, 0), undefined);
    expect(fixes).toEqual([{ lat: -6.91, lng: 107.61, accuracy: 0 }]);
    stop();
    await settle();
    expect(log).toContain("clear w1");
    // The fake can still deliver after the clear; the watch's own `stopped` flag has to drop this
    // fix.
    watches[0].callback(position(-6.92, 107.62, 5), undefined);
    expect(fixes).toHaveLength(1);
  });

  it("checks the services at start and at each return to the foreground, and hears a failing call", async () => {
    const { loc, state, resume } = setup();
    await settle();
    expect(loc.services.value).toBe(true);
    state.off = true;
    resume();
    await settle();
    expect(loc.services.value).toBe(false);
    state.off = false;
    expect(await loc.servicesEnabled()).toBe(true);
    state.off = true;
    expect(await loc.current(12_000)).toBeNull();
    expect(loc.services.value).toBe(false);
  });

  it("reads the last known fix only once the permission is granted, the current one within the limit", async () => {
    const { loc, state, log } = setup();
    expect(await loc.lastKnown()).toBeNull();
    // With the state still `prompt`, `lastKnown` returns after the permission check, before a
    // position call that could bring up the prompt.
    expect(log).toEqual([]);
    state.permission = "granted";
    expect(await loc.lastKnown()).toEqual({ lat: -6.9, lng: 107.6, accuracy: 12 });
    expect(await loc.current(12_000)).not.toBeNull();
    // Compared as JSON text, so the order of the option keys in `nativeLocation` counts as well as
    // their values.
    expect(log).toEqual([
      `current ${JSON.stringify({ enableHighAccuracy: false, maximumAge: 86_400_000, timeout: 1_500 })}`,
      `current ${JSON.stringify({ enableHighAccuracy: true, maximumAge: 0, timeout: 12_000 })}`,
    ]);
  });

  it.each([
    ["prompt", "notAsked"],
    ["granted", "granted"],
    ["denied", "denied"],
  ] as const)("reads the plugin's %s as %s, and asks for the location alone", async (plugin, mine) => {
    const { loc, state, log } = setup();
    state.permission = plugin;
    expect(await loc.permission()).toBe(mine);
    expect(await loc.requestPermission()).toBe("granted");
    expect(log).toEqual([`request ${JSON.stringify({ permissions: ["location"] })}`]);
  });

  it("opens the location settings page", async () => {
    const opened: unknown[] = [];
    const loc = nativeLocation({
      geolocation: async () => fakePlugin().port,
      onResumed: () => () => undefined,
      settings: async () => ({
        AndroidSettings: { Location: "location" as never },
        NativeSettings: { openAndroid: async (o) => (opened.push(o), { status: true }) },
      }),
    });
    await loc.openSettings();
    expect(opened).toEqual([{ option: "location" }]);
  });
});
