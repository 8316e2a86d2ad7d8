/*
 * Keeps a camera record that is valid from construction on, and sends each requested move to the
 * map once one is attached. A move asked for earlier waits in one slot, where a later move
 * replaces it, and attaching the map applies it. Requests write the camera at once with estimated
 * bounds, and the map's own report later overwrites that through the sync method. Each request
 * also opens a time window, so that the camera changes it causes are not taken for a gesture.
 */
import type { MapCameraState, MapView } from "../../platform/map";
import type { BboxMap, LatLng } from "../../lib/geo";
import { LmMapBounds, LmMapConfig, type LmMapCamera, type LmMapInsets } from "./LmMapGeo";

const MIN_ZOOM = 6;
const MAX_ZOOM = 21;
const FIT_MAX_ZOOM = 17;
const MOVE_WINDOW_MS = 450;
const FIT_WINDOW_MS = 550;
const ATTACH_WINDOW_MS = 500;

/**
 * The page's hold on the map's camera, before and after the map exists; tells the page's own moves
 * (inside a programmatic window) apart from the user's gestures.
 */
export class LmMapController {
  private _map: MapView | null = null;
  private _attached = false;
  private _pending: { center: LatLng; zoom: number } | null = null;
  private _programmaticUntil = 0;
  camera: LmMapCamera;

  constructor() {
    const center = LmMapConfig.defaultCenter;
    // The assertion holds because the box around the finite default centre has four finite edges,
    // so fromKel cannot return null here.
    this.camera = { center, zoom: 14, rotation: 0, bounds: LmMapBounds.fromKel(LmMapConfig.around(center))! };
  }

  get attached(): boolean {
    return this._attached;
  }

  move(center: LatLng, zoom: number): void {
    // A request for zoom 25 becomes 21 and one for 3 becomes 6; the clamped value is also what
    // waits for the map.
    const z = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
    this._markProgrammatic(MOVE_WINDOW_MS);
    this.camera = { center, zoom: z, rotation: this.camera.rotation, bounds: LmMapController._approxBounds(center, z) };
    if (this._attached && this._map) {
      this._pending = null;
      const map = this._map;
      ignoreFailure(() => map.moveTo(center, z));
    } else {
      this._pending = { center, zoom: z };
    }
  }

  fitBounds(bounds: LmMapBounds, padding: LmMapInsets): void {
    // A box without extent, such as that of a single point, gives no zoom to fit, so it becomes a
    // plain move at zoom 17.
    if (bounds.maxLat - bounds.minLat < 1e-6 && bounds.maxLng - bounds.minLng < 1e-6) {
      this.move({ lat: bounds.minLat, lng: bounds.minLng }, FIT_MAX_ZOOM);
      return;
    }
    this._markProgrammatic(FIT_WINDOW_MS);
    // The zoom stays the old one until the map reports what the fit came to.
    this.camera = { center: bounds.center, zoom: this.camera.zoom, rotation: this.camera.rotation, bounds };
    const map = this._map;
    if (this._attached && map) {
      const box = { south: bounds.minLat, west: bounds.minLng, north: bounds.maxLat, east: bounds.maxLng };
      ignoreFailure(() => map.fitBounds(box, padding, FIT_MAX_ZOOM));
    }
  }

  fitKelurahan(box: Partial<BboxMap>, padding: LmMapInsets): void {
    const bounds = LmMapBounds.fromKel(box);
    if (bounds) this.fitBounds(bounds, padding);
  }

  fitPoints(points: readonly LatLng[], padding: LmMapInsets): void {
    if (points.length > 0) this.fitBounds(LmMapBounds.fromPoints(points), padding);
  }

  /** The stage's map is ready: a pending move is applied now. */
  _attach(map: MapView): void {
    this._map = map;
    this._attached = true;
    const pending = this._pending;
    if (pending) {
      this._pending = null;
      this._markProgrammatic(ATTACH_WINDOW_MS);
      ignoreFailure(() => map.moveTo(pending.center, pending.zoom));
    }
  }

  _detach(): void {
    this._map = null;
    this._attached = false;
  }

  /** Whether a move would wait for the map. */
  get _hasPending(): boolean {
    return this._pending !== null;
  }

  get _isProgrammatic(): boolean {
    return Date.now() < this._programmaticUntil;
  }

  _markProgrammatic(ms: number): void {
    // The newest call sets the end of the window; windows do not add up.
    this._programmaticUntil = Date.now() + ms;
  }

  _syncFromCamera(c: MapCameraState): void {
    this.camera = {
      center: c.center,
      zoom: c.zoom,
      rotation: c.rotation,
      bounds: new LmMapBounds(c.bounds.south, c.bounds.west, c.bounds.north, c.bounds.east),
    };
  }

  static _approxBounds(center: LatLng, zoom: number): LmMapBounds {
    const z = Math.min(20, Math.max(1, zoom));
    // Half the box's side in degrees: zoom 14 gives 360 / 16384 × 0.45, about 0.0099. Zoom 6 would
    // give 2.53 and is cut to 2; zoom 20 would give 0.00015 and is raised to 0.0004.
    const half = Math.min(2, Math.max(0.0004, (360 / 2 ** z) * 0.45));
    return new LmMapBounds(center.lat - half, center.lng - half, center.lat + half, center.lng + half);
  }
}

function ignoreFailure(run: () => void): void {
  try {
    run();
  } catch {
    // A map that has not rendered yet: the controller keeps the requested camera.
  }
}
