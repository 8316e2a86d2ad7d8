// @vitest-environment node
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { GisService, type LatLng, type Ring } from "./GisService";

/** A closed rectangle ring from its south-west corner and its spans in degrees. */
function square(lat: number, lng: number, dLat: number, dLng = dLat): Ring {
  // South-west, south-east, north-east, north-west, then the first corner again to close the ring,
  // so slice(0, 2) in the tests leaves just the southern edge.
  return [
    { lat, lng },
    { lat, lng: lng + dLng },
    { lat: lat + dLat, lng: lng + dLng },
    { lat: lat + dLat, lng },
    { lat, lng },
  ];
}

/**
 * Degrees of latitude in one metre, so 30 * M is about 0.00027°. For longitude it holds only near
 * the equator.
 */
const M = 1 / 111_320;

describe("ringsFromGeometry and paintRings", () => {
  it("reads the outer ring of each polygon, longitude first, skipping holes and unreadable positions", () => {
    const outer = [[107.6, -6.9], [107.601, -6.9], [107.601, -6.899], [107.6, -6.899], [107.6, -6.9]];
    const hole = [[107.6002, -6.8998], [107.6004, -6.8998], [107.6004, -6.8996], [107.6002, -6.8998]];
    // Three entries give two rings: the second polygon loses its hole and the string is passed
    // over.
    const rings = GisService.ringsFromGeometry({
      type: "MultiPolygon",
      coordinates: [[outer], [outer, hole], "not a polygon"],
    });
    expect(rings).toHaveLength(2);
    expect(rings[0][0]).toEqual({ lat: -6.9, lng: 107.6 });

    // Upper-case keys and type are read too, and numeric strings become numbers. Of the eight
    // positions three survive: those at or close to 0,0, the non-finite ones and the one without a
    // latitude are dropped, and the ring is not closed again.
    const odd = GisService.ringsFromGeometry({
      TYPE: "POLYGON",
      COORDINATES: [
        [["107.6", "-6.9"], [0, 0], [0.0005, -0.0009], ["NaN", -6.9], [Infinity, -6.9], [107.601], [107.601, -6.9], [107.601, -6.899]],
      ],
    });
    expect(odd).toEqual([[{ lat: -6.9, lng: 107.6 }, { lat: -6.9, lng: 107.601 }, { lat: -6.899, lng: 107.601 }]]);
  });

  // The last two rows have a readable shape but too few points: a ring of two points or none is
  // left out altogether, not returned empty.
  it.each([
    [null],
    ["Polygon"],
    [{ type: "Point", coordinates: [107, -6] }],
    [{ type: "Polygon", coordinates: "x" }],
    [{ type: "Polygon", coordinates: [[[107, -6], [107.1, -6]]] }],
    [{ type: "Polygon", coordinates: [[]] }],
  ])("gives no rings for %j", (g) => expect(GisService.ringsFromGeometry(g)).toEqual([]));

  it("links features whose link_status reads MATCHED in any case, by ring identity", () => {
    // One geometry object serves four features. Each reading makes its own ring, which is why the
    // linked set can hold two entries whose points are equal.
    const geometry = { type: "Polygon", coordinates: [[[107.6, -6.9], [107.601, -6.9], [107.601, -6.899], [107.6, -6.9]]] };
    const { rings, linked } = GisService.paintRings({
      features: [
        { properties: { link_status: "matched" }, geometry },
        { geometry },
        "no map",
        { PROPERTIES: { LINK_STATUS: "MATCHED" }, GEOMETRY: geometry },
        { properties: { link_status: "UNMATCHED" }, geometry },
      ],
    });
    // Five features give four rings: the string is skipped, while the feature without properties
    // still counts as an unlinked ring.
    expect(rings).toHaveLength(4);
    expect([...linked]).toEqual([rings[0], rings[2]]);
    expect(GisService.ringsFromFeatureCollection({ features: "x" })).toEqual([]);
  });

  it("never throws on generated JSON", () => {
    const json = fc.jsonValue();
    // Doubles include NaN and the infinities, and the strings name them as well, so both ways to a
    // non-finite coordinate are tried.
    const position = fc.array(fc.oneof(fc.double(), fc.string(), fc.constant("NaN"), fc.constant("Infinity"), json), { maxLength: 3 });
    // With no required keys, type or coordinates may be missing altogether.
    const geometry = fc.record(
      { type: fc.oneof(fc.constantFrom("Polygon", "MultiPolygon", "polygon", ""), fc.string()), coordinates: fc.oneof(json, fc.array(fc.array(fc.array(position)))) },
      { requiredKeys: [] },
    );
    const collection = fc.record({ features: fc.oneof(json, fc.array(fc.record({ properties: json, geometry: fc.oneof(geometry, json) }))) });
    fc.assert(
      fc.property(fc.oneof(json, geometry, collection), fc.oneof(json, geometry, collection, fc.string()), (g, geo) => {
        // A sum is finite only when both parts are, so one check covers latitude and longitude.
        for (const ring of GisService.ringsFromGeometry(g)) for (const p of ring) expect(Number.isFinite(p.lat + p.lng)).toBe(true);
        // paintRings takes a map, so arrays, null and plain values are replaced by an empty one;
        // boundaryRings gets its geojson value unfiltered.
        GisService.paintRings(typeof g === "object" && g !== null && !Array.isArray(g) ? g : {});
        GisService.boundaryRings({ geojson: geo });
      }),
      { numRuns: 400 },
    );
  });
});

describe("pointInRing, areas and the containing ring", () => {
  it("measures a 0.001° square as about 12,392 m² at the equator and 6,196 m² at 60°", () => {
    // 0.001° is 111.32 m, and 111.32² is about 12,392. At 60° the east-west side shrinks by cos
    // 60° = 0.5, which halves the area. The precision of -1 accepts a difference below 5 m².
    expect(GisService.approxAreaM2(square(0, 100, 0.001))).toBeCloseTo(12_392, -1);
    expect(GisService.approxAreaM2(square(60, 100, 0.001))).toBeCloseTo(6_196, -1);
    expect(GisService.approxAreaM2(square(0, 100, 0.001).slice(0, 2))).toBe(0);
  });

  it("tests points by the even-odd rule; fewer than 3 points hold nothing", () => {
    const ring = square(-6.9, 107.6, 0.001);
    expect(GisService.pointInRing({ lat: -6.8995, lng: 107.6005 }, ring)).toBe(true);
    // The ring ends at latitude -6.899, so -6.8985 lies just north of it.
    expect(GisService.pointInRing({ lat: -6.8985, lng: 107.6005 }, ring)).toBe(false);
    expect(GisService.pointInRing({ lat: -6.8995, lng: 107.6005 }, ring.slice(0, 2))).toBe(false);
  });

  it("picks the smallest containing ring, the earlier of equals, a zero-area one only alone", () => {
    const p = { lat: -6.8995, lng: 107.6005 };
    const big = square(-6.9, 107.6, 0.001);
    const small = square(-6.8996, 107.6004, 0.0002);
    // Equal in points to small but another object, so toBe below shows that the earlier of two
    // equal areas is kept and that the ring itself is returned.
    const twin = square(-6.8996, 107.6004, 0.0002);
    expect(GisService.containingRing(p, [big, small, twin])).toBe(small);
    expect(GisService.containingRing({ lat: 1, lng: 1 }, [big])).toBeNull();
    expect(GisService.centroid([])).toEqual({ lat: 0, lng: 0 });
  });

  it("matchLuas gives the difference in percent and always a match", () => {
    // The difference is taken against the second area: 20 / 100 is 20 %, where 20 / 120 would be
    // 16.7 %. A second area of 0 gives 0 instead of a division by zero.
    expect(GisService.matchLuas(120, 100)).toEqual({ diffPct: 20, status: "MATCHED", mismatch: false, good: true });
    expect(GisService.matchLuas(120, 0).diffPct).toBe(0);
  });
});

describe("distances", () => {
  // Results are whole metres, so toBe can compare them exactly. One degree along the equator is
  // 6,378,137 × π / 180 = 111,319.49, given as 111,319; the 3 m row is really about 2.98 m,
  // because a degree of latitude there is nearer 110.6 km.
  it.each<[string, LatLng, LatLng, number]>([
    // Vincenty's own test line, Flinders Peak to Buninyong.
    ["Flinders Peak to Buninyong", { lat: -(37 + 57 / 60 + 3.7203 / 3600), lng: 144 + 25 / 60 + 29.5244 / 3600 }, { lat: -(37 + 39 / 60 + 10.1561 / 3600), lng: 143 + 55 / 60 + 35.3839 / 3600 }, 54_972],
    ["3 m north", { lat: -6.9, lng: 107.6 }, { lat: -6.9 + 3 * M * 1.0, lng: 107.6 }, 3],
    ["the same point", { lat: -6.9, lng: 107.6 }, { lat: -6.9, lng: 107.6 }, 0],
    ["along the equator", { lat: 0, lng: 0 }, { lat: 0, lng: 1 }, 111_319],
    // Nearly antipodal: the iteration does not converge, which counts as 0.
    ["antipodal", { lat: 0, lng: 0 }, { lat: 0.5, lng: 179.7 }, 0],
  ])("%s", (_name, a, b, metres) => expect(GisService.distanceMeters(a, b)).toBe(metres));
});

describe("snaps", () => {
  // About 11 m on each side, with its south-west corner at -6.9, 107.6.
  const roof = square(-6.9, 107.6, 0.0001);

  it("snaps a pin 30 m off a roof's corner to its centre within 64 m, not within 20 m", () => {
    // Due south of the corner: 30 m from the roof and about 36 m from its centre, so the limit of
    // 64 reaches it and 20 does not.
    const pin = { lat: -6.9 - 30 * M, lng: 107.6 };
    expect(GisService.snapToBestMatch(pin, [roof], 100, 64)).toEqual(GisService.centroid(roof));
    // When nothing is in reach, the very pin object comes back, so a caller can detect a snap by
    // identity.
    expect(GisService.snapToBestMatch(pin, [roof], 100, 20)).toBe(pin);
    expect(GisService.snapToBestMatch(pin, [roof], 100, 64, { exclude: new Set([roof]) })).toBe(pin);
    const inside = GisService.centroid(roof);
    expect(GisService.snapToBestMatch(inside, [roof], 100, 64)).toBe(inside);
  });

  it("moves a land pin on a roof inside a free parcel to the parcel's centre when that is open", () => {
    const parcel = square(-6.9, 107.6, 0.0003);
    // The roof covers the parcel's south-western ninth. The pin sits in its middle, while the
    // parcel's centre at -6.89985, 107.60015 is clear of it.
    const corner = square(-6.9, 107.6, 0.0001);
    const pin = { lat: -6.89995, lng: 107.60005 };
    expect(GisService.snapToVacantLand(pin, new Set(), [parcel], [corner], 200, 64)).toEqual(GisService.centroid(parcel));
  });

  it("tries the midpoints towards the parcel's corners when its centre is roofed", () => {
    const parcel = square(-6.9, 107.6, 0.0003);
    const pin = GisService.centroid(parcel);
    // A small roof over the centre, clear of the midpoint towards the first corner.
    const middle = square(pin.lat - 0.00002, pin.lng - 0.00002, 0.00004);
    expect(GisService._offRoof(pin, [middle], [parcel])).toEqual({ lat: (pin.lat + -6.9) / 2, lng: (pin.lng + 107.6) / 2 });
  });

  it("without parcels moves a roofed pin to the first of 32 offset points off every roof, 8 m north first", () => {
    const pin = GisService.centroid(roof);
    // The roof reaches about 5.6 m north of its centre, so the first try at 8 m is already off it.
    expect(GisService._offRoof(pin, [roof], [])).toEqual(GisService._offsetMeters(pin, 8, 0));
    // A strip of roof running 12 m north of the pin sends it on round the circle: north-east is next.
    const p = { lat: -6.8, lng: 107.5 };
    // This roof only puts the pin under cover, reaching 1 m each way; the strip then blocks the
    // point 8 m north. The north-east point is about 5.7 m east, well outside the strip's half
    // metre.
    const small = square(p.lat - M, p.lng - M, 2 * M);
    const strip = square(p.lat, p.lng - 0.5 * M, 12 * M, M);
    expect(GisService._offRoof(p, [small, strip], [])).toEqual(GisService._offsetMeters(p, 8, 45));
    // A roof one degree wide covers every offset point, so the search ends with the original pin.
    const everywhere = square(-7, 107, 1);
    expect(GisService._offRoof(pin, [everywhere], [])).toBe(pin);
  });

  it("snaps a land pin outside every free parcel towards the nearest, ignoring linked ones", () => {
    const linked = square(-6.9, 107.6, 0.0001);
    const free = square(-6.9, 107.6004, 0.0001);
    // The linked parcel is nearer, about 17 m east of the pin, yet it is passed over. The free
    // one's centre is some 66 m away, inside the limit of 100.
    const pin = { lat: -6.89995, lng: 107.59985 };
    expect(GisService.snapToVacantLand(pin, new Set([linked]), [linked, free], [], 100, 100)).toEqual(GisService.centroid(free));
  });

  it("offsets by metres along a bearing; at a pole only the latitude moves", () => {
    const p = GisService._offsetMeters({ lat: 0, lng: 0 }, 111_320, 90);
    expect(p.lat).toBeCloseTo(0, 12);
    expect(p.lng).toBeCloseTo(1, 12);
    // At the pole the cosine of the latitude is practically 0, and dividing by it would throw the
    // longitude far off, so it stays 5.
    expect(GisService._offsetMeters({ lat: 90, lng: 5 }, 100, 90).lng).toBe(5);
  });
});
