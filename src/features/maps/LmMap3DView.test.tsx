/*
 * Runs the map stage and its controller against an in-memory map that records camera calls as text
 * and counts the writes to each layer. Every test gets fresh views and a fake clock; mount renders
 * the stage and waits for the map to arrive, and the test then plays the user on the view or
 * renders again with changed props. Expectations read the recorded calls, so they fix the order
 * and number of camera moves as well as which layers are rebuilt.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mapViews } from "../../platform/map";
import { memoryMapViews, type MemoryMapView } from "../../platform/map/memory";
import type { LatLng, Ring } from "../../lib/geo";
import { argb } from "../../theme/palette";
import { LmMap3DView, type LmMap3DViewProps } from "./LmMap3DView";
import { LmMapController } from "./LmMapController";
import { LmMapBounds } from "./LmMapGeo";

const PIN = { lat: -6.9, lng: 107.6 };
const square = (lat: number, lng: number, d = 0.0001): Ring => [
  { lat, lng },
  { lat, lng: lng + d },
  { lat: lat + d, lng: lng + d },
  { lat: lat + d, lng },
  { lat, lng },
];
const PARCELS = [square(-6.9, 107.6), square(-6.9001, 107.6)];
const BUILDINGS = [square(-6.90005, 107.60002, 0.00005)];
const BOUNDARY = [square(-6.905, 107.595, 0.01)];
const BOX = new LmMapBounds(-6.905, 107.595, -6.895, 107.605);

let views: ReturnType<typeof memoryMapViews>;

// The clock is faked before anything renders, so the stage's idle timer and animation frame both
// run on it.
beforeEach(() => {
  vi.useFakeTimers();
  views = memoryMapViews();
  mapViews.install(views);
});

// Unmounting comes first, while the fake map and clock are still in place for the stage's own
// cleanup.
afterEach(() => {
  cleanup();
  mapViews.install(null);
  vi.useRealTimers();
});

/**
 * Each call makes new Sets, and a new Set counts as a changed layer. Tests that render again
 * therefore spread one earlier result instead of calling this twice.
 */
function props(controller: LmMapController, over: Partial<LmMap3DViewProps> = {}): LmMap3DViewProps {
  return {
    controller,
    center: PIN,
    zoom: 14,
    bounds: null,
    fitPadding: { left: 10, top: 20, right: 30, bottom: 40 },
    boundaryRings: BOUNDARY,
    parcelRings: PARCELS,
    parcelArea: 0,
    linkedParcels: new Set(),
    buildingRings: BUILDINGS,
    selectedBuilding: null,
    selectedMismatch: false,
    buildingArea: 0,
    linkedBuildings: new Set(),
    pin: PIN,
    pinAlert: false,
    pinOk: false,
    onMapReady: vi.fn(),
    ...over,
  };
}

/** Renders the stage and lets the map become ready. */
async function mount(p: LmMap3DViewProps) {
  const r = render(<LmMap3DView {...p} />);
  // The map is delivered through a promise, so the microtasks have to run inside act before the
  // view can be used.
  await act(async () => {
    await Promise.resolve();
  });
  // The newest view, since a test may mount a second stage.
  const view: MemoryMapView = views.views.at(-1)!;
  return { ...r, view, rerenderWith: (q: LmMap3DViewProps) => r.rerender(<LmMap3DView {...q} />) };
}

describe("LmMapController before the map", () => {
  it("clamps zooms to 6..21 and keeps only the last move, with no fit after it", async () => {
    const c = new LmMapController();
    c.move({ lat: 1, lng: 2 }, 23);
    expect(c.camera.zoom).toBe(21);
    c.move({ lat: -6.9, lng: 107.6 }, 3);
    expect(c.camera.zoom).toBe(6);
    c.move(PIN, 18);
    const onMapReady = vi.fn();
    // A move is waiting and bounds are given as well: the single recorded call shows that the move
    // wins and the fit is left out.
    const { view } = await mount(props(c, { bounds: BOX, onMapReady }));
    expect(view.calls).toEqual([`move ${PIN.lat},${PIN.lng}@18`]);
    expect(c.camera.zoom).toBe(18);
    expect(onMapReady).toHaveBeenCalledTimes(1);
    // The stage reports ready once when the map arrives and once more on the following frame.
    act(() => void vi.advanceTimersToNextFrame());
    expect(onMapReady).toHaveBeenCalledTimes(2);
  });

  it("fits the bounds at ready without a pending move; a fit before the map only sets the camera", async () => {
    const c = new LmMapController();
    // Unlike a move, this fit is not kept for the map. The padding of 10,20,30,40 recorded below
    // comes from the props, not from the zeros passed here.
    c.fitBounds(BOX, { left: 0, top: 0, right: 0, bottom: 0 });
    expect(c.camera.bounds).toBe(BOX);
    expect(c.camera.center).toEqual(BOX.center);
    const { view } = await mount(props(c, { bounds: BOX }));
    expect(view.calls).toEqual([`fit -6.905,107.595,-6.895,107.605 pad 10,20,30,40 max 17`]);
  });

  it("moves to the corner at zoom 17 for a box of no size", async () => {
    const c = new LmMapController();
    const { view } = await mount(props(c));
    // A box of 5e-7 degrees is about 5 cm wide, too small to work out a zoom from.
    c.fitBounds(new LmMapBounds(-6.9, 107.6, -6.9 + 5e-7, 107.6 + 5e-7), { left: 0, top: 0, right: 0, bottom: 0 });
    expect(view.calls).toEqual([`move -6.9,107.6@17`]);
    // An empty list and a box with edges missing have nothing to fit, so the count of calls stays
    // at one.
    c.fitPoints([], { left: 0, top: 0, right: 0, bottom: 0 });
    c.fitKelurahan({ min_lat: 1 }, { left: 0, top: 0, right: 0, bottom: 0 });
    expect(view.calls).toHaveLength(1);
  });

  it("keeps the requested camera when the map throws", async () => {
    const c = new LmMapController();
    const { view } = await mount(props(c));
    // The fake map now throws on moves; the controller must neither pass that on nor lose the
    // requested camera.
    view.failMoves = true;
    c.move({ lat: -6.8, lng: 107.7 }, 16);
    expect(c.camera.center).toEqual({ lat: -6.8, lng: 107.7 });
  });
});

describe("camera reports", () => {
  it("tells a gesture inside the page's window from one after it, and rests 260 ms after the last change", async () => {
    const c = new LmMapController();
    const onUserMove = vi.fn();
    const onCameraIdle = vi.fn();
    const { view } = await mount(props(c, { onUserMove, onCameraIdle }));
    c.move({ lat: -6.91, lng: 107.61 }, 17);
    vi.advanceTimersByTime(300);
    // 300 ms after the page's move a gesture is still put down to the page; the next one, at 600
    // ms, counts as the user's.
    view.userMove({ lat: -6.912, lng: 107.61 });
    expect(onUserMove).not.toHaveBeenCalled();
    vi.advanceTimersByTime(300);
    // The page's move rested too.
    expect(onCameraIdle).toHaveBeenCalled();
    // Clears the rest already reported, so the count below belongs to the second gesture alone.
    onCameraIdle.mockClear();
    view.userMove({ lat: -6.913, lng: 107.61 }, 17.5);
    expect(onUserMove).toHaveBeenCalledTimes(1);
    expect(c.camera).toMatchObject({ center: { lat: -6.913, lng: 107.61 }, zoom: 17.5 });
    // 259 ms and then 1 ms more: the rest is reported at exactly 260 ms.
    vi.advanceTimersByTime(259);
    expect(onCameraIdle).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onCameraIdle).toHaveBeenCalledTimes(1);
    // A change that is no gesture never counts as the user's.
    view.userMove({ lat: -6.92, lng: 107.61 }, 17, false);
    expect(onUserMove).toHaveBeenCalledTimes(1);
  });

  it("passes taps on and, once unmounted, removes the map, detaches and calls nothing more", async () => {
    const c = new LmMapController();
    const onTap = vi.fn();
    const onCameraIdle = vi.fn();
    const { view, unmount } = await mount(props(c, { onTap, onCameraIdle }));
    view.tap({ lat: -6.9, lng: 107.6 });
    expect(onTap).toHaveBeenCalledWith({ lat: -6.9, lng: 107.6 });
    // Leaves an idle timer running at the moment of unmounting, which the 1000 ms below would set
    // off if it were not cancelled.
    view.userMove({ lat: -6.91, lng: 107.6 });
    unmount();
    vi.advanceTimersByTime(1000);
    expect(onCameraIdle).not.toHaveBeenCalled();
    expect(view.removed).toBe(true);
    expect(c.attached).toBe(false);
    // The controller outlives the map and still accepts a move, but the removed view records none.
    c.move(PIN, 15);
    expect(view.calls).toEqual([]);
  });

  it("goes to the pin at 19.5 when the page drops its bounds", async () => {
    const c = new LmMapController();
    const p = props(c, { bounds: BOX });
    const { view, rerenderWith } = await mount(p);
    // The same bounds again must not fit twice; the one call is the fit made at ready.
    rerenderWith({ ...p, bounds: BOX });
    expect(view.calls).toHaveLength(1);
    rerenderWith({ ...p, bounds: null });
    expect(view.calls.at(-1)).toBe(`move ${PIN.lat},${PIN.lng}@19.5`);
    // Without a pin, dropping the bounds moves nothing.
    const d = new LmMapController();
    // 0.2 + 0.3 degrees is under the limit of 1 that the stage uses to tell a real pin from an
    // unset one near 0,0.
    const q = props(d, { bounds: BOX, pin: { lat: 0.2, lng: 0.3 } });
    const second = await mount(q);
    second.rerenderWith({ ...q, bounds: null });
    expect(second.view.calls).toHaveLength(1);
  });
});

describe("layers", () => {
  it("draws the layers once ready and marks the stage with the rings drawn", async () => {
    const { view, container } = await mount(props(new LmMapController()));
    expect(view.lines).toHaveLength(1);
    expect(view.parcels).toHaveLength(2);
    expect(view.buildings).toHaveLength(1);
    // One outline, two parcels and one footprint make 4; the marker is not counted.
    expect(container.querySelector("[data-map-rings]")?.getAttribute("data-map-rings")).toBe("4");
    expect(view.marker?.point).toEqual(PIN);
    // The anchor is the middle of the bottom edge, 44 / 2 = 22 across and the full 54 down, so the
    // pin's tip marks the point.
    expect(view.marker?.icon).toMatchObject({ width: 44, height: 54, anchor: [22, 54] });
    expect(view.marker?.icon.html).toContain(argb(0xffbe185d));
  });

  it("moves only the marker on a pin move, and rebuilds on a new list or selection", async () => {
    const p = props(new LmMapController());
    const { view, rerenderWith } = await mount(p);
    // Copied, because the view goes on counting in its own object.
    const before = { ...view.sets };
    const moved: LatLng = { lat: -6.90001, lng: 107.60001 };
    rerenderWith({ ...p, pin: moved });
    expect(view.sets).toEqual({ ...before, marker: before.marker + 1 });
    rerenderWith({ ...p, pin: moved, pinAlert: true });
    expect(view.marker?.icon.html).toContain(argb(0xffdc2626));
    // Selecting a footprint redraws the buildings only; the parcel count stays as it was.
    rerenderWith({ ...p, pin: moved, pinAlert: true, selectedBuilding: BUILDINGS[0], selectedMismatch: true });
    expect(view.buildings[0].style.color).toBe(argb(0xffef4444));
    expect(view.sets.parcels).toBe(before.parcels);
    rerenderWith({ ...p, pin: moved, parcelRings: [PARCELS[0]] });
    expect(view.parcels).toHaveLength(1);
    rerenderWith({ ...p, pin: { lat: 0, lng: 0.5 } });
    expect(view.marker).toBeNull();
  });

  it("rebuilds the parcels when the pin's move changes the nearest 70", async () => {
    // A row of 100 parcels running north, about 111 m apart. From -6.9 the nearest 70 are the
    // first ones, and a step of 1 m keeps the same set; from -6.8 they are the last 70, so the
    // layer is written once more.
    const many = Array.from({ length: 100 }, (_, i) => square(-6.9 + i * 0.001, 107.6));
    const p = props(new LmMapController(), { parcelRings: many });
    const { view, rerenderWith } = await mount(p);
    const sets = view.sets.parcels;
    rerenderWith({ ...p, pin: { lat: -6.90001, lng: 107.6 } });
    expect(view.sets.parcels).toBe(sets);
    rerenderWith({ ...p, pin: { lat: -6.8, lng: 107.6 } });
    expect(view.sets.parcels).toBe(sets + 1);
  });
});
