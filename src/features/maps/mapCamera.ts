// What the map pages' models need of the map stage's camera, and the footprint query box they derive
// from it: the view widened a little, or a small box around the pin when the view says nothing useful.
import type { BboxMap, LatLng } from "../../lib/geo";

/** Padding of a fit, in logical pixels. */
export interface MapInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The page's map controller as a model sees it (`LmMapController` is one). */
export interface MapCamera {
  readonly camera: { readonly zoom: number; readonly bounds: { minLat: number; minLng: number; maxLat: number; maxLng: number } };
  move(center: LatLng, zoom: number): void;
  fitPoints(points: readonly LatLng[], padding: MapInsets): void;
  fitKelurahan(box: Partial<BboxMap>, padding: MapInsets): void;
}

/** A footprint query box in degrees. */
export interface QueryBox {
  latMin: number;
  latMax: number;
  lngMin: number;
  lngMax: number;
}

const VIEW_MARGIN = 0.12;
const PIN_BOX_DEG = 0.0036;

/**
 * The visible bounds widened by 12 % of each span on both sides, while both spans lie between 1e-8
 * and 0.08 degrees; otherwise the pin ± 0.0036°.
 */
export function viewQueryBox(bounds: MapCamera["camera"]["bounds"], pin: LatLng): QueryBox {
  const dLat = Math.abs(bounds.maxLat - bounds.minLat);
  const dLng = Math.abs(bounds.maxLng - bounds.minLng);
  if (dLat > 1e-8 && dLng > 1e-8 && dLat < 0.08 && dLng < 0.08) {
    const latMin = Math.min(bounds.minLat, bounds.maxLat);
    const lngMin = Math.min(bounds.minLng, bounds.maxLng);
    return {
      latMin: latMin - dLat * VIEW_MARGIN,
      latMax: latMin + dLat * (1 + VIEW_MARGIN),
      lngMin: lngMin - dLng * VIEW_MARGIN,
      lngMax: lngMin + dLng * (1 + VIEW_MARGIN),
    };
  }
  return { latMin: pin.lat - PIN_BOX_DEG, latMax: pin.lat + PIN_BOX_DEG, lngMin: pin.lng - PIN_BOX_DEG, lngMax: pin.lng + PIN_BOX_DEG };
}

/** `inner` lies within `outer`, edges included. */
export function boxWithin(inner: QueryBox, outer: QueryBox): boolean {
  return inner.latMin >= outer.latMin && inner.lngMin >= outer.lngMin && inner.latMax <= outer.latMax && inner.lngMax <= outer.lngMax;
}

/**
 * The footprints loaded for `last` still serve the view: the box that would be asked lies within it, or
 * at least the visible bounds do (a pan by less than the margin around the last view).
 */
export function viewLoaded(box: QueryBox, bounds: MapCamera["camera"]["bounds"], last: QueryBox | null): boolean {
  if (last === null) return false;
  const view = {
    latMin: Math.min(bounds.minLat, bounds.maxLat),
    latMax: Math.max(bounds.minLat, bounds.maxLat),
    lngMin: Math.min(bounds.minLng, bounds.maxLng),
    lngMax: Math.max(bounds.minLng, bounds.maxLng),
  };
  return boxWithin(box, last) || boxWithin(view, last);
}
