// The map stage's value types, its configured centre and the ring helpers of its layers.
import { GisService } from "./GisService";
import type { BboxMap, LatLng, Ring } from "../../lib/geo";

/** A box in degrees. */
export class LmMapBounds {
  constructor(
    readonly minLat: number,
    readonly minLng: number,
    readonly maxLat: number,
    readonly maxLng: number,
  ) {}

  get center(): LatLng {
    return { lat: (this.minLat + this.maxLat) / 2, lng: (this.minLng + this.maxLng) / 2 };
  }

  /** The village box; null unless all four edges are numbers. */
  static fromKel(box: Partial<BboxMap> | null): LmMapBounds | null {
    if (!box) return null;
    const { min_lat, max_lat, min_lng, max_lng } = box;
    if (![min_lat, max_lat, min_lng, max_lng].every((v) => typeof v === "number" && Number.isFinite(v))) return null;
    return new LmMapBounds(min_lat!, min_lng!, max_lat!, max_lng!);
  }

  /** The box of the points, leaving out those at (0, 0) unless nothing else is left. */
  static fromPoints(points: readonly LatLng[]): LmMapBounds {
    const real = points.filter((p) => !(Math.abs(p.lat) < 0.001 && Math.abs(p.lng) < 0.001));
    const use = real.length > 0 ? real : points;
    const lats = use.map((p) => p.lat);
    const lngs = use.map((p) => p.lng);
    return new LmMapBounds(Math.min(...lats), Math.min(...lngs), Math.max(...lats), Math.max(...lngs));
  }
}

/** The controller's last known or requested camera. */
export interface LmMapCamera {
  center: LatLng;
  zoom: number;
  rotation: number;
  bounds: LmMapBounds;
}

/** Padding of a fit, in logical pixels. */
export interface LmMapInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const AROUND_DEG = 0.04;

export const LmMapConfig = {
  /** In the regency, among its demo villages; the first camera and the pages' fallback. */
  defaultCenter: Object.freeze({ lat: -6.91, lng: 107.61 }) as LatLng,

  /** The box of 0.04° on each side of the point. */
  around(p: LatLng): BboxMap {
    return { min_lat: p.lat - AROUND_DEG, max_lat: p.lat + AROUND_DEG, min_lng: p.lng - AROUND_DEG, max_lng: p.lng + AROUND_DEG };
  },

  /** The middle of a box; null unless all four edges are numbers. */
  centerOf(box: Partial<BboxMap>): LatLng | null {
    return LmMapBounds.fromKel(box)?.center ?? null;
  },
};

const centroids = new WeakMap<readonly Ring[], { lat: Float64Array; lng: Float64Array }>();

/** The centroids of a ring set (NaN for an empty ring), once per set: sets are replaced whole. */
function centroidsOf(rings: readonly Ring[]): { lat: Float64Array; lng: Float64Array } {
  let c = centroids.get(rings);
  if (!c) {
    c = { lat: new Float64Array(rings.length), lng: new Float64Array(rings.length) };
    rings.forEach((r, i) => {
      const p = r.length === 0 ? { lat: NaN, lng: NaN } : GisService.centroid(r);
      c!.lat[i] = p.lat;
      c!.lng[i] = p.lng;
    });
    centroids.set(rings, c);
  }
  return c;
}

/** The k-th smallest value (0-based) of `a`, which it reorders (quickselect). */
function nthSmallest(a: Float64Array, k: number): number {
  let lo = 0;
  let hi = a.length - 1;
  while (lo < hi) {
    const pivot = a[(lo + hi) >> 1];
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (a[i] < pivot) i++;
      while (a[j] > pivot) j--;
      if (i <= j) {
        const t = a[i];
        a[i++] = a[j];
        a[j--] = t;
      }
    }
    if (k <= j) hi = j;
    else if (k >= i) lo = i;
    else break;
  }
  return a[k];
}

// Thinned rings and areas by ring: the same ring gives the same array, so the map keeps its layer.
const thinned = new WeakMap<Ring, Map<number, Ring>>();
const areas = new WeakMap<Ring, number>();

export const _LmGeoUtil = {
  /** Every step-th point, the first appended again when the last taken differs from it. */
  lite(points: Ring, n: number): Ring {
    if (n >= points.length) return points;
    let byN = thinned.get(points);
    const hit = byN?.get(n);
    if (hit) return hit;
    const step = Math.ceil(points.length / n);
    const out: LatLng[] = [];
    for (let i = 0; i < points.length; i += step) out.push(points[i]);
    const first = out[0];
    const last = out[out.length - 1];
    if (last.lat !== first.lat || last.lng !== first.lng) out.push(first);
    if (!byN) thinned.set(points, (byN = new Map()));
    byN.set(n, out);
    return out;
  },

  /** The n rings whose centroids lie nearest the point (squared degrees), nearest first; all of them when n covers them. */
  nearest(rings: readonly Ring[], n: number, p: LatLng): readonly Ring[] {
    if (n >= rings.length) return rings;
    const { lat, lng } = centroidsOf(rings);
    const d = new Float64Array(rings.length);
    for (let i = 0; i < rings.length; i++) d[i] = Number.isNaN(lat[i]) ? 1e12 : (lat[i] - p.lat) ** 2 + (lng[i] - p.lng) ** 2;
    // The n-th smallest distance bounds the pick; only the picked few are sorted.
    const limit = nthSmallest(d.slice(), n - 1);
    const picked: number[] = [];
    for (let i = 0; i < d.length && picked.length < n; i++) if (d[i] < limit) picked.push(i);
    for (let i = 0; i < d.length && picked.length < n; i++) if (d[i] === limit) picked.push(i);
    return picked.sort((a, b) => d[a] - d[b] || a - b).map((i) => rings[i]);
  },

  _ringAreaM2(ring: Ring): number {
    let a = areas.get(ring);
    if (a === undefined) areas.set(ring, (a = GisService.approxAreaM2(ring)));
    return a;
  },
};
