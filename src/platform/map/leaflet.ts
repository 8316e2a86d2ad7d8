/*
 * Builds a Leaflet map inside a given element and returns the `MapView` handle that drives it, its
 * state held in the closure of one `createLeafletView` call. Pointer, wheel and Leaflet events
 * feed a handful of flags, and each `move` reads them to tell `onCameraChange` whether a user
 * caused it. Shapes take a slower path: the setters record the wanted list, and a zero-delay timer
 * later compares it with the layers shown. The marker is updated at once. `remove` ends the view,
 * cancelling the pending tap and shape timers before the map goes.
 */
import * as L from "leaflet";
import "leaflet/dist/leaflet.css";
import type { MapBox, MapCameraState, MapMarkerIcon, MapPoint, MapShape, MapView, MapViewCallbacks, MapViewOptions } from "./index";
import { cachedTileLayer } from "./tiles";
import { tileUrlTemplate } from "./tileUrl";

/*
 * The map view on Leaflet: one canvas renderer for the shapes, a cached satellite tile layer, and the
 * gestures Leaflet lacks or does not name (which camera changes a user's gesture caused, a tap that
 * is not half of a double tap, the one-finger double-tap-drag zoom).
 */

const TAP_DELAY_MS = 300;
/**
 * A wheel zoom goes on after its last event, so camera changes count as the user's for this long
 * afterwards.
 */
const WHEEL_SETTLE_MS = 500;
const DOUBLE_TAP_SLOP_PX = 30;
const DRAG_ZOOM_PX_PER_LEVEL = 80;

/**
 * Names `fillColor` and `fillOpacity` even when the style has none, because `apply` restyles
 * reused layers and a key left out would keep the former shape's value. Shapes are not
 * interactive, so a tap on one still reaches the map's click.
 */
function shapeOptions(style: MapShape["style"], renderer: L.Renderer): L.PolylineOptions {
  return {
    renderer,
    interactive: false,
    color: style.color,
    weight: style.weight,
    opacity: 1,
    lineCap: "round",
    lineJoin: "round",
    fill: style.fillColor !== undefined,
    fillColor: style.fillColor,
    fillOpacity: style.fillOpacity ?? 0,
  };
}

export function createLeafletView(container: HTMLElement, options: MapViewOptions, callbacks: MapViewCallbacks): MapView {
  container.style.background = options.background;
  const attribution = (import.meta.env.VITE_MAP_TILE_ATTRIBUTION as string | undefined)?.trim() ?? "";
  const map = L.map(container, {
    crs: L.CRS.EPSG3857,
    center: [options.center.lat, options.center.lng],
    zoom: options.zoom,
    minZoom: options.minZoom,
    maxZoom: options.maxZoom,
    zoomSnap: 0,
    zoomDelta: 1,
    wheelPxPerZoomLevel: 120,
    zoomControl: false,
    keyboard: false,
    boxZoom: false,
    attributionControl: attribution !== "",
    inertia: true,
    touchZoom: true,
    doubleClickZoom: true,
    scrollWheelZoom: true,
    bounceAtZoomLimits: false,
    preferCanvas: true,
  });
  const renderer = L.canvas();
  const tiles = cachedTileLayer(tileUrlTemplate(), attribution).addTo(map);
  const lines = L.layerGroup().addTo(map);
  const parcels = L.layerGroup().addTo(map);
  const buildings = L.layerGroup().addTo(map);
  let marker: L.Marker | null = null;
  let markerHtml: string | null = null;
  let markerSize: string | null = null;
  const sizeOf = (icon: MapMarkerIcon) => `${icon.width}x${icon.height}@${icon.anchor.join(",")}`;

  // ---- what moved the camera ----
  const pointers = new Set<number>();
  let wheelUntil = 0;
  let dblZoom = false;
  let dragging = false;
  let dragEnded = false;
  let dragZoom = false;
  // The parts cover stretches the others miss: `dragging` the inertia after the finger lifts,
  // `wheelUntil` a wheel zoom with no button pressed, `dblZoom` the zoom that follows a double
  // click. With none set, as in a plain `moveTo`, the move is reported as no gesture.
  const gesture = () => pointers.size > 0 || performance.now() < wheelUntil || dblZoom || dragging || dragZoom;

  const onPointerDown = (e: PointerEvent) => {
    // Must come before `startDragZoom`, which expects the new pointer to be counted already.
    pointers.add(e.pointerId);
    startDragZoom(e);
  };
  const onPointerUp = (e: PointerEvent) => {
    pointers.delete(e.pointerId);
    endDragZoom(e);
  };
  const onWheel = () => {
    wheelUntil = performance.now() + WHEEL_SETTLE_MS;
  };
  container.addEventListener("pointerdown", onPointerDown, true);
  container.addEventListener("pointermove", (e) => moveDragZoom(e), true);
  container.addEventListener("wheel", onWheel, { capture: true, passive: true });
  // On the window, so a release outside the container is heard too; a pointer left in the set
  // would make later moves count as gestures.
  window.addEventListener("pointerup", onPointerUp, true);
  window.addEventListener("pointercancel", onPointerUp, true);

  map.on("dragstart", () => {
    dragging = true;
    dragEnded = false;
  });
  // Inertia runs after dragend and ends with a moveend.
  map.on("dragend", () => {
    dragEnded = true;
  });
  map.on("moveend", () => {
    // A `moveend` during the drag, before `dragend`, must not clear the flag.
    if (dragEnded) dragging = dragEnded = false;
  });
  map.on("zoomend", () => {
    dblZoom = false;
  });
  map.on("move", () => callbacks.onCameraChange(gesture()));

  // ---- taps: held back until a second tap can no longer come ----
  let tapTimer: ReturnType<typeof setTimeout> | null = null;
  const cancelTap = () => {
    if (tapTimer !== null) clearTimeout(tapTimer);
    tapTimer = null;
  };
  map.on("click", (e: L.LeafletMouseEvent) => {
    // A second click while the first waits drops both: clicks at 0 and 200 ms report nothing,
    // while 0 and 400 ms report two taps, at 300 and 700.
    if (tapTimer !== null) {
      cancelTap();
      return;
    }
    const point = { lat: e.latlng.lat, lng: e.latlng.lng };
    tapTimer = setTimeout(() => {
      tapTimer = null;
      callbacks.onTap(point);
    }, TAP_DELAY_MS);
  });
  map.on("dblclick", () => {
    cancelTap();
    dblZoom = true;
  });

  // ---- one-finger double-tap-drag zoom ----
  let lastTapUp = { at: -Infinity, x: 0, y: 0 };
  let down = { at: 0, x: 0, y: 0, id: -1 };
  let zoomStart: { y: number; zoom: number; anchor: L.Point; moved: boolean } | null = null;

  function startDragZoom(e: PointerEvent) {
    down = { at: performance.now(), x: e.clientX, y: e.clientY, id: e.pointerId };
    if (e.pointerType !== "touch" || pointers.size !== 1) return;
    const near = Math.hypot(e.clientX - lastTapUp.x, e.clientY - lastTapUp.y) < DOUBLE_TAP_SLOP_PX;
    // `lastTapUp.at` starts at -Infinity, so the time gap is infinite and a first press cannot
    // start a zoom.
    if (down.at - lastTapUp.at > TAP_DELAY_MS || !near) return;
    const rect = container.getBoundingClientRect();
    zoomStart = { y: e.clientY, zoom: map.getZoom(), anchor: L.point(e.clientX - rect.left, e.clientY - rect.top), moved: false };
    dragZoom = true;
    // Otherwise the same finger would pan the map while it zooms.
    map.dragging.disable();
  }

  function moveDragZoom(e: PointerEvent) {
    if (!zoomStart || e.pointerId !== down.id) return;
    const dy = e.clientY - zoomStart.y;
    // Small jitter stays a plain double tap; once past the 8 px, smaller offsets count as well.
    if (!zoomStart.moved && Math.abs(dy) < 8) return;
    zoomStart.moved = true;
    // The first tap may still be waiting in its timer and would be reported in mid-zoom.
    cancelTap();
    // Dragging down zooms in: from zoom 15, 120 px down gives 15 + 120 / 80 = 16.5, held within
    // the zoom limits.
    const zoom = Math.min(options.maxZoom, Math.max(options.minZoom, zoomStart.zoom + dy / DRAG_ZOOM_PX_PER_LEVEL));
    map.setZoomAround(zoomStart.anchor, zoom, { animate: false });
  }

  function endDragZoom(e: PointerEvent) {
    if (e.pointerId !== down.id) return;
    const now = performance.now();
    const wasTap = now - down.at < TAP_DELAY_MS && Math.hypot(e.clientX - down.x, e.clientY - down.y) < 10;
    // The release of a second tap is not remembered as a first one, so a third tap does not start
    // another drag zoom.
    lastTapUp = wasTap && !zoomStart ? { at: now, x: e.clientX, y: e.clientY } : { at: -Infinity, x: 0, y: 0 };
    if (!zoomStart) return;
    const moved = zoomStart.moved;
    zoomStart = null;
    dragZoom = false;
    map.dragging.enable();
    if (moved) {
      // The second tap of a drag-zoom is no double tap.
      map.doubleClickZoom.disable();
      setTimeout(() => map.doubleClickZoom.enable(), TAP_DELAY_MS);
    }
  }

  // A layer is kept while its shape keeps the same points (by identity) and style, so the canvas
  // redraws only around the shapes that came or went. The changes run in a task of their own: the one
  // that changed the shapes (a frame of a glide, a reply) has its own work. The canvas still draws
  // them in the next frame.
  type Drawn = { points: readonly MapPoint[]; style: string; layer: L.Polyline<GeoJSON.LineString | GeoJSON.MultiLineString | GeoJSON.Polygon | GeoJSON.MultiPolygon> };
  // Keyed by array identity, so points changed in place are not noticed: a changed shape needs a
  // new array. The list holds shapes that share one array.
  type Layers = Map<readonly MapPoint[], Drawn[]>;
  const put = (into: Layers, d: Drawn) => {
    const list = into.get(d.points);
    if (list) list.push(d);
    else into.set(d.points, [d]);
  };
  const drawn = new Map<L.LayerGroup, { shown: Layers; timer: ReturnType<typeof setTimeout> | null; next: readonly MapShape[] }>();
  const apply = (group: L.LayerGroup, closed: boolean) => {
    const state = drawn.get(group)!;
    state.timer = null;
    const before = state.shown;
    const shown: Layers = new Map();
    const coming: { shape: MapShape; style: string }[] = [];
    for (const shape of state.next) {
      const style = JSON.stringify(shape.style);
      const list = before.get(shape.points);
      const i = list ? list.findIndex((d) => d.style === style) : -1;
      // Taking the match out leaves in `before` just the layers that are going, and lets a
      // repeated shape claim one layer per occurrence.
      if (list && i >= 0) put(shown, list.splice(i, 1)[0]);
      else coming.push({ shape, style });
    }
    // A layer that leaves takes the place of one that comes: cheaper than a new one.
    const spare = [...before.values()].flat();
    for (const { shape, style } of coming) {
      const points = shape.points.map((p) => L.latLng(p.lat, p.lng));
      // With two layers going and three coming, two are reused and one is created. A group is
      // drawn with a fixed `closed`, so a line is not reused as a polygon.
      const reused = spare.pop()?.layer;
      const layer = reused ?? (closed ? L.polygon(points, shapeOptions(shape.style, renderer)) : L.polyline(points, shapeOptions(shape.style, renderer)));
      if (reused) {
        reused.setLatLngs(points);
        reused.setStyle(shapeOptions(shape.style, renderer));
      } else group.addLayer(layer);
      put(shown, { points: shape.points, style, layer });
    }
    for (const { layer } of spare) group.removeLayer(layer);
    state.shown = shown;
  };
  const draw = (group: L.LayerGroup, shapes: readonly MapShape[], closed: boolean) => {
    const state = drawn.get(group) ?? { shown: new Map<readonly MapPoint[], Drawn[]>(), timer: null, next: shapes };
    drawn.set(group, state);
    state.next = shapes;
    // One timer serves several calls in a row, and `apply` reads `next` when it runs, so the last
    // list wins.
    state.timer ??= setTimeout(() => apply(group, closed), 0);
  };

  const iconOf = (icon: MapMarkerIcon) =>
    L.divIcon({ html: icon.html, className: "", iconSize: [icon.width, icon.height], iconAnchor: [icon.anchor[0], icon.anchor[1]] });

  return {
    camera(): MapCameraState {
      const c = map.getCenter();
      const b = map.getBounds();
      return {
        center: { lat: c.lat, lng: c.lng },
        zoom: map.getZoom(),
        rotation: 0,
        bounds: { south: b.getSouth(), west: b.getWest(), north: b.getNorth(), east: b.getEast() },
      };
    },
    moveTo(center, zoom) {
      map.setView([center.lat, center.lng], zoom, { animate: false });
    },
    fitBounds(box: MapBox, padding, maxZoom) {
      map.fitBounds(
        [
          [box.south, box.west],
          [box.north, box.east],
        ],
        { paddingTopLeft: [padding.left, padding.top], paddingBottomRight: [padding.right, padding.bottom], maxZoom, animate: false },
      );
    },
    setLines: (shapes) => draw(lines, shapes, false),
    setParcels: (shapes) => draw(parcels, shapes, true),
    setBuildings: (shapes) => draw(buildings, shapes, true),
    setMarker(point, icon) {
      if (!point || !icon) {
        marker?.remove();
        marker = null;
        markerHtml = markerSize = null;
        return;
      }
      if (!marker) {
        marker = L.marker([point.lat, point.lng], { icon: iconOf(icon), interactive: false, keyboard: false }).addTo(map);
      } else {
        marker.setLatLng([point.lat, point.lng]);
        // A new colour of the same pin is new markup in the same element.
        const el = marker.getElement();
        // Swapping the markup is enough while size and anchor match; new markup of another size or
        // anchor goes through `setIcon`, which lays the icon out again.
        if (markerHtml !== icon.html && el && markerSize === sizeOf(icon)) el.innerHTML = icon.html;
        else if (markerHtml !== icon.html) marker.setIcon(iconOf(icon));
      }
      markerHtml = icon.html;
      markerSize = sizeOf(icon);
    },
    remove() {
      cancelTap();
      // A pending `apply` would otherwise touch layers of a map already removed.
      for (const { timer } of drawn.values()) if (timer !== null) clearTimeout(timer);
      window.removeEventListener("pointerup", onPointerUp, true);
      window.removeEventListener("pointercancel", onPointerUp, true);
      tiles.remove();
      map.remove();
    },
  };
}
