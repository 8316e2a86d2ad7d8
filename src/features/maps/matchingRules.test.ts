/*
 * Runs the matching page's rules on tables of plain items, replies, points and errors, with no
 * page, map or server behind them. The cases follow the page's work: what an item says before the
 * pin is placed, the verdict on vacant land, the reading of check and save replies, then motion,
 * the footprint query box and GPS fixes. Many rows set several keys at once, and those fix which
 * rule wins, so the order of the tests inside a rule matters as much as the tests themselves.
 * Coordinates that come out of arithmetic are compared to nine decimals.
 */
import { describe, expect, it } from "vitest";
import { LmMapBounds } from "./LmMapGeo";
import { ApiError } from "../../portal/ApiClient";
import type { LatLng, MatchingResult, Ring } from "../../lib/geo";
import { serverMessage, type JsonMap } from "../../portal/core";
import {
  accurateFix,
  buildingsQueryBox,
  conflictNopDigits,
  emptyLandMatch,
  glideMs,
  hasSavedLocation,
  isFootprintOrDupReject,
  isNetworkFailure,
  isSelfCoordConflict,
  lockedFromMeta,
  panMs,
  saveOutcome,
  usableFix,
} from "./matchingRules";
import type { NopItem } from "../../portal/objects";

/**
 * The 18 digits of 51.71.010.002.003-0045.0 without its punctuation. It stays a string because a
 * number of that length would lose its last digits.
 */
const NOP = "517101000200300450";

describe("what a NOP item says", () => {
  // A decimal comma and the longer key name still count as coordinates, but one coordinate alone
  // does not. In the row with both statuses, match_status is present and so hides the MATCHED in
  // status.
  it.each<[NopItem, boolean]>([
    [{ has_coord: true }, true],
    [{ has_coord: "1" }, true],
    [{ has_coord: 0 }, false],
    [{ lat: "-6,9", longitude: 107.6 }, true],
    [{ lat: -6.9 }, false],
    [{ match_status: "matched" }, true],
    [{ status: "MATCHED" }, true],
    [{ match_status: "UNMATCHED", status: "MATCHED" }, false],
    [{}, false],
  ])("%j has a saved location: %s", (item, expected) => {
    expect(hasSavedLocation(item)).toBe(expected);
  });

  // The unlocking status and reasons are read before can_edit, so stale_match opens an object even
  // with can_edit 0. A flag that is off locks with MATCHED or with no status, but not with
  // PENDING. "yes" is not taken as permission, so MATCHED still locks.
  it.each<[NopItem, boolean]>([
    [{ match_status: "UNMATCHED", can_edit: false }, false],
    [{ match_status: "MATCHED", edit_reason: "stale_match", can_edit: 0 }, false],
    [{ match_status: "MATCHED", edit_reason: "missing" }, false],
    [{ match_status: "MATCHED", can_edit: "1" }, false],
    [{ match_status: "MATCHED", can_edit: 0 }, true],
    [{ can_edit: "0" }, true],
    [{ match_status: "PENDING", can_edit: false }, false],
    [{ match_status: "matched" }, true],
    [{ match_status: "MATCHED", can_edit: "yes" }, true],
    [{}, false],
  ])("%j is locked: %s", (item, expected) => {
    expect(lockedFromMeta(item)).toBe(expected);
  });
});

describe("emptyLandMatch", () => {
  // The side d is in degrees, and the last point repeats the first to close the ring.
  const square = (lat: number, lng: number, d: number): Ring => [
    { lat, lng },
    { lat: lat + d, lng },
    { lat: lat + d, lng: lng + d },
    { lat, lng: lng + d },
    { lat, lng },
  ];
  const parcel = square(-6.9, 107.6, 0.0001); // about 11 m × 11 m
  // The middle of the parcel, half a side in from its south-west corner.
  const inParcel = { lat: -6.89995, lng: 107.60005 };
  // The roof is tested first, so it decides even though the pin is also in the parcel. A land area
  // of 0.5 still counts as none. The parcel measures about 123 m², some 18 % under the recorded
  // 150, and the last row expects that to match.
  it.each<[string, boolean, Ring[], number, LatLng, Partial<MatchingResult>]>([
    ["on a roof", true, [parcel], 150, inParcel, { status: "UNMATCHED", mismatch: true, good: true }],
    ["no parcels", false, [], 150, inParcel, { status: "MATCHED", mismatch: false, good: false }],
    ["outside every parcel", false, [parcel], 150, { lat: -6.8, lng: 107.6 }, { status: "UNMATCHED", mismatch: true, good: false }],
    ["in a parcel without a land area", false, [parcel], 0.5, inParcel, { status: "UNMATCHED", mismatch: true, good: true }],
    ["in a parcel with a land area", false, [parcel], 150, inParcel, { status: "MATCHED", mismatch: false, good: true }],
  ])("%s", (_case, onRoof, parcels, luasBumi, pin, expected) => {
    expect(emptyLandMatch(pin, onRoof, parcels, luasBumi)).toMatchObject(expected);
  });
});

describe("check replies", () => {
  // Status and message are compared without regard to case. A match that is plain text and not an
  // object is ignored, so the last row is no refusal.
  it.each<[JsonMap, boolean]>([
    [{ match: { status: "unmatched" } }, true],
    [{ match: { valid: false } }, true],
    [{ message: "Titik di luar FOOTPRINT" }, true],
    [{ message: "Koordinat sudah digunakan objek lain" }, true],
    [{ message: "Di atas atap" }, true],
    [{ message: "Di luar wilayah" }, false],
    [{ match: "UNMATCHED" }, false],
  ])("%j is a footprint or duplicate refusal: %s", (reply, expected) => {
    expect(isFootprintOrDupReject(reply)).toBe(expected);
  });

  // The first key present is the one read: "123" hides the full number in nop_conflict, is too
  // short, and no message is left to fall back on. Twenty digits are cut to 18. From a message a
  // shorter number is returned as it stands, here 17 digits, while "NOP -" holds none and gives
  // null.
  it.each<[JsonMap, string | null]>([
    [{ conflict_nop: "51.71.010.002.003-0045.0" }, NOP],
    [{ conflict_nop: "123", nop_conflict: NOP }, null],
    [{ nop_conflict: `${NOP}99` }, NOP],
    [{ nop: NOP }, NOP],
    [{ message: "Sudah dipakai NOP 51.71.010.002.003-0045.0 milik orang lain" }, NOP],
    [{ message: "Sudah dipakai NOP 51.71.010.002.003-0045" }, "51710100020030045"],
    [{ message: "NOP -" }, null],
    [{ message: "Sudah dipakai" }, null],
  ])("%j names %j", (reply, expected) => {
    expect(conflictNopDigits(reply)).toBe(expected);
  });

  // Both numbers need 18 digits. The 17-digit ones equal the start of the other number and still
  // do not count, and a last digit of 1 against 0 makes it another object.
  it.each<[string | null, JsonMap, boolean]>([
    [NOP, { message: "Dipakai NOP 51.71.010.002.003-0045.0" }, true],
    [NOP, { conflict_nop: "517101000200300451" }, false],
    [NOP, { message: "Dipakai NOP 51.71.010.002.003-0045" }, false],
    ["51710100020030045", { nop: NOP }, false],
    [null, { nop: NOP }, false],
  ])("own NOP %s with %j is a self conflict: %s", (nop, reply, expected) => {
    expect(isSelfCoordConflict(nop, reply)).toBe(expected);
  });
});

describe("save failures and replies", () => {
  // The kind of an ApiError decides, not the wording: a plain Error that speaks of a lost network
  // is no network failure. A status error did get a reply, and its message is read when the data
  // is an object, not HTML text.
  it.each<[unknown, boolean, string | null]>([
    [new ApiError("connection", "x"), true, null],
    [new ApiError("timeout", "x"), true, null],
    [new ApiError("status", "x", { status: 500, data: { message: "Server sibuk" } }), false, "Server sibuk"],
    [new ApiError("status", "x", { status: 502, data: "<html>" }), false, null],
    [new Error("network connection lost"), false, null],
  ])("%s: network %s, message %j", (err, network, message) => {
    expect(isNetworkFailure(err)).toBe(network);
    expect(serverMessage(err)).toBe(message);
  });

  const pin = { lat: -6.9, lng: 107.6 };
  // MATCHED but not good, so the rows below can tell an inherited value from a fresh one: a match
  // sets good to true, a mismatch keeps this false.
  const before: MatchingResult = { diffPct: 12, status: "MATCHED", mismatch: false, good: false };
  // A lock needs a match and a can_edit that is off or absent. An accepting decision makes a match
  // without any status. With neither a status nor an earlier verdict, the result is UNMATCHED with
  // good true.
  it.each<[string, JsonMap, MatchingResult | null, { matched: boolean; lock: boolean; status: string; good: boolean }]>([
    ["accept_pending_link without can_edit", { decision: "ACCEPT_PENDING_LINK" }, null, { matched: true, lock: true, status: "MATCHED", good: true }],
    ["MATCHED with can_edit true", { status: "matched", can_edit: true }, null, { matched: true, lock: false, status: "MATCHED", good: true }],
    ["MATCHED with can_edit 0", { match_status: "MATCHED", can_edit: 0 }, null, { matched: true, lock: true, status: "MATCHED", good: true }],
    ["no status: the page's own", {}, before, { matched: true, lock: true, status: "MATCHED", good: true }],
    ["UNMATCHED keeps the earlier verdict", { status: "UNMATCHED" }, before, { matched: false, lock: false, status: "UNMATCHED", good: false }],
    ["nothing known", { decision: "review" }, null, { matched: false, lock: false, status: "UNMATCHED", good: true }],
  ])("%s", (_case, reply, previous, expected) => {
    const out = saveOutcome(reply, previous, pin);
    expect({ matched: out.matched, lock: out.lock, status: out.match.status, good: out.match.good }).toEqual(expected);
    expect(out.match.mismatch).toBe(!expected.matched);
  });

  // The threshold is 0.4 m: 0.3 / 111,320 degrees is a shift of 0.3 m and leaves the pin, 1 m
  // moves it. Latitude 91 is out of range and "abc" is no number, so neither gives a point.
  it.each<[JsonMap, LatLng | null]>([
    [{ lat: String(-6.9 + 0.3 / 111_320), lng: "107.6" }, null],
    [{ lat: String(-6.9 + 1 / 111_320), lng: "107.6" }, { lat: -6.9 + 1 / 111_320, lng: 107.6 }],
    [{ lat: "91", lng: "107.6" }, null],
    [{ lat: "-6.8", lng: "abc" }, null],
  ])("the portal's point %j moves the pin to %j", (reply, expected) => {
    const moved = saveOutcome({ ...reply, status: "MATCHED" }, null, pin).moveTo;
    if (expected === null) expect(moved).toBeNull();
    else expect(moved).toEqual({ lat: expect.closeTo(expected.lat, 9), lng: expected.lng });
  });
});

describe("motion", () => {
  // 3.5 ms a metre on top of 260: 1 m gives 263.5, rounded up to 264, and 3 m gives 270.5, rounded
  // to 271. 100 m would give 610 and is capped at 480.
  it.each([
    [1, 264],
    [3, 271],
    [100, 480],
    [0, 260],
  ])("a glide over %i m lasts %i ms", (d, ms) => expect(glideMs(d)).toBe(ms));

  // 8 ms a metre on top of 300, so 40 m gives exactly the cap of 620. The floor of 280 takes a
  // negative distance to reach: -10 would give 220.
  it.each([
    [10, 380],
    [40, 620],
    [0, 300],
    [-10, 280],
  ])("a pan over %i m lasts %i ms", (d, ms) => expect(panMs(d)).toBe(ms));
});

describe("buildingsQueryBox", () => {
  const pin = { lat: -6.9, lng: 107.6 };
  it("widens a small view by a quarter on each side", () => {
    // The view spans 0.004° each way, so a quarter adds 0.001° to each edge.
    expect(buildingsQueryBox(new LmMapBounds(-6.902, 107.598, -6.898, 107.602), null, null)).toEqual({
      latMax: expect.closeTo(-6.897, 9),
      latMin: expect.closeTo(-6.903, 9),
      lngMax: expect.closeTo(107.603, 9),
      lngMin: expect.closeTo(107.597, 9),
    });
  });

  it("asks around the pin for a view 0.1° wide, else around the village's middle, else nothing", () => {
    // 0.1° is over the limit of 0.08°, so the view itself is not used. The box reaches 0.005° from
    // a pin and 0.006° from the village's middle.
    const wide = new LmMapBounds(-6.95, 107.55, -6.85, 107.65);
    expect(buildingsQueryBox(wide, pin, null)).toEqual({
      latMax: expect.closeTo(-6.895, 9),
      latMin: expect.closeTo(-6.905, 9),
      lngMax: expect.closeTo(107.605, 9),
      lngMin: expect.closeTo(107.595, 9),
    });
    const bbox = { min_lat: -7, max_lat: -6.8, min_lng: 107.5, max_lng: 107.7 };
    expect(buildingsQueryBox(wide, null, bbox)).toMatchObject({ latMax: expect.closeTo(-6.894, 9), lngMin: expect.closeTo(107.594, 9) });
    expect(buildingsQueryBox(wide, null, null)).toBeNull();
  });
});

describe("GPS fixes", () => {
  // The edges of the box, -11 and 6 by 95 and 141, are inside it. An accuracy of 0 or -1 passes as
  // usable but never arms; arming needs a value above 0 and up to 15.
  it.each<[number, number, number, boolean, boolean]>([
    [-11, 141, 5, true, true],
    [-11.0001, 141, 5, false, false],
    [6, 95, 5, true, true],
    [-6.9, 94.99, 5, false, false],
    [-6.9, 107.6, 30, true, false],
    [-6.9, 107.6, 31, false, false],
    [-6.9, 107.6, 0, true, false],
    [-6.9, 107.6, -1, true, false],
    [-6.9, 107.6, 10, true, true],
    [-6.9, 107.6, 15, true, true],
    [-6.9, 107.6, 20, true, false],
  ])("%d, %d at %d m: usable %s, arms %s", (lat, lng, accuracy, usable, arms) => {
    const fix = { lat, lng, accuracy };
    expect(usableFix(fix)).toBe(usable);
    // accurateFix looks at the accuracy alone and would accept the 5 m fix at -11.0001, so it has
    // to be asked together with usable.
    expect(usable && accurateFix(fix)).toBe(arms);
  });
});
