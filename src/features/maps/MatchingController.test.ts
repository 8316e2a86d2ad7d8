/*
 * Drives the matching controller through whole user journeys against in-memory location, haptics,
 * files, lifecycle and map, with the GIS calls replaced by spies. Each test opens a page, boots
 * it, then taps, emits fixes or answers held requests while a fake clock is stepped forward.
 * Results are read from the controller's public state, the map view's call log and the bodies sent
 * to the save call. The order in which replies are released matters in many tests, because late
 * answers must not undo newer state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { files } from "../../platform/files";
import { MemoryFiles } from "../../platform/files/memory";
import { haptics } from "../../platform/haptics";
import { memoryHaptics, type MemoryHaptics } from "../../platform/haptics/memory";
import { appLifecycle, memoryLifecycle } from "../../platform/lifecycle";
import type { LifecycleNotifier } from "../../platform/lifecycle/notifier";
import { deviceLocation } from "../../platform/location";
import { memoryLocation, type MemoryLocation } from "../../platform/location/memory";
import { memoryMapViews, type MemoryMapView } from "../../platform/map/memory";
import { ApiError } from "../../portal/ApiClient";
import { GisService } from "./GisService";
import type { LatLng, Ring } from "../../lib/geo";
import { PendingCoordStore } from "./PendingCoordStore";
import type { JsonMap } from "../../portal/core";
import { MatchingController, type MatchingArgs, type MatchingHost } from "./MatchingController";
import { collection, feature, M, metreSquare, north } from "../../test/geo";
import { deferred, type Deferred } from "../../test/promises";
import type { NopItem } from "../../portal/objects";

/**
 * The leading digits hold the area codes: 32, 01, 010 and 002, the same parts that a kept save
 * carries separately further down.
 */
const NOP = "320101000201400230";
const OTHER = "320101000100100010";
const CENTRE = { lat: -6.917, lng: 107.613 };
const village = metreSquare(CENTRE, 1000);
const roof = metreSquare(north(CENTRE, 20), 6.7); // about 45 m²

interface Gis {
  boundary: ReturnType<typeof vi.fn>;
  buildings: ReturnType<typeof vi.fn>;
  parcels: ReturnType<typeof vi.fn>;
  validate: ReturnType<typeof vi.fn>;
  simpan: ReturnType<typeof vi.fn>;
}

let gis: Gis;
let loc: MemoryLocation;
let life: LifecycleNotifier;
let buzz: MemoryHaptics;
let fs: MemoryFiles;
let controllers: MatchingController[];

beforeEach(() => {
  // Date and performance are faked together with the timers, so time windows and animations
  // advance only when a test steps the clock. Promises are not faked and still settle between
  // steps.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance", "Date"] });
  GisService.resetForTests();
  loc = memoryLocation("granted");
  deviceLocation.install(loc);
  life = memoryLifecycle("resumed");
  appLifecycle.install(life);
  buzz = memoryHaptics();
  haptics.install(buzz);
  fs = new MemoryFiles();
  files.install(fs);
  controllers = [];
  // The spies sit on the prototype, so they answer for every GisService instance. The defaults
  // describe a village with an outline, one roof, no parcels, a check that accepts and a save that
  // matches; a test overrides only the answers it is about.
  gis = {
    boundary: vi.spyOn(GisService.prototype, "boundary").mockResolvedValue({
      ok: true,
      nama_wilayah: "Kelurahan Kenari",
      lat: CENTRE.lat,
      lng: CENTRE.lng,
      geojson: { type: "FeatureCollection", features: [feature(village)] },
    }),
    buildings: vi.spyOn(GisService.prototype, "buildings").mockResolvedValue(collection(roof)),
    parcels: vi.spyOn(GisService.prototype, "parcels").mockResolvedValue(collection()),
    validate: vi.spyOn(GisService.prototype, "validate").mockResolvedValue({ ok: true }),
    simpan: vi.spyOn(GisService.prototype, "simpan").mockResolvedValue({ ok: true, status: "MATCHED" }),
  } as unknown as Gis;
});

afterEach(() => {
  // Controllers go first, while the fake clock and the in-memory platform are still in place, so
  // that what they stop or cancel is what they started.
  for (const c of controllers) c.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
  deviceLocation.install(null);
  appLifecycle.install(null);
  haptics.install(null);
  files.install(null);
});

interface Page {
  ctl: MatchingController;
  host: MatchingHost & { closed: number; home: number; leave: boolean; asked: number };
  view: MemoryMapView;
  list: ReturnType<typeof vi.fn>;
}

/**
 * No coordinates, no match status and editable, so this object still needs a location. Its
 * building area of 45 puts the controller in building mode; tests set that area to 0 to get parcel
 * mode.
 */
const kenari: NopItem = { nop: NOP, luas_bng: 45, luas_bumi: 96.5, can_edit: "1" };

/** A page on its map, before its first frame. */
async function open(args: Partial<MatchingArgs>, list: () => Promise<NopItem[]> = async () => [kenari]): Promise<Page> {
  // The page as the controller sees it, reduced to counters: `closed`, `home` and `asked` count
  // calls. `leave` is the answer the leave question will get, and a test may change it at any time
  // because it is read when asked.
  const host = {
    mounted: true,
    closed: 0,
    home: 0,
    leave: false,
    asked: 0,
    canPop: () => true,
    close: () => host.closed++,
    goHome: () => host.home++,
    confirmLeave: async () => {
      host.asked++;
      return host.leave;
    },
    safeInsets: () => ({ top: 20, bottom: 10 }),
  };
  // The spy wraps the test's list function, so a test can decide when and with what rows each
  // request is answered.
  const listFn = vi.fn(list);
  const ctl = new MatchingController(host, { nop: null, lat: null, lng: null, meta: null, ...args }, { nopList: listFn });
  controllers.push(ctl);
  const views = memoryMapViews();
  // The in-memory view needs no DOM element, hence the null container. The cast gives tests access
  // to its call log and its simulated user moves.
  const view = (await views.create(null as unknown as HTMLElement, { center: CENTRE, zoom: 14, minZoom: 6, maxZoom: 21, background: "" }, {
    onCameraChange: (gesture) => {
      // The camera is copied before the gesture is reported, so a handler reading it sees where
      // the user went. A gesture inside a programmatic window is not reported at all, which is why
      // some tests wait before moving the map.
      ctl.map._syncFromCamera(view.camera());
      if (gesture && !ctl.map._isProgrammatic) ctl.onUserMove();
    },
    onTap: (p) => ctl.onTap(p),
  })) as MemoryMapView;
  // Attaching applies a move requested during construction, so such a move also shows in the
  // view's log.
  ctl.map._attach(view);
  return { ctl, host, view, list: listFn };
}

/** Runs the first frame's start-up and lets every pending step settle. */
async function boot(p: Page): Promise<void> {
  // Not awaited: start-up may wait on timers that only the settle call below advances, and
  // awaiting it here could block the test.
  void p.ctl.bootstrap();
  await settle();
}

async function settle(ms = 0): Promise<void> {
  // Five slices, each one millisecond over its share: settle() advances 5 ms and settle(1000)
  // advances 1005. The slices give a promise chain several chances to start a timer and have that
  // timer run within the same call.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(ms / 5 + 1);
}

const simpanBodies = () => gis.simpan.mock.calls.map((c) => c[0] as JsonMap);
/**
 * Only the coordinates, for tests that care where a save went rather than what else it carried.
 */
const simpanPoints = () => simpanBodies().map((b) => ({ lat: b.lat, lng: b.lng }));

/** Holds every portal check until the test answers it; `held[i]` is the i-th check sent from now on. */
function holdChecks(): Deferred<JsonMap>[] {
  const held: Deferred<JsonMap>[] = [];
  // Each call makes its own deferred and appends it, so the index in `held` is the order of
  // sending. A test can therefore answer a later check before an earlier one.
  gis.validate.mockImplementation(() => {
    const d = deferred<JsonMap>();
    held.push(d);
    return d.promise;
  });
  return held;
}

/** Answers the check and every later one at once. */
function answerAllFrom(held: Deferred<JsonMap>[], i: number): void {
  // Checks sent after this point get an immediate yes and no longer land in `held`; those still
  // waiting from index i on are accepted as well. Pass the index of the first check not yet
  // answered.
  gis.validate.mockResolvedValue({ ok: true });
  for (const d of held.slice(i)) d.resolve({ ok: true });
}

describe("start-up and the object list", () => {
  // The route already brings the row and its point, so loading is over before boot and the
  // selection must not change when the list arrives. The list's own row has no coordinates, so
  // hasCoord also shows that the route's point survives.
  it("opens a route object with coordinates on its pin at 19.5 and never shows the chooser", async () => {
    const p = await open({ nop: NOP, lat: -6.9165, lng: 107.6131, meta: { ...kenari, lat: -6.9165, lng: 107.6131 } });
    expect(p.ctl.loadingList).toBe(false);
    expect(p.ctl.nop).toBe(NOP);
    await boot(p);
    expect(p.ctl.hasCoord).toBe(true);
    expect(p.view.calls).toContain("move -6.9165,107.6131@19.5");
    expect(p.ctl.nop).toBe(NOP);
  });

  // The selection rule: exactly one object needing a location is picked, and so is a lone object
  // even if it is matched. Two candidates leave the choice to the user, and then the chooser must
  // hold the full list, not just the two.
  it.each<[string, NopItem[], string | null]>([
    ["one of three needing a location is selected", [{ nop: OTHER, match_status: "MATCHED", can_edit: 0 }, kenari, { nop: "320102000500701100", match_status: "MATCHED" }], NOP],
    ["with two needing one the chooser offers all three", [{ nop: OTHER, match_status: "UNMATCHED" }, kenari, { nop: "320102000500701100", match_status: "MATCHED" }], null],
    ["a single matched object is selected", [{ nop: OTHER, match_status: "MATCHED", can_edit: 0 }], OTHER],
    ["an empty list ends loading (Kosong)", [], null],
  ])("%s", async (_case, items, selected) => {
    const p = await open({}, async () => items);
    expect(p.ctl.loadingList).toBe(true);
    await boot(p);
    expect(p.ctl.loadingList).toBe(false);
    expect(p.ctl.nop).toBe(selected);
    if (selected === null) expect(p.ctl.items).toHaveLength(items.length);
  });

  it("applies only the second list when Coba lagi is pressed twice", async () => {
    // Collects the resolvers in order of request, so the test can answer the second request before
    // the first. It relies on bootstrap asking for the list before its first wait, as lists[1] is
    // used straight after the two calls.
    const lists: ((items: NopItem[]) => void)[] = [];
    const p = await open({}, () => new Promise<NopItem[]>((resolve) => lists.push(resolve)));
    void p.ctl.bootstrap();
    void p.ctl.bootstrap();
    lists[1]([{ nop: OTHER, match_status: "UNMATCHED" }, kenari]);
    await settle();
    // The superseded reply holds a single object needing a location, which would be selected if it
    // were applied. A null selection and the two rows still in place show that it was dropped.
    lists[0]([kenari]);
    await settle();
    expect(p.ctl.nop).toBeNull();
    expect(p.ctl.items.map((i) => i.nop)).toEqual([OTHER, NOP]);
  });
});

describe("an object opened by its NOP alone", () => {
  // With only the NOP known, the controller cannot tell whether the object is locked. A tap or a
  // fix taken at that moment could move a pin that must stay put, so both wait for the row.
  it("takes no tap and starts no following until its list row is known", async () => {
    let answer: (items: NopItem[]) => void = () => undefined;
    const p = await open({ nop: NOP }, () => new Promise((resolve) => (answer = resolve)));
    await boot(p);
    expect(p.ctl.takesTaps).toBe(false);
    expect(p.ctl.showsLocate).toBe(false);
    p.ctl.onTap(north(CENTRE, 20));
    // A good fix on the roof, which would count if following had begun; the watcher count of 0
    // shows that nobody listens.
    loc.emit({ ...north(CENTRE, 20), accuracy: 5 });
    await settle(1000);
    expect(loc.watching).toBe(0);
    expect(gis.simpan).not.toHaveBeenCalled();

    answer([kenari]);
    await settle();
    expect(p.ctl.takesTaps).toBe(true);
    expect(loc.watching).toBe(1);
  });

  it("stays locked after a locked row, and sends nothing", async () => {
    // Matched, not editable and with coordinates: the pin has to come from the row, since the
    // route gave none.
    const p = await open({ nop: OTHER }, async () => [{ nop: OTHER, lat: -6.9, lng: 107.6, match_status: "MATCHED", can_edit: 0, luas_bng: 120 }]);
    await boot(p);
    expect(p.ctl.locked).toBe(true);
    expect(p.ctl.pin).toEqual({ lat: -6.9, lng: 107.6 });
    p.ctl.onTap(north(CENTRE, 20));
    await settle(2000);
    expect(gis.simpan).not.toHaveBeenCalled();
    expect(loc.watching).toBe(0);
  });

  it("saves an unlocked building object's tap in building mode with its areas", async () => {
    // Denying the permission keeps GPS following from starting, so the tap is the only thing that
    // moves the pin. Many tests below do the same.
    loc.permissionState = "denied";
    const p = await open({ nop: NOP });
    await boot(p);
    p.ctl.onTap(north(CENTRE, 20));
    // Two seconds cover the glide, the checks and the save. The page is still open some time after
    // that, so the closing is waited for separately.
    await settle(2000);
    expect(simpanBodies()).toEqual([expect.objectContaining({ nop: NOP, match_mode: "building", luas_bng: 45, luas_bumi: 96.5 })]);
    expect(p.ctl.locked).toBe(true);
    await settle(1400);
    expect(p.host.closed).toBe(1);
  });
});

describe("the village boundary", () => {
  it("puts a placeholder pin at the centre and fits the camera to the village", async () => {
    loc.permissionState = "denied";
    const p = await open({ nop: NOP, meta: kenari });
    await boot(p);
    // The boundary reply's point gives a pin to look at, but pinPlaced stays false: nobody has
    // chosen it, so it must not pass for the taxpayer's location.
    expect(p.ctl.pin).toEqual(CENTRE);
    expect(p.ctl.pinPlaced).toBe(false);
    expect(p.ctl.namaWilayah).toBe("Kelurahan Kenari");
    expect(p.view.calls.some((c) => c.startsWith("fit "))).toBe(true);
  });

  it.each<[string, JsonMap]>([
    ["a map", { type: "FeatureCollection", features: [feature(village)] }],
    ["JSON text", JSON.stringify(feature(village)) as unknown as JsonMap],
  ])("reads geojson as %s and takes the box from the ring extremes", async (_case, geojson) => {
    // This reply has no ok flag, a code given as text, a blank name and no centre. The outline
    // must still be read, and the box has to be worked out from it because the reply offers
    // nothing else.
    gis.boundary.mockResolvedValue({ code: "1", nama_wilayah: "  ", geojson });
    const p = await open({ nop: NOP, meta: kenari });
    await boot(p);
    expect(p.ctl.boundary).toHaveLength(1);
    expect(p.ctl.bbox).toEqual({
      min_lat: Math.min(...village.map((q) => q.lat)),
      max_lat: Math.max(...village.map((q) => q.lat)),
      min_lng: Math.min(...village.map((q) => q.lng)),
      max_lng: Math.max(...village.map((q) => q.lng)),
    });
  });

  it("ignores a reply with ok false and code 0", async () => {
    // The refused reply still carries a name and a point; both must be ignored, or the page would
    // show a village and a pin that were never confirmed.
    gis.boundary.mockResolvedValue({ ok: false, code: 0, nama_wilayah: "X", lat: 1, lng: 2 });
    const p = await open({ nop: NOP, meta: kenari });
    await boot(p);
    expect(p.ctl.namaWilayah).toBeNull();
    expect(p.ctl.hasPin).toBe(false);
  });
});

describe("footprints in view", () => {
  // Zoom 18 is well above the 13.5 below which footprints are not loaded without a pin.
  const zoomIn = (p: Page, at: LatLng = CENTRE) => p.view.moveTo(at, 18);

  it("sends nothing for a move inside the last box; a truncated reply asks again", async () => {
    loc.permissionState = "denied";
    const p = await open({ nop: NOP, meta: kenari });
    await boot(p);
    zoomIn(p);
    await p.ctl.loadBuildingsInView({ force: true });
    const sent = gis.buildings.mock.calls.length;
    // Five metres stay within the area already loaded, so the unforced call has to be answered
    // from what is there.
    p.view.moveTo(north(CENTRE, 5), 18);
    await p.ctl.loadBuildingsInView();
    expect(gis.buildings.mock.calls.length).toBe(sent);

    gis.buildings.mockResolvedValue({ ...collection(roof), truncated: true });
    // The forced call counts one. Its reply was cut short, so the area does not count as loaded
    // and the unforced call that follows counts another, hence sent + 2.
    await p.ctl.loadBuildingsInView({ force: true });
    await p.ctl.loadBuildingsInView();
    expect(gis.buildings.mock.calls.length).toBe(sent + 2);
  });

  it("loads nothing below zoom 13.5 without a pin", async () => {
    // Refusing the boundary leaves the page without even a placeholder pin. Zoom 12 then blocks
    // the request, and force does not override that.
    gis.boundary.mockResolvedValue({ ok: false });
    const p = await open({ nop: NOP, meta: kenari });
    p.view.moveTo(CENTRE, 12);
    await p.ctl.loadBuildingsInView({ force: true });
    expect(gis.buildings).not.toHaveBeenCalled();
  });

  it("drops an older reply that arrives last, and keeps the footprint under the pin", async () => {
    loc.permissionState = "denied";
    const p = await open({ nop: NOP, meta: kenari });
    await boot(p);
    zoomIn(p);
    await p.ctl.loadBuildingsInView({ force: true });
    p.ctl.onTap(north(CENTRE, 20));
    await settle(300);
    expect(p.ctl.selectedBuilding).toEqual(roof);

    const other = metreSquare(north(CENTRE, 60), 8);
    let late: (v: JsonMap) => void = () => undefined;
    // One-time answers are used up in order: the first request hangs until `late` is called, the
    // second is answered with `other` at once.
    gis.buildings.mockImplementationOnce(() => new Promise((resolve) => (late = resolve)));
    gis.buildings.mockResolvedValueOnce(collection(other));
    const first = p.ctl.loadBuildingsInView({ force: true });
    await p.ctl.loadBuildingsInView({ force: true });
    // The newer reply does not contain the tapped roof, yet it stays in the list after the new
    // footprints. Dropping it would leave the pin without the building it was matched to.
    expect(p.ctl.buildings).toEqual([other, roof]);
    late(collection(metreSquare(north(CENTRE, -80), 8)));
    await first;
    expect(p.ctl.buildings).toEqual([other, roof]);
  });

  it.each([
    [500, [500, 40], false],
    [40, [40], false],
  ])("a buildings time-out at limit %i asks at %j, then ends loading", async (limit, limits) => {
    gis.boundary.mockResolvedValue({ ok: false });
    const p = await open({ nop: NOP, meta: kenari });
    zoomIn(p);
    gis.buildings.mockImplementation(() => new Promise(() => undefined));
    const load = p.ctl.loadBuildingsInView({ force: true, limit });
    // Each attempt gets 8 seconds. A limit of 500 is tried and then repeated at 40, so 16.1
    // seconds are needed; a limit of 40 is already the small one and gets a single attempt.
    await settle(8000 * limits.length + 100);
    await load;
    // The ninth argument of the buildings call is the limit.
    expect(gis.buildings.mock.calls.map((c) => c[8])).toEqual(limits);
    expect(p.ctl.loadingGis).toBe(false);
  });

  it("a parcels time-out applies the footprints and clears the parcels", async () => {
    gis.boundary.mockResolvedValue({ ok: false });
    gis.parcels.mockResolvedValueOnce(collection(metreSquare(CENTRE, 30)));
    // A building area of 0 selects parcel mode, in which the parcels are requested as well.
    const p = await open({ nop: NOP, meta: { ...kenari, luas_bng: 0 } });
    zoomIn(p);
    await p.ctl.loadBuildingsInView({ force: true });
    expect(p.ctl.parcels).toHaveLength(1);
    // The parcels never answer, but the footprints do. After the 8 seconds the footprints are
    // applied on their own, and the parcel from the earlier load is removed instead of staying on
    // as a stale outline.
    gis.parcels.mockImplementation(() => new Promise(() => undefined));
    const load = p.ctl.loadBuildingsInView({ force: true });
    await settle(8100);
    await load;
    expect(p.ctl.buildings).toEqual([roof]);
    expect(p.ctl.parcels).toEqual([]);
  });

  it("nudges an armed pin beside every footprint onto the roof within 64 m", async () => {
    loc.permissionState = "denied";
    // With no footprint loaded, the tap at 50 m stays where it was made. The roof's centre is at
    // 20 m, so once the roof arrives it is about 30 m away and within the 64 m reach.
    gis.buildings.mockResolvedValue(collection());
    const p = await open({ nop: NOP, meta: kenari });
    await boot(p);
    zoomIn(p);
    p.ctl.onTap(north(CENTRE, 50));
    await settle(600);
    expect(p.ctl.selectedBuilding).toBeNull();
    gis.buildings.mockResolvedValue(collection(roof));
    void p.ctl.loadBuildingsInView({ force: true });
    await settle(600);
    expect(p.ctl.selectedBuilding).toEqual(roof);
  });
});

describe("a built-up village", () => {
  // Roofs of 20 to 80 m² every 15 m, 40 by 40, some linked: what the snap sees in a dense village.
  const roofs: Ring[] = [];
  // Holds positions in `roofs`, so it must be filled before the push of the same roof. For x = 1,
  // y = 5 the sum 7 + 15 = 22 divides by 11, and index 5 × 40 + 1 = 201 is marked linked.
  const linkedAt = new Set<number>();
  for (let y = 0; y < 40; y++) {
    for (let x = 0; x < 40; x++) {
      // The grid runs from 300 m before the centre to 285 m beyond it on both axes. Longitude is
      // divided by the cosine of the latitude, so that 15 m is the same distance east as north.
      const c = { lat: CENTRE.lat + (y - 20) * 15 * M, lng: CENTRE.lng + ((x - 20) * 15 * M) / Math.cos((CENTRE.lat * Math.PI) / 180) };
      if ((x * 7 + y * 3) % 11 === 0) linkedAt.add(roofs.length);
      // The area runs from 20 to 79 m² in a fixed pattern, so neighbours differ and the snap has
      // to weigh area against distance. The side is the square root of the area.
      roofs.push(metreSquare(c, Math.sqrt(20 + ((x * 13 + y * 29) % 60))));
    }
  }
  // Built on each call from the same rings, with the linked flag taken from the roof's index.
  const reply = (): JsonMap => ({
    success: true,
    features: roofs.map((r, i) => feature(r, linkedAt.has(i))),
  });

  it("snaps as a search over every footprint would, near and far, across the index's cells", async () => {
    loc.permissionState = "denied";
    gis.buildings.mockResolvedValue(reply());
    const p = await open({ nop: NOP, meta: kenari });
    await boot(p);
    p.view.moveTo(CENTRE, 18);
    await p.ctl.loadBuildingsInView({ force: true });
    expect(p.ctl.buildings).toHaveLength(1600);
    // The points cover a roof's centre, the middle between two rows, both sides of a 0.001° step
    // and places off the grid. The last row lies 285 m north, so 330 m is still within 64 m of it,
    // while 420 m is 135 m away and out of reach.
    const points = [
      CENTRE,
      north(CENTRE, 7.5),
      { lat: CENTRE.lat + 0.0009999, lng: CENTRE.lng + 0.0010001 },
      { lat: -6.917, lng: 107.614 },
      north(CENTRE, 330),
      north(CENTRE, 420),
      { lat: CENTRE.lat - 290 * M, lng: CENTRE.lng - 0.0031 },
    ];
    for (const at of points) {
      // The plain search over the full list is the reference: area 45, reach 64 m, linked
      // footprints left out. A faster lookup inside the controller is correct only if it picks the
      // very same point.
      expect(p.ctl.snapPin(at)).toEqual(GisService.snapToBestMatch(at, p.ctl.buildings, 45, 64, { exclude: p.ctl.linkedBuildings }));
    }
  });

  it("holds the drawn rings and the roof test at the glide's target until the pin lands", async () => {
    loc.permissionState = "denied";
    gis.buildings.mockResolvedValue(reply());
    const p = await open({ nop: NOP, meta: kenari, lat: CENTRE.lat, lng: CENTRE.lng });
    await boot(p);
    p.view.moveTo(CENTRE, 18);
    await p.ctl.loadBuildingsInView({ force: true });
    const aim = north(CENTRE, 96);
    const target = p.ctl.snapPin(aim);
    // Looked up in the controller's own list, so the identity checks below compare against the
    // ring object that is really in use.
    const roofThere = GisService.containingRing(target, p.ctl.buildings);
    expect(roofThere).not.toBeNull();
    p.ctl.onTap(aim);
    // 200 ms falls in the middle of the glide: the pin is on its way, while the layers and the
    // roof test already use the target. Following the moving pin instead would change the drawn
    // rings and the guidance with each frame.
    await vi.advanceTimersByTimeAsync(200);
    expect(p.ctl.gliding).toBe(true);
    expect(p.ctl.pin).not.toEqual(target);
    expect(p.ctl.layerFocus).toEqual(target);
    // Identity rather than equality: the very ring from the list must be selected, both during the
    // glide and after it.
    expect(p.ctl.selectedBuilding).toBe(roofThere);
    expect(p.ctl.onRoof).toBe(true);
    await settle(400);
    expect(p.ctl.gliding).toBe(false);
    expect(p.ctl.pin).toEqual(target);
    // After landing the focus is the pin object itself, not a leftover copy of the target.
    expect(p.ctl.layerFocus).toBe(p.ctl.pin);
    expect(p.ctl.selectedBuilding).toBe(roofThere);
  });
});

describe("a wide vacant parcel", () => {
  // 160 m across with a 40 m roof at its middle: the parcel's centre lies on the roof, far from where
  // the taxpayer taps beside the parcel's corner.
  const middle = north(CENTRE, 200);
  // A centre-based snap would put the pin on the 40 m roof in the middle, which is wrong for
  // vacant land. The wide parcel makes that centre far from the tap and so tells the two
  // behaviours apart.
  const parcel = metreSquare(middle, 160);
  const bigRoof = metreSquare(middle, 40);
  const besideCorner = { lat: parcel[0].lat - 30 * M, lng: parcel[0].lng };

  it("snaps a tap beside the corner into the parcel and off the roof at its centre, and saves that point", async () => {
    loc.permissionState = "denied";
    gis.buildings.mockResolvedValue(collection(bigRoof));
    gis.parcels.mockResolvedValue(collection(parcel));
    // The same row goes in as the route's data and as the list's answer, so the list cannot switch
    // the object back to building mode.
    const vacant = { ...kenari, luas_bng: 0 };
    const p = await open({ nop: NOP, meta: vacant }, async () => [vacant]);
    await boot(p);
    expect(p.ctl.buildingMode).toBe(false);
    expect(p.ctl.parcels).toHaveLength(1);
    // Asked before the tap, so that the saved point can be compared with the snap's own answer and
    // not with a rough position.
    const target = p.ctl.snapPin(besideCorner);
    expect(GisService.pointInRing(target, parcel)).toBe(true);
    expect(GisService.pointInRing(target, bigRoof)).toBe(false);
    p.ctl.onTap(besideCorner);
    await settle(2000);
    expect(simpanPoints()).toEqual([target]);
    expect(simpanBodies()[0]).toMatchObject({ match_mode: "parcel" });
  });
});

describe("saving and leaving", () => {
  async function placed(meta: NopItem = kenari): Promise<Page> {
    // No GPS, so after boot there is only the placeholder pin and a tap decides what is saved.
    loc.permissionState = "denied";
    const p = await open({ nop: NOP, meta });
    await boot(p);
    return p;
  }

  it("refuses a pin judged outside at save time with Geser ke dalam", async () => {
    // Without an outline the portal's verdict decides.
    gis.boundary.mockResolvedValue({ ok: true, nama_wilayah: "Kelurahan Kenari", lat: CENTRE.lat, lng: CENTRE.lng });
    const p = await placed();
    // The tap's own check is accepted and the following ones are refused. The save therefore
    // starts and is stopped by its own check, which must leave the pin marked as outside.
    gis.validate.mockResolvedValueOnce({ ok: true }).mockResolvedValue({ ok: false, message: "Di luar kelurahan" });
    p.ctl.onTap(north(CENTRE, 20));
    await settle(2000);
    expect(p.ctl.inside).toBe(false);
    expect(p.ctl.toast).toBe("Geser ke dalam");
    expect(p.ctl.pinAlert).toBe(true);
    expect(gis.simpan).not.toHaveBeenCalled();
  });

  // Only the number 1 or a real true is a yes. Text such as "1" or "true", and a code of true, are
  // refused even though loose comparison would let some of them pass.
  it.each<[JsonMap, boolean]>([
    [{ code: 1 }, true],
    [{ valid: true }, true],
    [{ code: "1" }, false],
    [{ code: "1.0" }, false],
    [{ code: true }, false],
    [{ ok: "true" }, false],
  ])("takes a check answering %j as accepted: %s", async (reply, accepted) => {
    // Without an outline the portal's verdict decides.
    gis.boundary.mockResolvedValue({ ok: true, nama_wilayah: "Kelurahan Kenari", lat: CENTRE.lat, lng: CENTRE.lng });
    const p = await placed();
    gis.validate.mockResolvedValue(reply);
    p.ctl.onTap(north(CENTRE, 20));
    await settle(2000);
    expect(p.ctl.inside).toBe(accepted);
    expect(gis.simpan).toHaveBeenCalledTimes(accepted ? 1 : 0);
  });

  it("drops a check's answer that comes after the pin has moved on", async () => {
    gis.boundary.mockResolvedValue({ ok: true, nama_wilayah: "Kelurahan Kenari", lat: CENTRE.lat, lng: CENTRE.lng });
    const p = await placed();
    const held = holdChecks();
    p.ctl.onTap(north(CENTRE, 20));
    await settle(600);
    p.ctl.onTap(north(CENTRE, 24));
    await settle(600);
    expect(held).toHaveLength(2);
    // Answered in reverse: the second pin is accepted first, then the first pin's refusal arrives.
    // If that refusal were applied, a good pin would turn into an alert.
    held[1].resolve({ ok: true });
    await settle();
    held[0].resolve({ ok: false, message: "Di luar kelurahan" });
    await settle();
    expect(p.ctl.inside).toBe(true);
    expect(p.ctl.pinAlert).toBe(false);
  });

  // The text is trimmed, and `message` wins over `match_message`. No text at all gives "Gagal
  // simpan", while a message of only spaces gives the shorter "Gagal".
  it.each<[JsonMap, string]>([
    [{ ok: false, message: " Titik ditolak. ", match_message: "Tidak cocok" }, "Titik ditolak."],
    [{ success: false, match_message: "Tidak cocok" }, "Tidak cocok"],
    [{ ok: false }, "Gagal simpan"],
    [{ ok: false, message: "   " }, "Gagal"],
  ])("toasts a refused save %j as %s, locks nothing and saves again after the next tap", async (reply, text) => {
    const p = await placed();
    gis.simpan.mockResolvedValueOnce(reply);
    p.ctl.onTap(north(CENTRE, 20));
    await settle(1200);
    expect(p.ctl.toast).toBe(text);
    expect(p.ctl.locked).toBe(false);
    expect(p.ctl.hasCoord).toBe(false);
    // The refusal was a one-time answer, so this save gets the default yes. Moving by one metre is
    // enough for the pin to be judged and sent again.
    p.ctl.onTap(north(CENTRE, 21));
    await settle(1200);
    expect(gis.simpan).toHaveBeenCalledTimes(2);
  });

  describe("a pin that moves while the save is out", () => {
    const first = north(CENTRE, 20);
    // An 8 m square around the second tap. It reaches from 56 to 64 m north, well clear of the
    // first roof at 20 m, so each tap lands on its own building.
    const other = metreSquare(north(CENTRE, 60), 8);
    const second = north(CENTRE, 60);

    async function twoRoofs(): Promise<Page> {
      gis.buildings.mockResolvedValue(collection(roof, other));
      return placed();
    }

    /** Taps the first roof and lets the save start; `held[0]` is the tap's own check, then the save's two. */
    async function savingFirst(p: Page): Promise<Deferred<JsonMap>[]> {
      const held = holdChecks();
      p.ctl.onTap(first);
      await settle(600);
      // Accepting the tap's own check lets the save begin. Within the next 700 ms it sends its
      // first check, which is held[1] and is still open when this returns.
      held[0].resolve({ ok: true });
      await settle(700);
      expect(held).toHaveLength(2);
      return held;
    }

    it.each([
      ["its first check", 1],
      ["its second check", 2],
    ])("a tap during %s drops the save; the new roof is judged and saved on its own", async (_case, check) => {
      const p = await twoRoofs();
      const held = await savingFirst(p);
      // For the second case the save's first check is accepted, which brings out held[2]; the tap
      // then falls into that wait.
      if (check === 2) {
        held[1].resolve({ ok: true });
        await settle();
        expect(held).toHaveLength(3);
      }
      p.ctl.onTap(second);
      // The tap must be seen in mid-glide, when the old save gets its answers. It then has a pin
      // that is no longer the one it checked.
      await vi.advanceTimersByTimeAsync(150);
      expect(p.ctl.gliding).toBe(true);
      answerAllFrom(held, check);
      await settle(3000);
      // Exactly one save, at the second point. A save at the first point would have stored a place
      // the user had already left.
      expect(simpanPoints()).toEqual([second]);
      expect(p.ctl.locked).toBe(true);
      expect(p.ctl.pin).toEqual(second);
    });

    it.each([
      ["its first check", 1],
      ["its second check", 2],
    ])("a GPS fix 70 m from every roof arriving during %s is neither saved nor locked", async (_case, check) => {
      // Here the pin is moved by fixes instead of taps, so following has to be running.
      loc.permissionState = "granted";
      const p = await open({ nop: NOP, meta: kenari });
      await boot(p);
      expect(p.ctl.following).toBe(true);
      const held = holdChecks();
      loc.emit({ ...first, accuracy: 5 });
      await settle(100);
      held[0].resolve({ ok: true });
      await settle(700);
      expect(held).toHaveLength(2);
      if (check === 2) {
        held[1].resolve({ ok: true });
        await settle();
        expect(held).toHaveLength(3);
      }
      // The roof begins about 17 m north of the centre, so a fix 55 m south is some 72 m from it.
      // That is beyond the 64 m reach, so the pin stays on the fix and matches no building.
      const far = north(CENTRE, -55);
      loc.emit({ ...far, accuracy: 5 });
      await settle();
      expect(p.ctl.pin).toEqual(far);
      answerAllFrom(held, check);
      await settle(3000);
      expect(gis.simpan).not.toHaveBeenCalled();
      expect(p.ctl.locked).toBe(false);
      expect(p.ctl.match?.good).toBe(false);
    });

    // The reply decides what becomes of the second tap. A match locks the object, so the pin
    // returns to the saved point and nothing more is sent. An unmatched, still editable object
    // lets the second roof be saved in turn, with the default matched reply.
    it.each<[string, JsonMap, LatLng[], LatLng]>([
      ["locks the object on the saved point and stops the glide", { ok: true, status: "MATCHED" }, [first], first],
      ["keeps the saved point and saves the new roof after it", { ok: true, status: "UNMATCHED", can_edit: true }, [first, second], second],
    ])("a tap while the save request is out: the reply %s", async (_case, reply, saved, pin) => {
      const p = await twoRoofs();
      const answer = deferred<JsonMap>();
      // Only the first save hangs; a second one would be answered at once.
      gis.simpan.mockImplementationOnce(() => answer.promise);
      p.ctl.onTap(first);
      await settle(1500);
      expect(gis.simpan).toHaveBeenCalledTimes(1);
      p.ctl.onTap(second);
      await vi.advanceTimersByTimeAsync(150);
      answer.resolve(reply);
      await settle(3000);
      expect(simpanPoints()).toEqual(saved);
      expect(p.ctl.pin).toEqual(pin);
      expect(p.ctl.savedAt).toEqual(pin);
    });
  });

  it("toasts Belum Match — geser pin after a save the portal did not match, and stays open", async () => {
    const p = await placed();
    // The save itself succeeds, but the portal finds no match and leaves the object editable. The
    // page therefore has to stay open for another try, unlike after a match.
    gis.simpan.mockResolvedValue({ ok: true, status: "UNMATCHED", can_edit: true });
    p.ctl.onTap(north(CENTRE, 20));
    await settle(1500);
    expect(p.ctl.toast).toBe("Belum Match — geser pin");
    expect(p.ctl.locked).toBe(false);
    await settle(3000);
    expect(p.ctl.toast).toBeNull();
    expect(p.host.closed).toBe(0);
  });

  it("answers Sebentar while a save runs, asks Keluar? for an unmatched pin, and leaves on Keluar", async () => {
    const p = await placed();
    let reply: (v: JsonMap) => void = () => undefined;
    gis.simpan.mockImplementation(() => new Promise((resolve) => (reply = resolve)));
    p.ctl.onTap(north(CENTRE, 20));
    await settle(1000);
    expect(p.ctl.saving).toBe(true);
    // Leaving is refused while the request is out, and without a question: the count of one below
    // comes from the next attempt alone.
    await p.ctl.goBack();
    expect(p.ctl.toast).toBe("Sebentar");
    reply({ ok: true, status: "UNMATCHED", can_edit: true });
    await settle();
    await p.ctl.goBack();
    expect(p.host.asked).toBe(1);
    expect(p.host.closed).toBe(0);
    // The first question is answered with staying, so only the second attempt closes the page.
    p.host.leave = true;
    await p.ctl.goBack();
    expect(p.host.closed).toBe(1);
  });

  it("keeps a save cut off for lack of network and says Offline; a server message is shown as it is", async () => {
    const p = await placed();
    // The server was reached and answered, so there is nothing to send later and no save is kept.
    // Its own message is shown instead of the status.
    gis.simpan.mockRejectedValueOnce(new ApiError("status", "HTTP 500", { status: 500, data: { message: "Server sibuk" } }));
    p.ctl.onTap(north(CENTRE, 20));
    await settle(1200);
    expect(p.ctl.toast).toBe("Server sibuk");
    expect(await PendingCoordStore.peek()).toBeNull();
    // No answer at all: this save is kept for the next opening, with the village code 002 that
    // stands in characters eight to ten of the NOP.
    gis.simpan.mockRejectedValueOnce(new ApiError("connection", "Failed to fetch"));
    p.ctl.onTap(north(CENTRE, 21));
    await settle(1200);
    expect(p.ctl.toast).toBe("Offline");
    expect(await PendingCoordStore.peek()).toMatchObject({ nop: NOP, kdKelurahan: "002" });
  });

  // The form in which a save is kept: the object, its point and the area codes that make up the
  // start of its NOP.
  const kept = { nop: NOP, lat: -6.9168, lng: 107.613, kdPropinsi: "32", kdDati2: "01", kdKecamatan: "010", kdKelurahan: "002" };

  it("sends the kept save of this object on opening, but not over a locked object nor for another object", async () => {
    await PendingCoordStore.save(kept);
    const locked = await placed({ ...kenari, match_status: "MATCHED", can_edit: 0, lat: -6.9, lng: 107.6 });
    await settle();
    expect(gis.simpan).not.toHaveBeenCalled();
    // Disposed here so that the locked page takes no part in the rest of the test.
    locked.ctl.dispose();

    // The kept save now belongs to another object, so opening this one must leave it alone. The
    // call count is still zero from the first part, which makes the single body expected at the
    // end exact.
    await PendingCoordStore.save({ ...kept, nop: OTHER });
    await placed();
    expect(gis.simpan).not.toHaveBeenCalled();

    await PendingCoordStore.save(kept);
    const p = await placed();
    // The areas and the mode come from the open object's row, since the kept save does not hold
    // them. The point is sent without a new check.
    expect(simpanBodies()).toEqual([{ lat: kept.lat, lng: kept.lng, nop: NOP, match_mode: "building", luas_bng: 45, luas_bumi: 96.5 }]);
    expect(gis.validate).not.toHaveBeenCalled();
    expect(p.ctl.toast).toBe("Terkirim");
    expect(await PendingCoordStore.peek()).toBeNull();
  });

  it("lets a fresh save wait for a kept save still on its way", async () => {
    await PendingCoordStore.save(kept);
    const order: string[] = [];
    let flushed: (v: JsonMap) => void = () => undefined;
    // The one-time answer goes to the first save call, the kept one, and holds it open; calls
    // after it use the general answer below.
    gis.simpan.mockImplementationOnce((body: JsonMap) => {
      order.push(`flush ${String(body.lat)}`);
      return new Promise((resolve) => (flushed = resolve));
    });
    gis.simpan.mockImplementation((body: JsonMap) => {
      order.push(`save ${String(body.lat)}`);
      return Promise.resolve({ ok: true, status: "MATCHED" });
    });
    const p = await placed();
    p.ctl.onTap(north(CENTRE, 20));
    await settle(2000);
    // Two seconds would be enough for the tap's save, yet only the kept one has gone out. If the
    // two overlapped, the older point could reach the portal last and replace the newer one.
    expect(order).toEqual([`flush ${kept.lat}`]);
    flushed({ ok: true });
    await settle();
    expect(order).toHaveLength(2);
    expect(order[1]).toMatch(/^save /);
  });
});

describe("GPS following", () => {
  // The default setup grants the permission and the object has no coordinates, so following starts
  // during boot.
  async function following(): Promise<Page> {
    const p = await open({ nop: NOP, meta: kenari });
    await boot(p);
    expect(p.ctl.following).toBe(true);
    return p;
  }

  it("starts by itself only with the services on and the permission given", async () => {
    loc.permissionState = "notAsked";
    const p = await open({ nop: NOP, meta: kenari });
    await boot(p);
    expect(p.ctl.following).toBe(false);
    // Starting up must not bring up the permission question; the page just goes without following.
    expect(loc.requests).toBe(0);
    // The permission is given this time, but the object already has a point, and GPS must not pull
    // the pin away from it.
    const q = await open({ nop: NOP, meta: { ...kenari, lat: -6.9, lng: 107.6 } });
    loc.permissionState = "granted";
    await boot(q);
    expect(q.ctl.following).toBe(false);
  });

  it("puts the first fix at 19.5, then pans; an inaccurate fix moves without arming", async () => {
    const p = await following();
    // An accuracy of 20 is good enough to show the position but not to arm the pin, so no save can
    // come of it.
    loc.emit({ ...north(CENTRE, -100), accuracy: 20 });
    await settle();
    expect(p.ctl.pinPlaced).toBe(true);
    expect(p.ctl.armed).toBe(false);
    expect(p.view.calls.at(-1)).toBe(`move ${north(CENTRE, -100).lat},${CENTRE.lng}@19.5`);
    const moves = p.view.calls.length;
    loc.emit({ ...north(CENTRE, -90), accuracy: 5 });
    await settle();
    expect(p.ctl.panning).toBe(true);
    expect(p.ctl.armed).toBe(true);
    await settle(400);
    expect(p.ctl.panning).toBe(false);
    // The second fix is reached by a series of small camera moves, not one jump, so the log grows
    // by more than three entries.
    expect(p.view.calls.length).toBeGreaterThan(moves + 3);
  });

  it("stops on a gesture and stays off; services off and on again restart it, and so does the return to the foreground", async () => {
    const p = await following();
    // Lets the 550 ms window of the village fit run out. A gesture inside it would count as the
    // page's own move and would not stop the following.
    await settle(600);
    p.view.userMove(north(CENTRE, 30), 17);
    expect(p.ctl.following).toBe(false);
    expect(p.ctl.gpsOff).toBe(true);
    // A fix inside the village and accurate enough; it has no effect because the user's gesture
    // ended the following.
    loc.emit({ ...north(CENTRE, -100), accuracy: 5 });
    await settle();
    expect(p.ctl.pinPlaced).toBe(false);

    // Switching the services off and on counts as a fresh start and overrides the earlier gesture.
    loc.services.value = false;
    loc.services.value = true;
    await settle();
    expect(p.ctl.following).toBe(true);

    loc.services.value = false;
    await settle();
    expect(p.ctl.following).toBe(false);
    // The services come back while the app is in the background, and the check after resuming
    // shows that following picks up again.
    life.moveTo("paused");
    loc.services.value = true;
    loc.services.value = true;
    life.moveTo("resumed");
    await settle();
    expect(p.ctl.following).toBe(true);
  });

  it("stops silently at a fix outside the village", async () => {
    const p = await following();
    // More than 40 km north of a village only 1 km across. The fix ends the following and must not
    // place the pin.
    loc.emit({ lat: -6.5, lng: 107.6, accuracy: 5 });
    await settle();
    expect(p.ctl.following).toBe(false);
    expect(p.ctl.gpsOff).toBe(true);
    expect(p.ctl.pinPlaced).toBe(false);
  });
});
