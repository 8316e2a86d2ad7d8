// The map stage's value types, its configured centre and the ring helpers of its layers.
import { GisService, type BboxMap, type LatLng, type Ring } from "../../services/GisService";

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

const centroids = new WeakMap<Ring, LatLng>();

function centroidOf(ring: Ring): LatLng {
  let c = centroids.get(ring);
  if (!c) {
    c = GisService.centroid(ring);
    centroids.set(ring, c);
  }
  return c;
}

export const _LmGeoUtil = {
  /** Every step-th point, the first appended again when the last taken differs from it. */
  lite(points: Ring, n: number): Ring {
    if (n >= points.length) return points;
    const step = Math.ceil(points.length / n);
    const out: LatLng[] = [];
    for (let i = 0; i < points.length; i += step) out.push(points[i]);
    const first = out[0];
    const last = out[out.length - 1];
    if (last.lat !== first.lat || last.lng !== first.lng) out.push(first);
    return out;
  },

  /** The n rings whose centroids lie nearest the point (squared degrees); all of them when n covers them. */
  nearest(rings: readonly Ring[], n: number, p: LatLng): readonly Ring[] {
    if (n >= rings.length) return rings;
    const dist = (r: Ring) => {
      if (r.length === 0) return 1e12;
      const c = centroidOf(r);
      return (c.lat - p.lat) ** 2 + (c.lng - p.lng) ** 2;
    };
    return rings
      .map((r) => [r, dist(r)] as const)
      .sort((a, b) => a[1] - b[1])
      .slice(0, n)
      .map(([r]) => r);
  },

  _ringAreaM2(ring: Ring): number {
    return GisService.approxAreaM2(ring);
  },
};
