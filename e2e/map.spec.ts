/*
 * Drives the map stage alone, on a fixture page, with no wizard or login around it. The test and
 * the page talk through window globals: open() plants the configuration before the page's scripts
 * run, the page appends what the map reports to an event list, and functions on window move the
 * map, change its pins or ask for a position. Gesture tests let the map settle, empty the event
 * list and only then act, so that what they read belongs to the gesture. Tile tests compare the
 * page with the tile log, and colour tests sample screenshots at fixed points.
 */
import type { CDPSession, Page } from "@playwright/test";
import { PNG } from "pngjs";
import { DEMO_NIK, DEMO_PASSWORD } from "../sim/accounts";
import { DEMO_NOPS } from "../sim/domains/bills";
import { GIS_SWITCHES, simVillage, tileLog } from "../sim/domains/gis";
import type { MapFixtureConfig } from "./fixture/map";
import { expect, failOnPageErrors, test } from "./fixtures";

// The map stage on real Leaflet with the simulator's tiles and village data.

failOnPageErrors();

const KENARI = DEMO_NOPS.kenari;

async function open(page: Page, config: MapFixtureConfig = { nop: KENARI }) {
  // An init script runs again on every navigation, so the same configuration is still in place
  // after the reload in the cached-tiles test.
  await page.addInitScript((c) => {
    window.__lmFixture = "map";
    window.__lmMap = c;
  }, config);
  await page.goto("/__e2e/");
  await expect(page.locator("[data-map-stage][data-map-rings]")).toBeVisible();
  // The rings attribute alone is not enough: the tests go on only once the page has also recorded
  // a frame for its layers.
  await expect.poll(() => page.evaluate(() => window.__lmMapLayersFrame !== undefined)).toBe(true);
}

const events = (page: Page) => page.evaluate(() => window.__lmMapEvents!.slice());

/** Waits until the tiles in view have loaded and faded in. */
async function tilesShown(page: Page) {
  await expect.poll(() => page.locator("img.leaflet-tile-loaded").count()).toBeGreaterThan(3);
  // Leaflet fades a loaded tile in over 200 ms; a colour sampled earlier would be mixed with the
  // background.
  await page.waitForTimeout(250);
}

/** The mean colour of a small square of CSS pixels around (x, y). */
async function colourAt(page: Page, x: number, y: number): Promise<[number, number, number]> {
  // The "css" scale gives one image pixel per CSS pixel on dense screens too, so the clip is 3 × 3
  // = 9 pixels with (x, y) in the middle.
  const shot = PNG.sync.read(await page.screenshot({ clip: { x: x - 1, y: y - 1, width: 3, height: 3 }, scale: "css" }));
  const sum = [0, 0, 0];
  // The image has four bytes per pixel. The inner loop stops at three, which leaves the alpha byte
  // out of the sum.
  for (let i = 0; i < shot.width * shot.height; i++) for (let c = 0; c < 3; c++) sum[c] += shot.data[i * 4 + c];
  return sum.map((v) => v / (shot.width * shot.height)) as [number, number, number];
}

/**
 * The top byte, the opacity, is dropped: 0xffec4899 gives [236, 72, 153].
 */
const rgb = (argb: number): [number, number, number] => [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff];

function expectNear(actual: readonly number[], expected: readonly number[], tolerance: number) {
  // Each channel has to be within the tolerance by itself, so a large error in one cannot hide
  // behind two good ones.
  for (let c = 0; c < 3; c++) expect(Math.abs(actual[c] - expected[c]), `channel ${c}: ${actual} vs ${expected}`).toBeLessThanOrEqual(tolerance);
}

/** A one-finger touch drag through the DevTools protocol (Playwright has only taps). */
async function touchDrag(cdp: CDPSession, from: [number, number], to: [number, number], steps: number, stepMs: number) {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: from[0], y: from[1] }] });
  // Starts at 1 because the touch already rests on the first point, and ends exactly on the
  // target. From [200, 400] to [120, 250] in 10 steps, each move goes 8 px left and 15 px up.
  for (let i = 1; i <= steps; i++) {
    const x = from[0] + ((to[0] - from[0]) * i) / steps;
    const y = from[1] + ((to[1] - from[1]) * i) / steps;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
    await new Promise((ok) => setTimeout(ok, stepMs));
  }
  // The protocol wants an empty list here: it names the touches still down, and none is.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

test("shows the village's tiles from the four tile hosts, without the portal's header or cookie", async ({ page, sim }) => {
  await open(page, { nop: KENARI, account: { nik: DEMO_NIK, password: DEMO_PASSWORD }, zoom: 17 });
  await tilesShown(page);
  const rings = Number(await page.locator("[data-map-stage]").getAttribute("data-map-rings"));
  // The boundary, the 70 nearest parcels and the 140 nearest footprints.
  expect(rings).toBeGreaterThan(100);
  await expect(page.getByText("Kelurahan Kenari")).toBeVisible();
  // The page holds the browser's bar in the map's background.
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", "rgb(26, 40, 56)");
  const hosts = new Set(tileLog.map((t) => t.host));
  expect([...hosts].sort()).toEqual([0, 1, 2, 3].map((s) => `${s}.tiles.localhost:${sim.port}`));
  // Shows that the portal's own requests do carry the session header, without which its absence
  // from the tile requests would prove nothing.
  expect(sim.log.some((e) => e.headers["x-nuriva-agent-sid"])).toBe(true);
  for (const t of tileLog) {
    // The z is the zoom handed to open(), so a tile fetched for another level would fail here.
    expect(t.path).toMatch(/^vt\/lyrs=y&hl=id&scale=2&x=\d+&y=\d+&z=17$/);
    expect(Object.keys(t.headers).filter((h) => /^(cookie|x-nuriva-agent-sid|x-lumora-device-id|x-requested-with|authorization)$/.test(h))).toEqual([]);
  }
  // Every loaded tile shows from the tile cache's blob.
  const sources = await page.locator("img.leaflet-tile-loaded").evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
  // every() is true for an empty list; tilesShown has already made sure that more than three tiles
  // are there.
  expect(sources.every((s) => s.startsWith("blob:"))).toBe(true);
});

test("shows the cached tiles after a reload while the tile hosts fail", async ({ page, sim }) => {
  await open(page, { nop: KENARI, zoom: 18 });
  await tilesShown(page);
  const shown = await page.locator("img.leaflet-tile-loaded").count();
  // A tile can be on screen before it is stored. The reload has to wait until the database holds
  // at least as many as were shown, or the comparison below would fail by chance.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<number>((done) => {
            // Without a version number this opens the database at the version it already has and
            // triggers no upgrade.
            const req = indexedDB.open("lumora_tiles");
            req.onsuccess = () => {
              const count = req.result.transaction("tiles").objectStore("tiles").count();
              count.onsuccess = () => done(count.result);
            };
          }),
      ),
    )
    .toBeGreaterThanOrEqual(shown);
  sim.switches.set(GIS_SWITCHES.tilesFail, true);
  const cdp = await page.context().newCDPSession(page);
  // With the hosts failing and the HTTP cache emptied, the app's own tile store is what is left to
  // draw from.
  await cdp.send("Network.clearBrowserCache");
  tileLog.length = 0;
  await page.reload();
  await expect(page.locator("[data-map-stage][data-map-rings]")).toBeVisible();
  await expect.poll(() => page.locator("img.leaflet-tile-loaded").count()).toBeGreaterThanOrEqual(shown);
  // Nothing was fetched for the cached tiles.
  expect(tileLog.length).toBeLessThan(shown);
});

test("reports a tap once no second tap follows; a double tap zooms and places no pin", async ({ page }) => {
  await open(page);
  const stage = page.locator("[data-map-stage]");
  await stage.tap({ position: { x: 195, y: 300 } });
  // Polled, since a tap is held back until the time for a second one has passed.
  await expect.poll(async () => (await events(page)).filter((e) => e.startsWith("tap"))).toHaveLength(1);
  const [, lat, lng] = /^tap (-?[\d.]+),(-?[\d.]+)$/.exec((await events(page)).find((e) => e.startsWith("tap"))!)!;
  const pin = await page.evaluate(() => window.__lmMapState!().pin);
  // The reported position and the pin come from the same tap and must agree to the last digit.
  expect([Number(lat), Number(lng)]).toEqual([pin.lat, pin.lng]);
  // North of the centre (the pin's old place) by about 122 px at zoom 19.
  expect(Number(lat)).toBeGreaterThan(-6.95);

  const zoom = await page.evaluate(() => window.__lmMapState!().zoom);
  // Emptied in place, which keeps the same array for whatever else holds a reference to it.
  await page.evaluate(() => (window.__lmMapEvents!.length = 0));
  await stage.tap({ position: { x: 195, y: 500 } });
  await stage.tap({ position: { x: 195, y: 500 } });
  // Half a level is clearly more than none, and the poll need not wait for the animation to reach
  // its final zoom.
  await expect.poll(() => page.evaluate(() => window.__lmMapState!().zoom)).toBeGreaterThan(zoom + 0.5);
  // Leaves time for a delayed tap to be reported, so that the empty list below means something.
  await page.waitForTimeout(400);
  expect((await events(page)).filter((e) => e.startsWith("tap"))).toEqual([]);
});

test("counts a drag as the user's, a page's move not, and reports the resting camera", async ({ page }) => {
  await open(page);
  // Lets the events of the opening arrive first; one that came after the list was emptied would be
  // taken for the result of the move.
  await page.waitForTimeout(600);
  await page.evaluate(() => (window.__lmMapEvents!.length = 0));
  await page.evaluate(() => window.__lmMapMove!(-6.945, 107.575, 18));
  await expect.poll(() => events(page)).toContain("idle");
  // Checked only after "idle" has arrived, when the move is over and a wrong "userMove" would
  // already be in the list.
  expect(await events(page)).not.toContain("userMove");

  await page.waitForTimeout(600);
  const cdp = await page.context().newCDPSession(page);
  await touchDrag(cdp, [200, 400], [120, 250], 10, 16);
  await expect.poll(() => events(page)).toContain("userMove");
  // The list still holds the "idle" of the page's own move, so finding one somewhere proves
  // nothing; it has to be the last event, after the drag.
  await expect.poll(async () => (await events(page)).at(-1)).toBe("idle");
});

test("zooms in with a one-finger double-tap-drag, placing no pin", async ({ page }) => {
  await open(page);
  await page.waitForTimeout(600);
  const zoom = await page.evaluate(() => window.__lmMapState!().zoom);
  await page.evaluate(() => (window.__lmMapEvents!.length = 0));
  const cdp = await page.context().newCDPSession(page);
  // A complete first tap. The drag below then supplies the second touch, which stays down and
  // moves; a pause in between would make it an ordinary drag.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 195, y: 500 }] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await touchDrag(cdp, [195, 500], [195, 620], 8, 16);
  // 120 px down at 80 px a level.
  await expect.poll(() => page.evaluate(() => window.__lmMapState!().zoom)).toBeCloseTo(zoom + 1.5, 0);
  await page.waitForTimeout(500);
  expect((await events(page)).filter((e) => e.startsWith("tap"))).toEqual([]);
  expect(await events(page)).toContain("userMove");
});

test.describe("the pin and the selected footprint in their colours", () => {
  // The pin's tip stands on this point, and the samples are offsets from it: the head at y = 422 −
  // 54 + 9 = 377, the footprint at 422 + 10 = 432.
  const CENTRE = { x: 195, y: 422 };

  test("pink, green and red pins", async ({ page }) => {
    await open(page);
    await tilesShown(page);
    // The head's fill, just inside the outline near the top: the light colour.
    const head = { x: CENTRE.x, y: CENTRE.y - 54 + 9 };
    expectNear(await colourAt(page, head.x, head.y), rgb(0xffec4899), 30);
    await page.evaluate(() => window.__lmMapSet!({ pinOk: true }));
    // Gives the page time to repaint before the next screenshot.
    await page.waitForTimeout(100);
    expectNear(await colourAt(page, head.x, head.y), rgb(0xff10b981), 30);
    // Nothing turns pinOk off in between; the alert colour is expected right after the green one.
    await page.evaluate(() => window.__lmMapSet!({ pinAlert: true }));
    await page.waitForTimeout(100);
    expectNear(await colourAt(page, head.x, head.y), rgb(0xffef4444), 30);
  });

  test("a selected footprint in sky blue, a mismatched one in red, over the same ground", async ({ page }) => {
    await open(page, { nop: KENARI, zoom: 20 });
    await tilesShown(page);
    // Below the pin's tip, inside its footprint.
    const at = { x: CENTRE.x, y: CENTRE.y + 10 };
    const plain = await colourAt(page, at.x, at.y);
    // Unselected, the footprint is amber at 0.28 over the ground.
    const ground = plain.map((v, c) => (v - 0.28 * rgb(0xfff59e0b)[c]) / 0.72);
    // Lays a colour at 0.55 over that ground. For sky blue, whose red is 56, the example gives
    // 0.55 × 56 + 0.45 × 182.5 ≈ 113.
    const over = (color: number) => ground.map((g, c) => 0.55 * rgb(color)[c] + 0.45 * g);
    await page.evaluate(() => window.__lmMapSet!({ select: "selected" }));
    await page.waitForTimeout(100);
    expectNear(await colourAt(page, at.x, at.y), over(0xff38bdf8), 12);
    await page.evaluate(() => window.__lmMapSet!({ select: "mismatch" }));
    await page.waitForTimeout(100);
    expectNear(await colourAt(page, at.x, at.y), over(0xffef4444), 12);
  });
});

test.describe("device location in the browser", () => {
  const at = { latitude: -6.9102, longitude: 107.6098, accuracy: 8 };

  test("gives fixes with their accuracy; no position turns the services off, the next fix on", async ({ page, context }) => {
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation(at);
    await open(page);
    expect(await page.evaluate(() => window.__lmGps!.has())).toBe(true);
    expect(await page.evaluate(() => window.__lmGps!.current(12_000))).toEqual({ lat: at.latitude, lng: at.longitude, accuracy: 8 });
    await page.evaluate(() => window.__lmGps!.watch());
    await expect.poll(() => page.evaluate(() => window.__lmGps!.fixes.length)).toBeGreaterThan(0);
    // In Playwright null stands for a position that is unavailable, which is different from a
    // permission that was refused.
    await context.setGeolocation(null);
    expect(await page.evaluate(() => window.__lmGps!.current(2_000))).toBeNull();
    expect(await page.evaluate(() => window.__lmGps!.services())).toBe(false);
    await context.setGeolocation({ latitude: -6.911, longitude: 107.61, accuracy: 15 });
    // The watch started earlier is still running and delivers this fix without a new request; the
    // last entry is read because older fixes stay in the list. The services flag is checked only
    // after it has arrived.
    await expect.poll(() => page.evaluate(() => window.__lmGps!.fixes.at(-1))).toEqual({ lat: -6.911, lng: 107.61, accuracy: 15 });
    expect(await page.evaluate(() => window.__lmGps!.services())).toBe(true);
  });

  test("without the grant the permission request gives false", async ({ page }) => {
    await open(page);
    expect(await page.evaluate(() => window.__lmGps!.request())).toBe(false);
    expect(await page.evaluate(() => window.__lmGps!.has())).toBe(false);
  });
});

test("the dense village draws only the nearest rings of 1,500 footprints and 800 parcels", async ({ page, sim }) => {
  // Switched before the page opens, since the village is loaded then.
  sim.switches.set(GIS_SWITCHES.dense, true);
  await open(page);
  // The first ten characters of the NOP identify the village. The data is checked first: with a
  // small village the ring count would say nothing about the limit.
  const v = simVillage(KENARI.slice(0, 10))!;
  expect(v.roofs.length).toBeGreaterThanOrEqual(1500);
  // One boundary, 70 parcels and 140 footprints make 211, an exact count here because the village
  // has more than enough of both.
  expect(Number(await page.locator("[data-map-stage]").getAttribute("data-map-rings"))).toBe(1 + 70 + 140);
});
