import { REFERENCE_SWITCHES } from "../sim/domains/references";
import { fakeCamera } from "./capture";
import { certificateOf4Pages, FREE_SERT, vacantLand, wizard } from "./daftarRoad";
import { expect, failOnPageErrors, test } from "./fixtures";

// A guest's registration with Chromium's fake camera showing the test card, whose portrait the
// selfie view sees too.

test.use(fakeCamera("card"));
failOnPageErrors();

const CARD_NIK = "3201014505900001";

test("a guest whose NIK the portal knows is sent to the login right after the card", async ({ page, sim }) => {
  test.setTimeout(120_000);
  sim.switches.set(REFERENCE_SWITCHES.checkNikKnown, true);
  await page.goto("/login");
  await page.getByRole("button", { name: "Belum punya akun?" }).tap();
  await page.getByRole("button", { name: "Daftar PBB" }).tap();
  await expect(page.getByText("LANGKAH 1 DARI 2")).toBeVisible();
  await expect.poll(() => new URL(page.url()).pathname + new URL(page.url()).search, { timeout: 60_000 }).toBe(`/login?from=daftar&nik=${CARD_NIK}`);
  await expect(page.getByRole("status")).toHaveText("NIK sudah terdaftar. Silakan masuk.");
  await expect(page.getByText("LANGKAH 2 DARI 2")).toHaveCount(0);
  const check = sim.log.find((e) => e.path === "wajib-pajak/check-nik");
  expect(check?.body).toEqual({ nik: CARD_NIK });
});

test("a guest from the login's \"Daftar PBB\": card, selfie, phone and certificate, vacant land, the map, the summary, home", async ({ page, sim }) => {
  test.setTimeout(240_000);
  sim.switches.set("faceModel", "accept-all");
  await page.goto("/login");
  await page.getByRole("button", { name: "Belum punya akun?" }).tap();
  await page.getByRole("button", { name: "Daftar PBB" }).tap();
  await expect(page.getByText("LANGKAH 1 DARI 2")).toBeVisible();
  await expect(page.getByText("LANGKAH 2 DARI 2")).toBeVisible({ timeout: 60_000 });
  const confirm = sim.log.find((e) => e.path === "wajib-pajak/verify-ktp-ocr");
  expect(confirm?.body).toMatchObject({ nik: CARD_NIK, nama: "BUDI SANTOSO" });
  await expect(page.getByRole("heading", { name: "Foto Selfie Wajah" })).toBeVisible();
  await page.getByRole("button", { name: "Ambil Foto" }).tap({ timeout: 30_000 });

  const w = wizard(page);
  const hp = w.getByLabel("HP");
  await expect(hp).toBeVisible({ timeout: 60_000 });
  await hp.tap();
  await hp.fill("081234567890");
  await certificateOf4Pages(page, FREE_SERT);
  await vacantLand(page, "120");
  await expect(page.locator("[data-daftar-lokasi]")).toBeVisible();
  // TODO-lokasi
});
