// The stage's layer model: which rings are drawn, thinned how far, in which colours; and the pin's.
import type { MapShape } from "../../platform/map";
import type { LatLng, Ring } from "../../lib/geo";
import { argb, LmColors } from "../../theme/palette";
import { _LmGeoUtil } from "./LmMapGeo";

export const MAP_BACKGROUND = LmColors.mapBackground;

const PARCELS_DRAWN = 70;
const BUILDINGS_DRAWN = 140;
const BOUNDARY_POINTS = 120;
const PARCEL_POINTS = 36;
const SELECTED_POINTS = 48;
const BUILDING_POINTS = 24;
const AREA_TOLERANCE = 0.15;

/**
 * Packed as alpha, red, green, blue: the leading c7 and a8 make those two lines translucent.
 */
const COLORS = {
  boundary: 0xc7ffffff,
  parcelLinked: 0xff7c3aed,
  parcelMatch: 0xff22d3ee,
  parcelOther: 0xfff59e0b,
  parcelNoArea: 0xa8ffffff,
  selectedMismatch: 0xffef4444,
  selected: 0xff38bdf8,
  buildingMatch: 0xff10b981,
  buildingLinked: 0xff94a3b8,
  buildingOther: 0xfff59e0b,
} as const;

export const PIN_COLORS = {
  alert: { light: 0xffef4444, dark: 0xffdc2626 },
  ok: { light: 0xff10b981, dark: 0xff059669 },
  plain: { light: 0xffec4899, dark: 0xffbe185d },
} as const;

export interface PinColors {
  light: number;
  dark: number;
}

/**
 * A null fillOpacity gives a bare line with no fill keys. Otherwise the fill is the line colour
 * made opaque, so its transparency comes from fillOpacity alone; >>> 0 undoes the sign that the
 * bitwise OR can leave.
 */
function shape(points: Ring, line: number, weight: number, fillOpacity: number | null): MapShape {
  return {
    points,
    style:
      fillOpacity === null
        ? { color: argb(line), weight }
        : { color: argb(line), weight, fillColor: argb((line | 0xff000000) >>> 0), fillOpacity },
  };
}

/**
 * The difference is relative to the target and works both ways: a target of 100 accepts 85 to 115.
 * A target of 0.5 or less counts as not recorded, which also keeps zero out of the division.
 */
function withinTolerance(area: number, target: number): boolean {
  return target > 0.5 && area > 0 && Math.abs(area - target) / target <= AREA_TOLERANCE;
}

/**
 * Two points already make a line, while parcels and footprints need three to enclose an area.
 */
export function boundaryShapes(rings: readonly Ring[]): MapShape[] {
  return rings.filter((r) => r.length >= 2).map((r) => shape(_LmGeoUtil.lite(r, BOUNDARY_POINTS), COLORS.boundary, 2, null));
}

/** The 70 parcels and the 140 footprints nearest the pin: the only ones drawn. */
export const nearestParcels = (rings: readonly Ring[], pin: LatLng) => _LmGeoUtil.nearest(rings, PARCELS_DRAWN, pin);
export const nearestBuildings = (rings: readonly Ring[], pin: LatLng) => _LmGeoUtil.nearest(rings, BUILDINGS_DRAWN, pin);

export function parcelShapes(nearest: readonly Ring[], parcelArea: number, linked: ReadonlySet<Ring>): MapShape[] {
  const out: MapShape[] = [];
  for (const r of nearest) {
    if (r.length <= 2) continue;
    let line: number;
    let weight = 1;
    // Membership goes by object identity: a copy of a linked ring with equal points would get its
    // area colour instead.
    if (linked.has(r)) {
      line = COLORS.parcelLinked;
      weight = 2.2;
    } else if (parcelArea > 0.5) {
      const match = withinTolerance(_LmGeoUtil._ringAreaM2(r), parcelArea);
      line = match ? COLORS.parcelMatch : COLORS.parcelOther;
      if (match) weight = 2.2;
    } else {
      line = COLORS.parcelNoArea;
    }
    out.push(shape(_LmGeoUtil.lite(r, PARCEL_POINTS), line, weight, 0.14));
  }
  return out;
}

/**
 * The cases are tried in order: selected, fitting area, linked, other. The area case excludes
 * linked rings, so a linked footprint of fitting size keeps the linked colour.
 */
export function buildingShapes(
  nearest: readonly Ring[],
  selected: Ring | null,
  selectedMismatch: boolean,
  buildingArea: number,
  linked: ReadonlySet<Ring>,
): MapShape[] {
  const out: MapShape[] = [];
  for (const r of nearest) {
    if (r.length <= 2) continue;
    // The selection has to be the same array as the one in nearest; an equal copy would be drawn
    // as an ordinary footprint.
    const isSelected = r === selected;
    const points = _LmGeoUtil.lite(r, isSelected ? SELECTED_POINTS : BUILDING_POINTS);
    if (isSelected) out.push(shape(points, selectedMismatch ? COLORS.selectedMismatch : COLORS.selected, 2.6, 0.55));
    else if (!linked.has(r) && withinTolerance(_LmGeoUtil._ringAreaM2(r), buildingArea)) out.push(shape(points, COLORS.buildingMatch, 2, 0.42));
    else if (linked.has(r)) out.push(shape(points, COLORS.buildingLinked, 1, 0.3));
    else out.push(shape(points, COLORS.buildingOther, 1.2, 0.28));
  }
  return out;
}

/** The pin's colours, or null when there is no pin (|lat| + |lng| below 1). */
export function pinColors(pin: LatLng, alert: boolean, ok: boolean): PinColors | null {
  if (Math.abs(pin.lat) + Math.abs(pin.lng) < 1) return null;
  return alert ? PIN_COLORS.alert : ok ? PIN_COLORS.ok : PIN_COLORS.plain;
}

/** Whether two nearest sets hold the same rings (their order aside). */
export function sameRings(a: readonly Ring[], b: readonly Ring[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  // With equal lengths one direction is enough, as long as neither list holds a ring twice. Rings
  // are compared as objects, so equal points in new arrays count as different.
  const set = new Set(a);
  return b.every((r) => set.has(r));
}
