/*
 * Follows a guest from the login's "Daftar PBB" through the card capture, with the simulator
 * answering the portal's requests. The tests differ in what happens once the card is read: a known
 * NIK leads back to the login, a late start-up answer must not disturb the selfie, and the full
 * road ends on the home page. Simulator switches and the route are set before the login page
 * opens, so that they are in force for the wizard's requests. What was sent is then read from the
 * simulator's log and its stored submissions.
 */
import { REFERENCE_SWITCHES } from "../sim/domains/references";
import { submissions } from "../sim/domains/requests";
import { fakeCamera, scratchDir } from "./capture";
import { lokasi, pilihWilayah, tapVillageMiddle } from "./daftarLokasiRoad";
import { certificateOf4Pages, expectFourA4Pages, FREE_SERT, vacantLand, watchFor, wizard } from "./daftarRoad";
import { expectAccessible } from "./a11y";
import { expect, failOnPageErrors, test } from "./fixtures";

// A guest's registration with Chromium's fake camera showing the test card, whose portrait the
// selfie view sees too.

test.use(fakeCamera("card"));
failOnPageErrors();
const scratch = scratchDir();

/**
 * The number the test card must be read as. It is compared with the login field, the logged
 * request bodies and the submitted form, so a new card picture needs the same change here.
 */
const CARD_NIK = "3201014505900001";

test("a guest whose NIK the portal knows is sent to the login right after the card", async ({ page, sim }) => {
  test.setTimeout(120_000);
  sim.switches.set(REFERENCE_SWITCHES.checkNikKnown, true);
  await page.goto("/login");
  await page.getByRole("button", { name: "Belum punya akun?" }).tap();
  await page.getByRole("button", { name: "Daftar PBB" }).tap();
  await expect(page.getByText("LANGKAH 1 DARI 2")).toBeVisible();
  // The login page gets the NIK through its location; the address bar never shows it.
  await expect.poll(() => new URL(page.url()).pathname + new URL(page.url()).search, { timeout: 60_000 }).toBe("/login?from=daftar");
  // The new login page replaces the stack; the one beneath goes once it is in.
  await expect(page.locator("[data-nav-entry]")).toHaveCount(1);
  await expect(page.getByLabel("NIK — 16 digit")).toHaveValue(CARD_NIK);
  await expect(page.locator("[data-app-toast]")).toHaveText("NIK sudah terdaftar. Silakan masuk.");
  await expect(page.getByText("LANGKAH 2 DARI 2")).toHaveCount(0);
  // A request that was not logged leaves `check` undefined, and the optional access turns that
  // into a failed expectation instead of a TypeError. `toEqual` pins the body to the NIK alone:
  // one more field would fail.
  const check = sim.log.find((e) => e.path === "wajib-pajak/check-nik");
  expect(check?.body).toEqual({ nik: CARD_NIK });
});

test("a start-up answering after the card was read leaves the guest on the selfie, and the card is not asked for again", async ({ page, sim }) => {
  test.setTimeout(180_000);
  sim.switches.set("faceModel", "accept-all");
  const BOOTSTRAP = "wajib-pajak/registration/bootstrap";
  // The start-up is held until the card has been read, however long the reading takes.
  let release = () => {};
  // A promise runs its executor at once, so `release` is already the real resolver when the route
  // below is set up.
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked = false;
  // Registered before the first navigation so that an early start-up request is caught too. The
  // closing star of the pattern also admits a query string.
  await page.route(`**/${BOOTSTRAP}*`, async (route) => {
    asked = true;
    await held;
    await route.continue();
  });
  await page.goto("/login");
  await page.getByRole("button", { name: "Belum punya akun?" }).tap();
  await page.getByRole("button", { name: "Daftar PBB" }).tap();
  await expect(page.getByText("LANGKAH 2 DARI 2")).toBeVisible({ timeout: 60_000 });
  // Proves that the request was really waiting when the selfie phase came up; had it not been made
  // yet, the rest of the test would say nothing about a late answer.
  expect(asked).toBe(true);
  // Both listeners are in place before `release()`: a card view that flashes up for a moment is
  // noted, and a quick answer cannot arrive before anyone waits for it.
  const cardAgain = await watchFor(page, "Kartu Identitas (KTP)");
  const startup = page.waitForResponse((r) => r.url().includes(BOOTSTRAP));
  release();
  await startup;
  await expect(page.getByRole("heading", { name: "Foto Selfie Wajah" })).toBeVisible();
  await page.getByRole("button", { name: "Ambil Foto" }).tap({ timeout: 30_000 });
  await expect(wizard(page).getByLabel("HP")).toBeVisible({ timeout: 60_000 });
  // Asked last, so that the watch covers the stretch from the start-up's answer through the selfie
  // to the form.
  expect(await cardAgain()).toBe(false);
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
  await expectAccessible(page, "a guest's step 0");
  await certificateOf4Pages(page, FREE_SERT);
  await vacantLand(page, "120");
  await expect(lokasi(page)).toBeVisible();
  await pilihWilayah(page, "SELAROA KOTA", "MERDEKA");
  await tapVillageMiddle(page);

  const kirim = w.getByRole("button", { name: "Kirim permohonan" });
  await expect(kirim).toBeVisible({ timeout: 20_000 });
  // The labels are matched exactly because Playwright otherwise accepts any label containing the
  // text, whatever its case, and short ones such as "RT" or "Pos" could then match more than one
  // field.
  for (const [label, text] of [
    ["Alamat", "Jl. Kenari No. 5"],
    ["RT", "3"],
    ["RW", "2"],
    ["Pos", "40111"],
    ["Kelurahan", "Merdeka"],
    ["Kota", "Kabupaten Selaroa"],
  ]) {
    const field = w.getByLabel(label, { exact: true });
    await field.tap();
    await field.fill(text);
  }
  await kirim.tap();

  const sheet = page.locator('[data-nav-entry="sandi"]:not([data-nav-phase="exiting"])');
  await expect(sheet).toBeVisible({ timeout: 20_000 });
  await sheet.getByRole("button", { name: "Nanti" }).tap();
  await expect(page).toHaveURL(/\/beranda$/);
  await expect(page.getByRole("heading", { name: /^Halo, / })).toBeVisible();

  // The first stored submission is the one checked. Its name and value pairs become a Map for
  // lookup by name; of a repeated name only the last value would remain.
  const [sent] = submissions("wajib-pajak/register");
  const fields = new Map(sent.fields);
  expect([fields.get("jenis_pajak"), fields.get("nik"), fields.get("no_hp"), fields.get("kode_pos")]).toEqual(["PBB", CARD_NIK, "081234567890", "40111"]);
  const ktp = sent.files.find((f) => f.field === "l_ktp_wp");
  // The prepared card photo under its own name, which the card reader gave it.
  expect(ktp?.name).toMatch(/^ktp_\d{13}\.jpg$/);
  // The order counts as well as the names: the line below takes the certificate as `files[1]`.
  expect(sent.files.map((f) => f.field)).toEqual(["l_ktp_wp", "l_sertifikat_tanah"]);
  expect(sent.files[1].name).toBe("sertifikat.pdf");
  expectFourA4Pages(scratch(), sent);
  // The selfie never left the phone.
  expect(sim.log.some((e) => JSON.stringify(e.body ?? "").includes("kyc_"))).toBe(false);
});
