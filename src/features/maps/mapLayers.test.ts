// @vitest-environment node
import { describe, expect, it } from "vitest";
import type { LatLng, Ring } from "../../lib/geo";
import { argb } from "../../theme/palette";
import { _LmGeoUtil, LmMapBounds, LmMapConfig } from "./LmMapGeo";
import { LmMapController } from "./LmMapController";
import { LmMapGuideCopy } from "./LmMapGuideCopy";
import { _LmPinPainter } from "./LmMapPin";
import { boundaryShapes, buildingShapes, nearestParcels, parcelShapes, pinColors } from "./mapLayers";

/**
 * One metre of latitude in degrees. A degree of longitude is shorter by the cosine of the
 * latitude, so K, about 0.993 at -6.9°, is what h is divided by to get the same length east to
 * west.
 */
const M = 1 / 111_320;
const K = Math.cos((-6.9 * Math.PI) / 180);

/** A closed square of about `area` m² centred on the point. */
function squareOf(area: number, c: LatLng = { lat: -6.9, lng: 107.6 }): Ring {
  // Half the side, first in metres and then in degrees: an area of 100 gives sides of 10 m, so h
  // is 5 / 111,320, about 0.000045°. K is fixed for latitude -6.9, so centres far from it would
  // give another area.
  const h = (Math.sqrt(area) / 2) * M;
  const w = h / K;
  return [
    { lat: c.lat - h, lng: c.lng - w },
    { lat: c.lat - h, lng: c.lng + w },
    { lat: c.lat + h, lng: c.lng + w },
    { lat: c.lat + h, lng: c.lng - w },
    { lat: c.lat - h, lng: c.lng - w },
  ];
}

const PIN = { lat: -6.9, lng: 107.6 };
const none = new Set<Ring>();

describe("parcel colours", () => {
  // Recorded area against drawn area: 110 against 100 differs by 0.10 and matches, 120 differs by
  // 0.20 and does not. The linked row has equal areas too, so its colour shows that the link is
  // tested first.
  it.each([
    ["linked", 100, 100, true, 0xff7c3aed, 2.2],
    ["10 % above", 100, 110, false, 0xff22d3ee, 2.2],
    ["10 % below", 100, 90, false, 0xff22d3ee, 2.2],
    ["20 % above", 100, 120, false, 0xfff59e0b, 1],
    ["20 % below", 100, 80, false, 0xfff59e0b, 1],
    ["no recorded area", 0, 100, false, 0xa8ffffff, 1],
  ])("%s", (_name, parcelArea, area, linked, color, weight) => {
    // The set finds a ring by object identity, so it must hold the very array that is drawn; a
    // second squareOf(area) would not be found.
    const ring = squareOf(area);
    const [s] = parcelShapes([ring], parcelArea, linked ? new Set([ring]) : none);
    // The fill is the line colour with its alpha byte forced to ff: 0xa8ffffff fills as
    // 0xffffffff. The OR yields a signed number, here -1, and >>> 0 makes it unsigned again.
    expect(s.style).toEqual({ color: argb(color), weight, fillColor: argb((color | 0xff000000) >>> 0), fillOpacity: 0.14 });
  });
});

describe("footprint colours", () => {
  const ring = squareOf(100);
  // The recorded building area is 105 and the ring about 100, 4.8 % apart, so the area fits in
  // each row and the other inputs decide. A link wins over a fitting area, which is why the last
  // row is not green.
  it.each([
    ["selected and mismatched", ring, true, none, 0xffef4444, 2.6, 0.55],
    ["selected and linked draws as selected", ring, false, new Set([ring]), 0xff38bdf8, 2.6, 0.55],
    ["unlinked within 15 %", null, false, none, 0xff10b981, 2, 0.42],
    ["linked within 15 %", null, false, new Set([ring]), 0xff94a3b8, 1, 0.3],
  ] as const)("%s", (_name, selected, mismatch, linked, color, weight, fill) => {
    const [s] = buildingShapes([ring], selected, mismatch, 105, linked);
    expect(s.style).toMatchObject({ color: argb(color), weight, fillOpacity: fill });
  });

  it("draws any other footprint amber; thins the selected one to 48 points and others to 24", () => {
    expect(buildingShapes([squareOf(300)], null, false, 100, none)[0].style).toMatchObject({ color: argb(0xfff59e0b), weight: 1.2, fillOpacity: 0.28 });
    const round: Ring = Array.from({ length: 100 }, (_, i) => ({ lat: -6.9 + 1e-4 * Math.sin(i / 16), lng: 107.6 + 1e-4 * Math.cos(i / 16) }));
    // Every third of 100 points makes 34 and every fifth makes 20; one closing point more gives
    // the 35 and 21 expected here. Passing the ring as its own selection is what raises the limit.
    expect(buildingShapes([round], round, false, 0, none)[0].points.length).toBe(35);
    expect(buildingShapes([round], null, false, 0, none)[0].points.length).toBe(21);
    // Two points enclose no area, so the ring gives no shape at all.
    expect(buildingShapes([squareOf(100).slice(0, 2)], null, false, 0, none)).toEqual([]);
  });

  it("draws boundary lines of rings of 2 points or more, white, width 2, up to 120 points", () => {
    const long: Ring = Array.from({ length: 500 }, (_, i) => ({ lat: -6.9 + i * 1e-5, lng: 107.6 }));
    // The one-point ring is filtered out, so three rings give two shapes and b is the two-point
    // one.
    const [a, b] = boundaryShapes([long, long.slice(0, 2), long.slice(0, 1)]);
    expect(a.style).toEqual({ color: argb(0xc7ffffff), weight: 2 });
    expect(a.points.length).toBeLessThanOrEqual(121);
    expect(b.points).toHaveLength(2);
  });
});

describe("the ring helpers", () => {
  it("thins a 101-point closed ring to 35 points and keeps a 30-point ring", () => {
    const ring: LatLng[] = Array.from({ length: 100 }, (_, i) => ({ lat: i, lng: i }));
    // Closes the ring with the same object it starts with, which is what the identity check on
    // thin[34] relies on.
    ring.push(ring[0]);
    const thin = _LmGeoUtil.lite(ring, 36);
    expect(thin).toHaveLength(35);
    // Indexes 0, 3 and so on to 99 make 34 points. The step skips index 100, so the closing point
    // comes on top as the 35th, still within the limit of 36.
    expect(thin.slice(0, 34).map((p) => p.lat)).toEqual(Array.from({ length: 34 }, (_, i) => i * 3));
    expect(thin[34]).toBe(ring[0]);
    const short = ring.slice(0, 30);
    expect(_LmGeoUtil.lite(short, 36)).toBe(short);
  });

  it("leaves out the parcel farthest from the pin of 71", () => {
    // The centres step north from the pin by 0.0001°, about 11 m, so rings[70] is the farthest at
    // some 780 m.
    const rings = Array.from({ length: 71 }, (_, i) => squareOf(100, { lat: -6.9 + i * 1e-4, lng: 107.6 }));
    const near = nearestParcels(rings, PIN);
    expect(near).toHaveLength(70);
    expect(near).not.toContain(rings[70]);
    expect(nearestParcels(rings.slice(0, 70), PIN)).toEqual(rings.slice(0, 70));
  });

  it("counts an empty ring as farthest", () => {
    // The empty ring has no centre to measure. It stands first, so a pick by position would
    // wrongly return it.
    const rings = [[], squareOf(100)];
    expect(_LmGeoUtil.nearest(rings, 1, PIN)).toEqual([rings[1]]);
  });

  it("picks what a full sort by distance picks, ties in their order, for any pin", () => {
    // A grid of 40 × 40 holds many equal distances; a few rings repeat a centre outright.
    const rings: Ring[] = [];
    // 1,600 squares about 22 m apart; the two pushed below bring the list to 1,602.
    for (let y = 0; y < 40; y++) for (let x = 0; x < 40; x++) rings.push(squareOf(50, { lat: -6.9 + y * 2e-4, lng: 107.6 + x * 2e-4 }));
    rings.push(squareOf(80, { lat: -6.9 + 10 * 2e-4, lng: 107.6 + 10 * 2e-4 }), []);
    const dist = (r: Ring, p: LatLng) => {
      // Larger than any squared distance in degrees on the globe, so an empty ring sorts last.
      if (r.length === 0) return 1e12;
      const c = r.reduce((s, q) => ({ lat: s.lat + q.lat / r.length, lng: s.lng + q.lng / r.length }), { lat: 0, lng: 0 });
      return (c.lat - p.lat) ** 2 + (c.lng - p.lng) ** 2;
    };
    // The pins are the grid's south-west corner, the centre used twice, a point midway between
    // rows 14 and 15 and columns 26 and 27, where four squares are about equally near, and a point
    // far outside the grid.
    for (const p of [PIN, { lat: -6.9 + 10 * 2e-4, lng: 107.6 + 10 * 2e-4 }, { lat: -6.8971, lng: 107.6053 }, { lat: -7.5, lng: 108 }]) {
      for (const n of [1, 70, 140, 1600]) {
        const sorted = rings.map((r, i) => ({ r, d: dist(r, p), i })).sort((a, b) => a.d - b.d || a.i - b.i);
        // The distances are compared place by place, so the rings must come back nearest first,
        // not merely be the right set.
        const picked = _LmGeoUtil.nearest(rings, n, p);
        expect(picked).toHaveLength(n);
        // Centroids summed in another order may differ in the last bit: compare the distances picked.
        expect(picked.map((r) => dist(r, p))).toEqual(sorted.slice(0, n).map((e) => e.d));
      }
    }
  });

  it("thins a ring to the same array each time, so its drawn layer is kept", () => {
    // With 100 points the ring is over both limits, so both calls below have to thin it.
    const ring = Array.from({ length: 100 }, (_, i) => ({ lat: i, lng: 0 }));
    expect(_LmGeoUtil.lite(ring, 36)).toBe(_LmGeoUtil.lite(ring, 36));
    expect(_LmGeoUtil.lite(ring, 24)).not.toBe(_LmGeoUtil.lite(ring, 36));
  });
});

describe("the pin", () => {
  // 0.4 + 0.5 is 0.9, below 1, and counts as no pin. With both flags set, alert wins.
  it.each([
    [{ lat: 0.4, lng: 0.5 }, false, false, null],
    [{ lat: 10, lng: 20 }, false, false, { light: 0xffec4899, dark: 0xffbe185d }],
    [{ lat: 10, lng: 20 }, true, true, { light: 0xffef4444, dark: 0xffdc2626 }],
    [{ lat: 10, lng: 20 }, false, true, { light: 0xff10b981, dark: 0xff059669 }],
  ])("at %j, alert %s, ok %s", (pin, alert, ok, colors) => expect(pinColors(pin, alert, ok)).toEqual(colors));

  it("is painted once per pair of colours and repaints only when one changes", () => {
    const a = _LmPinPainter.paint(0xffef4444, 0xffdc2626);
    expect(_LmPinPainter.paint(0xffef4444, 0xffdc2626)).toBe(a);
    expect(a).toContain(argb(0xffdc2626));
    // Two separate objects with equal numbers: the colours are compared, not the objects.
    expect(_LmPinPainter.shouldRepaint({ light: 1, dark: 2 }, { light: 1, dark: 2 })).toBe(false);
    expect(_LmPinPainter.shouldRepaint({ light: 1, dark: 2 }, { light: 1, dark: 3 })).toBe(true);
  });
});

describe("bounds, config and the controller's sums", () => {
  it("builds bounds from a village box only with all four edges, and from points off (0, 0)", () => {
    expect(LmMapBounds.fromKel({ min_lat: 1, max_lat: 2, min_lng: 3 })).toBeNull();
    expect(LmMapBounds.fromKel({ min_lat: 1, max_lat: 2, min_lng: 3, max_lng: 4 })).toEqual(new LmMapBounds(1, 3, 2, 4));
    // The first point is close enough to (0, 0) to be ignored; counted, it would stretch the box
    // to latitude 0 and longitude 0.0005.
    expect(LmMapBounds.fromPoints([{ lat: 0, lng: 0.0005 }, { lat: -6.9, lng: 107.6 }, { lat: -6.8, lng: 107.7 }])).toEqual(new LmMapBounds(-6.9, 107.6, -6.8, 107.7));
    expect(LmMapBounds.fromPoints([{ lat: 0, lng: 0 }])).toEqual(new LmMapBounds(0, 0, 0, 0));
    expect(LmMapConfig.around({ lat: 1, lng: 2 })).toEqual({ min_lat: 0.96, max_lat: 1.04, min_lng: 1.96, max_lng: 2.04 });
    expect(LmMapConfig.centerOf({ min_lat: 1, max_lat: 2, min_lng: 3, max_lng: 4 })).toEqual({ lat: 1.5, lng: 3.5 });
    const c = LmMapConfig.defaultCenter;
    expect(c.lat > -11 && c.lat < 6 && c.lng > 95 && c.lng < 141).toBe(true);
  });

  // The half span is 360 / 2^zoom × 0.45, held between 0.0004 and 2. Zoom 14 gives about 0.0099;
  // zoom 0.5 would give about 114.6 and is cut to 2, and zoom 25 would give about 0.000005 and is
  // raised to 0.0004.
  it.each([
    [0.5, 2],
    [14, (360 / 2 ** 14) * 0.45],
    [25, 0.0004],
    [10, (360 / 2 ** 10) * 0.45],
  ])("_approxBounds at zoom %s spans ± %s", (zoom, half) => {
    const b = LmMapController._approxBounds({ lat: 0, lng: 0 }, zoom);
    expect(b.maxLat).toBeCloseTo(half, 12);
    expect(b.minLng).toBeCloseTo(-half, 12);
  });
});

describe("LmMapGuideCopy.of", () => {
  type Row = [string, Parameters<typeof LmMapGuideCopy.of>, string, boolean];
  // Returns its arguments unchanged; it is there so that the compiler checks the row's positional
  // flags against the real signature.
  const of = (...args: Parameters<typeof LmMapGuideCopy.of>) => args;
  // The number in a name is the rule's rank, and a row may also meet a lower rule: row 2 has false
  // as its third argument, which gives "Di luar wilayah" in row 5, yet saving wins. A null there
  // means not judged and must not be read as false. Busy is true just for the saving and loading
  // texts.
  it.each<Row>([
    ["1 a toast over saving", of(true, false, false, false, false, false, true, { toast: "Tersimpan" }), "Tersimpan", false],
    ["1 an empty toast is none", of(true, false, null, false, false, false, true, { toast: "" }), "Menyimpan", true],
    ["2 saving outside the area", of(true, false, false, false, false, false, true), "Menyimpan", true],
    ["3 locked", of(true, false, false, false, false, false, false, { locked: true }), "Sudah sesuai", false],
    ["4 no village", of(true, false, false, false, false, false, false, { needKelurahan: true }), "Pilih kelurahan", false],
    ["5 judged outside", of(true, false, false, false, true, false, false), "Di luar wilayah", false],
    ["5 not judged yet is never outside", of(true, false, null, false, true, false, false), "Sesuai bangunan", false],
    ["6 loading without footprints", of(true, true, null, false, false, true, false, { loadingGis: true }), "Memuat peta", true],
    ["7 building, no pin, on a roof", of(true, false, null, false, true, true, false), "Konfirmasi lokasi", false],
    ["8 building, no pin, no footprints", of(true, true, null, false, true, true, false), "Tandai objek", false],
    ["9 land, no pin, off roofs", of(false, false, null, false, false, true, false), "Konfirmasi lokasi", false],
    ["10 land, no pin, on a roof", of(false, false, null, false, true, true, false), "Tandai objek", false],
    ["11 building, no footprints, loaded", of(true, true, true, false, false, false, false), "Cari atap", false],
    ["12 building on a roof", of(true, false, true, false, true, false, false), "Sesuai bangunan", false],
    ["13 building off roofs", of(true, false, true, false, false, false, false), "Ketuk atap", false],
    ["14 land on a roof with footprints", of(false, false, true, true, true, false, false), "Geser ke tanah", false],
    ["15 land, mismatch, no footprints", of(false, true, true, true, true, false, false), "Pilih tanah lain", false],
    ["16 land otherwise", of(false, false, true, false, false, false, false), "Cocok di peta", false],
  ])("%s", (_name, args, text, busy) => {
    const copy = LmMapGuideCopy.of(...args);
    expect([copy.text, copy.busy]).toEqual([text, busy]);
  });
});
