// Rings and GeoJSON replies for the map pages' tests.
import type { LatLng, Ring } from "../lib/geo";
import type { JsonMap } from "../portal/core";

/** A closed square ring, `half` degrees from its centre to each side. */
export function square(centre: LatLng, half: number): Ring {
  const ring = [
    { lat: centre.lat - half, lng: centre.lng - half },
    { lat: centre.lat - half, lng: centre.lng + half },
    { lat: centre.lat + half, lng: centre.lng + half },
    { lat: centre.lat + half, lng: centre.lng - half },
  ];
  return [...ring, ring[0]];
}

/** Degrees of latitude in a metre. */
export const M = 1 / 111_320;

/** The point `m` metres north of `p`. */
export const north = (p: LatLng, m: number): LatLng => ({ lat: p.lat + m * M, lng: p.lng });

/** A closed square ring of `sideM` metres centred on `c`. */
export function metreSquare(c: LatLng, sideM: number): Ring {
  const d = (sideM / 2) * M;
  return square(c, d).map((p) => ({ lat: p.lat, lng: c.lng + (p.lng - c.lng) / Math.cos((c.lat * Math.PI) / 180) }));
}

/** A polygon feature of the ring, linked to an object or not. */
export function feature(ring: Ring, linked = false): JsonMap {
  return {
    type: "Feature",
    properties: { link_status: linked ? "MATCHED" : "UNMATCHED" },
    geometry: { type: "Polygon", coordinates: [ring.map((p) => [p.lng, p.lat])] },
  };
}

/** A footprint or parcel reply of unlinked rings. */
export function collection(...rings: Ring[]): JsonMap {
  return { success: true, type: "FeatureCollection", features: rings.map((r) => feature(r)) };
}
