/*
 * Opens the wizard in four situations: from the object picker, with unpaid bills, without a postal
 * code, and for an object whose location is not known. Switches and faults are set before sign-in,
 * and signIn returns once the home heading shows, so a following page load finds the session in
 * place. The wizard and footer helpers find the current step, while requests and recorded
 * submissions show what the app sent.
 */
import type { Page } from "@playwright/test";
import { DEMO_NIK, DEMO_PASSWORD, PAID_NIK } from "../sim/accounts";
import { DEMO_NOPS, PAID_NOPS } from "../sim/domains/bills";
import { PROFILE_SWITCHES } from "../sim/domains/profile";
import { REQUEST_SWITCHES, submissions } from "../sim/domains/requests";
import { expect, failOnPageErrors, submitSignIn, test } from "./fixtures";

// The object-data correction wizard of the built app against the simulator.

failOnPageErrors();

/**
 * signIn takes the password from here by taxpayer number, so a test with a further account needs
 * an entry first.
 */
const PASSWORDS: Record<string, string> = { [DEMO_NIK]: DEMO_PASSWORD, [PAID_NIK]: "lunas123" };

async function signIn(page: Page, nik: string) {
  await submitSignIn(page, nik, PASSWORDS[nik]);
  await expect(page.getByRole("heading", { name: /^Halo, / })).toBeVisible();
}

/**
 * Takes the last shell in the document, so an earlier one still in the page does not make the
 * locator ambiguous.
 */
const wizard = (page: Page) => page.locator("[data-guide-shell]").last();
const footer = (page: Page) => wizard(page).locator("[data-guide-footer] button");

test("from the services tab: the picker, then the page of the picked object", async ({ page }) => {
  await signIn(page, PAID_NIK);
  await page.getByRole("tab", { name: "Layanan" }).tap();
  await page.locator('[data-hub-row="Perbarui data objek"]').getByText("Perbarui data objek").tap();
  // A sheet on its way out stays in the page for a while; leaving out the exiting phase keeps it
  // from matching.
  const picker = page.locator('[data-nav-entry="objek-picker-sheet"]:not([data-nav-phase="exiting"])');
  await picker.getByText("32.01.010.001.002-0005.0").tap();
  // The address changes some time after the tap, hence the poll. Path and query are joined so the
  // host and port of the run play no part.
  await expect.poll(() => new URL(page.url()).pathname + new URL(page.url()).search).toBe(`/pembetulan?nop=${PAID_NOPS.cempaka}`);
  await expect(wizard(page).getByText("32.01.010.001.002-0005.0")).toBeVisible();
  await expect(wizard(page).getByText("Tanah + bangunan", { exact: true })).toBeVisible();
  await expect(footer(page)).toHaveText("Lanjut");
  // Nothing has been changed yet, so there is nothing to go on with.
  await expect(footer(page)).toBeDisabled();
});

test("the demo taxpayer's unpaid PBB and BPHTB: the notice and an enabled Bayar sekarang that starts paying PBB", async ({ page }) => {
  await signIn(page, DEMO_NIK);
  await page.goto(`/pembetulan?nop=${DEMO_NOPS.kenari}`);
  await expect(wizard(page).getByText("Lunasi PBB & BPHTB dulu.")).toBeVisible();
  await expect(footer(page)).toHaveText("Bayar sekarang");
  await expect(footer(page)).toBeEnabled();
  // The wait is set up before the tap and awaited after it; set up afterwards, it could miss a
  // request that goes out at once.
  const pbb = page.waitForRequest((r) => new URL(r.url()).pathname.includes("pbb"));
  await footer(page).tap();
  await pbb;
  // Payment may open as a sheet or as the /pbb page. Both can be present together, and first()
  // keeps that from failing as an ambiguous match.
  await expect(page.locator('[data-nav-entry$="-sheet"]:not([data-nav-phase="exiting"]), [data-nav-entry="/pbb"]').first()).toBeVisible();
});

test("without a postal code: the contact step first, saved about 450 ms after a valid code, then step 1", async ({ page, sim }) => {
  sim.switches.set(PROFILE_SWITCHES.contact, "noKodePos");
  await signIn(page, PAID_NIK);
  await page.goto(`/pembetulan?nop=${PAID_NOPS.cempaka}`);
  const pos = wizard(page).getByLabel("Pos");
  await pos.tap();
  // Types key by key, so the field passes through incomplete codes such as 401 before the valid
  // one.
  await pos.pressSequentially("40111");
  // The clock starts when the last key has been delivered, which can be slightly later than the
  // app's own start. That is why the lower bound is 350 and not 450.
  const typed = Date.now();
  // Listening starts after the typing, so a save sent for an incomplete code would go unseen here
  // and the wait would end in a timeout.
  const saved = await page.waitForRequest((r) => new URL(r.url()).pathname === "/api/wajib-pajak/profil");
  const after = Date.now() - typed;
  expect(after).toBeGreaterThanOrEqual(350);
  expect(after).toBeLessThan(1_500);
  expect(saved.postDataJSON()).toMatchObject({ kode_pos: "40111" });
  await expect(wizard(page).getByText("Bumi", { exact: true })).toBeVisible();
});

test("a vacant object without a stored location: the claim page's pin goes with 7 decimals, and once more after a remap", async ({ page, sim }) => {
  sim.switches.set(REQUEST_SWITCHES.pembetulanSnap, "vacantNoCoord");
  sim.switches.set(REQUEST_SWITCHES.pembetulanReply, "needRemapFirst");
  // The point check answers with decimal commas, while the submissions are expected with points:
  // -6,9141234 has to arrive as -6.9141234.
  sim.faults.set("wajib-pajak/koordinat/validate", { body: JSON.stringify({ ok: true, lat: "-6,9141234", lng: "107,6101234" }), contentType: "application/json" });
  await signIn(page, PAID_NIK);
  await page.goto(`/pembetulan?nop=${PAID_NOPS.cempaka}`);
  const land = wizard(page).getByLabel("Luas bumi");
  await land.tap();
  await land.fill("209");
  await footer(page).tap();
  await expect(wizard(page).getByText("Peta objek")).toBeVisible();
  await expect(footer(page)).toHaveText("Ajukan pembetulan");
  await footer(page).tap();
  // A tap on the pin's tip confirms the point; the portal's check accepts it and the page closes with it.
  const confirmPin = async (sends: number) => {
    const claim = page.locator('[data-nav-entry="claim-coord"][data-nav-phase="shown"]');
    // The page must be shown and ask for confirmation before the marker is measured, or the box
    // could come from a map still moving.
    await expect(claim.getByRole("status")).toHaveText("Konfirmasi lokasi");
    // The tip is the middle of the marker's lower edge: a box at x 180, y 380, 24 wide and 40 high
    // gives 192, 420. The box counts from the viewport and the tap from the stage, so the two
    // agree while the stage starts at the viewport's top left corner.
    const box = (await claim.locator(".leaflet-marker-icon").boundingBox())!;
    await claim.locator("[data-map-stage]").tap({ position: { x: box.x + box.width / 2, y: box.y + box.height } });
    // Counts the submissions in total, not the new ones, so the calls pass 1 and then 2. The wait
    // also keeps the second pin from being tapped before the first send has arrived.
    await expect.poll(() => submissions("wajib-pajak/pembetulan-luas").length, { timeout: 15_000 }).toBe(sends);
  };
  await confirmPin(1);
  // The portal asked for a new pin: the map opens once more.
  await confirmPin(2);
  await expect(page.getByText("Permohonan terkirim")).toBeVisible();
  const sent = submissions("wajib-pajak/pembetulan-luas");
  expect(sent).toHaveLength(2);
  for (const s of sent) {
    // Fields outside these three are left unchecked. Both sends must carry the same area and
    // point, so the area has to survive the remap.
    expect(s.fields).toEqual(
      expect.arrayContaining([
        ["luas_bumi", "209.0"],
        ["koordinat_lat", "-6.9141234"],
        ["koordinat_lng", "107.6101234"],
      ]),
    );
  }
});
