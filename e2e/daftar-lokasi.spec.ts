/*
 * Takes a signed-in taxpayer's registration to the map and checks the location step there. Both
 * tests get that far through `paidTaxpayerToTheMap`, which signs in, photographs the certificate
 * and enters the land. One then chooses a village, taps the map and reads the logged coordinate
 * check; the other finds no regions and leaves.
 */
import { REFERENCE_SWITCHES } from "../sim/domains/references";
import { fakeCamera } from "./capture";
import { wizard } from "./daftarRoad";
import { lokasi, lokasiGuide, paidTaxpayerToTheMap, pilihWilayah, tapVillageMiddle } from "./daftarLokasiRoad";
import { expectAccessible } from "./a11y";
import { expect, failOnPageErrors, test } from "./fixtures";

// The registration's location step in Chromium: the paid-objects taxpayer's new vacant land, the
// certificate photographed with the fake camera showing a page; no location permission is granted.

test.use(fakeCamera("document"));
failOnPageErrors();

test("the village is chosen in \"Wilayah objek\", a tap in its middle is checked and the summary follows", async ({ page, sim }) => {
  test.setTimeout(180_000);
  await paidTaxpayerToTheMap(page);
  // The accessibility check is passed in as a callback because the sheet has closed again by the
  // time `pilihWilayah` returns.
  await pilihWilayah(page, "SELAROA KOTA", "MERDEKA", () => expectAccessible(page, "the region sheet \"Wilayah objek\""));
  await expect(lokasiGuide(page)).toHaveText("Konfirmasi lokasi");
  await expectAccessible(page, "the registration's location step");
  await tapVillageMiddle(page);
  await expect(wizard(page).getByRole("button", { name: "Kirim permohonan" })).toBeVisible({ timeout: 20_000 });
  // The latest check is taken, as the log may hold earlier ones. Its "120" is the area the road
  // helper typed.
  const check = sim.log.filter((e) => e.path === "wajib-pajak/koordinat/validate").at(-1);
  expect(check?.body).toMatchObject({ kd_propinsi: "32", kd_dati2: "01", kd_kecamatan: "010", kd_kelurahan: "001", match_mode: "parcel", luas_bng: "0", luas_bumi: "120" });
  expect(Object.keys(check?.body ?? {})).not.toContain("nop");
});

test("with the region tree emptied the step says so, and its close asks \"Keluar?\" before leaving the wizard", async ({ page, sim }) => {
  test.setTimeout(180_000);
  // Set before the road begins, so that the wizard already loads the empty tree.
  sim.switches.set(REFERENCE_SWITCHES.emptyWilayah, true);
  await paidTaxpayerToTheMap(page);
  await expect(lokasiGuide(page)).toHaveText("Wilayah kabupaten belum tersedia. Muat ulang form daftar.");
  await lokasi(page).getByRole("button", { name: "Tutup" }).tap();
  await expect(page.getByText("Keluar?")).toBeVisible();
  await page.getByRole("button", { name: "Keluar" }).tap();
  await expect(lokasi(page)).toHaveCount(0);
  await expect(wizard(page)).toHaveCount(0);
});
