import { facility } from "../facility";

/*
 * The map view: a Web Mercator satellite map with lines, filled polygons and one marker over it. The
 * Leaflet implementation loads with its first map; tests install the memory one.
 */

export interface MapPoint {
  lat: number;
  lng: number;
}

export interface MapBox {
  south: number;
  west: number;
  north: number;
  east: number;
}

export interface MapCameraState {
  center: MapPoint;
  zoom: number;
  rotation: number;
  bounds: MapBox;
}

/** Colours are CSS colours; `fillColor` is drawn at `fillOpacity`. */
export interface MapShapeStyle {
  color: string;
  weight: number;
  fillColor?: string;
  fillOpacity?: number;
}

export interface MapShape {
  points: readonly MapPoint[];
  style: MapShapeStyle;
}

/** An icon of markup the app made itself, its `anchor` (x, y from the top left) on the point. */
export interface MapMarkerIcon {
  html: string;
  width: number;
  height: number;
  anchor: readonly [number, number];
}

export interface MapPadding {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface MapViewOptions {
  center: MapPoint;
  zoom: number;
  minZoom: number;
  maxZoom: number;
  /** CSS colour behind the tiles. */
  background: string;
}

export interface MapViewCallbacks {
  /** Every camera change; `gesture` when a user's gesture moved it. */
  onCameraChange(gesture: boolean): void;
  /** A single tap (a double tap zooms and reports none). */
  onTap(point: MapPoint): void;
}

export interface MapView {
  camera(): MapCameraState;
  /** Moves without animation. */
  moveTo(center: MapPoint, zoom: number): void;
  /** Fits the box inside the padding, without animation, zooming no further than `maxZoom`. */
  fitBounds(box: MapBox, padding: MapPadding, maxZoom: number): void;
  setLines(shapes: readonly MapShape[]): void;
  setParcels(shapes: readonly MapShape[]): void;
  setBuildings(shapes: readonly MapShape[]): void;
  /** The marker; null removes it. A changed icon is redrawn, a changed point only moves it. */
  setMarker(point: MapPoint | null, icon: MapMarkerIcon | null): void;
  remove(): void;
}

export interface MapViews {
  create(container: HTMLElement, options: MapViewOptions, callbacks: MapViewCallbacks): Promise<MapView>;
}

export const mapViews = facility<MapViews>(() => ({
  async create(container, options, callbacks) {
    const { createLeafletView } = await import("./leaflet");
    return createLeafletView(container, options, callbacks);
  },
}));
