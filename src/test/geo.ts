// Rings and GeoJSON replies for the map pages' tests.
import type { LatLng, Ring } from "../services/GisService";
import type { JsonMap } from "../services/portal/core";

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
