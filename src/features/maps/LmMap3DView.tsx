/*
 * Hosts one platform map and keeps its camera, ring layers and pin marker in step with the props.
 * The map is created once and arrives later; until then the layer effects return early, and
 * storing it in state makes them run. The map's callbacks read the newest props through a ref, so
 * changed handlers never force a new map. Camera moves go through the controller, attached on
 * arrival and detached on unmount. Each layer's effect depends on its own inputs, so a moving pin
 * leaves the rings alone while the nearest ones stay the same.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { mapViews, type MapPoint, type MapView } from "../../platform/map";
import type { LatLng, Ring } from "../../lib/geo";
import { argb } from "../../theme/palette";
import type { LmMapController } from "./LmMapController";
import type { LmMapBounds, LmMapInsets } from "./LmMapGeo";
import { _LmPinPainter, PIN_ANCHOR, PIN_HEIGHT, PIN_WIDTH } from "./LmMapPin";
import styles from "./LmMap3DView.module.css";
import {
  boundaryShapes,
  buildingShapes,
  MAP_BACKGROUND,
  nearestBuildings,
  nearestParcels,
  parcelShapes,
  pinColors,
  sameRings,
} from "./mapLayers";

export interface LmMap3DViewProps {
  controller: LmMapController;
  center: LatLng;
  zoom: number;
  /**
   * Fitted when the map arrives, unless a move is already waiting. Later only a change from a box
   * to none has an effect; swapping one box for another moves nothing.
   */
  bounds?: LmMapBounds | null;
  fitPadding?: LmMapInsets;
  boundaryRings: readonly Ring[];
  parcelRings: readonly Ring[];
  parcelArea: number;
  /**
   * Holds the ring objects themselves, so its members must come from the same reading as
   * parcelRings. A new Set redraws the layer even with equal contents.
   */
  linkedParcels: ReadonlySet<Ring>;
  buildingRings: readonly Ring[];
  selectedBuilding: Ring | null;
  selectedMismatch: boolean;
  buildingArea: number;
  linkedBuildings: ReadonlySet<Ring>;
  pin: LatLng;
  /** Where the nearest rings are picked: the pin unless given (a page holds it still while the pin glides). */
  focus?: LatLng;
  pinAlert: boolean;
  pinOk: boolean;
  onTap?: ((point: LatLng) => void) | null;
  /**
   * Called twice for a map, on arrival and one frame later, so the handler must bear repetition.
   */
  onMapReady: () => void;
  onCameraIdle?: (() => void) | null;
  onUserMove?: (() => void) | null;
}

const IDLE_MS = 260;
const PIN_ZOOM = 19.5;
const NO_PADDING: LmMapInsets = { left: 0, top: 0, right: 0, bottom: 0 };

/** The nearest rings, the same array while the same rings stay nearest, so their layer is kept. */
function useNearest(rings: readonly Ring[], pin: LatLng, pick: (rings: readonly Ring[], pin: LatLng) => readonly Ring[]) {
  // Created once and changed in place, so the last answer survives when the inputs change and can
  // be compared with the next.
  const [memo] = useState(() => ({ last: [] as readonly Ring[] }));
  // Split into numbers, so a new pin object at the same place does not start another pick.
  const { lat, lng } = pin;
  return useMemo(() => {
    const next = pick(rings, { lat, lng });
    if (!sameRings(memo.last, next)) memo.last = next;
    return memo.last;
  }, [memo, rings, lat, lng, pick]);
}

/**
 * The satellite map of the map pages with the village outline, parcels, footprints and the pin.
 * The layers are drawn by the map itself; only the 70 parcels and 140 footprints nearest the pin.
 */
export function LmMap3DView(props: LmMap3DViewProps) {
  const host = useRef<HTMLDivElement>(null);
  const mapEl = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  const [map, setMap] = useState<MapView | null>(null);
  const counts = useRef({ lines: 0, parcels: 0, buildings: 0 });

  // Layout effects run before the effect below, so every callback finds the props of the latest
  // commit.
  useLayoutEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    const el = mapEl.current!;
    const { center, zoom } = latest.current;
    let alive = true;
    let view: MapView | null = null;
    let idle: ReturnType<typeof setTimeout> | null = null;
    let frame = 0;
    void mapViews
      .get()
      .create(el, { center, zoom, minZoom: 6, maxZoom: 21, background: argb(MAP_BACKGROUND) }, {
        onCameraChange(gesture) {
          // Changes reported while the map is still being created are ignored.
          if (!view) return;
          const p = latest.current;
          try {
            // The controller is brought up to date first, so a handler of onUserMove already reads
            // the new camera.
            p.controller._syncFromCamera(view.camera());
          } catch {
            // The camera is read again at the next change.
          }
          if (gesture && !p.controller._isProgrammatic) p.onUserMove?.();
          // Each change restarts the wait, so a long drag reports idle once, 260 ms after its last
          // change.
          if (idle !== null) clearTimeout(idle);
          idle = setTimeout(() => {
            idle = null;
            if (alive) latest.current.onCameraIdle?.();
          }, IDLE_MS);
        },
        onTap(point: MapPoint) {
          if (alive) latest.current.onTap?.(point);
        },
      })
      .then((v) => {
        // The page went away during creation. The cleanup had no view to remove then, so the map
        // is removed here.
        if (!alive) {
          v.remove();
          return;
        }
        view = v;
        const p = latest.current;
        // Read before _attach hands the waiting move to the map; afterwards the flag could no
        // longer tell that the fit must be skipped.
        const pending = p.controller._hasPending;
        p.controller._attach(v);
        try {
          p.controller._syncFromCamera(v.camera());
        } catch {
          // Read again at the next change.
        }
        if (!pending && p.bounds) p.controller.fitBounds(p.bounds, p.fitPadding ?? NO_PADDING);
        setMap(v);
        p.onMapReady();
        frame = requestAnimationFrame(() => {
          if (alive) latest.current.onMapReady();
        });
      });
    // The flag falls first, so a late arrival or callback does nothing, and the controller lets go
    // before the map is removed.
    return () => {
      alive = false;
      if (idle !== null) clearTimeout(idle);
      cancelAnimationFrame(frame);
      latest.current.controller._detach();
      view?.remove();
    };
  }, []);

  // A page that drops its box after the first camera goes to the pin.
  const hadBounds = useRef(props.bounds != null);
  const { bounds, pin } = props;
  useEffect(() => {
    const had = hadBounds.current;
    hadBounds.current = bounds != null;
    const { controller, pin: at } = latest.current;
    // Coordinates close to 0,0 stand for no pin: -6.9, 107.6 adds up to 114.5 and passes, while
    // 0.2, 0.3 does not.
    if (had && bounds == null && controller.attached && Math.abs(at.lat) + Math.abs(at.lng) > 1) controller.move(at, PIN_ZOOM);
  }, [bounds]);

  // The layers go in before the frame that shows them.
  const publishCount = () => {
    // The counts live in a ref and go straight to the attribute, so publishing them causes no
    // further render.
    const c = counts.current;
    host.current?.setAttribute("data-map-rings", String(c.lines + c.parcels + c.buildings));
  };

  const { boundaryRings, parcelRings, parcelArea, linkedParcels, buildingRings } = props;
  const { selectedBuilding, selectedMismatch, buildingArea, linkedBuildings, pinAlert, pinOk } = props;
  const focus = props.focus ?? pin;
  const parcelsNear = useNearest(parcelRings, focus, nearestParcels);
  const buildingsNear = useNearest(buildingRings, focus, nearestBuildings);

  useLayoutEffect(() => {
    if (!map) return;
    const shapes = boundaryShapes(boundaryRings);
    map.setLines(shapes);
    counts.current.lines = shapes.length;
    publishCount();
  }, [map, boundaryRings]);

  useLayoutEffect(() => {
    if (!map) return;
    const shapes = parcelShapes(parcelsNear, parcelArea, linkedParcels);
    map.setParcels(shapes);
    counts.current.parcels = shapes.length;
    publishCount();
  }, [map, parcelsNear, parcelArea, linkedParcels]);

  useLayoutEffect(() => {
    if (!map) return;
    const shapes = buildingShapes(buildingsNear, selectedBuilding, selectedMismatch, buildingArea, linkedBuildings);
    map.setBuildings(shapes);
    counts.current.buildings = shapes.length;
    publishCount();
  }, [map, buildingsNear, selectedBuilding, selectedMismatch, buildingArea, linkedBuildings]);

  const colors = pinColors(pin, pinAlert, pinOk);
  // Taken apart so the marker effect compares single values and a fresh colors object alone does
  // not redraw the pin.
  const light = colors?.light ?? null;
  const dark = colors?.dark ?? null;
  useLayoutEffect(() => {
    if (!map) return;
    // Without colours there is no pin to show, so any earlier marker is taken off.
    if (light === null || dark === null) {
      map.setMarker(null, null);
      return;
    }
    map.setMarker(
      { lat: pin.lat, lng: pin.lng },
      { html: _LmPinPainter.paint(light, dark), width: PIN_WIDTH, height: PIN_HEIGHT, anchor: PIN_ANCHOR },
    );
  }, [map, pin.lat, pin.lng, light, dark]);

  return (
    <div ref={host} className={styles.stage} style={{ background: argb(MAP_BACKGROUND) }} data-map-stage="">
      <div ref={mapEl} className={styles.map} />
    </div>
  );
}
