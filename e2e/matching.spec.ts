/*
 * Drives the map on which a tax object gets its pin, and judges it by what the page shows (status
 * text, title, pin colour) and, where calls matter, by the requests in sim.log. A tap or a GPS fix
 * moves the pin, validate checks the place, and a pin that fits goes out with simpan after a
 * pause. Faults and switches on sim are shared state, so a test sets them before the page load or
 * tap they must affect. Each test signs in before it opens the matching page. That something is
 * not sent is shown by waiting a fixed time and counting the calls again.
 */
import type { Page } from "@playwright/test";
import { EMPTY_NIK } from "../sim/accounts";
import { DEMO_NOPS } from "../sim/domains/bills";
import { expect, failOnPageErrors, signInDemo, submitSignIn, test, type Sim } from "./fixtures";

// The matching page of the built app against the simulator, signed in.

failOnPageErrors();

/**
 * Checks and saves in the order they were logged, for tests that assert the sequence. The boundary
 * request under the same path is left out, so loading the map does not disturb the counts.
 */
const coordCalls = (sim: Sim) =>
  sim.log.filter((e) => e.path.startsWith("wajib-pajak/koordinat/validate") || e.path.startsWith("wajib-pajak/koordinat/simpan"));
const simpans = (sim: Sim) => sim.log.filter((e) => e.path === "wajib-pajak/koordinat/simpan");
/**
 * A missing body becomes an empty map, so a field that was not sent reads as undefined and fails
 * its assertion instead of throwing here.
 */
const form = (body: unknown) => new Map(Object.entries((body ?? {}) as Record<string, string>));

const hud = (page: Page) => page.getByTestId("matching-page").getByRole("status");
/**
 * Matches on a part of the class name and takes the first hit, because a locator that finds
 * several elements makes the text assertions fail.
 */
const title = (page: Page) => page.getByTestId("matching-page").locator("[class*=chip]").first();

async function openFromSpotlight(page: Page) {
  await page.getByTestId("slot1").getByText("Atur Pin").tap();
}

const stage = (page: Page) => page.getByTestId("matching-page").locator("[data-map-stage]");

/** The point of the pin on the screen: the tip of its marker. */
async function pinTip(page: Page): Promise<{ x: number; y: number }> {
  // Leaflet's marker must be on screen: boundingBox gives null for a hidden element, and the
  // assertion mark would then let the next line throw.
  const box = (await page.locator(".leaflet-marker-icon").boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height };
}

/** The pin's colour, read from the dot of its marker (the darker of its two colours). */
const pinColour = (page: Page) => page.locator(".leaflet-marker-icon svg circle").last().getAttribute("fill");
/**
 * Compared as exact strings with the marker's fill attribute, so the spacing has to match what the
 * page writes.
 */
const PIN = { red: "rgb(220, 38, 38)", green: "rgb(5, 150, 105)", plain: "rgb(190, 24, 93)" };

/** Kenari's open square: its one free roof, 20 m north of the village centre where the first pin stands. */
async function squareRoof() {
  const { simVillage } = await import("../sim/domains/gis");
  // The first ten digits of a NOP name its village: province 2, dati2 2, kecamatan 3 and kelurahan
  // 3, as in 32 01 010 002 for Kenari.
  const roof = simVillage(DEMO_NOPS.kenari.slice(0, 10))!.roofs.find((r) => r.id.endsWith("-B0"))!;
  const lats = roof.ring.map((p) => p.lat);
  const lngs = roof.ring.map((p) => p.lng);
  // Tests against the roof's bounding box with strict limits. A coordinate that was never sent
  // becomes NaN, which fails each comparison, so it counts as off the roof.
  return (p: { lat: number; lng: number }) =>
    p.lat > Math.min(...lats) && p.lat < Math.max(...lats) && p.lng > Math.min(...lngs) && p.lng < Math.max(...lngs);
}

test("the spotlight opens the picker; a tap 20 m from a roof glides onto it, saves it and closes the page", async ({ page, sim }) => {
  const onRoof = await squareRoof();
  await signInDemo(page);
  await openFromSpotlight(page);
  // Holds the village boundary back for 800 ms, so that the placeholder title "Peta" stays long
  // enough to be seen before the village's name replaces it. It must be set before the object is
  // picked.
  sim.faults.set("wajib-pajak/koordinat/boundary", { delayMs: 800 });
  const picker = page.locator('[data-nav-entry="objek-picker-sheet"]');
  await picker.getByText("32.01.010.002.014-0023.0").tap();
  const map = page.getByTestId("matching-page");
  await expect(map).toBeVisible();
  await expect(title(page)).toHaveText("Peta");
  await expect(title(page)).toHaveText("Kelurahan Kenari");
  sim.faults.clear();
  await expect(hud(page)).toHaveText(/Tandai objek|Konfirmasi lokasi|Ketuk atap/);
  // Building mode: a pin on no roof is red.
  await expect.poll(() => pinColour(page)).toBe(PIN.red);

  // Read before the tap, as the glide moves the marker. The tip is in viewport coordinates while
  // the tap's position counts from the stage's corner, so using one for the other relies on the
  // stage starting at the viewport's top left.
  const before = await pinTip(page);
  await stage(page).tap({ position: before });
  await expect(hud(page)).toHaveText("Sesuai bangunan");
  await expect.poll(() => pinColour(page)).toBe(PIN.green);
  const after = await pinTip(page);
  // Screen y grows downwards, so a pin that glides north to the roof ends with a smaller y. More
  // than 3 px rules out mere rounding.
  expect(before.y - after.y).toBeGreaterThan(3);
  await expect.poll(() => simpans(sim).length).toBe(1);
  const calls = coordCalls(sim);
  expect(calls.map((e) => e.path.replace("wajib-pajak/koordinat/", ""))).toEqual(["validate", "validate", "validate", "simpan"]);
  // The tap's check; 0.64 s after its reply the save's own two checks, then the save.
  const [tapCheck, saveCheck, lastCheck, save] = calls.map((e) => e.at);
  expect(saveCheck - tapCheck).toBeGreaterThanOrEqual(640);
  expect(saveCheck - tapCheck).toBeLessThan(1400);
  expect(save - saveCheck).toBeLessThan(800);
  // Equal times are allowed, since the last check and the save can be logged in the same
  // millisecond.
  expect(lastCheck).toBeLessThanOrEqual(save);
  const sent = form(simpans(sim)[0].body);
  expect(sent.get("match_mode")).toBe("building");
  expect(sent.get("nop")).toBe(DEMO_NOPS.kenari);
  expect(sent.get("luas_bng")).toBe("45");
  expect(sent.get("luas_bumi")).toBe("96.5");
  expect(onRoof({ lat: Number(sent.get("lat")), lng: Number(sent.get("lng")) })).toBe(true);
  await expect(hud(page)).toHaveText("Sudah sesuai");
  await expect(map).toHaveCount(0, { timeout: 4000 });
  // Counted from the save's arrival in the simulator to the moment the closed page was noticed:
  // the success text has to stay readable for a while before the page goes.
  expect(Date.now() - save).toBeGreaterThanOrEqual(1400);
  await expect(page.getByRole("heading", { name: "Halo, Budi Santoso" })).toBeVisible();
  await expect.poll(() => sim.log.some((e) => e.at > save && e.path === "api/wajib-pajak/koordinat")).toBe(true);
});

test("a tap while the save's check is out drops that save: the new roof is judged and saved on its own", async ({ page, sim }) => {
  const { simVillage, inRing } = await import("../sim/domains/gis");
  const v = simVillage(DEMO_NOPS.kenari.slice(0, 10))!;
  const validates = () => sim.log.filter((e) => e.path === "wajib-pajak/koordinat/validate");
  await signInDemo(page);
  // Set after sign-in and before the page load, so each check from here on takes 900 ms and leaves
  // a window in which to tap.
  sim.faults.set("wajib-pajak/koordinat/validate", { delayMs: 900 });
  await page.goto(`/matching?nop=${DEMO_NOPS.kenari}`);
  await expect(title(page)).toHaveText("Kelurahan Kenari");
  const start = await pinTip(page);
  await stage(page).tap({ position: start });
  await expect(hud(page)).toHaveText("Sesuai bangunan");
  // The tap's own check, then the save's first one; the map takes the second tap some 300 ms after the
  // finger, so its glide runs while that check is out.
  await expect.poll(() => validates().length, { intervals: [20] }).toBe(2);
  // Aims the second tap at 350 ms after the save's check arrived. If the poll noticed it 20 ms
  // late, this waits 330 ms; the map then acts at about 650 ms, still ahead of the reply at 900
  // ms. The maximum with 0 covers a poll that noticed too late.
  await page.waitForTimeout(Math.max(0, validates()[1].at + 350 - Date.now()));
  await stage(page).tap({ position: { x: start.x + 40, y: start.y } });
  // The new tap's check, the 0.64 s pause and the save's two checks can add up to some 3.3 s (900
  // + 640 + 2 × 900), with the glide on top, hence the long timeout.
  await expect.poll(() => simpans(sim).length, { timeout: 10_000 }).toBe(1);
  const sent = form(simpans(sim)[0].body);
  const at = { lat: Number(sent.get("lat")), lng: Number(sent.get("lng")) };
  const under = v.roofs.find((r) => inRing(at, r.ring));
  expect(under?.id).toBeDefined();
  // The one save must carry the second tap's roof. Had the first save gone through, its
  // coordinates would lie on B0, the roof the first tap glided to.
  expect(under?.id).not.toBe(`${v.code}-B0`);
  await expect(hud(page)).toHaveText("Sudah sesuai");
  expect(simpans(sim)).toHaveLength(1);
});

test("the chooser lists the NOPs in display form, and an empty list says Kosong", async ({ page }) => {
  await signInDemo(page);
  // Without a nop in the address the page asks for an object first.
  await page.goto("/matching");
  await expect(hud(page)).toHaveText("Pilih objek");
  for (const nop of ["32.01.010.001.001-0001.0", "32.01.010.002.014-0023.0", "32.01.020.005.007-0110.0"]) {
    await expect(page.getByTestId("matching-page").getByRole("button", { name: nop })).toBeVisible();
  }
});

test("an empty object list says Kosong with Coba lagi", async ({ page }) => {
  await submitSignIn(page, EMPTY_NIK, "kosong123");
  // Signed in once the home greets: a page load before then starts signed out.
  await expect(page.getByRole("heading", { name: /^Halo, / })).toBeVisible();
  await page.goto("/matching");
  await expect(hud(page)).toHaveText("Kosong");
  await expect(page.getByRole("button", { name: "Coba lagi" })).toBeVisible();
});

test("Jl. Merdeka opens on its saved pin, locked: no locate button, taps send nothing", async ({ page, sim }) => {
  await signInDemo(page);
  await page.goto(`/matching?nop=${DEMO_NOPS.merdeka}`);
  await expect(hud(page)).toHaveText("Sudah sesuai");
  await expect(page.getByRole("button", { name: "Lokasi saya" })).toHaveCount(0);
  const before = simpans(sim).length;
  await page.getByTestId("matching-page").locator("[data-map-stage]").tap({ position: { x: 150, y: 350 } });
  // An absent call cannot be polled for. The wait is longer than the 0.64 s between a tap's check
  // and its save, so a save set off by this tap would be in the log by now.
  await page.waitForTimeout(1200);
  expect(simpans(sim).length).toBe(before);
});

/** The kept save in the origin private file system, or null. */
const keptFile = (page: Page) =>
  page.evaluate(async () => {
    // Runs inside the browser page, where variables of the test do not exist. The storage belongs
    // to the app's origin and outlives a page load, which is why the kept save can be found again
    // after the later goto calls.
    const root = await navigator.storage.getDirectory();
    // Neither handle is asked for with create, so a missing folder or file throws, and the catch
    // turns that into null. Reading therefore never makes the file whose absence is tested.
    try {
      const docs = await root.getDirectoryHandle("documents");
      return await (await (await docs.getFileHandle("lumora_pending_coord.json")).getFile()).text();
    } catch {
      return null;
    }
  });

test("a save cut off is kept on the phone and sent when the object is next opened; another object sends nothing", async ({ page, sim }) => {
  await signInDemo(page);
  sim.faults.set("wajib-pajak/koordinat/simpan", { drop: true });
  await page.goto(`/matching?nop=${DEMO_NOPS.kenari}`);
  await expect(title(page)).toHaveText("Kelurahan Kenari");
  // The title can show before the object's row has loaded, as the last test proves with a delayed
  // list. Waiting for the locate button as well keeps the tap from coming too early.
  await expect(page.getByRole("button", { name: "Lokasi saya" })).toBeVisible();
  await stage(page).tap({ position: await pinTip(page) });
  await expect(hud(page)).toHaveText("Offline", { timeout: 6000 });
  const kept = JSON.parse((await keptFile(page))!) as Record<string, unknown>;
  // Compares names and order exactly, so a field added to the kept file, such as an area or the
  // match mode, fails here.
  expect(Object.keys(kept)).toEqual(["nop", "lat", "lng", "kd_propinsi", "kd_dati2", "kd_kecamatan", "kd_kelurahan"]);
  expect(kept).toMatchObject({ nop: DEMO_NOPS.kenari, kd_propinsi: "32", kd_dati2: "01", kd_kecamatan: "010", kd_kelurahan: "002" });
  sim.faults.clear();

  // Counted after the cut-off attempt, which may itself be in the log, so that the comparison sees
  // just what opening the other object sends.
  const sentBefore = simpans(sim).length;
  await page.goto(`/matching?nop=${DEMO_NOPS.industri}`);
  await expect(title(page)).toHaveText("Kelurahan Industri");
  await page.waitForTimeout(800);
  expect(simpans(sim).length).toBe(sentBefore);

  const callsBefore = coordCalls(sim).length;
  await page.goto(`/matching?nop=${DEMO_NOPS.kenari}`);
  await expect(hud(page)).toHaveText("Terkirim");
  const after = coordCalls(sim).slice(callsBefore);
  // The first call after reopening is the save itself: a kept save goes out again without a new
  // validate before it.
  expect(after[0].path).toBe("wajib-pajak/koordinat/simpan");
  expect(form(after[0].body).get("lat")).toBe(String(kept.lat));
  expect(form(after[0].body).get("nop")).toBe(DEMO_NOPS.kenari);
  // Polled because the file may be removed a moment after the status text changes.
  await expect.poll(() => keptFile(page)).toBeNull();
});

test("a tap outside the village turns the title yellow and the pin red, and saves nothing", async ({ page, sim }) => {
  await signInDemo(page);
  await page.goto(`/matching?nop=${DEMO_NOPS.kenari}`);
  await expect(title(page)).toHaveText("Kelurahan Kenari");
  // Far out of the fitted village: the top-left corner below the bar.
  await page.getByTestId("matching-page").locator("[data-map-stage]").tap({ position: { x: 12, y: 130 } });
  await expect(hud(page)).toHaveText("Di luar wilayah");
  await expect(title(page)).toHaveCSS("color", "rgb(255, 214, 10)");
  await expect.poll(() => pinColour(page)).toBe(PIN.red);
  await page.waitForTimeout(1000);
  expect(simpans(sim)).toHaveLength(0);
});

test("GPS: following starts by itself with the blue icon, a fix at 31 m does nothing, one at 10 m moves the pin and saves", async ({ page, context, sim }) => {
  const { simVillage, tileLog, TILE_PATH } = await import("../sim/domains/gis");
  await signInDemo(page);
  const v = simVillage(DEMO_NOPS.kenari.slice(0, 10))!;
  const roof = v.roofs.find((r) => !r.linked)!;
  // Averages the first four corners, a quarter each. A fifth point that repeats the first to close
  // the ring would otherwise pull the centre towards that corner.
  const c = roof.ring.slice(0, 4).reduce((s, p) => ({ lat: s.lat + p.lat / 4, lng: s.lng + p.lng / 4 }), { lat: 0, lng: 0 });
  await context.grantPermissions(["geolocation"]);
  // Permission and position are in place before the page loads, so following can start without a
  // tap. The offset of 0.0001° is about 11 m north of the roof's centre.
  await context.setGeolocation({ latitude: c.lat + 0.0001, longitude: c.lng, accuracy: 31 });
  await page.goto(`/matching?nop=${DEMO_NOPS.kenari}`);
  const locate = page.getByRole("button", { name: "Lokasi saya" });
  await expect(locate.locator("svg")).toHaveCSS("color", "rgb(10, 132, 255)");
  await page.waitForTimeout(1500);
  expect(simpans(sim)).toHaveLength(0);
  await expect(hud(page)).not.toHaveText("Sesuai bangunan");
  await expect(locate.locator("svg")).toHaveCSS("color", "rgb(10, 132, 255)");

  // Marks the end of the tile log, so that tiles loaded for the first view cannot satisfy the zoom
  // check below.
  const tilesBefore = tileLog.length;
  await context.setGeolocation({ latitude: c.lat, longitude: c.lng, accuracy: 10 });
  // The first fix puts the camera on the pin at 19.5: its tiles are of zoom 20.
  await expect.poll(() => tileLog.slice(tilesBefore).some((t) => TILE_PATH.exec(t.path)?.[3] === "20")).toBe(true);
  await expect.poll(() => simpans(sim).length, { timeout: 8000 }).toBe(1);
  const sent = form(simpans(sim)[0].body);
  // 0.00005° is about 5.6 m, which excludes both the starting pin some 20 m away and the rejected
  // fix 11 m to the north.
  expect(Math.abs(Number(sent.get("lat")) - c.lat)).toBeLessThan(0.00005);
  expect(sent.get("match_mode")).toBe("building");
  await expect(hud(page)).toHaveText("Sudah sesuai");
});

test("GPS: a step of 2 m does nothing; a drag stops following, the icon turns outlined and later fixes move nothing", async ({ page, context, sim }) => {
  const { simVillage } = await import("../sim/domains/gis");
  await signInDemo(page);
  const v = simVillage(DEMO_NOPS.kenari.slice(0, 10))!;
  // Inside the village, 300 m east of the centre and far from every roof: a fix places the pin as it is.
  const M = 1 / 111_320;
  // Metres become degrees at 111,320 m to a degree of latitude. A degree of longitude is shorter
  // by the cosine of the latitude, so the 300 m east are divided by it.
  const at = (northM: number) => ({ latitude: v.centre.lat + northM * M, longitude: v.centre.lng + (300 * M) / Math.cos((v.centre.lat * Math.PI) / 180), accuracy: 20 });
  const validates = () => sim.log.filter((e) => e.path === "wajib-pajak/koordinat/validate").length;
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation(at(0));
  await page.goto(`/matching?nop=${DEMO_NOPS.kenari}`);
  const icon = page.getByRole("button", { name: "Lokasi saya" }).locator("svg");
  await expect(icon).toHaveCSS("color", "rgb(10, 132, 255)");
  await expect.poll(validates).toBe(1);
  // Keeps the markup of the following state, to show later that the icon's shape changes and not
  // just its colour.
  const filled = await icon.innerHTML();

  await context.setGeolocation(at(2));
  await page.waitForTimeout(2000);
  expect(validates()).toBe(1);
  // Ten metres from the first fix, where the pin still stands because the step of 2 m was ignored.
  // This one counts and brings the second check.
  await context.setGeolocation(at(10));
  await expect.poll(validates).toBe(2);

  // Once the camera's follow has come to rest, a finger drags the map.
  await page.waitForTimeout(1000);
  // Playwright's touchscreen offers taps but no drag, so the finger is sent through the DevTools
  // protocol, which ties this test to Chromium.
  const cdp = await context.newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 200, y: 500 }] });
  // Ten moves about a frame apart take the finger from (200, 500) to (140, 420), 100 px in all, so
  // that the map sees a drag and not a tap.
  for (let i = 1; i <= 10; i++) {
    await page.waitForTimeout(16);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: 200 - i * 6, y: 500 - i * 8 }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await expect(icon).toHaveCSS("color", "rgb(255, 255, 255)");
  expect(await icon.innerHTML()).not.toBe(filled);
  // 30 m beyond the last accepted fix, far more than the step that moved the pin before. If no
  // third check follows, it is because following has stopped.
  await context.setGeolocation(at(40));
  await page.waitForTimeout(2000);
  expect(validates()).toBe(2);
  // Fixes of 20 m never arm the save.
  expect(simpans(sim)).toHaveLength(0);
});

test("a vacant plot followed onto a roof in a free parcel moves off the roof and saves as a parcel", async ({ page, context, sim }) => {
  const { simVillage } = await import("../sim/domains/gis");
  const { OBJECT_SWITCHES, VACANT_NOP } = await import("../sim/domains/objects");
  // Set before sign-in, so that the object list the app loads already holds the vacant plot.
  sim.switches.set(OBJECT_SWITCHES.matching, "vacant");
  await signInDemo(page);
  const v = simVillage(VACANT_NOP.slice(0, 10))!;
  const centreOf = (ring: { lat: number; lng: number }[]) =>
    ring.slice(0, 4).reduce((s, p) => ({ lat: s.lat + p.lat / 4, lng: s.lng + p.lng / 4 }), { lat: 0, lng: 0 });
  const inside = (p: { lat: number; lng: number }, ring: { lat: number; lng: number }[]) => {
    const lats = ring.map((q) => q.lat);
    const lngs = ring.map((q) => q.lng);
    return p.lat > Math.min(...lats) && p.lat < Math.max(...lats) && p.lng > Math.min(...lngs) && p.lng < Math.max(...lngs);
  };
  // Needs a roof whose centre lies in a parcel, with neither linked yet. The fix then lands on a
  // building while the ground around it is still free to match.
  const roof = v.roofs.find((r) => !r.linked && v.parcels.some((q) => !q.linked && inside(centreOf(r.ring), q.ring)))!;
  const on = centreOf(roof.ring);
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ latitude: on.lat, longitude: on.lng, accuracy: 10 });
  await page.goto(`/matching?nop=${VACANT_NOP}`);
  await expect(hud(page)).toHaveText("Cocok di peta");
  await expect.poll(() => pinColour(page)).toBe(PIN.green);
  await expect.poll(() => simpans(sim).length, { timeout: 8000 }).toBe(1);
  const sent = form(simpans(sim)[0].body);
  expect(sent.get("match_mode")).toBe("parcel");
  // The building area has to be absent, not merely empty, when a parcel is saved.
  expect(sent.has("luas_bng")).toBe(false);
  expect(sent.get("luas_bumi")).toBe("150");
  expect(inside({ lat: Number(sent.get("lat")), lng: Number(sent.get("lng")) }, roof.ring)).toBe(false);
});

test("with the object list held back, Jl. Merdeka opened by its address takes no tap and no fix until its row, then stays locked on its pin", async ({
  page,
  context,
  sim,
}) => {
  await signInDemo(page);
  await context.grantPermissions(["geolocation"]);
  // A fix of 5 m is better than the 10 m that moved the pin and saved in the GPS test, so poor
  // accuracy cannot be why this one is ignored.
  await context.setGeolocation({ latitude: -6.93, longitude: 107.64, accuracy: 5 });
  // The page load below fetches the list anew and waits 3 s for it, while the village's title
  // comes from another request and shows at once.
  sim.faults.set("api/wajib-pajak/koordinat", { delayMs: 3000 });
  await page.goto(`/matching?nop=${DEMO_NOPS.merdeka}`);
  const map = page.getByTestId("matching-page");
  await expect(title(page)).toHaveText("Kelurahan Merdeka");
  await expect(page.getByRole("button", { name: "Lokasi saya" })).toHaveCount(0);
  await map.locator("[data-map-stage]").tap({ position: { x: 195, y: 420 } });
  await page.waitForTimeout(1000);
  expect(coordCalls(sim).filter((e) => e.path.endsWith("simpan"))).toHaveLength(0);
  await expect(hud(page)).not.toHaveText("Sesuai bangunan");

  // The timeout leaves room for the 3 s delay. From here the row is known, and the second tap
  // tests the lock itself instead of the wait for the row.
  await expect(hud(page)).toHaveText("Sudah sesuai", { timeout: 6000 });
  await map.locator("[data-map-stage]").tap({ position: { x: 195, y: 420 } });
  await page.waitForTimeout(1200);
  expect(simpans(sim)).toHaveLength(0);
  await expect(page.getByRole("button", { name: "Lokasi saya" })).toHaveCount(0);
});
