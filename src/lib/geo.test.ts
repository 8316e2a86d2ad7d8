// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  approxAreaM2,
  centroid,
  containingRing,
  distanceMeters,
  matchLuas,
  offRoof,
  offsetMeters,
  pointInRing,
  snapToBestMatch,
  snapToVacantLand,
  type LatLng,
  type Ring,
} from "./geo";

/** A closed rectangle ring from its south-west corner and its spans in degrees. */
function square(lat: number, lng: number, dLat: number, dLng = dLat): Ring {
  // The corners run south-west, south-east, north-east, north-west and back to the south-west.
  // Because that corner appears twice, `centroid` gives a point 0.4 of each span from it, not 0.5.
  // Each call builds a new array, so equal squares are still different rings by identity.
  return [
    { lat, lng },
    { lat, lng: lng + dLng },
    { lat: lat + dLat, lng: lng + dLng },
    { lat: lat + dLat, lng },
    { lat, lng },
  ];
}

/**
 * Degrees of latitude per metre, on the same scale as `offsetMeters`. Used for longitude it falls
 * slightly short, by the cosine of the latitude, under 1 % here.
 */
const M = 1 / 111_320;

describe("pointInRing, areas and the containing ring", () => {
  // 0.001° is 111.32 m, and its square is about 12,392 m²; at 60° the cosine halves it. The
  // precision of -1 allows a difference of under 5 m². Two points enclose nothing and give exactly
  // 0.
  it("measures a 0.001° square as about 12,392 m² at the equator and 6,196 m² at 60°", () => {
    expect(approxAreaM2(square(0, 100, 0.001))).toBeCloseTo(12_392, -1);
    expect(approxAreaM2(square(60, 100, 0.001))).toBeCloseTo(6_196, -1);
    expect(approxAreaM2(square(0, 100, 0.001).slice(0, 2))).toBe(0);
  });

  it("tests points by the even-odd rule; fewer than 3 points hold nothing", () => {
    const ring = square(-6.9, 107.6, 0.001);
    expect(pointInRing({ lat: -6.8995, lng: 107.6005 }, ring)).toBe(true);
    expect(pointInRing({ lat: -6.8985, lng: 107.6005 }, ring)).toBe(false);
    expect(pointInRing({ lat: -6.8995, lng: 107.6005 }, ring.slice(0, 2))).toBe(false);
  });

  // `twin` has the same coordinates as `small`, so only the identity check of `toBe` shows that
  // the earlier one won.
  it("picks the smallest containing ring, the earlier of equals, a zero-area one only alone", () => {
    const p = { lat: -6.8995, lng: 107.6005 };
    const big = square(-6.9, 107.6, 0.001);
    const small = square(-6.8996, 107.6004, 0.0002);
    const twin = square(-6.8996, 107.6004, 0.0002);
    expect(containingRing(p, [big, small, twin])).toBe(small);
    expect(containingRing({ lat: 1, lng: 1 }, [big])).toBeNull();
    expect(centroid([])).toEqual({ lat: 0, lng: 0 });
  });

  // A recorded area of 0 gives 0 percent instead of a division by zero.
  it("matchLuas gives the difference in percent and always a match", () => {
    expect(matchLuas(120, 100)).toEqual({ diffPct: 20, status: "MATCHED", mismatch: false, good: true });
    expect(matchLuas(120, 0).diffPct).toBe(0);
  });
});

describe("distances", () => {
  // Results are whole metres, so `toBe` can compare them exactly. The two zeros arise differently:
  // coinciding points return 0 at once, while the antipodal pair yields null, which
  // `distanceMeters` turns into 0.
  it.each<[string, LatLng, LatLng, number]>([
    // Vincenty's own test line, Flinders Peak to Buninyong.
    ["Flinders Peak to Buninyong", { lat: -(37 + 57 / 60 + 3.7203 / 3600), lng: 144 + 25 / 60 + 29.5244 / 3600 }, { lat: -(37 + 39 / 60 + 10.1561 / 3600), lng: 143 + 55 / 60 + 35.3839 / 3600 }, 54_972],
    ["3 m north", { lat: -6.9, lng: 107.6 }, { lat: -6.9 + 3 * M * 1.0, lng: 107.6 }, 3],
    ["the same point", { lat: -6.9, lng: 107.6 }, { lat: -6.9, lng: 107.6 }, 0],
    ["along the equator", { lat: 0, lng: 0 }, { lat: 0, lng: 1 }, 111_319],
    // Nearly antipodal: the iteration does not converge, which counts as 0.
    ["antipodal", { lat: 0, lng: 0 }, { lat: 0.5, lng: 179.7 }, 0],
  ])("%s", (_name, a, b, metres) => expect(distanceMeters(a, b)).toBe(metres));
});

describe("snaps", () => {
  const roof = square(-6.9, 107.6, 0.0001);

  it("snaps a pin 30 m off a roof's corner to its centre within 64 m, not within 20 m", () => {
    // The south-west corner is the nearest point, about 30 m away: within 64, beyond 20. Where
    // nothing is snapped the same pin object comes back, hence `toBe`.
    const pin = { lat: -6.9 - 30 * M, lng: 107.6 };
    expect(snapToBestMatch(pin, [roof], 100, 64)).toEqual(centroid(roof));
    expect(snapToBestMatch(pin, [roof], 100, 20)).toBe(pin);
    expect(snapToBestMatch(pin, [roof], 100, 64, { exclude: new Set([roof]) })).toBe(pin);
    const inside = centroid(roof);
    expect(snapToBestMatch(inside, [roof], 100, 64)).toBe(inside);
  });

  it("moves a land pin on a roof inside a free parcel to the parcel's centre when that is open", () => {
    const parcel = square(-6.9, 107.6, 0.0003);
    const corner = square(-6.9, 107.6, 0.0001);
    // The pin lies in both squares. The parcel's centre is 0.00012° from the shared corner, just
    // past the roof's 0.0001°, so it is open.
    const pin = { lat: -6.89995, lng: 107.60005 };
    expect(snapToVacantLand(pin, new Set(), [parcel], [corner], 200, 64)).toEqual(centroid(parcel));
  });

  it("tries the midpoints towards the parcel's corners when its centre is roofed", () => {
    const parcel = square(-6.9, 107.6, 0.0003);
    const pin = centroid(parcel);
    // A small roof over the centre, clear of the midpoint towards the first corner.
    const middle = square(pin.lat - 0.00002, pin.lng - 0.00002, 0.00004);
    // The first corner is the south-west one. Its midpoint lies 0.00006° from the centre on both
    // axes, and the roof reaches only 0.00002°.
    expect(offRoof(pin, [middle], [parcel])).toEqual({ lat: (pin.lat + -6.9) / 2, lng: (pin.lng + 107.6) / 2 });
  });

  it("without parcels moves a roofed pin to the first of 32 offset points off every roof, 8 m north first", () => {
    // The roof's north edge is about 6.7 m from this pin, so the first try, 8 m north, already
    // clears it.
    const pin = centroid(roof);
    expect(offRoof(pin, [roof], [])).toEqual(offsetMeters(pin, 8, 0));
    // A strip of roof running 12 m north of the pin sends it on round the circle: north-east is next.
    const p = { lat: -6.8, lng: 107.5 };
    const small = square(p.lat - M, p.lng - M, 2 * M);
    // The strip is 1 m wide and centred on the pin. It covers the point 8 m north, but 8 m
    // north-east is about 5.7 m to the east and clear of it.
    const strip = square(p.lat, p.lng - 0.5 * M, 12 * M, M);
    expect(offRoof(p, [small, strip], [])).toEqual(offsetMeters(p, 8, 45));
    // One degree of roof covers even the widest circle of 42 m, so the search runs out and returns
    // the pin itself.
    const everywhere = square(-7, 107, 1);
    expect(offRoof(pin, [everywhere], [])).toBe(pin);
  });

  it("snaps a land pin outside every free parcel towards the nearest, ignoring linked ones", () => {
    const linked = square(-6.9, 107.6, 0.0001);
    const free = square(-6.9, 107.6004, 0.0001);
    // The linked parcel is much nearer than the free one, whose closest corner is about 61 m away.
    // Without the filter the linked parcel would win.
    const pin = { lat: -6.89995, lng: 107.59985 };
    expect(snapToVacantLand(pin, new Set([linked]), [linked, free], [], 100, 100)).toEqual(centroid(free));
  });

  it("offsets by metres along a bearing; at a pole only the latitude moves", () => {
    // The cosine of 90° is not exactly 0 in floating point, so the results are compared to 12
    // decimals. At the pole the longitude is left untouched, which avoids dividing by a cosine
    // near 0.
    const p = offsetMeters({ lat: 0, lng: 0 }, 111_320, 90);
    expect(p.lat).toBeCloseTo(0, 12);
    expect(p.lng).toBeCloseTo(1, 12);
    expect(offsetMeters({ lat: 90, lng: 5 }, 100, 90).lng).toBe(5);
  });
});
