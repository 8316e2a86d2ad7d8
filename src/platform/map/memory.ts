/*
 * Plays a map without drawing one: the camera lives in two closure variables, and everything the
 * app sets is kept on the view for a test to read. Layer setters store the given shapes and count
 * the call. Camera changes, from the app or from the simulated user, update the camera first and
 * then call `onCameraChange` synchronously, so a callback that reads `camera()` gets the new
 * position. Only the flag passed along tells a gesture from a programmatic move.
 */
import type { MapBox, MapCameraState, MapMarkerIcon, MapPadding, MapPoint, MapShape, MapView, MapViewCallbacks, MapViewOptions, MapViews } from "./index";

/** A map for component tests: keeps what it was given; the test plays the user. */
export interface MemoryMapView extends MapView {
  readonly options: MapViewOptions;
  lines: readonly MapShape[];
  parcels: readonly MapShape[];
  buildings: readonly MapShape[];
  marker: { point: MapPoint; icon: MapMarkerIcon } | null;
  /** How often each layer was set. */
  readonly sets: { lines: number; parcels: number; buildings: number; marker: number };
  /** "move lat,lng@zoom" and "fit s,w,n,e pad l,t,r,b max z", in order. */
  readonly calls: string[];
  removed: boolean;
  /** Makes `moveTo` and `fitBounds` throw, as a map that has not rendered may. */
  failMoves: boolean;
  /** A camera change by a user's gesture (or by the map itself with `gesture` false). */
  userMove(center: MapPoint, zoom?: number, gesture?: boolean): void;
  tap(point: MapPoint): void;
}

/**
 * Views are listed in creation order and stay listed after `remove()`, so a test can still inspect
 * a map its component has dropped.
 */
export function memoryMapViews(): MapViews & { readonly views: MemoryMapView[] } {
  const views: MemoryMapView[] = [];
  return {
    views,
    async create(_container, options, callbacks) {
      const view = memoryMapView(options, callbacks);
      views.push(view);
      return view;
    },
  };
}

function boxAround(center: MapPoint, zoom: number): MapBox {
  // The half side halves with each zoom step: 180 degrees at zoom 0, 45 at zoom 2. It is a plain
  // square in degrees, with no map projection.
  const half = 180 / 2 ** zoom;
  return { south: center.lat - half, west: center.lng - half, north: center.lat + half, east: center.lng + half };
}

function memoryMapView(options: MapViewOptions, callbacks: MapViewCallbacks): MemoryMapView {
  let center = options.center;
  let zoom = options.zoom;
  const clamp = (z: number) => Math.min(options.maxZoom, Math.max(options.minZoom, z));
  const view: MemoryMapView = {
    options,
    lines: [],
    parcels: [],
    buildings: [],
    marker: null,
    sets: { lines: 0, parcels: 0, buildings: 0, marker: 0 },
    calls: [],
    removed: false,
    failMoves: false,
    camera(): MapCameraState {
      return { center, zoom, rotation: 0, bounds: boxAround(center, zoom) };
    },
    moveTo(c, z) {
      // Throwing comes first, so a failed move leaves the log and the camera untouched and sends
      // no callback.
      if (view.failMoves) throw new Error("map not rendered");
      view.calls.push(`move ${c.lat},${c.lng}@${z}`);
      center = c;
      zoom = clamp(z);
      callbacks.onCameraChange(false);
    },
    fitBounds(box: MapBox, p: MapPadding, maxZoom: number) {
      if (view.failMoves) throw new Error("map not rendered");
      view.calls.push(`fit ${box.south},${box.west},${box.north},${box.east} pad ${p.left},${p.top},${p.right},${p.bottom} max ${maxZoom}`);
      center = { lat: (box.south + box.north) / 2, lng: (box.west + box.east) / 2 };
      // The zoom does not depend on the box or the padding: a `maxZoom` of 14 gives 14, one of 18
      // gives 16.
      zoom = Math.min(maxZoom, 16);
      callbacks.onCameraChange(false);
    },
    setLines(shapes) {
      view.lines = shapes;
      view.sets.lines++;
    },
    setParcels(shapes) {
      view.parcels = shapes;
      view.sets.parcels++;
    },
    setBuildings(shapes) {
      view.buildings = shapes;
      view.sets.buildings++;
    },
    setMarker(point, icon) {
      // Clearing the marker counts as a set too, so `sets.marker` rises on null as well.
      view.marker = point && icon ? { point, icon } : null;
      view.sets.marker++;
    },
    remove() {
      view.removed = true;
    },
    // Leaving out `z` keeps the current zoom, as in a plain pan. User moves ignore `failMoves` and
    // are not logged in `calls`.
    userMove(c, z = zoom, gesture = true) {
      center = c;
      zoom = clamp(z);
      callbacks.onCameraChange(gesture);
    },
    tap(point) {
      callbacks.onTap(point);
    },
  };
  return view;
}
