import type { Page } from "@playwright/test";
import { DEMO_NIK, DEMO_PASSWORD, PAID_NIK } from "../sim/accounts";
import { DEMO_NOPS, PAID_NOPS } from "../sim/domains/bills";
import { PROFILE_SWITCHES } from "../sim/domains/profile";
import { expect, failOnPageErrors, submitSignIn, test } from "./fixtures";

// The object-data correction wizard of the built app against the simulator.

failOnPageErrors();

const PASSWORDS: Record<string, string> = { [DEMO_NIK]: DEMO_PASSWORD, [PAID_NIK]: "lunas123" };

async function signIn(page: Page, nik: string) {
  await submitSignIn(page, nik, PASSWORDS[nik]);
  await expect(page.getByRole("heading", { name: /^Halo, / })).toBeVisible();
}

const wizard = (page: Page) => page.locator("[data-guide-shell]").last();
const footer = (page: Page) => wizard(page).locator("[data-guide-footer] button");

test("from the services tab: the picker, then the page of the picked object", async ({ page }) => {
  await signIn(page, PAID_NIK);
  await page.getByRole("tab", { name: "Layanan" }).tap();
  await page.locator('[data-hub-row="Perbarui data objek"]').getByText("Perbarui data objek").tap();
  const picker = page.locator('[data-nav-entry="objek-picker-sheet"]:not([data-nav-phase="exiting"])');
  await picker.getByText("32.01.010.001.002-0005.0").tap();
  await expect.poll(() => new URL(page.url()).pathname + new URL(page.url()).search).toBe(`/pembetulan?nop=${PAID_NOPS.cempaka}`);
  await expect(wizard(page).getByText("32.01.010.001.002-0005.0")).toBeVisible();
  await expect(wizard(page).getByText("Tanah + bangunan", { exact: true })).toBeVisible();
  await expect(footer(page)).toHaveText("Lanjut");
  await expect(footer(page)).toBeDisabled();
});

test("the demo taxpayer's unpaid PBB and BPHTB: the notice and an enabled Bayar sekarang that starts paying PBB", async ({ page }) => {
  await signIn(page, DEMO_NIK);
  await page.goto(`/pembetulan?nop=${DEMO_NOPS.kenari}`);
  await expect(wizard(page).getByText("Lunasi PBB & BPHTB dulu.")).toBeVisible();
  await expect(footer(page)).toHaveText("Bayar sekarang");
  await expect(footer(page)).toBeEnabled();
  const pbb = page.waitForRequest((r) => new URL(r.url()).pathname.includes("pbb"));
  await footer(page).tap();
  await pbb;
  await expect(page.locator('[data-nav-entry$="-sheet"]:not([data-nav-phase="exiting"]), [data-nav-entry="/pbb"]').first()).toBeVisible();
});

test("without a postal code: the contact step first, saved about 450 ms after a valid code, then step 1", async ({ page, sim }) => {
  sim.switches.set(PROFILE_SWITCHES.contact, "noKodePos");
  await signIn(page, PAID_NIK);
  await page.goto(`/pembetulan?nop=${PAID_NOPS.cempaka}`);
  const pos = wizard(page).getByLabel("Pos");
  await pos.tap();
  await pos.pressSequentially("40111");
  const typed = Date.now();
  const saved = await page.waitForRequest((r) => new URL(r.url()).pathname === "/api/wajib-pajak/profil");
  const after = Date.now() - typed;
  expect(after).toBeGreaterThanOrEqual(350);
  expect(after).toBeLessThan(1_500);
  expect(saved.postDataJSON()).toMatchObject({ kode_pos: "40111" });
  await expect(wizard(page).getByText("Bumi", { exact: true })).toBeVisible();
});
