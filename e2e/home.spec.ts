/*
 * Drives the home tab in the browser and holds what it shows against the simulator's own figures
 * and request log. Each test signs in through the sign-in page as one of two accounts, one with
 * bills and one without objects, and then waits for the bill card's data-form before it relies on
 * the page's data. The simulator is shared state: tests cut its portal to reach the offline card,
 * and count its index requests to prove that closing a sheet reloads the page. A count must
 * therefore be taken before the action that should raise it.
 */
import type { Locator, Page } from "@playwright/test";
import { DEMO_NIK, DEMO_PASSWORD, EMPTY_NIK } from "../sim/accounts";
import { statistikOf } from "../sim/domains/bills";
import { LmMoney } from "../src/theme/formatters";
import { expect, failOnPageErrors, submitSignIn, test, type Sim } from "./fixtures";
import { expectAccessible } from "./a11y";

// The home tab of the built app against the simulator.

const PASSWORDS: Record<string, string> = { [DEMO_NIK]: DEMO_PASSWORD, [EMPTY_NIK]: "kosong123" };
/**
 * Taken from the test process's clock, while the headings that carry it are drawn by the browser.
 */
const YEAR = new Date().getFullYear();

async function signIn(page: Page, nik: string) {
  // A new account needs an entry in PASSWORDS: a missing one gives undefined, which submitSignIn
  // does not take for "no password", as it tests for null only.
  await submitSignIn(page, nik, PASSWORDS[nik]);
  // Accepts any name, so the helper serves both accounts; tests that care check the full greeting
  // themselves.
  await expect(page.getByRole("heading", { name: /^Halo, / })).toBeVisible();
}

const card = (page: Page) => page.getByTestId("bill-card");
/**
 * Limited to the home screen and to the exact name, so "Muat" does not also match a longer label
 * that contains it.
 */
const heroButton = (page: Page, name: string) => page.locator('[data-screen="beranda"]').getByRole("button", { name, exact: true });
/**
 * A sheet still playing its exit does not count. Otherwise the old list could match together with
 * the next one when the tiles are opened in turn.
 */
const listSheet = (page: Page) => page.locator('[data-nav-entry="tax-catalog-sheet"]:not([data-nav-phase="exiting"])');
/**
 * The page gives no direct sign of a reload, so tests compare this count before and after.
 */
const indexReads = (sim: Sim) => sim.log.filter((e) => e.path === "api/wajib-pajak/index").length;

async function closeSheet(sheet: Locator) {
  // Taps near the barrier's top left corner, because the default tap at its centre could land on
  // the sheet in front of it.
  await sheet.locator("[data-nav-barrier]").tap({ position: { x: 20, y: 20 } });
  await expect(sheet).toHaveCount(0);
}

failOnPageErrors();

test("the demo taxpayer's home tab: unpaid bills, ring, badges and the summary panel", async ({ page }) => {
  // The expected values come from the simulator's own data, so they follow when the demo bills
  // change.
  const st = statistikOf(DEMO_NIK);
  const total = st.pbb.TOTAL_TUNGGAKAN_RP + st.bphtb.TOTAL_TUNGGAKAN_RP + st.padl.TOTAL_TUNGGAKAN_RP;
  const objects = st.pbb.TOTAL_NOP + st.bphtb.TOTAL_TRANSAKSI + st.padl.TOTAL_TRANSAKSI;
  // A count of unpaid bills, unlike total, which adds up the _RP fields as money.
  const due = st.pbb.TOTAL_TUNGGAKAN + st.bphtb.TOTAL_TUNGGAKAN + st.padl.TOTAL_TUNGGAKAN;

  await signIn(page, DEMO_NIK);
  await expect(page.getByRole("heading", { name: "Halo, Budi Santoso" })).toBeVisible();
  await expect(page.getByText("NIK •••• 0001 · Selaroa")).toBeVisible();
  await expect(card(page)).toHaveAttribute("data-form", "unpaid");
  await expect(card(page)).toContainText(`Total Tagihan ${YEAR}`);
  await expect(page.getByTestId("hero-amount")).toHaveAttribute("aria-label", LmMoney.rp(total));
  await expect(card(page)).toContainText("Belum lunas · PBB · BPHTB · PADL");
  // The share of objects with nothing due: 10 objects with 4 due would give "60%Lunas". The two
  // parts join without a space because the text of neighbouring elements is read as one string.
  await expect(page.getByTestId("compliance-ring")).toContainText(`${Math.round(((objects - due) / objects) * 100)}%Lunas`);
  await expect(page.getByTestId("badge-PBB")).toHaveText(String(st.pbb.TOTAL_TUNGGAKAN));
  await expect(page.getByTestId("badge-BPHTB")).toHaveText(String(st.bphtb.TOTAL_TUNGGAKAN));
  await expect(page.getByTestId("badge-PADL")).toHaveText(String(st.padl.TOTAL_TUNGGAKAN));
  await expect(page.getByRole("button", { name: `PBB ${st.pbb.TOTAL_TUNGGAKAN}`, exact: true })).toBeVisible();
  await expectAccessible(page, "the home tab");

  await page.getByText("Rincian · 3 jenis").tap();
  const panel = page.getByTestId("summary-panel");
  await expect(panel).toContainText(`Ringkasan Tagihan ${YEAR}`);
  await expect(panel).toContainText(`${due} tagihan menunggu pembayaran`);
  await expect(panel).toContainText(`${st.pbb.TOTAL_TUNGGAKAN} SPPT belum lunas`);
  await expect(panel).toContainText(LmMoney.rp(st.padl.TOTAL_TUNGGAKAN_RP));
  await expect(panel.getByRole("button", { name: "Bayar Sekarang" })).toBeVisible();
  await expect(page.getByRole("dialog", { name: `Ringkasan Tagihan ${YEAR}` })).toBeVisible();
  await expectAccessible(page, "the summary panel");
  await page.getByRole("button", { name: "Tutup ringkasan" }).tap({ position: { x: 10, y: 10 } });
  await expect(panel).toHaveCount(0);
});

test("a taxpayer with nothing due and no objects is pointed to registration", async ({ page }) => {
  await signIn(page, EMPTY_NIK);
  await expect(page.getByRole("heading", { name: "Halo, Andi Wijaya" })).toBeVisible();
  await expect(card(page)).toHaveAttribute("data-form", "empty");
  await expect(card(page)).toContainText("Belum ada objek");
  await expect(page.getByTestId("hero-amount")).toHaveAttribute("aria-label", "Rp 0");
  await expect(card(page)).toContainText("Daftar PBB di Layanan");
  await expect(page.getByTestId("compliance-ring")).toContainText("0Objek");
  // With nothing due the badge is absent, not a badge showing 0.
  await expect(page.getByTestId("badge-PBB")).toHaveCount(0);
  await expect(page.getByText("Daftarkan objek pertama Anda")).toBeVisible();
  // Its contact data are incomplete too: that task takes the second slot.
  await expect(page.getByTestId("slot2")).toHaveAttribute("data-slot", "lengkapi");
  await expect(page.getByText("HP dan alamat belum lengkap")).toBeVisible();
});

test("a start with the portal cut shows the offline card; Muat loads once the portal is back", async ({ page, sim }) => {
  await signIn(page, DEMO_NIK);
  // Waits for the first load to finish, so that the cut meets the restart and not this load.
  await expect(card(page)).toHaveAttribute("data-form", "unpaid");

  // The cut may only affect the portal's data: the reload still has to deliver the app, which
  // draws the offline card itself.
  sim.faults.cut(true);
  await page.reload();
  await expect(card(page)).toHaveAttribute("data-form", "offline");
  await expect(card(page)).toContainText(`Tagihan Aktif ${YEAR}`);
  // A dash marks an unknown amount, as against the "Rp 0" of a taxpayer who owes nothing.
  await expect(page.getByTestId("hero-amount")).toHaveAttribute("aria-label", "Rp —");
  await expect(card(page)).toContainText("Menunggu koneksi");
  await expect(page.getByTestId("compliance-ring")).toContainText("—Offline");
  await expect(page.getByText("Tarik untuk muat ulang")).toBeVisible();

  sim.faults.cut(false);
  await heroButton(page, "Muat").tap();
  await expect(card(page)).toHaveAttribute("data-form", "unpaid");
  await expect(page.getByTestId("badge-PBB")).toBeVisible();
});

test("the tiles open each kind's bills per object, on the unpaid and the paid tab, and the page reloads after", async ({ page, sim }) => {
  await signIn(page, DEMO_NIK);
  await expect(card(page)).toHaveAttribute("data-form", "unpaid");

  // An object can stand on both tabs, as Jl. Merdeka No. 12 does, so notUnpaid names a row that
  // belongs to the paid tab alone.
  const kinds: { tile: string; unpaidTab: string; unpaid: RegExp[]; paid: RegExp[]; notUnpaid: RegExp }[] = [
    { tile: "PBB", unpaidTab: "Tunggakan", unpaid: [/Jl\. Merdeka No\. 12/, /Kawasan Industri/], paid: [/Jl\. Kenari No\. 5/, /Jl\. Merdeka No\. 12/], notUnpaid: /Jl\. Kenari No\. 5/ },
    { tile: "BPHTB", unpaidTab: "Belum lunas", unpaid: [/NTPD 3201\.2400\.502/], paid: [/NTPD 3201\.2300\.481/], notUnpaid: /NTPD 3201\.2300\.481/ },
    { tile: "PADL", unpaidTab: "Tunggakan", unpaid: [/Pajak Restoran/], paid: [/Pajak Reklame/, /Pajak Restoran/], notUnpaid: /Pajak Reklame/ },
  ];
  for (const kind of kinds) {
    const before = indexReads(sim);
    // The button's name includes its badge count when there is one: this matches "PBB" and "PBB
    // 3", and the anchors shut out longer names.
    await page.getByRole("button", { name: new RegExp(`^${kind.tile}( \\d+)?$`) }).tap();
    const list = listSheet(page);
    await expect(list.getByRole("tab", { name: kind.unpaidTab, selected: true })).toBeVisible();
    for (const row of kind.unpaid) await expect(list.getByRole("button", { name: row })).toBeVisible();
    await expectAccessible(page, `the ${kind.tile} bill list`);
    // Checked after the unpaid rows are visible; on a list still loading, the absence would prove
    // nothing.
    await expect(list.getByRole("button", { name: kind.notUnpaid })).toHaveCount(0);

    await list.getByRole("tab", { name: "Lunas", exact: true }).tap();
    await expect(list.getByRole("tab", { name: "Lunas", exact: true, selected: true })).toBeVisible();
    // One object may have several paid rows, and an expectation on a locator with more than one
    // match fails, hence first().
    for (const row of kind.paid) await expect(list.getByRole("button", { name: row }).first()).toBeVisible();

    await closeSheet(list);
    // The reload follows the closing on its own time, so the count is polled instead of read once.
    await expect.poll(() => indexReads(sim)).toBeGreaterThan(before);
  }
});

test("the spotlight points to the location task and the requests; an opened rejection stays hidden after a restart", async ({ page, sim }) => {
  await signIn(page, DEMO_NIK);
  const slot1 = page.getByTestId("slot1");
  const slot2 = page.getByTestId("slot2");
  await expect(slot1).toContainText("Perbaiki Koordinat");
  await expect(slot1).toContainText("2 objek PBB belum cocok di peta");
  await expect(slot1).toContainText("Atur Pin");
  await expect(slot2).toContainText("Pembetulan Luas");
  // Two requests are active: the one named here and one more behind the "+1", the rejected one
  // opened below.
  await expect(slot2).toContainText("Diproses +1");

  // Two objects need a location: the picker opens; dismissing it ends the flow and the page reloads.
  const before = indexReads(sim);
  await slot1.getByText("Atur Pin").tap();
  const picker = page.locator('[data-nav-entry="objek-picker-sheet"]');
  await expect(picker.getByText("32.01.010.002.014-0023.0")).toBeVisible();
  await picker.locator("[data-nav-barrier]").tap({ position: { x: 20, y: 20 } });
  // This locator has no filter for the exiting phase, so the wait lasts until the picker has left
  // the page altogether.
  await expect(picker).toHaveCount(0);
  await expect.poll(() => indexReads(sim)).toBeGreaterThan(before);

  await slot2.getByRole("button").tap();
  const all = page.getByTestId("permohonan-all");
  await expect(all.getByText("Permohonan Aktif")).toBeVisible();
  await expect(all.getByRole("button", { name: /Pembetulan Luas/ })).toBeVisible();
  await expectAccessible(page, "the active requests");
  await all.getByRole("button", { name: /Keberatan PBB/ }).tap();
  const detail = page.getByTestId("permohonan-detail");
  await expect(detail).toContainText("No. Pelayanan: 2024.0177.6");
  await expect(detail).toContainText("NOP: 32.01.020.005.007-0110.0");
  await expect(detail).toContainText("Status: Ditolak");
  await expect(detail).toContainText("Dokumen pendukung tidak lengkap.");
  await expectAccessible(page, "a request's detail");
  await detail.getByRole("button", { name: "Mengerti" }).tap();
  await expect(detail).toHaveCount(0);
  // The popup keeps the list it was opened with.
  await expect(all.getByRole("button", { name: /Keberatan PBB/ })).toBeVisible();
  await all.getByRole("button", { name: "Tutup" }).tap();
  await expect(all).toHaveCount(0);
  await expect(slot2).toContainText("Pembetulan Luas");
  // The exact match is the point: "Diproses +1" contains the same word and would pass a loose one.
  // The opened rejection no longer counts.
  await expect(slot2.getByText("Diproses", { exact: true })).toBeVisible();

  // A reload drops everything held in the page's memory, so the hidden rejection must have been
  // stored to stay away.
  await page.reload();
  await expect(card(page)).toHaveAttribute("data-form", "unpaid");
  await expect(slot2.getByText("Diproses", { exact: true })).toBeVisible();
  // Comes last because a page that has not drawn its requests yet would pass it too.
  await expect(page.getByText("Keberatan PBB")).toHaveCount(0);
});
