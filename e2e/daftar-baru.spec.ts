/*
 * Registers new land objects in two ways: a taxpayer with paid objects goes from the address bar
 * over the map to the done card, and a first registrant starts from the services tab and stops at
 * step 1. The road helpers do the shared stretches, and the tests then compare what the simulator
 * logged and received with what was entered.
 */
import { FIRST_NIK } from "../sim/accounts";
import { FIRST_SERT } from "../sim/domains/profile";
import { submissions } from "../sim/domains/requests";
import { fakeCamera, scratchDir } from "./capture";
import { paidTaxpayerToTheMap, pilihWilayah, tapVillageMiddle } from "./daftarLokasiRoad";
import { expectFourA4Pages, fourPages, wizard } from "./daftarRoad";
import { expect, failOnPageErrors, submitSignIn, test } from "./fixtures";

// A signed-in taxpayer's new object, the certificate photographed with Chromium's fake camera
// showing a page.

test.use(fakeCamera("document"));
failOnPageErrors();
const scratch = scratchDir();

test("the paid-objects taxpayer registers vacant land from the address bar through to the done card", async ({ page, sim }) => {
  test.setTimeout(180_000);
  await paidTaxpayerToTheMap(page);
  await pilihWilayah(page, "SELAROA KOTA", "MERDEKA");
  await tapVillageMiddle(page);

  const w = wizard(page);
  const kirim = w.getByRole("button", { name: "Kirim permohonan" });
  await expect(kirim).toBeVisible({ timeout: 20_000 });
  // The last check is the one that let the pin through. Vacant land is matched against parcels and
  // has a built area of "0"; the numbers travel as strings.
  const check = sim.log.filter((e) => e.path === "wajib-pajak/koordinat/validate").at(-1);
  expect(check?.body).toMatchObject({ match_mode: "parcel", luas_bng: "0", luas_bumi: "120" });
  const alamat = w.getByLabel("Alamat");
  await alamat.tap();
  await alamat.fill("Jl. Cempaka Baru No. 3");
  for (const [label, text] of [["RT", "7"], ["RW", "5"]]) {
    const field = w.getByLabel(label);
    await field.tap();
    await field.fill(text);
  }
  await kirim.tap();

  await expect(w.getByText("Pengajuan terkirim")).toBeVisible({ timeout: 20_000 });
  const [sent] = submissions("wajib-pajak/daftar-nop-baru");
  const fields = new Map(sent.fields);
  const draft = JSON.parse(fields.get("draft_pendaftaran_json") ?? "{}") as Record<string, Record<string, unknown>>;
  // RT is padded to three digits and RW to two, so "7" becomes "007" and "5" becomes "05". For
  // vacant land the `fasilitas` key must be missing altogether, not just empty.
  expect([draft.op.rt, draft.op.rw, draft.jenis_objek, "fasilitas" in draft]).toEqual(["007", "05", "1", false]);
  // Exactly six decimals, as in -6.914123. The draft must carry the same string, so both have to
  // come from one formatting.
  expect(fields.get("koordinat_lat")).toMatch(/^-?\d+\.\d{6}$/);
  expect(fields.get("koordinat_lat")).toBe(draft.koordinat.lat);
  expect(sent.files.map((f) => [f.field, f.name])).toEqual([["l_sertifikat_tanah", "sertifikat.pdf"]]);
  expectFourA4Pages(scratch(), sent);

  await w.getByRole("button", { name: "Kembali ke Layanan" }).tap();
  await expect(page).toHaveURL(/\/layanan$/);
});

test("a first registrant from the services tab reaches step 1 without editing the certificate number the profile gave", async ({ page, sim }) => {
  test.setTimeout(120_000);
  await submitSignIn(page, FIRST_NIK, "pertama123");
  await expect(page.getByRole("heading", { name: /^Halo, / })).toBeVisible();
  await page.getByRole("tab", { name: "Layanan" }).tap();
  await expect(page.getByRole("heading", { name: "Layanan Pajak" })).toBeVisible();
  await page.locator('[data-screen="layanan"]').getByText("PBB", { exact: true }).tap();
  const w = wizard(page);
  await expect(w.getByLabel("Nomor")).toHaveValue(FIRST_SERT);
  // Checked once as if typed: the camera for the certificate opens by itself, and its fourth page leads to step 1.
  await expect(page.getByText("1/4", { exact: true })).toBeVisible({ timeout: 20_000 });
  // One call in all, with the number from the profile: filling the field in advance triggers the
  // check, and nothing sends it twice.
  expect(sim.log.filter((e) => e.path === "wajib-pajak/check-sertifikat").map((e) => e.body)).toEqual([{ no_sertifikat: FIRST_SERT }]);
  await fourPages(page);
  await expect(w.getByText("Tanah kosong")).toBeVisible({ timeout: 30_000 });
  // The certificate step has to be gone, not merely covered by step 1.
  await expect(w.getByLabel("Nomor")).toHaveCount(0);
});
