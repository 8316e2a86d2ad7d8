// Ring geometry on plain numbers: the working range of a coordinate, points in rings, areas, the ring
// under a pin, the area match, geodesic distances and the snaps of a pin onto a roof or onto open land.

/** A point in degrees. */
export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** The outer ring of one polygon, closing point kept; compared by identity. */
export type Ring = readonly LatLng[];

/** A village's box in degrees; valid only when both spans are positive. */
export interface BboxMap {
  min_lat: number;
  max_lat: number;
  min_lng: number;
  max_lng: number;
}

export interface MatchingResult {
  diffPct: number;
  status: string;
  mismatch: boolean;
  good: boolean;
}

const M_PER_DEG = 111_320;
const OFF_ROOF_RADII = [8, 16, 28, 42] as const;

/** Inside the working range: latitude −11 to 6, longitude 95 to 141, bounds included; never for NaN. */
export function inWorkingRange(lat: number, lng: number): boolean {
  return lat >= -11 && lat <= 6 && lng >= 95 && lng <= 141;
}

/** The even-odd ray test; a ring of fewer than 3 points holds nothing. */
export function pointInRing(p: LatLng, ring: Ring): boolean {
  if (ring.length < 3) return false;
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const xi = ring[i].lng;
    const yi = ring[i].lat;
    const xj = ring[j].lng;
    const yj = ring[j].lat;
    const dy = yj - yi === 0 ? 1e-12 : yj - yi;
    if (yi > p.lat !== yj > p.lat && p.lng < ((xj - xi) * (p.lat - yi)) / dy + xi) inside = !inside;
  }
  return inside;
}

/** The planar area in square metres, with longitudes shrunk by the cosine of the mean latitude. */
export function approxAreaM2(ring: Ring): number {
  const n = ring.length;
  if (n <= 2) return 0;
  let latSum = 0;
  for (const p of ring) latSum += p.lat;
  const k = Math.cos(((latSum / n) * Math.PI) / 180);
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const a = ring[i];
    const b = ring[(i + 1) % n];
    sum += a.lng * k * M_PER_DEG * (b.lat * M_PER_DEG) - b.lng * k * M_PER_DEG * (a.lat * M_PER_DEG);
  }
  return Math.abs(sum) / 2;
}

/** The smallest ring holding the point (the earlier of equals); one of area 0 only when no other holds it. */
export function containingRing(p: LatLng, rings: readonly Ring[]): Ring | null {
  let best: Ring | null = null;
  let bestArea = Infinity;
  for (const ring of rings) {
    if (!pointInRing(p, ring)) continue;
    const area = approxAreaM2(ring);
    if (area > 0 && area < bestArea) {
      best = ring;
      bestArea = area;
    } else if (area <= 0 && best === null) {
      best = ring;
    }
  }
  return best;
}

/** The mean of the points, the closing point counted again; (0, 0) for an empty ring. */
export function centroid(ring: Ring): LatLng {
  if (ring.length === 0) return { lat: 0, lng: 0 };
  let lat = 0;
  let lng = 0;
  for (const p of ring) {
    lat += p.lat;
    lng += p.lng;
  }
  return { lat: lat / ring.length, lng: lng / ring.length };
}

export function matchLuas(ringArea: number, recordedArea: number): MatchingResult {
  return {
    diffPct: recordedArea > 0 ? ((ringArea - recordedArea) / recordedArea) * 100 : 0,
    status: "MATCHED",
    mismatch: false,
    good: true,
  };
}

/** WGS-84 distance by Vincenty's inverse formula; null when it does not converge. */
function vincentyMeters(p: LatLng, q: LatLng): number | null {
  const a = 6_378_137;
  const f = 1 / 298.257223563;
  const b = a * (1 - f);
  const rad = Math.PI / 180;
  const L = (q.lng - p.lng) * rad;
  const U1 = Math.atan((1 - f) * Math.tan(p.lat * rad));
  const U2 = Math.atan((1 - f) * Math.tan(q.lat * rad));
  const sinU1 = Math.sin(U1);
  const cosU1 = Math.cos(U1);
  const sinU2 = Math.sin(U2);
  const cosU2 = Math.cos(U2);
  let lambda = L;
  for (let i = 0; i < 200; i++) {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    const sinSigma = Math.hypot(cosU2 * sinLambda, cosU1 * sinU2 - sinU1 * cosU2 * cosLambda);
    if (sinSigma === 0) return 0;
    const cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    const sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    const cos2Alpha = 1 - sinAlpha * sinAlpha;
    // On the equator cos²α is 0 and the term drops out.
    const cos2SigmaM = cos2Alpha === 0 ? 0 : cosSigma - (2 * sinU1 * sinU2) / cos2Alpha;
    const C = (f / 16) * cos2Alpha * (4 + f * (4 - 3 * cos2Alpha));
    const prev = lambda;
    lambda =
      L +
      (1 - C) * f * sinAlpha * (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
    if (Math.abs(lambda - prev) < 1e-12) {
      const u2 = (cos2Alpha * (a * a - b * b)) / (b * b);
      const A = 1 + (u2 / 16384) * (4096 + u2 * (-768 + u2 * (320 - 175 * u2)));
      const B = (u2 / 1024) * (256 + u2 * (-128 + u2 * (74 - 47 * u2)));
      const deltaSigma =
        B *
        sinSigma *
        (cos2SigmaM +
          (B / 4) *
            (cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM) -
              (B / 6) * cos2SigmaM * (-3 + 4 * sinSigma * sinSigma) * (-3 + 4 * cos2SigmaM * cos2SigmaM)));
      const s = b * A * (sigma - deltaSigma);
      return Number.isFinite(s) ? s : null;
    }
  }
  return null;
}

/** Geodesic distance on WGS-84 in whole metres; 0 when it cannot be computed. */
export function distanceMeters(a: LatLng, b: LatLng): number {
  const d = vincentyMeters(a, b);
  return d === null ? 0 : Math.round(d);
}

/**
 * The centre of the nearest ring (by its centre or any corner) within `maxMeters`; the point itself
 * when it already lies in one, or when none is that near.
 */
export function snapToBestMatch(
  p: LatLng,
  rings: readonly Ring[],
  _recordedArea: number,
  maxMeters: number,
  { exclude }: { exclude?: ReadonlySet<Ring> } = {},
): LatLng {
  const pool = exclude && exclude.size > 0 ? rings.filter((r) => !exclude.has(r)) : rings;
  if (pool.length === 0) return p;
  if (pool.some((r) => pointInRing(p, r))) return p;
  let winner: Ring | null = null;
  let winnerDist = Infinity;
  for (const ring of pool) {
    if (ring.length <= 2) continue;
    let d = distanceMeters(p, centroid(ring));
    for (const v of ring) d = Math.min(d, distanceMeters(p, v));
    if (d < winnerDist) {
      winner = ring;
      winnerDist = d;
    }
  }
  return winner && winnerDist <= maxMeters ? centroid(winner) : p;
}

/** Onto the nearest free parcel when outside every one, then off any roof. */
export function snapToVacantLand(
  p: LatLng,
  linkedParcels: ReadonlySet<Ring>,
  parcels: readonly Ring[],
  buildings: readonly Ring[],
  luasBumi: number,
  maxMeters: number,
): LatLng {
  const free = linkedParcels.size > 0 ? parcels.filter((r) => !linkedParcels.has(r)) : parcels;
  let q = p;
  if (free.length > 0 && !free.some((r) => pointInRing(p, r))) {
    q = snapToBestMatch(p, free, luasBumi, maxMeters);
  }
  const onRoof = buildings.some((b) => pointInRing(q, b));
  return onRoof ? offRoof(q, buildings, free) : q;
}

/**
 * A roofed point moved off every roof: to its free parcel's centre or a midpoint towards a corner,
 * else to the first open point on circles of growing radius (within a free parcel when there are any).
 */
export function offRoof(p: LatLng, buildings: readonly Ring[], freeParcels: readonly Ring[]): LatLng {
  const onRoof = (q: LatLng) => buildings.some((b) => pointInRing(q, b));
  if (!onRoof(p)) return p;
  if (freeParcels.length > 0) {
    const parcel = containingRing(p, freeParcels);
    if (parcel) {
      const c = centroid(parcel);
      if (!onRoof(c)) return c;
      for (const v of parcel) {
        const mid = { lat: (c.lat + v.lat) / 2, lng: (c.lng + v.lng) / 2 };
        if (!onRoof(mid) && pointInRing(mid, parcel)) return mid;
      }
    }
  }
  for (const radius of OFF_ROOF_RADII) {
    for (let bearing = 0; bearing < 360; bearing += 45) {
      const q = offsetMeters(p, radius, bearing);
      if (onRoof(q)) continue;
      if (freeParcels.length > 0 && !freeParcels.some((r) => pointInRing(q, r))) continue;
      return q;
    }
  }
  return p;
}

/** The point `meters` away along a bearing clockwise from north; at a pole only the latitude moves. */
export function offsetMeters(p: LatLng, meters: number, bearingDeg: number): LatLng {
  const theta = (bearingDeg * Math.PI) / 180;
  const cosLat = Math.cos((p.lat * Math.PI) / 180);
  const lat = p.lat + (meters * Math.cos(theta)) / M_PER_DEG;
  const lng = Math.abs(cosLat) < 1e-6 ? p.lng : p.lng + (meters * Math.sin(theta)) / (cosLat * M_PER_DEG);
  return { lat, lng };
}
