import type { Locator, Page } from "@playwright/test";
import { DEMO_NIK, DEMO_PASSWORD, EMPTY_NIK } from "../sim/accounts";
import { statistikOf } from "../sim/domains/bills";
import { LmMoney } from "../src/theme/formatters";
import { expect, test, type Sim } from "./fixtures";

// The home tab of the built app against the simulator.

const PASSWORDS: Record<string, string> = { [DEMO_NIK]: DEMO_PASSWORD, [EMPTY_NIK]: "kosong123" };
const YEAR = new Date().getFullYear();

async function signIn(page: Page, nik: string) {
  await page.goto("/login");
  await page.getByLabel("NIK — 16 digit").fill(nik);
  await page.getByLabel(/^Sandi/).fill(PASSWORDS[nik]);
  await page.getByRole("button", { name: "Masuk" }).click();
  await expect(page.getByRole("heading", { name: /^Halo, / })).toBeVisible();
}

const card = (page: Page) => page.getByTestId("bill-card");
const heroButton = (page: Page, name: string) => page.locator('[data-screen="beranda"]').getByRole("button", { name, exact: true });
const listSheet = (page: Page) => page.locator('[data-nav-entry="tax-catalog-sheet"]:not([data-nav-phase="exiting"])');
const indexReads = (sim: Sim) => sim.log.filter((e) => e.path === "api/wajib-pajak/index").length;

async function closeSheet(page: Page, sheet: Locator) {
  await sheet.locator("[data-nav-barrier]").click({ position: { x: 20, y: 20 } });
  await expect(sheet).toHaveCount(0);
}

let pageErrors: string[] = [];
test.beforeEach(({ page }) => {
  pageErrors = [];
  page.on("pageerror", (err) => pageErrors.push(err.message));
});
test.afterEach(() => expect(pageErrors).toEqual([]));

test("the demo taxpayer's home tab: unpaid bills, ring, badges and the summary panel", async ({ page }) => {
  const st = statistikOf(DEMO_NIK);
  const total = st.pbb.TOTAL_TUNGGAKAN_RP + st.bphtb.TOTAL_TUNGGAKAN_RP + st.padl.TOTAL_TUNGGAKAN_RP;
  const objects = st.pbb.TOTAL_NOP + st.bphtb.TOTAL_TRANSAKSI + st.padl.TOTAL_TRANSAKSI;
  const due = st.pbb.TOTAL_TUNGGAKAN + st.bphtb.TOTAL_TUNGGAKAN + st.padl.TOTAL_TUNGGAKAN;

  await signIn(page, DEMO_NIK);
  await expect(page.getByRole("heading", { name: "Halo, Budi Santoso" })).toBeVisible();
  await expect(page.getByText("NIK •••• 0001 · Selaroa")).toBeVisible();
  await expect(card(page)).toHaveAttribute("data-form", "unpaid");
  await expect(card(page)).toContainText(`Total Tagihan ${YEAR}`);
  await expect(page.getByTestId("hero-amount")).toHaveAttribute("aria-label", LmMoney.rp(total));
  await expect(card(page)).toContainText("Belum lunas · PBB · BPHTB · PADL");
  await expect(page.getByTestId("compliance-ring")).toContainText(`${Math.round(((objects - due) / objects) * 100)}%Lunas`);
  await expect(page.getByTestId("badge-PBB")).toHaveText(String(st.pbb.TOTAL_TUNGGAKAN));
  await expect(page.getByTestId("badge-BPHTB")).toHaveText(String(st.bphtb.TOTAL_TUNGGAKAN));
  await expect(page.getByTestId("badge-PADL")).toHaveText(String(st.padl.TOTAL_TUNGGAKAN));

  await page.getByText("Rincian · 3 jenis").click();
  const panel = page.getByTestId("summary-panel");
  await expect(panel).toContainText(`Ringkasan Tagihan ${YEAR}`);
  await expect(panel).toContainText(`${due} tagihan menunggu pembayaran`);
  await expect(panel).toContainText(`${st.pbb.TOTAL_TUNGGAKAN} SPPT belum lunas`);
  await expect(panel).toContainText(LmMoney.rp(st.padl.TOTAL_TUNGGAKAN_RP));
  await expect(panel.getByRole("button", { name: "Bayar Sekarang" })).toBeVisible();
  await page.getByRole("button", { name: "Tutup ringkasan" }).click({ position: { x: 10, y: 10 } });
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
  await expect(page.getByTestId("badge-PBB")).toHaveCount(0);
  await expect(page.getByText("Daftarkan objek pertama Anda")).toBeVisible();
  await expect(page.getByText("Tidak ada pengajuan diproses")).toBeVisible();
  await expect(page.getByText("0 aktif")).toBeVisible();
});

test("a start with the portal cut shows the offline card; Muat loads once the portal is back", async ({ page, sim }) => {
  await signIn(page, DEMO_NIK);
  await expect(card(page)).toHaveAttribute("data-form", "unpaid");

  sim.faults.cut(true);
  await page.reload();
  await expect(card(page)).toHaveAttribute("data-form", "offline");
  await expect(card(page)).toContainText(`Tagihan Aktif ${YEAR}`);
  await expect(page.getByTestId("hero-amount")).toHaveAttribute("aria-label", "Rp —");
  await expect(card(page)).toContainText("Menunggu koneksi");
  await expect(page.getByTestId("compliance-ring")).toContainText("—Offline");
  await expect(page.getByText("Tarik untuk muat ulang")).toBeVisible();

  sim.faults.cut(false);
  await heroButton(page, "Muat").click();
  await expect(card(page)).toHaveAttribute("data-form", "unpaid");
  await expect(page.getByTestId("badge-PBB")).toBeVisible();
});

test("the tiles open each kind's bills per object, on the unpaid and the paid tab, and the page reloads after", async ({ page, sim }) => {
  await signIn(page, DEMO_NIK);
  await expect(card(page)).toHaveAttribute("data-form", "unpaid");

  const kinds: { tile: string; unpaidTab: string; unpaid: RegExp[]; paid: RegExp[]; notUnpaid: RegExp }[] = [
    { tile: "PBB", unpaidTab: "Tunggakan", unpaid: [/Jl\. Merdeka No\. 12/, /Kawasan Industri/], paid: [/Jl\. Kenari No\. 5/, /Jl\. Merdeka No\. 12/], notUnpaid: /Jl\. Kenari No\. 5/ },
    { tile: "BPHTB", unpaidTab: "Belum lunas", unpaid: [/Kawasan Industri/], paid: [/Jl\. Merdeka No\. 12/], notUnpaid: /Jl\. Kenari No\. 5/ },
    { tile: "PADL", unpaidTab: "Tunggakan", unpaid: [/Pajak Restoran/], paid: [/Pajak Reklame/, /Pajak Restoran/], notUnpaid: /Pajak Reklame/ },
  ];
  for (const kind of kinds) {
    const before = indexReads(sim);
    await page.getByRole("button", { name: kind.tile, exact: true }).click();
    const list = listSheet(page);
    await expect(list.getByRole("tab", { name: kind.unpaidTab, selected: true })).toBeVisible();
    for (const row of kind.unpaid) await expect(list.getByRole("button", { name: row })).toBeVisible();
    await expect(list.getByRole("button", { name: kind.notUnpaid })).toHaveCount(0);

    await list.getByRole("tab", { name: "Lunas" }).click();
    await expect(list.getByRole("tab", { name: "Lunas", selected: true })).toBeVisible();
    for (const row of kind.paid) await expect(list.getByRole("button", { name: row }).first()).toBeVisible();

    await closeSheet(page, list);
    await expect.poll(() => indexReads(sim)).toBeGreaterThan(before);
  }
});
