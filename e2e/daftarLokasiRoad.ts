// The registration's location step as a phone user takes it: the region sheet, then a tap in the
// middle of the fitted village; the step moves on by itself.
import type { Page } from "@playwright/test";
import { PAID_NIK } from "../sim/accounts";
import { certificateOf4Pages, FREE_SERT, vacantLand } from "./daftarRoad";
import { expect, submitSignIn } from "./fixtures";

export const lokasi = (page: Page) => page.locator("[data-daftar-lokasi]");

/** The guide card's line. */
export const lokasiGuide = (page: Page) => lokasi(page).getByRole("status");

/**
 * Chooses the kecamatan and the kelurahan in "Wilayah objek", opened from the village chip;
 * `whileOpen` runs once the sheet shows.
 */
export async function pilihWilayah(page: Page, kecamatan: string, kelurahan: string, whileOpen: () => Promise<void> = async () => {}): Promise<void> {
  const chip = lokasi(page).locator("button[class*=chipButton]");
  await chip.tap();
  const sheet = page.locator("[data-wilayah-sheet]");
  await expect(sheet.getByText("Wilayah objek")).toBeVisible();
  await whileOpen();
  await sheet.getByText("Kecamatan", { exact: true }).tap();
  await page.getByRole("dialog").getByText(kecamatan, { exact: true }).last().tap();
  await expect(sheet.getByText("Kelurahan / Desa").locator("..")).toContainText("Pilih");
  await sheet.getByText("Kelurahan / Desa", { exact: true }).tap();
  await page.getByRole("dialog").getByText(kelurahan, { exact: true }).last().tap();
  await expect(sheet).toHaveCount(0);
  await expect(chip).toHaveText(kelurahan);
}

/**
 * Taps the middle of the village as the map fits it (between the insets of 22, 88, 22 and 200) once
 * its outline is drawn.
 */
export async function tapVillageMiddle(page: Page): Promise<void> {
  const stage = lokasi(page).locator("[data-map-stage]");
  await expect.poll(async () => Number(await stage.getAttribute("data-map-rings")), { timeout: 20_000 }).toBeGreaterThan(0);
  // The fit's own animation ends before the tap.
  await page.waitForTimeout(700);
  const box = (await stage.boundingBox())!;
  await stage.tap({ position: { x: (22 + box.width - 22) / 2, y: (88 + box.height - 200) / 2 } });
}

/** The paid-objects taxpayer signs in and takes "/daftar?mode=baru" as far as the map: vacant land of 120 m². */
export async function paidTaxpayerToTheMap(page: Page): Promise<void> {
  await submitSignIn(page, PAID_NIK, "lunas123");
  await expect(page.getByRole("heading", { name: /^Halo, / })).toBeVisible();
  await page.goto("/daftar?mode=baru");
  await certificateOf4Pages(page, FREE_SERT);
  await vacantLand(page, "120");
  await expect(lokasi(page)).toBeVisible();
}
