/*
 * Opens the claim page over the fixture page, moves its pin by tapping the map, and reads three
 * things: the status card, the result text and the `koordinat` calls in the simulator's log. The
 * page loads footprints and checks the pin without being asked, so faults and switches are set
 * before `open`. An accepted final check closes the page with a point, and `REFUSED` is what keeps
 * it open for the tests that need it. The result reads "open" while the page is up, "none" after
 * closing, and otherwise "lat,lng".
 */
import type { Page } from "@playwright/test";
import { DEMO_NIK, DEMO_PASSWORD } from "../sim/accounts";
import { DEMO_NOPS } from "../sim/domains/bills";
import { GIS_SWITCHES, simVillage } from "../sim/domains/gis";
import type { Sim } from "../sim/server";
import type { ClaimFixtureConfig } from "./fixture/claim";
import { expect, failOnPageErrors, test } from "./fixtures";

// The claim-coordinate page on the fixture page, against the simulator's villages and checks.

failOnPageErrors();

const KENARI = DEMO_NOPS.kenari;
/**
 * The first ten digits of the object number name the village: one written 32.01.010.002.005-0012.0
 * gives 3201010002.
 */
const CENTRE = simVillage(KENARI.slice(0, 10))!.centre;
const KOORDINAT = "wajib-pajak/koordinat/";
const ACCOUNT = { nik: DEMO_NIK, password: DEMO_PASSWORD };
const json = (body: unknown) => ({ body: JSON.stringify(body), contentType: "application/json" });
/**
 * A proper answer that says no, which the card shows as "Belum valid"; a status 500 shows "Gagal"
 * instead.
 */
const REFUSED = json({ ok: false, message: "Titik belum sesuai." });

async function open(page: Page, config: ClaimFixtureConfig = { nop: KENARI, luasBng: 90, luasBumi: 160 }) {
  // Has to be registered before `goto`, so that the globals exist when the page's own scripts run.
  // The function runs in the browser and can't see `config`, hence the argument.
  await page.addInitScript((c) => {
    window.__lmFixture = "claim";
    window.__lmClaim = c;
  }, config);
  await page.goto("/__e2e/");
  await expect(page.getByTestId("state")).toHaveText("ready");
  await page.getByRole("button", { name: "Buka peta" }).tap();
  // Waits for the phase "shown", not just for the entry to exist, so that callers' taps meet a
  // page that has arrived.
  await expect(page.locator('[data-nav-entry="claim-coord"][data-nav-phase="shown"]')).toBeVisible();
}

const card = (page: Page) => page.getByRole("status");
const result = (page: Page) => page.getByTestId("result");
const calls = (sim: Sim, path: string) => sim.log.filter((e) => e.path === `${KOORDINAT}${path}`);

/** The pin's tip on screen: the bottom middle of its marker. */
async function pinTip(page: Page): Promise<{ x: number; y: number }> {
  // A marker at (180, 300) of 25 by 41 pixels has its tip at (192.5, 341). `boundingBox` gives
  // null when the marker is not visible, so callers need a pin on the map.
  const box = (await page.locator(".leaflet-marker-icon").boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height };
}

async function tapMap(page: Page, at: { x: number; y: number }) {
  // `position` counts from the stage's top left corner, while `pinTip` gives viewport coordinates.
  // The two agree only as long as the stage starts at the viewport's corner.
  await page.locator("[data-map-stage]").tap({ position: at });
}

/** The first footprint load has snapped the village-centre pin onto a roof; its final check was refused. */
async function refusedCentre(page: Page, sim: Sim) {
  await expect(card(page)).toHaveText("Belum valid");
  expect(calls(sim, "validate")).toHaveLength(1);
}

for (const signedIn of [false, true]) {
  test(`building mode ${signedIn ? "signed in" : "signed out"}: a tap on a footprint returns the portal's corrected point`, async ({ page, sim }) => {
    // Used up by the automatic check of the village centre. Without a refusal there, the page
    // could finish before the tap.
    sim.faults.set(`${KOORDINAT}validate`, { ...REFUSED, times: 1 });
    await open(page, { nop: KENARI, luasBng: 90, luasBumi: 160, ...(signedIn ? { account: ACCOUNT } : {}) });
    await refusedCentre(page, sim);
    // The reply writes its numbers with decimal commas; the result below must have points. The tap
    // point differs from this one, so the result shows that the portal's correction wins.
    sim.faults.set(`${KOORDINAT}validate`, json({ ok: true, lat: "-6,9141234", lng: "107,6101234" }));
    // The pin has snapped onto a roof, so its own tip is a spot known to lie on a footprint.
    await tapMap(page, await pinTip(page));
    await expect(card(page)).toHaveText("Sesuai bangunan");
    // Three checks in all: the refused centre, the tap, and the final one.
    await expect.poll(() => calls(sim, "validate").length, { intervals: [50] }).toBe(3);
    // The final check waits for the pin to rest after the tap's own check.
    const [, atTap, atFinal] = calls(sim, "validate").map((e) => e.at);
    expect(atFinal - atTap).toBeGreaterThan(450);
    await expect(result(page)).toHaveText("-6.9141234,107.6101234");
    for (const e of calls(sim, "validate")) {
      expect(e.body).toMatchObject({ jenis_tanah: "01", jenis_tanah_nama: "TANAH + BANGUNAN", match_mode: "building", nop: KENARI });
    }
    const portal = sim.log.filter((e) => e.path.startsWith(KOORDINAT));
    // Sets ignore repeats and order, but an extra path under `koordinat/` would still fail.
    expect(new Set(portal.map((e) => e.path.slice(KOORDINAT.length)))).toEqual(new Set(["boundary", "buildings", "parcels", "validate"]));
    // Keeps the requests whose header disagrees with `signedIn`. An empty list means the session
    // goes with every call when signed in and with none when signed out.
    expect(portal.filter((e) => Boolean(e.headers["x-nuriva-agent-sid"]) !== signedIn)).toEqual([]);
    await expect(page.locator('[data-nav-entry="claim-coord"]')).toHaveCount(0);
  });
}

test("the close button returns nothing", async ({ page, sim }) => {
  // Has no `times`, so every check is refused and only the button can end the page.
  sim.faults.set(`${KOORDINAT}validate`, REFUSED);
  await open(page);
  await page.getByRole("button", { name: "Tutup" }).tap();
  await expect(result(page)).toHaveText("none");
  await expect(page.locator('[data-nav-entry="claim-coord"]')).toHaveCount(0);
});

test.describe("failure texts stay until the pin is next found inside", () => {
  // Each case breaks one step: the village boundary is refused or fails, the region codes lack the
  // village, or the pin's check is refused or fails. `config` is laid over the usual settings.
  const cases: { toast: string; arrange: (sim: Sim) => void; config?: Partial<ClaimFixtureConfig> }[] = [
    { toast: "Batas belum ada", arrange: (sim) => sim.faults.set(`${KOORDINAT}boundary`, json({ ok: false, message: "Batas tidak ada." })) },
    { toast: "Gagal batas", arrange: (sim) => sim.faults.set(`${KOORDINAT}boundary`, { status: 500 }) },
    { toast: "Wilayah belum lengkap", arrange: () => {}, config: { wilayah: { kd_propinsi: "32", kd_dati2: "01", kd_kecamatan: "010" } } },
    { toast: "Belum valid", arrange: (sim) => sim.switches.set(GIS_SWITCHES.validateFootprint, true) },
    { toast: "Gagal", arrange: (sim) => sim.faults.set(`${KOORDINAT}validate`, { status: 500 }) },
  ];
  for (const { toast, arrange, config } of cases) {
    test(toast, async ({ page, sim }) => {
      arrange(sim);
      await open(page, { nop: KENARI, luasBng: 90, luasBumi: 160, ...config });
      await expect(card(page)).toHaveText(toast);
      // The text must outlast this pause, which rules out a message that goes away by itself.
      await page.waitForTimeout(1500);
      await expect(card(page)).toHaveText(toast);
      // Without a village centre there is no pin to load footprints around.
      if (["Batas belum ada", "Gagal batas", "Wilayah belum lengkap"].includes(toast)) expect(calls(sim, "buildings")).toHaveLength(0);
      if (toast === "Wilayah belum lengkap") expect(calls(sim, "boundary")).toHaveLength(0);
      // Clearing drops the case's own fault, so `REFUSED` has to be set after it. It stops the
      // page from closing before the card is read again.
      sim.faults.clear();
      sim.switches.set(GIS_SWITCHES.validateFootprint, false);
      sim.faults.set(`${KOORDINAT}validate`, REFUSED);
      // Three of the cases never get a pin; there the tap goes to a fixed point on the map and
      // sets the first one.
      const pinned = (await page.locator(".leaflet-marker-icon").count()) > 0;
      await tapMap(page, pinned ? await pinTip(page) : { x: 195, y: 420 });
      await expect(card(page)).not.toHaveText(toast);
    });
  }

  test("Ditolak", async ({ page, sim }) => {
    // The same switch gives "Belum valid" for the automatic check and "Ditolak" once the user has
    // tapped.
    sim.switches.set(GIS_SWITCHES.validateFootprint, true);
    await open(page);
    await refusedCentre(page, sim);
    await tapMap(page, await pinTip(page));
    await expect(card(page)).toHaveText("Ditolak");
    await page.waitForTimeout(1500);
    await expect(card(page)).toHaveText("Ditolak");
    // The automatic check and the tap's: a refused tap is not followed by a final check.
    expect(calls(sim, "validate")).toHaveLength(2);
    sim.switches.set(GIS_SWITCHES.validateFootprint, false);
    // Measured again, because the pin may stand elsewhere on the screen after the first tap.
    const tip = await pinTip(page);
    await tapMap(page, tip);
    await expect(card(page)).not.toHaveText("Ditolak");
    await expect(result(page)).toHaveText(/^-6\.9\d+,107\.6\d+$/);
  });
});

test("land mode keeps a pin that no free spot is near on its roof: \"Geser ke tanah\", and the page never finishes", async ({ page, sim }) => {
  // In degrees, about 78 m, so the roof is a square of some 155 m around the seed point. The ring
  // is written longitude first and ends on its first corner, as GeoJSON wants.
  const d = 0.0007;
  const roof = [
    [CENTRE.lng - d, CENTRE.lat - d],
    [CENTRE.lng + d, CENTRE.lat - d],
    [CENTRE.lng + d, CENTRE.lat + d],
    [CENTRE.lng - d, CENTRE.lat + d],
    [CENTRE.lng - d, CENTRE.lat - d],
  ];
  const feature = { type: "Feature", properties: { link_status: "UNMATCHED" }, geometry: { type: "Polygon", coordinates: [roof] } };
  sim.faults.set(`${KOORDINAT}buildings`, json({ success: true, type: "FeatureCollection", features: [feature] }));
  sim.faults.set(`${KOORDINAT}parcels`, json({ success: true, type: "FeatureCollection", features: [] }));
  await open(page, { nop: KENARI, tanahKosong: true, luasBumi: 160, seedLat: CENTRE.lat, seedLng: CENTRE.lng });
  await expect(card(page)).toHaveText("Geser ke tanah");
  await tapMap(page, await pinTip(page));
  await page.waitForTimeout(2000);
  await expect(card(page)).toHaveText("Geser ke tanah");
  // One check in all, even after the tap and two seconds of waiting. The built area goes out as
  // "0" although the settings give none.
  expect(calls(sim, "validate").map((e) => e.body)).toEqual([
    expect.objectContaining({ jenis_tanah: "03", jenis_tanah_nama: "TANAH KOSONG", match_mode: "parcel", luas_bng: "0" }),
  ]);
  await expect(result(page)).toHaveText("open");
});

test.describe("the locate button", () => {
  test("without the permission: \"Izinkan lokasi\"", async ({ page, sim }) => {
    sim.faults.set(`${KOORDINAT}validate`, REFUSED);
    await open(page);
    await refusedCentre(page, sim);
    await page.getByRole("button", { name: "Lokasi saya" }).tap();
    await expect(card(page)).toHaveText("Izinkan lokasi");
  });

  test("with the permission but no position: the automatic start finds none, then \"Aktifkan GPS\" and the page stays", async ({ page, context, sim }) => {
    await context.grantPermissions(["geolocation"]);
    // Permission without a position: null makes the browser report the position as unavailable.
    // Both calls come before `open`, since the page asks for a position on its own at the start.
    await context.setGeolocation(null);
    sim.faults.set(`${KOORDINAT}validate`, REFUSED);
    await open(page);
    await refusedCentre(page, sim);
    // The automatic start's request for the last position gives up after 1.5 s.
    await page.waitForTimeout(2000);
    await page.getByRole("button", { name: "Lokasi saya" }).tap();
    await expect(card(page)).toHaveText("Aktifkan GPS");
    await page.waitForTimeout(500);
    await expect(card(page)).toHaveText("Aktifkan GPS");
    await expect(page.locator('[data-nav-entry="claim-coord"]')).toHaveCount(1);
  });
});
