/*
 * Opens the claim-coordinate page on in-memory map, location, lifecycle, haptics and system UI
 * adapters, and checks what it shows, what it asks the portal and which point it returns. The
 * GisService methods are replaced on the prototype and forward to the shared `portal` object, so a
 * test can change an answer while the page is open. Time is fake: after `open` mounts the page,
 * `advance` moves the clock past the 700 ms wait that precedes the final check. The first table
 * tests the guide text and pin colours directly on a model, the second group covers snapping,
 * validation and closing, and the last covers GPS following.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { pinColors, PIN_COLORS, type PinColors } from "./mapLayers";
import { haptics } from "../../platform/haptics";
import { memoryHaptics, type MemoryHaptics } from "../../platform/haptics/memory";
import { appLifecycle, memoryLifecycle } from "../../platform/lifecycle";
import type { LifecycleNotifier } from "../../platform/lifecycle/notifier";
import { deviceLocation } from "../../platform/location";
import { memoryLocation, type MemoryLocation } from "../../platform/location/memory";
import { mapViews } from "../../platform/map";
import { memoryMapViews, type MemoryMapView } from "../../platform/map/memory";
import { systemUi } from "../../platform/systemUi";
import { memorySystemUi } from "../../platform/systemUi/memory";
import { ClaimCoordModel, type ClaimCoordHost } from "./ClaimCoordModel";
import type { ClaimWilayah } from "./ClaimCoordResult";
import { GisService } from "./GisService";
import type { LatLng } from "../../lib/geo";
import type { JsonMap } from "../../portal/core";
import { argb } from "../../theme/palette";
import { collection, square } from "../../test/geo";
import { navHostForEachTest } from "../../test/navHost";
import { deferred } from "../../test/promises";
import { ClaimCoordPage, ClaimCoordResult } from "./ClaimCoordPage";
import { claimGuide, claimPin } from "./ClaimCoordPageView";

const C = { lat: -6.9, lng: 107.6 };
/**
 * The four codes agree with the first four groups of NOP: 32, 01, 010, 002.
 */
const WILAYAH: ClaimWilayah = { kd_propinsi: "32", kd_dati2: "01", kd_kecamatan: "010", kd_kelurahan: "002" };
const NOP = "32.01.010.002.014-0023.0";

/**
 * The second argument acts as a half side in degrees: 0.004 gives the same edges as the bbox in
 * BOUNDARY, roughly 890 m across. Points at C.lat + 0.003 are therefore inside the village and
 * C.lat + 0.01 is outside.
 */
const VILLAGE = square(C, 0.004);
/** About 55 m north of the village centre, 11 m across. */
const ROOF = square({ lat: C.lat + 0.0005, lng: C.lng }, 0.00005);
/** 150 m across: no point within 42 m of its middle is off the roof. */
const BIG_ROOF = square({ lat: C.lat + 0.001, lng: C.lng }, 0.00068);
/**
 * GeoJSON positions are longitude first, so each corner is swapped from the lat/lng order used
 * elsewhere here. The bbox must stay in step with VILLAGE if its size changes.
 */
const BOUNDARY: JsonMap = {
  ok: true,
  bbox: { min_lat: C.lat - 0.004, max_lat: C.lat + 0.004, min_lng: C.lng - 0.004, max_lng: C.lng + 0.004 },
  lat: C.lat,
  lng: C.lng,
  geojson: { type: "Feature", geometry: { type: "Polygon", coordinates: [VILLAGE.map((p) => [p.lng, p.lat])] } },
};
/**
 * Computed with the same GisService method the production code offers rather than typed in,
 * because the tests compare a snapped pin with exact equality and a hand-written centre could
 * differ in the last floating-point digits.
 */
const ROOF_CENTRE = GisService.centroid(ROOF);
/** About 55 m south of the village centre. */
const ROOF_SOUTH = square({ lat: C.lat - 0.0005, lng: C.lng }, 0.00005);

const nav = navHostForEachTest();
/**
 * The portal's answers for the current test. The spies look these functions up at call time, so
 * assigning a new one affects the next request even after the page has mounted; a request already
 * pending keeps its old promise.
 */
let portal: {
  boundary: (lite: boolean) => Promise<JsonMap>;
  buildings: () => Promise<JsonMap>;
  parcels: () => Promise<JsonMap>;
  validate: (at: LatLng) => Promise<JsonMap>;
};
type Spy<K extends "boundary" | "buildings" | "validate"> = MockInstance<GisService[K]>;
let spies: { boundary: Spy<"boundary">; buildings: Spy<"buildings">; validate: Spy<"validate"> };
let views: ReturnType<typeof memoryMapViews>;
let location: MemoryLocation;
let lifecycle: LifecycleNotifier;
let given: MemoryHaptics;

// Runs before the nested `beforeEach` of the GPS group, which then overrides the permission and
// the footprints set here. The adapters have to be in place before a page mounts.
beforeEach(() => {
  vi.useFakeTimers();
  views = memoryMapViews();
  mapViews.install(views);
  // With permission not yet asked, the page does not start GPS by itself, so the pin moves only
  // through seeds, taps and snapping unless a test grants it.
  location = memoryLocation("notAsked");
  deviceLocation.install(location);
  lifecycle = memoryLifecycle();
  appLifecycle.install(lifecycle);
  given = memoryHaptics();
  haptics.install(given);
  systemUi.install(memorySystemUi());
  portal = {
    boundary: async () => BOUNDARY,
    // One roof within snapping reach of the village centre: a page opened without a seed can thus
    // finish by itself, which several tests below rely on.
    buildings: async () => collection(ROOF),
    parcels: async () => collection(),
    // An accepted answer without coordinates makes the page return the pin's own position; a test
    // that wants a corrected point adds lat and lng.
    validate: async () => ({ ok: true }),
  };
  // Spying on the prototype catches every GisService instance, including one the page creates for
  // itself. The call records are what the tests count and slice by argument position, so a change
  // in parameter order breaks those slices too.
  spies = {
    boundary: vi.spyOn(GisService.prototype, "boundary").mockImplementation((_p, _d, _k, _l, o) => portal.boundary(o?.lite ?? false)),
    buildings: vi.spyOn(GisService.prototype, "buildings").mockImplementation(() => portal.buildings()),
    validate: vi
      .spyOn(GisService.prototype, "validate")
      .mockImplementation((_p, _d, _k, _l, _m, lat, lng) => portal.validate({ lat, lng })),
  };
  vi.spyOn(GisService.prototype, "parcels").mockImplementation(() => portal.parcels());
});

// Prototype spies, the fake clock and the installed adapters are all global to the test module, so
// each is undone here to keep one test's state from reaching the next.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  for (const f of [mapViews, deviceLocation, appLifecycle, haptics, systemUi] as const) f.install(null);
});

/**
 * The async timer call lets promise callbacks run between timers, which the page needs because a
 * load's answer can schedule the next wait. Wrapping it in `act` applies the resulting React
 * updates before the next assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const guide = () => screen.getByRole("status").textContent;

interface Opened {
  result: Promise<ClaimCoordResult | null>;
  /** The answer once the page closed; undefined while open. */
  readonly settled: ClaimCoordResult | null | undefined;
  view: MemoryMapView;
}

/**
 * Mounts the page and lets `ms` pass. The page's promise is returned inside an object because an
 * async function that returned it directly would wait for the page to close. `settled` is a getter
 * over a local variable, so it must be read from the object each time: destructuring it would keep
 * the value from that moment. Undefined means still open, null means closed without a point.
 */
async function open(
  { tanahKosong = false, wilayah = WILAYAH, seed = {} as { seedLat?: number | null; seedLng?: number | null } } = {},
  ms = 50,
): Promise<Opened> {
  let settled: ClaimCoordResult | null | undefined;
  let result!: Promise<ClaimCoordResult | null>;
  act(() => {
    result = ClaimCoordPage.open(nav.host, NOP, tanahKosong, wilayah, 100, 200, seed);
  });
  void result.then((r) => (settled = r));
  await advance(ms);
  return {
    result,
    get settled() {
      return settled;
    },
    view: views.views.at(-1)!,
  };
}

/**
 * Arguments 4 to 6 of each validate call: the form ("building" or "parcel"), the latitude and the
 * longitude.
 */
const validateForms = () => spies.validate.mock.calls.map((c) => c.slice(4, 7));
const lastMove = (view: MemoryMapView) => view.calls.filter((c) => c.startsWith("move")).at(-1);

describe("the guidance and the pin", () => {
  // A camera and page host that do nothing, enough to construct a model whose fields are then set
  // by hand.
  const host: ClaimCoordHost = {
    camera: { camera: { zoom: 14, bounds: { minLat: 0, minLng: 0, maxLat: 0, maxLng: 0 } }, move() {}, fitPoints() {}, fitKelurahan() {} },
    shown: () => true,
    close() {},
    afterFrame() {},
  };
  const ON = ROOF_CENTRE;
  // About 220 m south of the centre: inside the village but off ROOF, so it separates "not on a
  // roof" from "outside".
  const OFF = { lat: C.lat - 0.002, lng: C.lng };
  const { alert, ok, plain } = PIN_COLORS;
  // Row number, model fields that differ from the base state, expected guide text, expected busy
  // flag and expected pin colours. `land` is taken out first because it goes to the constructor
  // instead of being assigned.
  type Row = [number, Partial<ClaimCoordModel> & { land?: boolean }, string, boolean, PinColors];
  // Overlapping conditions fix the precedence. Row 1 has a toast, a running finish and a pin
  // outside, and the toast wins while the pin takes the alert colours; row 2 drops the toast and
  // the finish text wins over the roof match. Text and colour are independent: row 12 still asks
  // to mark the object although its pin has the ok colours.
  it.each<Row>([
    [1, { toast: "Ditolak", finishing: true, inside: false }, "Ditolak", false, alert],
    [2, { finishing: true }, "Menyimpan", true, ok],
    [3, { inside: false }, "Di luar wilayah", false, alert],
    [4, { buildings: [], loadingBuildings: true, pin: OFF }, "Memuat peta", true, plain],
    [5, { buildings: [], pin: OFF }, "Cari atap", false, plain],
    [6, {}, "Sesuai bangunan", false, ok],
    [7, { pin: OFF }, "Ketuk atap", false, plain],
    [8, { land: true }, "Geser ke tanah", false, ok],
    [9, { land: true, pin: OFF }, "Cocok di peta", false, plain],
    [10, { pinPlaced: false }, "Konfirmasi lokasi", false, ok],
    [11, { pinPlaced: false, pin: OFF }, "Tandai objek", false, plain],
    [12, { pinPlaced: false, land: true }, "Tandai objek", false, ok],
    [13, { pinPlaced: false, land: true, pin: OFF, inside: null }, "Konfirmasi lokasi", false, plain],
  ])("row %i", (_, { land = false, ...over }, text, busy, colours) => {
    const m = new ClaimCoordModel({ nop: NOP, tanahKosong: land, wilayah: WILAYAH, luasBng: 100, luasBumi: 200 }, host);
    Object.assign(m, { pin: ON, hasPin: true, pinPlaced: true, inside: true, buildings: [ROOF], loadingBoundary: false, ...over });
    // Must follow the assignment, since a row may replace the pin or the footprints. With an empty
    // list, as in rows 4 and 5, no ring contains the pin and this becomes false.
    m.onBuilding = GisService.containingRing(m.pin, m.buildings) !== null;
    expect(claimGuide(m)).toMatchObject({ text, busy });
    const look = claimPin(m);
    expect(pinColors(m.pin, look.alert, look.ok)).toEqual(colours);
  });
});

describe("ClaimCoordPage", () => {
  it("slides up on the caller's navigator with the light bars and closes with none from the close button", async () => {
    const page = await open();
    const entry = document.querySelector<HTMLElement>('[data-nav-entry="claim-coord"]')!;
    expect((entry.lastElementChild as HTMLElement).style.transform).toBe("");
    expect(nav.navigator.top?.label).toBe("claim-coord");
    fireEvent.click(screen.getByRole("button", { name: "Tutup" }));
    await advance(400);
    expect(page.settled).toBeNull();
    expect(nav.navigator.top?.label).toBe("host");
  });

  it("snaps a valid seed onto the nearest roof and, once ready, returns the portal's point 700 ms later", async () => {
    // Strings with a decimal comma, to show that the answer is parsed to numbers: "-6,8995"
    // becomes -6.8995. The values also differ from ROOF_CENTRE, so the result can be told apart
    // from the pin.
    portal.validate = async () => ({ ok: true, lat: "-6,8995", lng: "107,6001" });
    location.permissionState = "granted";
    const seed = { seedLat: ROOF_CENTRE.lat + 0.0003, seedLng: ROOF_CENTRE.lng };
    const page = await open({ seed }, 20);
    expect(guide()).toBe("Sesuai bangunan");
    expect(spies.validate).not.toHaveBeenCalled();
    // At 620 ms after opening the final check has not gone out; 200 ms later, at 820 ms, the 700
    // ms wait is over and the page has closed.
    await advance(600);
    expect(spies.validate).not.toHaveBeenCalled();
    await advance(200);
    expect(page.settled).toEqual(new ClaimCoordResult(-6.8995, 107.6001));
    expect(Object.isFrozen(page.settled)).toBe(true);
    expect(validateForms()).toEqual([["building", ROOF_CENTRE.lat, ROOF_CENTRE.lng]]);
    // The tenth argument carries the NOP with its dots and dash removed, plus the land type that
    // follows from building mode.
    expect(spies.validate.mock.calls[0][9]).toEqual({ nop: "320101000201400230", jenisTanah: "01", jenisTanahNama: "TANAH + BANGUNAN" });
    expect(given.given).toEqual(["medium"]);
    // A seed turns the automatic GPS start off.
    expect(location.watching).toBe(0);
  });

  // The footprint box must reach beyond the visible view. Shifting the view north by a tenth of
  // its height causes no new request, while half its height from the loaded position does. The
  // count is taken after the first move so that earlier loads do not matter.
  it("reuses the loaded footprints while the view stays inside their box, and asks again once it leaves", async () => {
    // A roof out of the snap's reach: the centre pin stays unplaced and the page open.
    portal.buildings = async () => collection(square({ lat: C.lat + 0.003, lng: C.lng }, 0.00005));
    const page = await open({}, 300);
    const away = { lat: C.lat - 0.0035, lng: C.lng + 0.0035 };
    act(() => page.view.userMove(away, 17));
    await advance(400);
    const asked = spies.buildings.mock.calls.length;
    const { south, north } = page.view.camera().bounds;
    const span = north - south;
    act(() => page.view.userMove({ lat: away.lat + span / 10, lng: away.lng }, 17));
    await advance(400);
    expect(spies.buildings).toHaveBeenCalledTimes(asked);
    act(() => page.view.userMove({ lat: away.lat + span / 2, lng: away.lng }, 17));
    await advance(400);
    expect(spies.buildings).toHaveBeenCalledTimes(asked + 1);
    expect(page.settled).toBeUndefined();
  });

  // The seed is roughly 390 m from the roof, too far to snap. In building mode with footprints
  // loaded, a pin off every roof does not start the 700 ms wait, so not even the final check is
  // sent.
  it("keeps a seed off every roof waiting under \"Ketuk atap\"", async () => {
    const page = await open({ seed: { seedLat: C.lat - 0.003, seedLng: C.lng } });
    await advance(3000);
    expect(guide()).toBe("Ketuk atap");
    expect(spies.validate).not.toHaveBeenCalled();
    expect(page.settled).toBeUndefined();
  });

  it("finishes with the village-centre pin that the first footprint load snapped, without a tap", async () => {
    const page = await open({}, 2000);
    expect(page.settled).toEqual(new ClaimCoordResult(ROOF_CENTRE.lat, ROOF_CENTRE.lng));
  });

  // Without the village code there is no boundary to test against. The unseeded page then loads no
  // footprints at all, whereas a seeded one treats its pin as inside and sends an empty string as
  // the fourth code. The second page is inspected after 0 ms because it finishes soon afterwards.
  it("without kd_kelurahan shows \"Wilayah belum lengkap\", asks no boundary, and lets a seed count as inside", async () => {
    const partial = { kd_propinsi: "32", kd_dati2: "01", kd_kecamatan: "010" };
    const bare = await open({ wilayah: partial }, 1000);
    expect(guide()).toBe("Wilayah belum lengkap");
    expect(spies.buildings).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Tutup" }));
    await advance(400);
    expect(bare.settled).toBeNull();

    const seeded = await open({ wilayah: partial, seed: { seedLat: ROOF_CENTRE.lat, seedLng: ROOF_CENTRE.lng } }, 0);
    expect(guide()).toBe("Wilayah belum lengkap");
    await advance(1000);
    expect(seeded.settled).toEqual(new ClaimCoordResult(ROOF_CENTRE.lat, ROOF_CENTRE.lng));
    expect(spies.boundary).not.toHaveBeenCalled();
    // The first recorded call belongs to the seeded page, since the bare one was just shown to
    // make none.
    expect(spies.buildings.mock.calls[0].slice(0, 4)).toEqual(["32", "01", "010", ""]);
    expect(validateForms()).toHaveLength(1);
    expect(spies.validate.mock.calls[0].slice(0, 4)).toEqual(["32", "01", "010", ""]);
  });

  // A rejected request, a refusal and a missing table all leave the page without footprints. The
  // roof requirement then falls away and the pin is accepted where it stands, unlike a pin off the
  // roofs of a successful load, which keeps waiting.
  it.each([
    ["failed", () => Promise.reject(new Error("offline"))],
    ["refused", async () => ({ success: false })],
    ["without its table", async () => ({ missing_table: true })],
  ])("in building mode with the footprint load %s, a placed pin inside the village reads \"Cari atap\" and finishes", async (_, answer) => {
    portal.buildings = answer;
    const seed = { seedLat: C.lat - 0.001, seedLng: C.lng };
    const page = await open({ seed }, 100);
    expect(spies.buildings).toHaveBeenCalled();
    expect(guide()).toBe("Cari atap");
    await advance(2000);
    expect(page.settled).toEqual(new ClaimCoordResult(seed.seedLat, seed.seedLng));
  });

  // The middle of BIG_ROOF is about 75 m from its edges, so the pin cannot be moved off it to
  // nearby land. The tap sends one "parcel" check for the move, and being accepted there is not
  // enough: the roof under the pin still blocks the finish.
  it("in land mode a pin left on a roof reads \"Geser ke tanah\" and the page never finishes", async () => {
    portal.buildings = async () => collection(BIG_ROOF);
    const onRoof = GisService.centroid(BIG_ROOF);
    const page = await open({ tanahKosong: true, seed: { seedLat: onRoof.lat, seedLng: onRoof.lng } }, 100);
    expect(guide()).toBe("Geser ke tanah");
    act(() => page.view.tap(onRoof));
    await advance(3000);
    expect(guide()).toBe("Geser ke tanah");
    expect(validateForms()).toEqual([["parcel", onRoof.lat, onRoof.lng]]);
    expect(spies.validate.mock.calls[0][9]).toMatchObject({ jenisTanah: "03", jenisTanahNama: "TANAH KOSONG" });
    expect(page.settled).toBeUndefined();
  });

  // A final answer counts as a refusal when `ok` is false or when it carries the code "1"; a
  // thrown error gets its own text. Neither is retried by time alone, hence the unchanged toast
  // after 5 more seconds.
  it.each([
    [{ ok: false }, "Belum valid"],
    [{ code: "1" }, "Belum valid"],
    [null, "Gagal"],
  ])("a final answer %j shows %s and the page stays until the pin is next found inside", async (reply, toast) => {
    portal.validate = async () => {
      if (reply === null) throw new Error("offline");
      return reply;
    };
    const page = await open({}, 2000);
    expect(guide()).toBe(toast);
    expect(page.settled).toBeUndefined();
    await advance(5000);
    expect(guide()).toBe(toast);
    portal.validate = async () => ({ ok: true });
    act(() => page.view.tap(ROOF_CENTRE));
    // Read straight after the tap with no time advanced: the local roof check clears the toast
    // before the portal's answer to the move can arrive. The 800 ms that follow cover the new 700
    // ms wait.
    expect(guide()).toBe("Sesuai bangunan");
    await advance(800);
    expect(page.settled).toEqual(new ClaimCoordResult(ROOF_CENTRE.lat, ROOF_CENTRE.lng));
  });

  // At 800 ms the final check is pending on a promise the test controls. Closing settles the page
  // with null, and the later acceptance must neither give the "medium" haptic of a successful
  // finish nor touch the navigator.
  it("closed during the final check returns nothing, and the late answer changes nothing", async () => {
    const answer = deferred<JsonMap>();
    portal.validate = () => answer.promise;
    const page = await open({}, 800);
    expect(guide()).toBe("Menyimpan");
    fireEvent.click(screen.getByRole("button", { name: "Tutup" }));
    await advance(400);
    expect(page.settled).toBeNull();
    answer.resolve({ ok: true });
    await advance(100);
    expect(given.given).toEqual([]);
    expect(nav.navigator.top?.label).toBe("host");
  });

  it("drops a move's answer that belongs to an earlier pin position", async () => {
    portal.buildings = async () => collection(ROOF, ROOF_SOUTH);
    const page = await open({}, 300);
    const answers = [deferred<JsonMap>(), deferred<JsonMap>()];
    // The spy records a call before running its implementation, so the count already includes the
    // current one: the first tap takes answer 0 and the second takes answer 1. This holds because
    // 300 ms is too early for the final check to have called validate.
    portal.validate = () => answers[spies.validate.mock.calls.length - 1].promise;
    const south = GisService.centroid(ROOF_SOUTH);
    act(() => page.view.tap(ROOF_CENTRE));
    act(() => page.view.tap(south));
    // The answers arrive in reverse order. The refusal for the first tap comes last, when the pin
    // is already on the southern roof, and applying it would mark a pin that the portal has
    // accepted as refused.
    answers[1].resolve({ ok: true });
    await advance(10);
    answers[0].resolve({ ok: false, message: "Di luar kelurahan" });
    await advance(10);
    expect(guide()).toBe("Sesuai bangunan");
    portal.validate = async () => ({ ok: true });
    await advance(800);
    expect(page.settled).toEqual(new ClaimCoordResult(south.lat, south.lng));
  });

  // The southern roof lies inside the village polygon, so the local check passes and the portal's
  // refusal overrides it. The single validate call is the one for the move; a second would mean
  // that the final check had still been sent.
  it("a refused move shows \"Ditolak\", draws the pin as outside and cancels the finish", async () => {
    portal.buildings = async () => collection(ROOF, ROOF_SOUTH);
    const page = await open({}, 300);
    portal.validate = async () => ({ ok: false });
    act(() => page.view.tap(GisService.centroid(ROOF_SOUTH)));
    await advance(2000);
    expect(guide()).toBe("Ditolak");
    expect(page.view.marker?.icon.html).toContain(argb(PIN_COLORS.alert.light));
    expect(spies.validate).toHaveBeenCalledTimes(1);
    expect(page.settled).toBeUndefined();
  });
});

describe("GPS following", () => {
  // Fixes on the village's north-south axis, starting about 220 m south of the centre; `dLat`
  // moves them north, 0.00005 being about 5.5 m.
  const inside = (dLat: number) => ({ lat: C.lat - 0.002 + dLat, lng: C.lng, accuracy: 5 });
  const OUTSIDE = { lat: C.lat + 0.01, lng: C.lng, accuracy: 5 };

  beforeEach(() => {
    location.permissionState = "granted";
    // A successful load with no roofs, so nothing pulls the pin away and a fix's exact coordinates
    // can be expected in the result.
    portal.buildings = async () => collection();
  });

  it("never finishes while fixes move the pin more often than every 700 ms", async () => {
    const page = await open({}, 100);
    expect(location.watching).toBe(1);
    expect(location.watches[0]).toEqual({ accuracy: "best", distanceFilterM: 0, intervalMs: 650 });
    // Eight fixes 500 ms apart, each far enough from the last to move the pin and send one check.
    // Every move restarts the 700 ms wait, so it does not run out during these 4 seconds.
    for (let i = 0; i < 8; i++) {
      act(() => location.emit(inside(i * 0.00005)));
      await advance(500);
    }
    expect(page.settled).toBeUndefined();
    expect(spies.validate).toHaveBeenCalledTimes(8);
    // The camera's rest after the last fix loads footprints once more: a local check that restarts the 700 ms.
    await advance(1000);
    expect(page.settled).toEqual(new ClaimCoordResult(inside(7 * 0.00005).lat, C.lng));
  });

  // The four fixes produce one check in total. The second is about 1 m from the first, and the
  // third lies inside the village but reports an accuracy of 31. Latitude 20 is far outside, yet
  // following goes on, so it is discarded before the village test that would otherwise stop the
  // watch.
  it("drops implausible and too-close fixes", async () => {
    await open({}, 100);
    act(() => location.emit({ ...inside(0), accuracy: 0 }));
    act(() => location.emit({ ...inside(0.00001) }));
    act(() => location.emit({ ...inside(0.001), accuracy: 31 }));
    act(() => location.emit({ lat: 20, lng: C.lng, accuracy: 5 }));
    expect(spies.validate).toHaveBeenCalledTimes(1);
    expect(location.watching).toBe(1);
  });

  // Once an outside fix has ended the automatic start, returning to the foreground does not revive
  // it; location services changing from off to on does. The two changes use separate `act` blocks
  // so that the page handles "off" before "on".
  it("a fix outside the village stops the automatic start without a toast; services coming on start it again", async () => {
    await open({}, 100);
    act(() => location.emit(OUTSIDE));
    expect(location.watching).toBe(0);
    expect(guide()).not.toBe("Di luar wilayah objek");
    act(() => lifecycle.moveTo("paused"));
    act(() => lifecycle.moveTo("resumed"));
    await advance(10);
    expect(location.watching).toBe(0);
    location.last = null;
    act(() => {
      location.services.value = false;
    });
    act(() => {
      location.services.value = true;
    });
    await advance(10);
    expect(location.watching).toBe(1);
  });

  // Granting permission while paused starts nothing until the app resumes, and the automatic start
  // asks for no permission itself, hence zero requests. Closing the page must release the watch,
  // or the second page's count would not begin at zero.
  it("starts by itself on the return to the foreground, and when services come on even after a seed", async () => {
    location.permissionState = "notAsked";
    await open({}, 100);
    expect(location.watching).toBe(0);
    location.permissionState = "granted";
    act(() => lifecycle.moveTo("paused"));
    await advance(10);
    expect(location.watching).toBe(0);
    act(() => lifecycle.moveTo("resumed"));
    await advance(10);
    expect(location.watching).toBe(1);
    expect(location.requests).toBe(0);

    fireEvent.click(screen.getByRole("button", { name: "Tutup" }));
    await advance(400);
    expect(location.watching).toBe(0);
    await open({ seed: { seedLat: C.lat - 0.001, seedLng: C.lng } }, 100);
    expect(location.watching).toBe(0);
    act(() => {
      location.services.value = false;
    });
    act(() => {
      location.services.value = true;
    });
    await advance(10);
    expect(location.watching).toBe(1);
  });

  // Differs from the automatic start in that the user asked for the location: the button may
  // request permission, and an outside fix is explained with a toast as well as ending the watch.
  it("after the locate button the same outside fix shows \"Di luar wilayah objek\"", async () => {
    location.permissionState = "notAsked";
    location.onRequest = "granted";
    await open({}, 100);
    expect(location.watching).toBe(0);
    fireEvent.click(screen.getByRole("button", { name: "Lokasi saya" }));
    await advance(10);
    expect(location.requests).toBe(1);
    act(() => location.emit(OUTSIDE));
    expect(guide()).toBe("Di luar wilayah objek");
    expect(location.watching).toBe(0);
  });

  it("a tap or a drag stops following; the locate button starts it again with the camera at 19.5", async () => {
    const page = await open({}, 100);
    act(() => location.emit(inside(0)));
    expect(lastMove(page.view)).toBe(`move ${inside(0).lat},${C.lng}@19.5`);
    act(() => page.view.tap({ lat: C.lat - 0.001, lng: C.lng }));
    expect(location.watching).toBe(0);

    // Besides dragging, pressing the locate button while following also stops it, so the button is
    // a toggle. Each round begins with following off, which makes its first click a start. The 500
    // ms pause stays below the 700 ms wait, so the page is still open when the stop is tried.
    for (const stop of [() => page.view.userMove(C, 17), () => fireEvent.click(screen.getByRole("button", { name: "Lokasi saya" }))]) {
      fireEvent.click(screen.getByRole("button", { name: "Lokasi saya" }));
      await advance(10);
      expect(location.watching).toBe(1);
      act(() => location.emit(inside(0.0005)));
      expect(lastMove(page.view)).toBe(`move ${inside(0.0005).lat},${C.lng}@19.5`);
      act(() => location.emit(inside(0.0008)));
      expect(lastMove(page.view)).toBe(`move ${inside(0.0008).lat},${C.lng}@19.5`);
      await advance(500);
      act(() => stop());
      expect(location.watching).toBe(0);
    }
  });

  // The setup steps are functions because the table is built while tests are being collected,
  // before `beforeEach` has assigned `location`. The last column is the number of times settings
  // are opened: once for disabled services, not at all for a refused permission.
  it.each([
    ["services off", () => (location.services.value = false), "Aktifkan GPS", 1],
    ["permission refused", () => (location.onRequest = "denied"), "Izinkan lokasi", 0],
  ])("the locate button with %s shows its toast and stays off", async (_, given_, toast, settings) => {
    location.permissionState = "notAsked";
    await open({}, 100);
    given_();
    fireEvent.click(screen.getByRole("button", { name: "Lokasi saya" }));
    await advance(10);
    expect(guide()).toBe(toast);
    expect(location.settingsOpened).toBe(settings);
    expect(location.watching).toBe(0);
  });
});
