// The location rules every map page shares: the following stream's settings, the movement that
// counts as a new fix, the working-area test and the location permission.
import { deviceLocation, type WatchSettings } from "../../platform/location";
import { GisService } from "./GisService";
import type { BboxMap, LatLng, Ring } from "../../lib/geo";

/** Following: best accuracy, every fix (no distance filter), one about every 650 ms. */
const FOLLOW: Readonly<WatchSettings> = Object.freeze({ accuracy: "best", distanceFilterM: 0, intervalMs: 650 });

const MIN_MOVE_M = 3;

export const LmGps = {
  follow: FOLLOW,

  /** A first fix, or one at least 3 m (geodesic, whole metres) from the previous. */
  movedEnough(previous: LatLng | null, next: LatLng): boolean {
    return previous === null || GisService.distanceMeters(previous, next) >= MIN_MOVE_M;
  },

  /** Inside the boundary rings when there are any; else inside the box, edges included; no full box: inside. */
  isInsideArea(p: LatLng, box: Partial<BboxMap> | null, rings: readonly Ring[]): boolean {
    if (rings.length > 0) return GisService.containingRing(p, rings) !== null;
    if (!box) return true;
    const { min_lat, max_lat, min_lng, max_lng } = box;
    if (min_lat == null || max_lat == null || min_lng == null || max_lng == null) return true;
    return p.lat >= min_lat && p.lat <= max_lat && p.lng >= min_lng && p.lng <= max_lng;
  },

  async requestPermission(): Promise<boolean> {
    return (await deviceLocation.get().requestPermission()) === "granted";
  },

  async hasPermission(): Promise<boolean> {
    return (await deviceLocation.get().permission()) === "granted";
  },
};
