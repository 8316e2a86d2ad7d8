/*
 * Exercises the location step of the registration wizard as a rendered page, with in-memory
 * versions of the map, the position source, the lifecycle and the other platform pieces, and with
 * fake timers. A test seeds a wizard model through `openLokasi`, acts by map taps, buttons or
 * position fixes, moves the clock, and then reads the model's state, the guide text and the
 * recorded calls. The portal's answers come from the shared `portal` object, which a test may
 * replace before opening or midway, because the spies look it up at call time. Setup rebuilds this
 * shared state before every test.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { haptics } from "../../platform/haptics";
import { memoryHaptics } from "../../platform/haptics/memory";
import { insets, memoryInsets } from "../../platform/insets";
import { appLifecycle, memoryLifecycle } from "../../platform/lifecycle";
import type { LifecycleNotifier } from "../../platform/lifecycle/notifier";
import { deviceLocation } from "../../platform/location";
import { memoryLocation, type MemoryLocation } from "../../platform/location/memory";
import { mapViews } from "../../platform/map";
import { memoryMapViews, type MemoryMapView } from "../../platform/map/memory";
import { createNavigator, NavigatorView, type Navigator } from "../../platform/nav";
import { systemUi } from "../../platform/systemUi";
import { memorySystemUi } from "../../platform/systemUi/memory";
import { AppNav } from "../../ui/AppNav";
import { tap } from "../../test/tap";
import { GisService } from "../maps/GisService";
import type { LatLng, Ring } from "../../lib/geo";
import type { JsonMap } from "../../portal/core";
import type { RefLists, WilayahRow } from "../../portal/references";
import { canProceed } from "./daftarWizardRules";
import type { WizardAuth, WizardSeed, WizardStep } from "./daftarWizardState";
import { DaftarWizardModel } from "./daftarWizardModel";
import { collection, feature, square } from "../../test/geo";
import { DaftarWizardView } from "./DaftarWizardScreen";
// Loaded here so that the step's lazy screen resolves at once.
import "./DaftarLokasiScreen";

/**
 * The centres lie 0.05° apart in both directions, far more than the villages' half side of 0.004°,
 * so no point can belong to both.
 */
const C = { lat: -6.9, lng: 107.6 };
const C2 = { lat: -6.95, lng: 107.65 };

/**
 * Reaches from latitude -6.904 to -6.896. Taps 0.001 to 0.003 north of the centre are therefore
 * inside, and one 0.01 north is outside.
 */
const VILLAGE = square(C, 0.004);
const VILLAGE2 = square(C2, 0.004);
/** About 55 m north of the village centre, 11 m across. */
const ROOF = square({ lat: C.lat + 0.0005, lng: C.lng }, 0.00005);
/**
 * Computed from the ring instead of reusing the literals, so that the comparisons by `near`, which
 * allow only 1e-9°, do not depend on how the ring's corners were rounded.
 */
const ROOF_CENTRE = GisService.centroid(ROOF);
/**
 * Uses the same half side as the village squares, so the box of a reply and its ring agree.
 */
const boxOf = (c: LatLng) => ({ min_lat: c.lat - 0.004, max_lat: c.lat + 0.004, min_lng: c.lng - 0.004, max_lng: c.lng + 0.004 });
/**
 * With `lite` the reply keeps its centre and box but has no geojson, which is the case that makes
 * the wizard ask a second time.
 */
const boundaryOf = (c: LatLng, ring: Ring, { lite = false } = {}): JsonMap => ({
  ok: true,
  bbox: boxOf(c),
  lat: c.lat,
  lng: c.lng,
  ...(lite ? {} : { geojson: { type: "FeatureCollection", features: [feature(ring)] } }),
});

/**
 * The cast is needed because only the one list that these tests rely on is given.
 */
const REFS = { jenis_tanah: [{ kd: "1", nm: "Tanah + Bangunan" }, { kd: "3", nm: "Tanah Kosong" }] } as unknown as RefLists;
const row = (kd: string, nm: string, kd_kecamatan = ""): WilayahRow => ({ kd, nm, kd_propinsi: "32", kd_dati2: "01", kd_kecamatan });
const KECAMATAN = [row("010", "SELAROA KOTA"), row("040", "SELAROA UTARA")];
/**
 * Code "001" occurs under both kecamatan "010" and "040". A kelurahan is identified only together
 * with its kecamatan, and the region sheet test depends on this.
 */
const KELURAHAN = [row("001", "MERDEKA", "010"), row("002", "KENARI", "010"), row("001", "RAYA", "040")];
const CODES = { propinsi: "32", dati2: "01", kecamatan: "010", kelurahan: "001" };

/**
 * The step runs for a user who is already signed in, so the identity methods do nothing and a
 * login would simply fail.
 */
class Auth implements WizardAuth {
  loggedIn = true;
  nik = "3201010101010006";
  nama = "Rina Kartika";
  applyIdentity(): void {}
  login = async () => false;
  markHasPassword(): void {}
}

type Boundary = (kel: string, lite: boolean) => Promise<JsonMap>;
/**
 * Reassignable on purpose: replacing one function changes the next answer without touching the
 * spies or their recorded calls.
 */
let portal: {
  boundary: Boundary;
  buildings: () => Promise<JsonMap>;
  parcels: () => Promise<JsonMap>;
  validate: (at: LatLng) => Promise<JsonMap>;
};
let spies: {
  boundary: MockInstance<GisService["boundary"]>;
  buildings: MockInstance<GisService["buildings"]>;
  validate: MockInstance<GisService["validate"]>;
};
let views: ReturnType<typeof memoryMapViews>;
let location: MemoryLocation;
let lifecycle: LifecycleNotifier;
let toasts: string[];
let nav: Navigator;

beforeEach(() => {
  // Installed before anything is rendered, so that every timer the page sets is under the tests'
  // control.
  vi.useFakeTimers();
  insets.install(memoryInsets());
  haptics.install(memoryHaptics());
  lifecycle = memoryLifecycle();
  appLifecycle.install(lifecycle);
  views = memoryMapViews();
  mapViews.install(views);
  // Without a permission the step does not start following by itself. Tests about the automatic
  // start set the permission to granted before opening.
  location = memoryLocation("notAsked");
  deviceLocation.install(location);
  systemUi.install(memorySystemUi());
  // Clears what AppNav may keep from the previous test before its snack is replaced by a recorder.
  AppNav.resetForTests();
  toasts = [];
  vi.spyOn(AppNav, "snack").mockImplementation((_ctx, text) => void toasts.push(text));
  // By default the light boundary reply has no rings, footprints and parcels are empty, and every
  // point is accepted. Kelurahan "002" lies at the second centre; every other code gets the first
  // one.
  portal = {
    boundary: async (kel, lite) => (kel === "002" ? boundaryOf(C2, VILLAGE2, { lite }) : boundaryOf(C, VILLAGE, { lite })),
    buildings: async () => collection(),
    parcels: async () => collection(),
    validate: async () => ({ ok: true }),
  };
  // The mocks call through `portal` at the time of the request. Binding the functions directly
  // would keep the defaults even after a test has replaced them.
  spies = {
    boundary: vi.spyOn(GisService.prototype, "boundary").mockImplementation((_p, _d, _k, kel, o) => portal.boundary(kel, o?.lite ?? false)),
    buildings: vi.spyOn(GisService.prototype, "buildings").mockImplementation(() => portal.buildings()),
    validate: vi.spyOn(GisService.prototype, "validate").mockImplementation((_p, _d, _k, _l, _m, lat, lng) => portal.validate({ lat, lng })),
  };
  // Not kept in `spies`, since the tests change the parcel answer but do not inspect its calls.
  vi.spyOn(GisService.prototype, "parcels").mockImplementation(() => portal.parcels());
});

afterEach(() => {
  // Unmounting comes first, while the mocks, the fake clock and the in-memory platform are still
  // in place for the page's own cleanup.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  // Each platform slot is emptied, so a later test cannot pick up a map or a position source from
  // this one.
  for (const f of [insets, haptics, appLifecycle, mapViews, deviceLocation, systemUi] as const) f.install(null);
});

/**
 * The async form lets promises settle between timers, and `act` flushes React's updates. An
 * advance of 0 ms therefore still delivers replies that are already resolved.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** A signed-in taxpayer's wizard on the location step: vacant land of 120 m² unless `seed` says otherwise. */
async function openLokasi(seed: WizardSeed = {}, ms = 1500): Promise<DaftarWizardModel> {
  // `seed` is spread before `text`, and the texts are merged separately. A test that gives only
  // `luasBng: "100"` keeps the land area of 120; spreading the seed last would lose it.
  const s = new DaftarWizardModel(new Auth(), {
    booted: true,
    loaded: true,
    refs: REFS,
    step: "lokasi",
    jenisObjek: "1",
    wilayah: CODES,
    kecamatanRows: KECAMATAN,
    kelurahanRows: KELURAHAN,
    kecamatanOpts: KECAMATAN,
    kelurahanOpts: KELURAHAN.slice(0, 2),
    ...seed,
    text: { luasBumi: "120", luasBng: "0", ...seed.text },
  });
  // A page lies beneath the wizard so that leaving has somewhere to arrive; the test of the close
  // button checks for its label.
  nav = createNavigator("root", { content: <p>host</p>, label: "host" });
  render(<NavigatorView navigator={nav} />);
  // No transition, so the map is mounted at once and the clock measures only the step's own waits.
  act(() => void nav.push({ content: <DaftarWizardView s={s} />, label: "daftar", durationMs: 0 }));
  // The default of 1500 ms gets the boundary and the first footprint load over with. Tests that
  // want a request still pending pass 100 ms.
  await advance(ms);
  return s;
}

/**
 * The newest map view is the one on screen, should more than one have been created.
 */
const view = (): MemoryMapView => views.views.at(-1)!;
const guide = () => screen.getByRole("status").textContent;
const chip = () => document.querySelector("[data-daftar-lokasi] button[class*=chipButton]")?.textContent ?? null;
/**
 * Argument 3 is the kelurahan code and argument 4 the options, so a light request reads "001 lite"
 * and a full one "001".
 */
const boundaryCalls = () => spies.boundary.mock.calls.map((c) => `${c[3]}${c[4]?.lite ? " lite" : ""}`);
const fields = (s: DaftarWizardModel) => [s.state.text.lat, s.state.text.lng];
/**
 * The tolerance of 1e-9° is about a tenth of a millimetre: it absorbs floating-point noise, but
 * not a snap.
 */
const near = (a: LatLng, b: LatLng) => Math.abs(a.lat - b.lat) < 1e-9 && Math.abs(a.lng - b.lng) < 1e-9;
const fits = () => view().calls.filter((c) => c.startsWith("fit"));


async function tapMap(p: LatLng) {
  // The clock does not move here, so the wait before the point check has only just begun when this
  // returns.
  act(() => view().tap(p));
  await advance(0);
}

/** The first confirmed pin takes the camera to it; the footprint load of the settled view follows. */
async function firstPin(p: LatLng) {
  await tapMap(p);
  // 600 ms covers the 260 + 280 ms until the load and still stays under the 900 ms after which the
  // point would be checked.
  await advance(600);
}

describe("the screen and the boundary", () => {
  it("without a kelurahan asks for one and requests nothing", async () => {
    // The village code is left out of the region, which is enough to hold back both the boundary
    // and the footprint requests.
    await openLokasi({ wilayah: { propinsi: "32", dati2: "01", kecamatan: "010" } });
    expect([chip(), guide()]).toEqual(["Pilih kelurahan", "Pilih kelurahan"]);
    expect(spies.boundary).not.toHaveBeenCalled();
    expect(spies.buildings).not.toHaveBeenCalled();
    // Here the region can still be chosen, so the top bar offers no close; it appears in the dead
    // end where no choice is possible.
    expect(screen.queryByRole("button", { name: "Tutup" })).toBeNull();
  });

  it("a light reply with rings is not followed by the full one; the pin waits unconfirmed at the centre and the village is fitted", async () => {
    // Both kinds of request would get this same reply with rings, so a single recorded call proves
    // that the rings themselves stop the second one.
    portal.boundary = async () => ({ ...boundaryOf(C, VILLAGE), lite: true });
    const s = await openLokasi();
    expect(boundaryCalls()).toEqual(["001 lite"]);
    expect([s.state.pin, s.state.pinSet, s.state.pinConfirmed, s.state.pinInKelurahan]).toEqual([C, true, false, true]);
    // An unconfirmed pin leaves the coordinate fields empty: the village centre is only a proposal
    // and must not look like the user's answer.
    expect(fields(s)).toEqual(["", ""]);
    expect([chip(), guide()]).toEqual(["MERDEKA", "Konfirmasi lokasi"]);
    expect(fits().at(-1)).toMatch(/pad 22,88,22,200 max 17$/);
    expect(view().lines).toHaveLength(1);
  });

  it("a light reply without geojson is followed by the full request", async () => {
    const s = await openLokasi();
    // The order matters as well as the count: the light request is sent first, and only its lack
    // of geojson causes the full one.
    expect(boundaryCalls()).toEqual(["001 lite", "001"]);
    expect(s.state.kelurahanRings).toHaveLength(1);
  });

  // The first case gives a centre and a box elsewhere, and the centre wins. The second has only a
  // box: (-6.92 + -6.90) / 2 = -6.91 and (107.60 + 107.62) / 2 = 107.61. In the third the edge is
  // no number, so the pin keeps its starting value of 0, 0.
  it.each([
    ["the centre", { bbox: boxOf(C2), lat: "-6,91", lng: "107,61" }, { lat: -6.91, lng: 107.61 }],
    ["the box's middle, its edges as text with a decimal comma", { bbox: { min_lat: "-6,92", max_lat: "-6,90", min_lng: "107,60", max_lng: "107,62" } }, { lat: -6.91, lng: 107.61 }],
    ["the pin where it was, with neither", { boundary: { min_lat: "x" } }, { lat: 0, lng: 0 }],
  ])("a reply without rings puts the pin on %s", async (_name, reply, pin) => {
    portal.boundary = async () => ({ ok: true, ...reply });
    const s = await openLokasi();
    expect(s.state.pin.lat).toBeCloseTo(pin.lat, 9);
    expect(s.state.pin.lng).toBeCloseTo(pin.lng, 9);
    // Null means undecided, which differs from false: without rings nobody can say that the point
    // is outside.
    expect(s.state.pinInKelurahan).toBeNull();
  });

  // All of these must end like a missing geometry instead of throwing while the reply is read.
  it.each([
    ["text that does not decode", "{not json"],
    ["blank text", "  "],
    ["a point", { type: "Point", coordinates: [107.6, -6.9] }],
    ["a list", [1, 2]],
  ])("geojson of %s gives no rings: the pin's village test stays undecided", async (_name, geojson) => {
    // Built on the light form, so both the light and the full request receive only the geojson of
    // the case.
    portal.boundary = async () => ({ ...boundaryOf(C, VILLAGE, { lite: true }), geojson });
    const s = await openLokasi();
    expect(boundaryCalls()).toEqual(["001 lite", "001"]);
    expect([s.state.kelurahanRings, s.state.pinInKelurahan, s.state.pin]).toEqual([[], null, C]);
    // This point lies outside the village square by 0.006°. With rings the result would be false;
    // without them it has to stay null.
    await tapMap({ lat: C.lat + 0.01, lng: C.lng });
    expect(s.state.pinInKelurahan).toBeNull();
  });

  it("a footprint reply without features gives no footprints", async () => {
    portal.buildings = async () => ({ success: true, type: "FeatureCollection" });
    const s = await openLokasi();
    // The box is recorded although nothing was found, so an empty area counts as loaded and not as
    // still to be asked for.
    expect([s.state.footprints, s.state.footprintBox === null]).toEqual([[], false]);
  });

  it("a failed boundary load warns on the pin and leaves the rest as it was", async () => {
    portal.boundary = async () => {
      throw new Error("offline");
    };
    const s = await openLokasi();
    // `pinSet` stays false: without a reply there is no centre to propose.
    expect([s.state.pinWarn, s.state.pinSet, s.state.kelurahanRings.length]).toEqual([true, false, 0]);
  });

  it("coordinate fields in range make a confirmed pin that the boundary does not move, and the camera stays on it", async () => {
    // One field uses a decimal comma and the other a point; both are read as numbers.
    const s = await openLokasi({ text: { lat: "-6,9001", lng: "107.6001" } });
    expect([s.state.pin, s.state.pinConfirmed]).toEqual([{ lat: -6.9001, lng: 107.6001 }, true]);
    expect(fits()).toEqual([]);
    // A single move to the pin and no fit: framing the village would take the camera away from a
    // location that is already settled.
    expect(view().calls).toEqual(["move -6.9001,107.6001@19.5"]);
  });
});

describe("the advance", () => {
  it("a tap on vacant land inside the village is checked 900 ms later and leads to step 3", async () => {
    const s = await openLokasi();
    // The first pin gets its camera move and footprint load done beforehand, so the 900 ms below
    // count from the next tap alone.
    await firstPin({ lat: C.lat + 0.002, lng: C.lng });
    await tapMap({ lat: C.lat + 0.001, lng: C.lng + 0.001 });
    expect(fields(s)).toEqual(["-6.899000", "107.601000"]);
    expect([s.state.pinConfirmed, guide()]).toEqual([true, "Cocok di peta"]);
    // Checked on both sides of the limit: nothing after 899 ms, the request at exactly 900 ms.
    await advance(899);
    expect(spies.validate).not.toHaveBeenCalled();
    await advance(1);
    // The arguments are the four region codes, the kind of target, the point, the building area of
    // 0 and the land area of 120. Because there is no building, the target is "parcel".
    expect(spies.validate.mock.calls[0].slice(0, 9)).toEqual(["32", "01", "010", "001", "parcel", -6.899, 107.601, 0, 120]);
    // Vacant land is sent as "3", the code of "Tanah Kosong" in the reference list, and not as the
    // wizard's own object kind "1".
    expect(spies.validate.mock.calls[0][9]).toEqual({ jenisTanah: "3" });
    expect(s.state.step).toBe("ringkasan");
  });

  it("a second tap within 900 ms waits another 900 ms", async () => {
    const s = await openLokasi();
    await firstPin({ lat: C.lat + 0.003, lng: C.lng });
    await tapMap({ lat: C.lat + 0.001, lng: C.lng });
    await advance(600);
    await tapMap({ lat: C.lat + 0.002, lng: C.lng });
    await advance(600);
    // 1200 ms have passed since the first of these two taps but only 600 since the second, so the
    // earlier wait must have been cancelled.
    expect(spies.validate).not.toHaveBeenCalled();
    // 600 + 300 completes the second tap's 900 ms, and the one request that follows carries the
    // later point.
    await advance(300);
    expect(spies.validate).toHaveBeenCalledTimes(1);
    expect(s.state.text.lat).toBe("-6.898000");
  });

  it("a pin outside the village never advances; the chip and the guide warn", async () => {
    const s = await openLokasi();
    await tapMap({ lat: C.lat + 0.01, lng: C.lng });
    // More than twice the usual wait, so a check that was merely late would have shown up.
    await advance(2000);
    expect(spies.validate).not.toHaveBeenCalled();
    expect([s.state.pinInKelurahan, guide()]).toEqual([false, "Di luar wilayah"]);
    // The module's class names carry a generated suffix, hence the match by prefix. The colour is
    // read from the inline style.
    expect(document.querySelector('[data-daftar-lokasi] [class^="_chip_"]')?.getAttribute("style")).toContain("rgb(255, 214, 10)");
  });

  // The guide text comes first, then the message, then the fallback, and a text of blanks counts
  // as missing. Acceptance compares types strictly: the number 1 passes, the string "1" does not.
  it.each<[string, JsonMap, WizardStep, string | null]>([
    ["a refusal shows its guide and keeps the step with the pin warning", { ok: false, guide: "Geser ke lahan kosong.", message: "Ditolak" }, "lokasi", "Geser ke lahan kosong."],
    ["a refusal without texts shows the fallback", { ok: false, guide: "  " }, "lokasi", "Titik koordinat belum sesuai peta."],
    ["a reply that is no map's kind counts as a refusal", {}, "lokasi", "Titik koordinat belum sesuai peta."],
    ["code 1 accepts", { code: 1 }, "ringkasan", null],
    ["code \"1\" does not", { code: "1", message: "Belum valid" }, "lokasi", "Belum valid"],
  ])("%s", async (_name, reply, step, text) => {
    portal.validate = async () => reply;
    const s = await openLokasi();
    await tapMap({ lat: C.lat + 0.001, lng: C.lng });
    // The 1500 ms include the 900 ms wait and leave time for the reply to be handled.
    await advance(1500);
    expect(s.state.step).toBe(step);
    expect(toasts).toEqual(text === null ? [] : [text]);
    if (step === "lokasi") expect(s.state.pinWarn).toBe(true);
  });

  // An accepted reply may correct the point. The tap lies at -6.899, 107.6; the first two cases
  // replace it, while the last two carry an unusable latitude, so the pair is ignored as a whole,
  // including its longitude of 107.7.
  it.each([
    ["`lat`/`lng` as text with a decimal comma", { ok: true, lat: "-6,898", lng: "107,602" }, ["-6.898000", "107.602000"]],
    ["`match.snap_lat`/`snap_lng`", { valid: true, match: { snap_lat: -6.8985, snap_lng: 107.6015 } }, ["-6.898500", "107.601500"]],
    ["`lat` 0 keeps the pin", { ok: true, lat: 0, lng: 107.7 }, ["-6.899000", "107.600000"]],
    ["a point beyond ±90 keeps the pin", { ok: true, lat: 91, lng: 107.7 }, ["-6.899000", "107.600000"]],
  ])("an accepted check with %s goes on to step 3", async (_name, reply, coords) => {
    portal.validate = async () => reply;
    const s = await openLokasi();
    await tapMap({ lat: C.lat + 0.001, lng: C.lng });
    await advance(1500);
    expect([s.state.step, ...fields(s)]).toEqual(["ringkasan", ...coords]);
  });

  it("a check that fails in transport moves on to step 3 without a message", async () => {
    // A thrown request is not a refusal: the portal has given no judgement, so the user is not
    // held back on this step.
    portal.validate = async () => {
      throw new Error("offline");
    };
    const s = await openLokasi();
    await tapMap({ lat: C.lat + 0.001, lng: C.lng });
    await advance(1500);
    expect([s.state.step, toasts]).toEqual(["ringkasan", []]);
  });

  it("a tap during a slow check keeps the new pin: the older answer is dropped and the new pin is checked", async () => {
    // Every request leaves its resolver here, so the test decides when and in which order the
    // checks are answered.
    const answers: Array<(reply: JsonMap) => void> = [];
    portal.validate = () => new Promise((done) => answers.push(done));
    const s = await openLokasi();
    await tapMap({ lat: C.lat + 0.001, lng: C.lng });
    await advance(1500);
    expect(answers).toHaveLength(1);
    await tapMap({ lat: C.lat + 0.002, lng: C.lng });
    // The older answer is an acceptance with coordinates. Had it been used, the step would be
    // "ringkasan" and the latitude back at -6.899.
    await act(async () => answers[0]({ ok: true, lat: -6.899, lng: 107.6 }));
    expect([s.state.step, ...fields(s), toasts]).toEqual(["lokasi", "-6.898000", "107.600000", []]);
    // The new tap started its own wait although a check was under way, so the second request comes
    // 900 ms after that tap.
    await advance(900);
    expect(answers).toHaveLength(2);
    expect(spies.validate.mock.calls[1].slice(5, 7)).toEqual([-6.898, 107.6]);
    await act(async () => answers[1]({ ok: true }));
    expect([s.state.step, s.state.text.lat]).toEqual(["ringkasan", "-6.898000"]);
  });
});

describe("the region sheet", () => {
  // The label is an inner element; the click has to land on the surrounding row that has the
  // button role.
  const sheetRow = (label: string) => screen.getByText(label).closest<HTMLElement>('[role="button"]')!;

  /** Opens the sheet from the chip and chooses a kelurahan in it. */
  async function chooseKelurahan(chipName: string, name: string) {
    fireEvent.click(screen.getByRole("button", { name: chipName }));
    await advance(400);
    tap(sheetRow("Kelurahan / Desa"));
    await advance(400);
    // The chip behind the sheet can carry the same name as the option, as with "MERDEKA". The
    // option was added later, so the last match is the right one.
    fireEvent.click(screen.getAllByRole("button", { name }).at(-1)!);
    await advance(400);
  }

  it("a kecamatan keeps the sheet open and removes the pin and the village; a kelurahan closes it and moves the pin to the new centre", async () => {
    const s = await openLokasi();
    await tapMap({ lat: C.lat + 0.001, lng: C.lng });
    fireEvent.click(screen.getByRole("button", { name: "MERDEKA" }));
    await advance(400);
    expect(screen.getByText("Wilayah objek")).toBeTruthy();
    tap(sheetRow("Kecamatan"));
    await advance(400);
    // Chosen 800 ms after the tap, from two waits of 400 ms, so before the 900 ms that would check
    // the point and leave the step.
    fireEvent.click(screen.getByRole("button", { name: "SELAROA UTARA" }));
    await advance(400);
    expect(s.state.wilayah).toEqual({ ...CODES, kecamatan: "040", kelurahan: "" });
    // Everything derived from the old village goes at once: pin, confirmation, rings, footprints,
    // box, boundary key and coordinate fields. Any of them left over would sit under the new
    // codes.
    expect([s.state.pinSet, s.state.pinConfirmed, s.state.kelurahanRings, s.state.footprints, s.state.boundaryKey, ...fields(s)]).toEqual([false, false, [], [], null, "", ""]);
    // The options are filtered by the new kecamatan, so only the row registered under "040"
    // remains.
    expect(s.state.kelurahanOpts.map((r) => r.nm)).toEqual(["RAYA"]);
    expect(screen.getByText("Wilayah objek")).toBeTruthy();
    expect(sheetRow("Kelurahan / Desa").textContent).toContain("Pilih");
    expect(guide()).toBe("Pilih kelurahan");

    spies.boundary.mockClear();
    tap(sheetRow("Kelurahan / Desa"));
    await advance(400);
    fireEvent.click(screen.getByRole("button", { name: "RAYA" }));
    await advance(400);
    expect(screen.queryByText("Wilayah objek")).toBeNull();
    // "RAYA" has the code "001" like the village before it, yet the boundary is requested again,
    // because the choice of the kecamatan emptied the boundary key.
    expect(boundaryCalls()).toEqual(["001 lite", "001"]);
    // The default portal answers by kelurahan code alone, so the new centre equals the old one
    // here; the proof of a fresh pin is that it is unconfirmed.
    expect([s.state.pin, s.state.pinConfirmed, chip()]).toEqual([C, false, "RAYA"]);
  });

  it("closes when the step moves on beneath it, so no choice can reach the summary's pin and codes", async () => {
    const s = await openLokasi();
    await tapMap({ lat: C.lat + 0.001, lng: C.lng });
    fireEvent.click(screen.getByRole("button", { name: "MERDEKA" }));
    await advance(400);
    tap(sheetRow("Kecamatan"));
    // Long enough for the tapped point to be checked and accepted while the list of kecamatan is
    // open.
    await advance(2000);
    expect(s.state.step).toBe("ringkasan");
    expect(screen.queryByText("Wilayah objek")).toBeNull();
    // The list of the kecamatan, still open, changes nothing either.
    const offered = screen.queryAllByRole("button", { name: "SELAROA UTARA" });
    // The list may or may not still be in the document. If it is, its option is really clicked,
    // since only then does the comparison below prove anything about late choices.
    if (offered.length > 0) fireEvent.click(offered.at(-1)!);
    await advance(400);
    expect([s.state.wilayah, ...fields(s)]).toEqual([CODES, "-6.899000", "107.600000"]);
  });

  it("a kelurahan code no option knows shows itself on the chip and \"Pilih\" in the sheet; dismissing a choice changes nothing", async () => {
    // "009" appears in neither kelurahan list, so there is no name to show for it.
    const s = await openLokasi({ wilayah: { ...CODES, kelurahan: "009" } });
    expect(chip()).toBe("009");
    fireEvent.click(screen.getByRole("button", { name: "009" }));
    await advance(400);
    expect(sheetRow("Kelurahan / Desa").textContent).toBe("Kelurahan / DesaPilih");
    expect(sheetRow("Kecamatan").textContent).toBe("KecamatanSELAROA KOTA");
    tap(sheetRow("Kecamatan"));
    await advance(400);
    // Pops only the topmost layer, the list; the region sheet beneath it has to remain.
    act(() => void nav.top!.maybePop());
    await advance(400);
    expect(screen.getByText("Wilayah objek")).toBeTruthy();
    expect(s.state.wilayah).toEqual({ ...CODES, kelurahan: "009" });
  });

  it("choosing another kelurahan clears the coordinate fields of a confirmed pin", async () => {
    // The sheet takes three waits of 400 ms, longer than the 900 ms before the check. An answer
    // would move the step on and close the sheet, so none is given.
    portal.validate = () => new Promise(() => {});
    const s = await openLokasi();
    await tapMap({ lat: C.lat + 0.001, lng: C.lng });
    expect(fields(s)).toEqual(["-6.899000", "107.600000"]);
    await chooseKelurahan("MERDEKA", "KENARI");
    // Code "002" belongs to the second centre, which the pin takes as a new, unconfirmed proposal.
    expect([...fields(s), s.state.pinConfirmed, s.state.pin]).toEqual(["", "", false, C2]);
  });

  it("the same kelurahan again with rings loaded sends no boundary request", async () => {
    const s = await openLokasi();
    // Forgets the requests made while opening, so any call seen afterwards comes from the repeated
    // choice.
    spies.boundary.mockClear();
    await chooseKelurahan("MERDEKA", "MERDEKA");
    expect(spies.boundary).not.toHaveBeenCalled();
    expect(s.state.kelurahanRings).toHaveLength(1);
  });

  it("another village whose light reply has no rings sends the full request: the old rings never stay under the new codes", async () => {
    const s = await openLokasi();
    expect(s.state.kelurahanRings[0]).toEqual(VILLAGE);
    // Assigned only when the full request is made, which is why the type needs the assertion.
    let full!: (reply: JsonMap) => void;
    // The light reply arrives at once without rings while the full one hangs. This keeps the state
    // between the two replies open for inspection.
    portal.boundary = async (_kel, lite) => (lite ? boundaryOf(C2, VILLAGE2, { lite }) : new Promise((done) => (full = done)));
    spies.boundary.mockClear();
    await chooseKelurahan("MERDEKA", "KENARI");
    expect(boundaryCalls()).toEqual(["002 lite", "002"]);
    // The pin has already moved by the light reply, but the village is undecided: the old rings
    // are gone and the new ones have not arrived.
    expect([s.state.kelurahanRings, s.state.pinInKelurahan, s.state.pin]).toEqual([[], null, C2]);
    await act(async () => full(boundaryOf(C2, VILLAGE2)));
    expect(s.state.kelurahanRings[0]).toEqual(VILLAGE2);
  });

  it("a boundary reply for a kelurahan no longer chosen is dropped", async () => {
    let first!: (reply: JsonMap) => void;
    // The request for "001" stays open until the test resolves it, while "002" is answered at
    // once, so the replies arrive in the reverse order of the requests.
    portal.boundary = (kel, lite) => (kel === "001" ? new Promise((done) => (first = done)) : Promise.resolve(boundaryOf(C2, VILLAGE2, { lite })));
    const s = await openLokasi();
    await chooseKelurahan("MERDEKA", "KENARI");
    await act(async () => first(boundaryOf(C, VILLAGE)));
    // The key is the four codes joined: "32" + "01" + "010" + "002". A reply is only of use while
    // its village is still the chosen one.
    expect([s.state.boundaryKey, s.state.kelurahanRings[0], s.state.pin]).toEqual(["3201010002", VILLAGE2, C2]);
  });
});

describe("the region dead end", () => {
  it("without a province the guide names the rule and the top bar's close asks before leaving", async () => {
    // An empty region differs from a missing kelurahan: without a province the sheet has nothing
    // to offer, so the way out is the close button.
    await openLokasi({ wilayah: {} });
    expect(guide()).toBe("Wilayah kabupaten belum tersedia. Muat ulang form daftar.");
    fireEvent.click(screen.getByRole("button", { name: "Tutup" }));
    await advance(400);
    expect(screen.getByText("Keluar?")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Keluar" }));
    await advance(400);
    // The wizard page is gone only after the confirmation, which leaves the host page on top.
    expect(nav.top?.label).toBe("host");
  });
});

describe("the snaps", () => {
  // An object with a building of 100 m²; the land area of 120 comes from `openLokasi`. Extra texts
  // can add coordinates or override the area.
  const kind2 = (text: WizardSeed["text"] = {}): WizardSeed => ({ jenisObjek: "2", text: { luasBng: "100", ...text } });

  // The offsets from the roof's centre are about 2 m, 44 m and 133 m. The roof extends roughly 5.5
  // m to each side, so the first tap is inside it, the second within the 64 m reach and the third
  // beyond it.
  it.each([
    ["a tap inside an unlinked roof stays where it was tapped", { lat: ROOF_CENTRE.lat + 0.00002, lng: ROOF_CENTRE.lng }, "tapped", "Sesuai bangunan"],
    ["a tap within 64 m of one moves to its centre", { lat: ROOF_CENTRE.lat - 0.0004, lng: ROOF_CENTRE.lng }, "roof", "Sesuai bangunan"],
    ["a tap farther away stays and asks for a roof", { lat: ROOF_CENTRE.lat - 0.0012, lng: ROOF_CENTRE.lng }, "tapped", "Ketuk atap"],
  ])("land with a building: %s", async (_name, at, where, text) => {
    portal.buildings = async () => collection(ROOF);
    const s = await openLokasi(kind2());
    await tapMap(at);
    expect(near(s.state.pin, where === "roof" ? ROOF_CENTRE : at)).toBe(true);
    expect(guide()).toBe(text);
  });

  it("a linked roof is passed over by the snap", async () => {
    // The second argument marks the footprint as linked. The distance is the same 44 m that moves
    // the pin for an unlinked roof, so the link alone makes the difference.
    portal.buildings = async () => ({ success: true, features: [feature(ROOF, true)] });
    const s = await openLokasi(kind2());
    const at = { lat: ROOF_CENTRE.lat - 0.0004, lng: ROOF_CENTRE.lng };
    await tapMap(at);
    expect(near(s.state.pin, at)).toBe(true);
  });

  it("land: a tap on a roof ends off every roof", async () => {
    portal.buildings = async () => collection(ROOF);
    const s = await openLokasi();
    await tapMap(ROOF_CENTRE);
    // Vacant land turns the rule round: the exact end point is left open, and only its being
    // outside the roof is required.
    expect(GisService.containingRing(s.state.pin, [ROOF])).toBeNull();
    expect([s.state.onRoof, guide()]).toEqual([false, "Cocok di peta"]);
  });

  it("land with a building without footprints: the pin stays, warns, and still advances for the portal to judge", async () => {
    // The default portal has no footprints at all. With no roof to choose there is nothing the
    // user could tap, so the warning must not block the step.
    const s = await openLokasi(kind2());
    const at = { lat: C.lat + 0.001, lng: C.lng };
    await tapMap(at);
    expect([near(s.state.pin, at), s.state.pinWarn, guide()]).toEqual([true, true, "Cari atap"]);
    await advance(1500);
    // The same arguments as for vacant land, but with "building" as the target and the building
    // area of 100 before the land area.
    expect(spies.validate.mock.calls[0].slice(4, 9)).toEqual(["building", -6.899, 107.6, 100, 120]);
    expect(spies.validate.mock.calls[0][9]).toEqual({ jenisTanah: "1" });
    expect(s.state.step).toBe("ringkasan");
  });

  it("a nudge that finds no nearer roof is no change: the pin and the footprints stay, even after a cut reply", async () => {
    // This roof is 0.002° from the pin, about 220 m, so it is out of the snap's reach.
    const far = square({ lat: C.lat + 0.003, lng: C.lng }, 0.00005);
    // Each reply takes a moment, so a load that kept asking for itself would show in the count.
    portal.buildings = () => new Promise((done) => setTimeout(() => done({ ...collection(far), truncated: true }), 50));
    const at = { lat: C.lat + 0.001, lng: C.lng };
    // Coordinates given as texts make the pin confirmed from the start, so the nudge is tried when
    // the footprints arrive and no tap is involved.
    const s = await openLokasi(kind2({ lat: at.lat.toFixed(6), lng: at.lng.toFixed(6) }));
    await advance(3000);
    // The count is taken after things have settled and compared 10 s later. A nudge wrongly
    // reported as a change would request footprints again, and a cut reply would let that repeat.
    const loads = spies.buildings.mock.calls.length;
    await advance(10000);
    expect([spies.buildings.mock.calls.length, fields(s), s.state.onRoof]).toEqual([loads, [at.lat.toFixed(6), at.lng.toFixed(6)], false]);
  });

  it("a confirmed pin off a roof is nudged onto the nearest one when the footprints arrive", async () => {
    const answers: Array<(reply: JsonMap) => void> = [];
    portal.buildings = () => new Promise((done) => answers.push(done));
    // Opened for only 100 ms, so the pin is already confirmed while the footprints are still
    // unanswered.
    const s = await openLokasi(kind2({ lat: String(ROOF_CENTRE.lat - 0.0004), lng: String(ROOF_CENTRE.lng) }), 100);
    expect(s.state.pinConfirmed).toBe(true);
    await act(async () => answers.at(-1)!(collection(ROOF)));
    // The field is rewritten with the roof's centre to six decimals, so the text and the pin on
    // the map do not part.
    expect([near(s.state.pin, ROOF_CENTRE), s.state.onRoof, s.state.text.lat]).toEqual([true, true, ROOF_CENTRE.lat.toFixed(6)]);
  });
});

describe("the footprint loads", () => {
  // Arguments 4 to 7 of a footprint request are the box, in the order minimum latitude, maximum
  // latitude, minimum longitude, maximum longitude.
  const loadBoxes = () => spies.buildings.mock.calls.map((c) => c.slice(4, 8) as number[]);
  // The point check never answers: the step stays for the view's loads.
  beforeEach(() => {
    portal.validate = () => new Promise(() => {});
  });

  /** A camera change not made by the user, then the 260 + 280 ms until the view's load. */
  async function viewAt(centre: LatLng, zoom: number) {
    // The last argument says that this is no gesture of the user, so the change is not taken for a
    // pan.
    act(() => view().userMove(centre, zoom, false));
    await advance(600);
  }

  // Half of the visible span is 180 / 2^zoom. For a half of 0.025° the zoom is log2(7200), about
  // 12.8, and the box reaches 0.025 + 0.006 = 0.031°. For a half of 0.04° it is log2(4500), about
  // 12.1, and the box is no longer taken from the view.
  it.each([
    ["a visible span of 0.05° widens the view by 0.006° on every side", Math.log2(180 / 0.025), 0.025 + 0.006],
    ["a span of 0.08° gives ±0.0036° around the pin", Math.log2(180 / 0.04), 0.0036],
  ])("%s", async (_name, zoom, half) => {
    const s = await openLokasi();
    const at = { lat: C.lat + 0.001, lng: C.lng };
    await firstPin(at);
    spies.buildings.mockClear();
    await viewAt(C, zoom);
    // The narrow box is centred on the pin and the wide one on the view, so the expected
    // differences need different origins.
    const centre = half === 0.0036 ? s.state.pin : C;
    const [latMin, latMax, lngMin, lngMax] = loadBoxes()[0];
    // Rounded to six decimals, because subtracting coordinates leaves floating-point noise that an
    // exact comparison would not accept.
    expect([latMin - centre.lat, latMax - centre.lat, lngMin - centre.lng, lngMax - centre.lng].map((d) => Math.round(d * 1e6) / 1e6)).toEqual([-half, half, -half, half]);
  });

  it("asks for the view's footprints with the object's areas, and sends nothing while the view stays inside the last box unless that reply was cut", async () => {
    portal.buildings = async () => collection(ROOF);
    const s = await openLokasi({ jenisObjek: "2", text: { luasBng: "36,5" } });
    await firstPin(ROOF_CENTRE);
    // The area typed as "36,5" is sent as the number 36.5, followed by the land area and the
    // target.
    expect(spies.buildings.mock.calls.at(-1)!.slice(8)).toEqual([1500, 36.5, 120, "building"]);
    spies.buildings.mockClear();
    // A shift of about one metre stays within the box already loaded, so the complete reply still
    // covers the view.
    await viewAt({ lat: s.state.pin.lat + 0.00001, lng: s.state.pin.lng }, 19.5);
    expect(spies.buildings).not.toHaveBeenCalled();

    portal.buildings = async () => ({ ...collection(ROOF), truncated: true });
    // This view is far from the last box and has to load in any case. The next one lies inside the
    // new box and loads only because the reply was cut, which makes two requests.
    await viewAt(C2, 19.5);
    await viewAt({ lat: C2.lat + 0.00001, lng: C2.lng }, 19.5);
    expect(spies.buildings).toHaveBeenCalledTimes(2);
  });

  it("drops an older reply that arrives after a newer one, and keeps the footprint under the pin when a reload lacks it", async () => {
    const answers: Array<(reply: JsonMap) => void> = [];
    portal.buildings = async () => collection(ROOF);
    const s = await openLokasi({ jenisObjek: "2" });
    await firstPin(ROOF_CENTRE);
    expect(s.state.onRoof).toBe(true);
    portal.buildings = () => new Promise((done) => answers.push(done));
    // Two loads in different places stay unanswered: index 0 is the older request and index 1 the
    // newer one.
    await viewAt(C2, 16);
    await viewAt({ lat: C2.lat + 0.01, lng: C2.lng }, 16);
    expect(answers).toHaveLength(2);
    const OTHER = square({ lat: C.lat - 0.001, lng: C.lng }, 0.00005);
    // The newer reply is delivered first and does not contain the roof beneath the pin.
    await act(async () => answers[1](collection(OTHER)));
    await act(async () => answers[0](collection(square(C, 0.0001))));
    // Nothing of the older reply appears, and the roof under the pin is appended to the newer
    // list. Without that, the confirmed pin would suddenly be off a roof although nobody moved it.
    expect(s.state.footprints).toEqual([OTHER, ROOF]);
    expect(s.state.onRoof).toBe(true);
  });

  it("a failed parcel request gives no parcels; a failed footprint load keeps the previous ones", async () => {
    portal.buildings = async () => collection(ROOF);
    portal.parcels = async () => collection(square(C, 0.0002));
    const s = await openLokasi();
    expect([s.state.footprints.length, s.state.parcels.length]).toEqual([1, 1]);
    portal.parcels = async () => {
      throw new Error("500");
    };
    // The view has to leave the loaded box, otherwise no request would be sent and the failing
    // parcels would never be asked for.
    await viewAt(C2, 16);
    // The parcel failure is contained: the footprints of the same load are still taken over.
    expect([s.state.footprints.length, s.state.parcels.length]).toEqual([1, 0]);
    portal.buildings = async () => {
      throw new Error("offline");
    };
    await viewAt(C, 16);
    expect(s.state.footprints).toEqual([ROOF]);
  });
});

describe("the camera on a boundary", () => {
  // The latitude column doubles as a switch: with an empty text the longitude is left empty too,
  // so that case starts without a confirmed pin.
  it.each([
    ["a confirmed pin", "-6.9", async () => undefined],
    [
      "a map moved by the user",
      "",
      async () => {
        // The page settles first, so the following pan is the last thing that happened to the
        // camera before the boundary arrives.
        await advance(600);
        act(() => view().userMove(C2, 15));
      },
    ],
  ])("does not move for %s", async (_name, lat, meanwhile) => {
    let answer!: (reply: JsonMap) => void;
    // Only the light reply is held back. The full one follows at once, so a single answer from the
    // test completes the boundary.
    portal.boundary = (_kel, lite) => (lite ? new Promise((done) => (answer = done)) : Promise.resolve(boundaryOf(C, VILLAGE)));
    const s = await openLokasi({ text: { lat, lng: lat === "" ? "" : "107.6" } }, 100);
    await meanwhile();
    // Drops the camera calls made while opening; what is recorded from here on comes from the
    // boundary alone.
    view().calls.length = 0;
    await act(async () => answer(boundaryOf(C, VILLAGE, { lite: true })));
    await advance(10);
    expect(fits()).toEqual([]);
    // The rings did arrive, so the missing camera move is a decision and not the result of an
    // ignored reply.
    expect(s.state.kelurahanRings).toHaveLength(1);
  });

  it("does not move while GPS follows", async () => {
    // Set before opening, because the step looks at the permission when it starts.
    location.permissionState = "granted";
    let answer!: (reply: JsonMap) => void;
    portal.boundary = (_kel, lite) => (lite ? new Promise((done) => (answer = done)) : Promise.resolve(boundaryOf(C, VILLAGE)));
    const s = await openLokasi({}, 100);
    expect(s.state.gpsFollowing).toBe(true);
    view().calls.length = 0;
    await act(async () => answer(boundaryOf(C, VILLAGE, { lite: true })));
    expect(fits()).toEqual([]);
  });
});

describe("GPS", () => {
  // An accuracy of 5 m passes the filter, so tests mention the value only where it matters.
  const fix = (lat: number, lng: number, accuracy = 5) => ({ lat, lng, accuracy });
  const moves = () => view().calls.filter((c) => c.startsWith("move"));
  const gpsButton = () => screen.getByRole("button", { name: "Lokasi saya" });

  async function emit(lat: number, lng: number, accuracy = 5) {
    act(() => location.emit(fix(lat, lng, accuracy)));
    await advance(0);
  }

  it("starts by itself with the permission granted; filters the fixes; zooms on the first pin only", async () => {
    location.permissionState = "granted";
    const s = await openLokasi();
    // No permission request is recorded: the automatic start uses a permission already granted and
    // does not prompt the user.
    expect([s.state.gpsFollowing, location.watches, location.requests, toasts]).toEqual([true, [{ accuracy: "best", distanceFilterM: 0, intervalMs: 650 }], 0, []]);
    expect(location.currentTimeouts).toEqual([12_000]);
    view().calls.length = 0;
    await emit(C.lat + 0.001, C.lng, 0);
    // Repeated moves to the same target are folded by the Set, so the assertion is about where the
    // camera goes and not how often it is told.
    expect([s.state.pinConfirmed, s.state.text.lat, [...new Set(moves())]]).toEqual([true, "-6.899000", [`move ${C.lat + 0.001},${C.lng}@19.5`]]);
    // This and the next two fixes must not move the pin: an accuracy of 31 m, a step of only about
    // 2 m, and a latitude of 20°. The last is dropped before the village test, which would
    // otherwise have ended the following.
    await emit(C.lat + 0.002, C.lng, 31);
    await emit(C.lat + 0.001 + 0.000018, C.lng);
    await emit(20, C.lng);
    expect(s.state.text.lat).toBe("-6.899000");
    // Changes the zoom without a gesture, so the following continues and the new zoom can be told
    // apart from the initial 19.5.
    act(() => view().userMove(view().camera().center, 18, false));
    // About 3.3 m from the pin, enough to count as movement. The camera follows at zoom 18 and
    // does not jump back to the first pin's zoom.
    await emit(C.lat + 0.001 + 0.00003, C.lng);
    expect(s.state.text.lat).toBe("-6.898970");
    expect(moves().at(-1)).toBe(`move ${C.lat + 0.001 + 0.00003},${C.lng}@18`);
  });

  it("a pan while following switches GPS off until the button or the location service turns it on again", async () => {
    location.permissionState = "granted";
    const s = await openLokasi();
    // Without a third argument the move counts as the user's own gesture.
    act(() => view().userMove(C2, 16));
    expect([s.state.gpsFollowing, location.watching]).toEqual([false, 0]);
    // Returning to the app must not undo the user's pan, so the pause and resume leave the
    // following off.
    act(() => lifecycle.value = "paused");
    act(() => lifecycle.value = "resumed");
    await advance(0);
    expect(s.state.gpsFollowing).toBe(false);
    await emit(C.lat + 0.001, C.lng);
    expect(s.state.pinConfirmed).toBe(false);
    // Switching the location service off and on again is taken as a wish to use it, unlike a mere
    // return to the app.
    act(() => (location.services.value = false));
    act(() => (location.services.value = true));
    await advance(0);
    expect(s.state.gpsFollowing).toBe(true);
    // The camera stays where the user left it.
    view().calls.length = 0;
    await emit(C.lat + 0.001, C.lng);
    expect([s.state.pinConfirmed, moves()]).toEqual([true, []]);
  });

  it("leaving the page ends the position stream, the service subscription and a pending advance", async () => {
    location.permissionState = "granted";
    const s = await openLokasi();
    await emit(C.lat + 0.001, C.lng);
    // The pin meets the step's rules: its advance is armed.
    expect([location.watching, canProceed(s), location.services.hasListeners]).toEqual([1, true, true]);
    act(() => void nav.go({ content: <p>elsewhere</p>, label: "elsewhere", durationMs: 0 }));
    // Well past the 900 ms of the armed advance, so a timer that had survived the page would have
    // sent its request.
    await advance(2000);
    expect([location.watching, location.services.hasListeners, spies.validate.mock.calls.length]).toEqual([0, false, 0]);
    act(() => (location.services.value = false));
    act(() => (location.services.value = true));
    await advance(0);
    // The one watch is the original one: the service coming back after the page has gone starts no
    // second stream.
    expect(location.watches).toHaveLength(1);
  });

  it("the location service going off stops following", async () => {
    location.permissionState = "granted";
    const s = await openLokasi();
    act(() => (location.services.value = false));
    expect([s.state.gpsFollowing, location.watching]).toEqual([false, 0]);
  });

  it.each([
    ["the services off: the settings open", (l: MemoryLocation) => (l.services.value = false), ["Aktifkan GPS"], false],
    ["the permission refused", (l: MemoryLocation) => (l.onRequest = "denied"), ["Izinkan lokasi"], false],
    ["no fresh fix in time", (l: MemoryLocation) => (l.onRequest = "granted"), ["GPS gagal · ketuk peta"], true],
  ])("the button with %s", async (_name, arrange, shown, following) => {
    // The arrangement is made after opening, so the automatic start has already been passed and
    // only the button reacts to it.
    const s = await openLokasi();
    arrange(location);
    fireEvent.click(gpsButton());
    await advance(0);
    // Only the missing fix leaves the following on: permission and service are fine then, so a
    // later position can still set the pin.
    expect([toasts, s.state.gpsFollowing]).toEqual([shown, following]);
    if (_name.startsWith("the services")) expect(location.settingsOpened).toBe(1);
  });

  it("a fix outside the village stops following and holds the automatic start off; only the button's start says so", async () => {
    location.permissionState = "granted";
    const s = await openLokasi();
    // The fix lies in the second village while the first is chosen. The following had started by
    // itself, so it ends silently.
    await emit(C2.lat, C2.lng);
    expect([s.state.gpsFollowing, s.state.autoGpsOff, toasts, s.state.pinConfirmed]).toEqual([false, true, [], false]);
    act(() => lifecycle.value = "paused");
    act(() => lifecycle.value = "resumed");
    // `autoGpsOff` holds through the return to the app; otherwise every resume would start the
    // following and stop it again at the same spot.
    await advance(0);
    expect(s.state.gpsFollowing).toBe(false);
    // A press is an explicit request, so it overrides the held start, and the same fix now has to
    // explain itself.
    fireEvent.click(gpsButton());
    await advance(0);
    await emit(C2.lat, C2.lng);
    expect(toasts).toEqual(["Di luar wilayah kelurahan · ketuk peta"]);
  });

  it("a pin the locate placed near a roof gets its roof test and its advance when the locate ends, with no reload to run them", async () => {
    portal.buildings = async () => collection(ROOF);
    location.onRequest = "granted";
    // About 44 m south of the roof, within the reach of the snap, so the pin is expected on its
    // centre.
    location.next = fix(ROOF_CENTRE.lat - 0.0004, ROOF_CENTRE.lng);
    const s = await openLokasi({ jenisObjek: "2", text: { luasBng: "100" } });
    // Taken after opening, when the view's footprints are present, and compared later to show that
    // the locate did not cause a load.
    const loads = spies.buildings.mock.calls.length;
    fireEvent.click(gpsButton());
    await advance(0);
    expect([s.state.locating, near(s.state.pin, ROOF_CENTRE), s.state.onRoof, s.state.pinWarn, guide()]).toEqual([false, true, true, false, "Sesuai bangunan"]);
    await advance(1500);
    // The footprints of the view were loaded already: the roof test did not wait for a reload.
    expect(spies.buildings.mock.calls.length).toBe(loads);
    expect([spies.validate.mock.calls.length, s.state.step]).toEqual([1, "ringkasan"]);
  });

  it("the button switches following off; while a locate runs it takes no taps", async () => {
    location.permissionState = "granted";
    const s = await openLokasi();
    fireEvent.click(gpsButton());
    // Switching off by the button also holds back the automatic start, so the choice survives a
    // return to the app.
    expect([s.state.gpsFollowing, s.state.autoGpsOff]).toEqual([false, true]);
    let answer!: (p: ReturnType<typeof fix> | null) => void;
    // The position request is kept open so that the time during the locate can be inspected.
    location.current = () => new Promise((done) => (answer = done));
    fireEvent.click(gpsButton());
    await advance(0);
    expect([s.state.locating, gpsButton().hasAttribute("disabled")]).toEqual([true, true]);
    fireEvent.click(gpsButton());
    // Had the second click been accepted, it would have switched the following off.
    expect(s.state.gpsFollowing).toBe(true);
    await act(async () => answer(fix(C.lat + 0.001, C.lng)));
    expect([s.state.locating, s.state.text.lat]).toEqual([false, "-6.899000"]);
  });
});
