/*
 * Renders the matching page inside a test navigation host and checks what it shows and what it
 * asks of GIS, from start-up through boundary, pin and saving to GPS. The setup puts in-memory
 * platform services and GisService spies in place, and tests steer the page through the shared
 * views, loc and spies. A typical test calls open, plays the user or the network with a tap, a fix
 * or a deferred reply, then steps the fake clock with advance. Timed work stands still between
 * those steps, so an assertion made before advance sees the earlier state.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { PIN_COLORS } from "./mapLayers";
import { _LmPinPainter } from "./LmMapPin";
import { files } from "../../platform/files";
import { MemoryFiles } from "../../platform/files/memory";
import { haptics } from "../../platform/haptics";
import { memoryHaptics } from "../../platform/haptics/memory";
import { appLifecycle, memoryLifecycle } from "../../platform/lifecycle";
import { deviceLocation } from "../../platform/location";
import { memoryLocation, type MemoryLocation } from "../../platform/location/memory";
import { mapViews } from "../../platform/map";
import { memoryMapViews, type MemoryMapView } from "../../platform/map/memory";
import { systemUi } from "../../platform/systemUi";
import { memorySystemUi } from "../../platform/systemUi/memory";
import { GisService } from "./GisService";
import type { LatLng } from "../../lib/geo";
import type { JsonMap } from "../../portal/core";
import { navHostForEachTest } from "../../test/navHost";
import { deferred } from "../../test/promises";
import { MatchingScreen, type MatchingScreenProps } from "./MatchingScreen";
import { collection, feature, M, metreSquare, north } from "../../test/geo";
import type { NopItem } from "../../portal/objects";

// The rendered page on the memory map and location: what the taxpayer sees and what the stage is given.

const CENTRE = { lat: -6.917, lng: 107.613 };
const VILLAGE = metreSquare(CENTRE, 1000);
/**
 * The roof is centred 20 m north of the village centre, so a pin still waiting at CENTRE is not on
 * it. 6.7 × 6.7 is 44.89, close to the luas_bng of 45 that row gives an object.
 */
const ROOF = metreSquare(north(CENTRE, 20), 6.7);
/**
 * The extra keys are spread last, so a test can replace a default, such as nama_wilayah or
 * geojson, without rebuilding the reply.
 */
const boundaryReply = (extra: JsonMap = {}): JsonMap => ({
  ok: true,
  nama_wilayah: "Kelurahan Kenari",
  lat: CENTRE.lat,
  lng: CENTRE.lng,
  geojson: { type: "FeatureCollection", features: [feature(VILLAGE)] },
  ...extra,
});

/**
 * The 18 digits split 2-2-3-3-3-4-1, so this one is shown as 32.01.010.002.014-0023.0. The first
 * ten digits are the region codes passed to the boundary call. They differ between the three
 * objects, which lets a test tell from that call which object was selected.
 */
const KENARI = "320101000201400230";
const MERDEKA = "320101000100100010";
const INDUSTRI = "320102000500701100";
const row = (nop: string, extra: Partial<NopItem> = {}): NopItem => ({ nop, luas_bng: 45, luas_bumi: 96.5, can_edit: "1", ...extra });
/**
 * An object that already has its place: it carries coordinates and can_edit 0, which the page
 * treats as locked. Plain rows have no coordinates and count as still needing a location.
 */
const matched = (nop: string): NopItem => row(nop, { lat: -6.9, lng: 107.6, match_status: "MATCHED", can_edit: 0 });

const nav = navHostForEachTest();
/**
 * Assigned afresh in beforeEach, so a test may grant the location permission or change a spy's
 * reply without affecting the next test.
 */
let views: ReturnType<typeof memoryMapViews>;
let loc: MemoryLocation;
let spies: Record<"boundary" | "buildings" | "parcels" | "validate" | "simpan", MockInstance>;

// The clock is faked and the memory services are installed before any page is opened, because the
// page picks them up as it renders and starts. Location begins as denied, so GPS plays no part
// unless a test grants it.
beforeEach(() => {
  vi.useFakeTimers();
  views = memoryMapViews();
  mapViews.install(views);
  loc = memoryLocation("denied");
  deviceLocation.install(loc);
  appLifecycle.install(memoryLifecycle("resumed"));
  haptics.install(memoryHaptics());
  systemUi.install(memorySystemUi());
  files.install(new MemoryFiles());
  GisService.resetForTests();
  // Spying on the prototype answers for whichever GisService instance the page uses. The defaults
  // describe the smooth path: a known village, one roof, no parcels, a valid point and a save that
  // comes back MATCHED.
  spies = {
    boundary: vi.spyOn(GisService.prototype, "boundary").mockResolvedValue(boundaryReply()),
    buildings: vi.spyOn(GisService.prototype, "buildings").mockResolvedValue(collection(ROOF)),
    parcels: vi.spyOn(GisService.prototype, "parcels").mockResolvedValue(collection()),
    validate: vi.spyOn(GisService.prototype, "validate").mockResolvedValue({ ok: true }),
    simpan: vi.spyOn(GisService.prototype, "simpan").mockResolvedValue({ ok: true, status: "MATCHED" }),
  };
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  for (const f of [mapViews, deviceLocation, appLifecycle, haptics, systemUi, files] as const) f.install(null);
});

/**
 * The async form lets promise callbacks run between timers, so a reply that starts another timer
 * is followed through. The act wrapper applies the resulting React updates before the next
 * assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Queries are confined to the page. The Keluar? dialog is a navigation entry of its own and is
 * therefore looked up through screen.
 */
const page = () => within(screen.getByTestId("matching-page"));
/**
 * getByRole throws unless exactly one status element exists, so each reading also checks that the
 * page shows a single HUD.
 */
const hud = () => page().getByRole("status").textContent;
const title = () => document.querySelector<HTMLElement>("[data-testid=matching-page] [class*=chip]")!;
const locate = () => page().queryByRole("button", { name: "Lokasi saya" });
/**
 * The newest view is looked up on each call, so a helper does not hold on to a view from before
 * the page was opened.
 */
const view = (): MemoryMapView => views.views.at(-1)!;
const pinDot = () => view().marker?.icon.html;

interface Opened {
  /** The page's answer once it closed; undefined while open. */
  readonly closed: unknown;
}

/** Pushes the page as the router would and lets its first frame and start-up run. */
async function open(props: Partial<MatchingScreenProps>, list: () => Promise<NopItem[]> = async () => [row(KENARI)], ms = 50): Promise<Opened> {
  let closed: unknown;
  // The push is not awaited because its promise settles when the page closes; awaiting it here
  // would leave the test hanging with the page open.
  act(() => {
    void nav.navigator
      .push({ content: <MatchingScreen nop={null} lat={null} lng={null} meta={null} sources={{ nopList: list }} {...props} />, label: "matching" })
      .then((r) => (closed = r));
  });
  await advance(ms);
  return {
    // A getter reads the variable at the time of the assertion. A plain property would keep the
    // undefined it had when open returned.
    get closed() {
      return closed;
    },
  };
}

describe("start-up", () => {
  it("opens a route object with coordinates on its pin at 19.5, without the chooser ever showing", async () => {
    const pin = { lat: -6.9171, lng: 107.6131 };
    const list = vi.fn(async () => [row(KENARI), row(MERDEKA)]);
    await open({ nop: KENARI, ...pin, meta: row(KENARI, pin) }, list);
    // Both the creation options and the logged move must name the pin, so the map starts there and
    // stays there after start-up.
    expect(view().options).toMatchObject({ center: pin, zoom: 19.5 });
    expect(view().calls).toContain(`move ${pin.lat},${pin.lng}@19.5`);
    expect(page().queryByText("Pilih objek")).toBeNull();
    expect(view().marker?.point).toEqual(pin);
  });

  // Exactly one object without a location is selected at once, and so is a sole object even when
  // matched. Two without a location bring up the chooser, which also lists the matched one, in the
  // order of the list.
  it.each<[string, NopItem[], string | null, string[]]>([
    ["one of three needing a location is selected", [matched(MERDEKA), row(KENARI), matched(INDUSTRI)], KENARI, []],
    ["with two needing one the chooser offers all three", [matched(MERDEKA), row(KENARI), row(INDUSTRI)], null, ["32.01.010.001.001-0001.0", "32.01.010.002.014-0023.0", "32.01.020.005.007-0110.0"]],
    ["a single matched object is selected", [matched(MERDEKA)], MERDEKA, []],
  ])("%s", async (_, items, selected, rows) => {
    await open({}, async () => items);
    // The first four arguments joined give the ten region digits: "32", "01", "010" and "002"
    // become 3201010002, the start of KENARI.
    const asked = spies.boundary.mock.calls.map((c) => c.slice(0, 4).join(""));
    if (selected) {
      expect(asked[0]).toBe(selected.slice(0, 10));
      expect(hud()).not.toBe("Pilih objek");
    } else {
      expect(asked).toEqual([]);
      expect(hud()).toContain("Pilih objek");
      // The pattern keeps buttons whose text starts like a formatted NOP, two digits and a dot,
      // and so drops the close button and other controls.
      expect(page().getAllByRole("button").map((b) => b.textContent).filter((t) => t && /^\d\d\./.test(t))).toEqual(rows);
    }
  });

  it("says Sebentar while the list loads; a chooser row selects its object", async () => {
    const list = deferred<NopItem[]>();
    await open({}, () => list.promise);
    expect(hud()).toBe("Sebentar");
    list.resolve([row(KENARI), row(INDUSTRI)]);
    await advance(10);
    fireEvent.click(page().getByRole("button", { name: "32.01.020.005.007-0110.0" }));
    await advance(50);
    // Looking at the first recorded call also shows that no boundary was requested while the
    // chooser was waiting.
    expect(spies.boundary.mock.calls[0].slice(0, 4)).toEqual(["32", "01", "020", "005"]);
    expect(page().queryByRole("button", { name: "32.01.010.002.014-0023.0" })).toBeNull();
  });

  it("says Kosong for an empty list; Coba lagi asks again, says Sebentar, then offers the new list", async () => {
    // One deferred reply per request: n picks the next one and doubles as the request count, so n
    // is 2 once Coba lagi has asked again.
    const replies = [deferred<NopItem[]>(), deferred<NopItem[]>()];
    let n = 0;
    await open({}, () => replies[n++].promise);
    replies[0].resolve([]);
    await advance(10);
    expect(hud()).toBe("Kosong");
    fireEvent.click(page().getByRole("button", { name: "Coba lagi" }));
    await advance(10);
    expect(n).toBe(2);
    expect(hud()).toBe("Sebentar");
    expect(page().queryByRole("button", { name: "Coba lagi" })).toBeNull();
    replies[1].resolve([row(KENARI), row(INDUSTRI)]);
    await advance(10);
    expect(hud()).toBe("Pilih objek");
    expect(page().getByRole("button", { name: "32.01.010.002.014-0023.0" })).toBeTruthy();
  });
});

describe("an object opened by its NOP alone", () => {
  it("takes no tap, shows no locate button and follows no fix until its row; a locked row stays so", async () => {
    // Permission is granted here so that the missing row is what holds the locate button and the
    // fix back, not a refused permission.
    loc.permissionState = "granted";
    const list = deferred<NopItem[]>();
    await open({ nop: MERDEKA }, () => list.promise, 300);
    expect(title().textContent).toBe("Kelurahan Kenari");
    expect(locate()).toBeNull();
    act(() => view().tap(north(CENTRE, 20)));
    loc.emit({ ...north(CENTRE, 20), accuracy: 5 });
    await advance(2000);
    expect(spies.validate).not.toHaveBeenCalled();
    expect(spies.simpan).not.toHaveBeenCalled();

    list.resolve([matched(MERDEKA)]);
    await advance(500);
    expect(hud()).toBe("Sudah sesuai");
    expect(locate()).toBeNull();
    // The pin takes the row's stored coordinates, not the earlier tap or fix 20 m north of the
    // centre.
    expect(view().marker?.point).toEqual({ lat: -6.9, lng: 107.6 });
    act(() => view().tap(north(CENTRE, 20)));
    await advance(2000);
    expect(spies.simpan).not.toHaveBeenCalled();
  });
});

describe("the village boundary", () => {
  it.each<[string, JsonMap, string]>([
    ["the village name", {}, "Kelurahan Kenari"],
    ["a blank name", { nama_wilayah: "   " }, "Peta"],
    ["no name", { nama_wilayah: null }, "Peta"],
  ])("titles the page with %s", async (_, extra, shown) => {
    // Holding the reply back makes the fallback title visible first; the name can replace it once
    // the boundary has arrived.
    const reply = deferred<JsonMap>();
    spies.boundary.mockReturnValue(reply.promise);
    await open({ nop: KENARI, meta: row(KENARI) });
    expect(title().textContent).toBe("Peta");
    reply.resolve(boundaryReply(extra));
    await advance(50);
    expect(title().textContent).toBe(shown);
  });

  it("puts the placeholder pin at the centre, fitted to the village, and reads a geojson given as text", async () => {
    spies.boundary.mockResolvedValue(boundaryReply({ geojson: JSON.stringify(boundaryReply().geojson) }));
    await open({ nop: KENARI, meta: row(KENARI) });
    expect(view().marker?.point).toEqual(CENTRE);
    expect(view().calls.some((c) => c.startsWith("fit "))).toBe(true);
    // One drawn line for the one village ring shows that the text was parsed into a geometry.
    expect(view().lines).toHaveLength(1);
    expect(hud()).toBe("Tandai objek");
  });
});

describe("the pin and saving", () => {
  // Expected pin markup comes from the painter itself, so the tests compare colours without
  // spelling out the markup.
  const colour = (c: { light: number; dark: number }) => _LmPinPainter.paint(c.light, c.dark);

  it("glides onto the roof moving only the marker, turns green, saves and closes 1.4 s after the locking save", async () => {
    // Beside the path, 30 m east, a row of 300 small roofs a metre apart: more than the stage draws.
    const east = (30 * M) / Math.cos((CENTRE.lat * Math.PI) / 180);
    // The index runs from 0 to 299, which places the roofs from 150 m south to 149 m north of the
    // centre. Dividing by the cosine of the latitude in east makes up for degrees of longitude
    // being shorter than degrees of latitude.
    const row300 = Array.from({ length: 300 }, (_, i) => metreSquare({ lat: CENTRE.lat + (i - 150) * M, lng: CENTRE.lng + east }, 0.5));
    spies.buildings.mockResolvedValue(collection(ROOF, ...row300));
    const opened = await open({ nop: KENARI, meta: row(KENARI) }, undefined, 300);
    view().userMove(CENTRE, 18, false);
    await advance(1000);
    expect(pinDot()).toBe(colour(PIN_COLORS.alert));
    // Copied, because the counters go on rising and the test needs their values from before the
    // tap.
    const drawn = { ...view().sets };
    const points: LatLng[] = [];
    act(() => view().tap(north(CENTRE, 16)));
    // About 20 m: a glide of 330 ms.
    for (let i = 0; i < 24; i++) {
      await advance(16);
      points.push(view().marker!.point);
    }
    // The footprints are drawn again when the roof is picked out and when the pin lands on it; never per frame.
    expect(view().sets.buildings - drawn.buildings).toBeLessThanOrEqual(2);
    // 24 steps of 16 ms cover 384 ms, longer than the glide. More than five different latitudes
    // among the samples mean the marker travelled instead of jumping.
    expect(new Set(points.map((p) => p.lat)).size).toBeGreaterThan(5);
    expect(hud()).toBe("Sesuai bangunan");
    expect(pinDot()).toBe(colour(PIN_COLORS.ok));
    expect(GisService.pointInRing(view().marker!.point, ROOF)).toBe(true);
    // Steps of 10 ms pin down the moment of the save. From there the page must still be open after
    // 1350 ms and closed after 1450 ms, which brackets the 1.4 s delay.
    for (let waited = 0; spies.simpan.mock.calls.length === 0 && waited < 1000; waited += 10) await advance(10);
    expect(spies.simpan).toHaveBeenCalledTimes(1);
    expect(hud()).toBe("Sudah sesuai");
    await advance(1350);
    expect(opened.closed).toBeUndefined();
    await advance(100);
    expect(opened.closed).toBe(true);
  });

  it("says Sebentar at the close button while a save runs, the button busy, and the page stays", async () => {
    const save = deferred<JsonMap>();
    spies.simpan.mockReturnValue(save.promise);
    const opened = await open({ nop: KENARI, meta: row(KENARI) }, undefined, 300);
    act(() => view().tap(north(CENTRE, 20)));
    await advance(1200);
    expect(page().getByRole("button", { name: "Tutup" }).getAttribute("aria-busy")).toBe("true");
    // Leaving through the navigator exercises the page's back guard. The void keeps the promise
    // from being returned, so act stays synchronous.
    act(() => void nav.navigator.top?.maybePop());
    await advance(10);
    expect(hud()).toBe("Sebentar");
    expect(opened.closed).toBeUndefined();
    save.resolve({ ok: true, status: "MATCHED" });
    await advance(3000);
    expect(opened.closed).toBe(true);
  });

  it.each([
    ["dismissed keeps the page", false],
    ["answered Keluar leaves", true],
  ])("Keluar? for an unmatched pin, %s", async (_, leave) => {
    // With no roofs and both areas at 0 there is nothing to match the pin against, and the
    // UNMATCHED reply leaves it editable. That is the state in which closing has to ask first.
    spies.buildings.mockResolvedValue(collection());
    spies.simpan.mockResolvedValue({ ok: true, status: "UNMATCHED", can_edit: true });
    const opened = await open({ nop: KENARI, meta: row(KENARI, { luas_bng: 0, luas_bumi: 0 }) }, undefined, 300);
    act(() => view().tap(north(CENTRE, 200)));
    await advance(2000);
    expect(hud()).toBe("Belum Match — geser pin");
    fireEvent.click(page().getByRole("button", { name: "Tutup" }));
    await advance(300);
    expect(screen.getByRole("heading", { name: "Keluar?" })).toBeTruthy();
    if (leave) fireEvent.click(screen.getByRole("button", { name: "Keluar" }));
    else fireEvent.click(document.querySelector<HTMLElement>('[data-nav-entry="actions"] [data-nav-barrier]')!);
    await advance(500);
    // Leaving closes the page with true, just as a finished save does; a dismissed dialog leaves
    // the push unresolved.
    expect(opened.closed).toBe(leave ? true : undefined);
    expect(nav.navigator.top?.label).toBe(leave ? "host" : "matching");
  });

  it("turns the title yellow and the pin red outside the village, and saves nothing", async () => {
    spies.validate.mockResolvedValue({ ok: false, message: "Di luar kelurahan" });
    await open({ nop: KENARI, meta: row(KENARI) }, undefined, 300);
    // 0.01 degrees of latitude is about 1.1 km, which lies beyond the village square.
    act(() => view().tap({ lat: CENTRE.lat + 0.01, lng: CENTRE.lng }));
    await advance(2000);
    expect(hud()).toBe("Di luar wilayah");
    expect(title().style.color).toBe("rgb(255, 214, 10)");
    expect(pinDot()).toBe(colour(PIN_COLORS.alert));
    expect(spies.simpan).not.toHaveBeenCalled();
  });
});

describe("GPS", () => {
  it("shows the blue filled locate icon while following and the white outline after a gesture", async () => {
    loc.permissionState = "granted";
    await open({ nop: KENARI, meta: row(KENARI) }, undefined, 300);
    const icon = () => locate()!.querySelector("svg")!;
    expect(icon().style.color).toBe("rgb(10, 132, 255)");
    // The markup is kept while following, since the later check needs to see a different shape and
    // not just another colour.
    const filled = icon().innerHTML;
    loc.emit({ ...north(CENTRE, 20), accuracy: 20 });
    await advance(1000);
    expect(view().calls.at(-1)).toMatch(/@19\.5$/);
    // A gesture by the user ends the following that the fix had kept centred at zoom 19.5.
    act(() => view().userMove(north(CENTRE, 60), 18));
    await advance(10);
    expect(icon().style.color).toBe("rgb(255, 255, 255)");
    expect(icon().innerHTML).not.toBe(filled);
  });
});
