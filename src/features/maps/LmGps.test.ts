// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import { deviceLocation } from "../../platform/location";
import { memoryLocation } from "../../platform/location/memory";
import type { Ring } from "../../lib/geo";
import { LmGps } from "./LmGps";

const M = 1 / 111_320;
const A = { lat: -6.9, lng: 107.6 };
const north = (m: number) => ({ lat: A.lat + m * M, lng: A.lng });
const BOX = { min_lat: -6.91, max_lat: -6.89, min_lng: 107.59, max_lng: 107.61 };
const RING: Ring = [
  { lat: -6.901, lng: 107.599 },
  { lat: -6.901, lng: 107.601 },
  { lat: -6.899, lng: 107.601 },
  { lat: -6.899, lng: 107.599 },
  { lat: -6.901, lng: 107.599 },
];

// Takes the fake device away again, so no test inherits another's permission state.
afterEach(() => deviceLocation.install(null));

describe("LmGps", () => {
  it("follows with best accuracy, no distance filter and 650 ms", () => {
    expect(LmGps.follow).toEqual({ accuracy: "best", distanceFilterM: 0, intervalMs: 650 });
  });

  // The steps are a little short of their names: north(3) is about 2.98 m and passes only because
  // the distance is rounded to whole metres before it is compared with 3.
  it.each([
    [null, A, true],
    [A, north(2), false],
    [A, north(3), true],
  ])("movedEnough(%j, %j) is %s", (prev, next, moved) => expect(LmGps.movedEnough(prev, next)).toBe(moved));

  // In the second row max_lat lies south of the point, so the box alone would say outside; true
  // can only come from the ring. The first row is the reverse.
  it.each([
    ["inside the box but outside every ring", { lat: -6.905, lng: 107.6 }, BOX, [RING], false],
    ["inside a ring, the box not consulted", A, { ...BOX, max_lat: -6.95 }, [RING], true],
    ["no rings, a box without max_lng", { lat: 50, lng: 50 }, { min_lat: 0, max_lat: 1, min_lng: 0 }, [], true],
    ["no rings, no box", { lat: 50, lng: 50 }, null, [], true],
    ["exactly on min_lat", { lat: -6.91, lng: 107.6 }, BOX, [], true],
    ["below min_lat", { lat: -6.9101, lng: 107.6 }, BOX, [], false],
  ])("isInsideArea: %s", (_name, p, box, rings, inside) => expect(LmGps.isInsideArea(p, box, rings)).toBe(inside));

  it("reports the permission, asking only in requestPermission", async () => {
    const loc = memoryLocation("notAsked");
    deviceLocation.install(loc);
    expect(await LmGps.hasPermission()).toBe(false);
    // Sets what the next request will answer; the state before it stays notAsked.
    loc.onRequest = "granted";
    expect(await LmGps.requestPermission()).toBe(true);
    expect(await LmGps.hasPermission()).toBe(true);
    loc.onRequest = "denied";
    loc.permissionState = "denied";
    expect(await LmGps.requestPermission()).toBe(false);
    // Two calls of requestPermission make two requests, so the hasPermission calls added none.
    expect(loc.requests).toBe(2);
  });
});
