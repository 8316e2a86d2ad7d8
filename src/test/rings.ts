// Rings in metres around a point and the portal's feature replies of them, for the matching page's tests.
import type { LatLng, Ring } from "../services/GisService";
import type { JsonMap } from "../services/portal/core";

/** Degrees of latitude in a metre. */
export const M = 1 / 111_320;

export const north = (p: LatLng, m: number): LatLng => ({ lat: p.lat + m * M, lng: p.lng });

/** A closed square of `sideM` metres centred on `c`. */
export function square(c: LatLng, sideM: number): Ring {
  const d = (sideM / 2) * M;
  const e = d / Math.cos((c.lat * Math.PI) / 180);
  const r = [
    { lat: c.lat - d, lng: c.lng - e },
    { lat: c.lat - d, lng: c.lng + e },
    { lat: c.lat + d, lng: c.lng + e },
    { lat: c.lat + d, lng: c.lng - e },
  ];
  return [...r, r[0]];
}

export const geometry = (ring: Ring) => ({ type: "Polygon", coordinates: [ring.map((p) => [p.lng, p.lat])] });

/** A buildings or parcels reply with these rings. */
export const collection = (rings: Ring[], extra: JsonMap = {}): JsonMap => ({
  success: true,
  features: rings.map((r) => ({ type: "Feature", properties: {}, geometry: geometry(r) })),
  ...extra,
});
