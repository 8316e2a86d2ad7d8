// @vitest-environment node
import { describe, expect, it } from "vitest";
import { claimAccepted, claimFinalPoint, claimReady, claimSeed, type ClaimReadiness } from "./ClaimCoordModel";

/**
 * The fallback in the final-point cases, so a coordinate equal to this one shows that the reply's
 * was not used.
 */
const PIN = { lat: -6.9, lng: 107.6 };

describe("claimSeed", () => {
  // The range ends are valid, and so is a zero on one axis; only the pair 0, 0 is refused. Half a
  // seed gives null, not a point with a gap.
  it.each([
    [-6.9, 107.6, PIN],
    [90, -180, { lat: 90, lng: -180 }],
    [0, 107.6, { lat: 0, lng: 107.6 }],
    [0, 0, null],
    [-6.9, null, null],
    [undefined, 107.6, null],
    [90.0001, 107.6, null],
    [-6.9, 180.5, null],
    [Number.NaN, 107.6, null],
    [-6.9, Number.POSITIVE_INFINITY, null],
  ])("%s, %s", (lat, lng, seed) => expect(claimSeed(lat, lng)).toEqual(seed));
});

describe("claimReady", () => {
  // Ready as it stands, so each row shows the effect of just the fields it overrides.
  const base: ClaimReadiness = { pinPlaced: true, inside: true, onBuilding: true, noBuildings: false, buildingMode: true };
  it.each<[string, Partial<ClaimReadiness>, boolean]>([
    ["building mode on a roof", {}, true],
    ["building mode off every roof", { onBuilding: false }, false],
    ["building mode without footprints", { onBuilding: false, noBuildings: true }, true],
    ["land mode off every roof", { buildingMode: false, onBuilding: false }, true],
    ["land mode on a roof", { buildingMode: false }, false],
    ["land mode on a roof without footprints", { buildingMode: false, noBuildings: true }, true],
    ["a pin at the village centre", { pinPlaced: false }, false],
    ["outside the village", { inside: false }, false],
    ["not judged yet", { inside: null }, false],
  ])("%s", (_, over, ready) => expect(claimReady({ ...base, ...over })).toBe(ready));
});

describe("claimFinalPoint", () => {
  // Latitude and longitude fall back separately: in the row where lat wins over the snap, the
  // missing lng still comes from the pin. Text with a decimal comma is read as a number.
  it.each([
    ["the portal's point", { lat: -6.91, lng: 107.61 }, { lat: -6.91, lng: 107.61 }],
    ["decimal commas", { lat: "-6,9141234", lng: "107,6101234" }, { lat: -6.9141234, lng: 107.6101234 }],
    ["lat \"0\" keeps the pin's", { lat: "0", lng: 107.61 }, { lat: PIN.lat, lng: 107.61 }],
    ["missing keeps the pin's", {}, PIN],
    ["the snap when there is no lat", { match: { snap_lat: "-6.905", snap_lng: 107.605 } }, { lat: -6.905, lng: 107.605 }],
    ["lat wins over the snap", { lat: -6.91, match: { snap_lat: -6.905 } }, { lat: -6.91, lng: PIN.lng }],
    ["out of range", { lat: -91, lng: 181 }, PIN],
    ["unreadable", { lat: "abc", lng: { x: 1 } }, PIN],
    ["a match that is not a map", { match: "x" }, PIN],
  ])("%s", (_, reply, point) => expect(claimFinalPoint({ ok: true, ...reply }, PIN)).toEqual(point));
});

describe("claimAccepted", () => {
  // Acceptance is strict about types: the texts "1" and "true" don't count, and an empty reply is
  // a refusal.
  it.each([
    [{ ok: true }, true],
    [{ valid: true }, true],
    [{ code: 1 }, true],
    [{ code: "1" }, false],
    [{ ok: "true" }, false],
    [{ ok: false, valid: false }, false],
    [{}, false],
  ])("%j", (reply, accepted) => expect(claimAccepted(reply)).toBe(accepted));
});
