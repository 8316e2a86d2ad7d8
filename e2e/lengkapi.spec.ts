/*
 * Walks a guest through the whole identity wizard and then checks what the portal received, not
 * just what the screen said. The helpers run in a fixed order, each starting on the step where the
 * one before ended: openFromLogin, the NOP typed by the test, passCheck, contact. The NOP picks
 * the path after that: the plain one goes straight to the summary, the certificate one first asks
 * for a number and page photos. Both tests set the face model switch in the simulator before the
 * selfie and read the submissions back from it at the end.
 */
import { spawnSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { LENGKAPI_NOPS, submissions, submittedBytes } from "../sim/domains/requests";
import { testTool } from "../src/test/tools";
import { expectAccessible } from "./a11y";
import { fakeCamera, scratchDir } from "./capture";
import { expect, failOnPageErrors, navEntry, test } from "./fixtures";

// Identity completion by a guest, with Chromium's fake camera showing the test card (which carries a
// portrait) and the simulator's stand-in face model that matches any two pictures.

test.use(fakeCamera("card"));
failOnPageErrors();
/**
 * This holds a function, not a path: the directory is asked for inside the test that writes to it.
 */
const scratch = scratchDir();

const NIK = "3201014505900001";
const wizard = (page: Page) => navEntry(page, "/lengkapi-identitas");
/**
 * Playwright refuses to tap an ambiguous target, so this relies on the footer holding a single
 * button at the time, "Ajukan" on the summary and "Masuk" at the end.
 */
const footer = (page: Page) => wizard(page).locator("[data-guide-footer] button");

/** From the login page's choice to the NOP field. */
async function openFromLogin(page: Page): Promise<void> {
  await page.goto("/login");
  await page.getByRole("button", { name: "Belum punya akun?" }).tap();
  await page.getByRole("button", { name: "Lengkapi identitas" }).tap();
  await expect(wizard(page).getByLabel("NOP")).toBeVisible();
}

/** The card read by itself, the selfie taken with the shutter and matched, up to the phone field. */
async function passCheck(page: Page): Promise<void> {
  await expect(page.getByRole("heading", { name: "Kartu Identitas (KTP)" })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText("LANGKAH 1 DARI 2")).toBeVisible();
  // The test taps nothing for the card, so this heading is the sign that the reading succeeded;
  // the long timeout covers the recognition.
  await expect(page.getByRole("heading", { name: "Foto Selfie Wajah" })).toBeVisible({ timeout: 60_000 });
  // The card's portrait is small in the oval: the shutter, once the view offers it.
  await page.getByRole("button", { name: "Ambil Foto" }).tap({ timeout: 20_000 });
  await expect(wizard(page).getByLabel("HP")).toBeVisible({ timeout: 30_000 });
}

/** The contact sub-steps with the address and RT/RW read from the card. */
async function contact(page: Page): Promise<void> {
  await wizard(page).getByLabel("HP").fill("081234567890");
  const alamat = wizard(page).getByLabel("Alamat");
  await expect(alamat).toBeVisible();
  const read = await alamat.inputValue();
  // The exact text of the reading is left open; what matters is that the field did not come up
  // empty.
  expect(read).not.toBe("");
  // Filled from the card, it waits for an edit.
  await page.waitForTimeout(700);
  // Still here after the pause: a prefilled address must not carry the wizard forward before the
  // guest has seen it.
  await expect(alamat).toBeVisible();
  // One space at the end is enough to count as an edit while the address stays the same, and the
  // wizard then moves on without a button.
  await alamat.fill(`${read.trim()} `);
  await expect(wizard(page).getByText("Wilayah domisili")).toBeVisible();
  // The two values differ in width, and both must keep their leading zeros; the submission is
  // later checked for the same "001" and "02".
  await expect(wizard(page).getByLabel("RT")).toHaveValue("001");
  await expect(wizard(page).getByLabel("RW")).toHaveValue("02");
  // Nothing is tapped after the postal code. Callers expect the next step, the summary or the
  // certificate number, to come up by itself.
  await wizard(page).getByLabel("Pos").fill("12345");
}

test("a guest completes an object's identity from the login page to the service number and back to the login page", async ({ page, sim }) => {
  test.setTimeout(180_000);
  sim.switches.set("faceModel", "accept-all");
  await openFromLogin(page);
  await expectAccessible(page, "the NOP step");
  await wizard(page).getByLabel("NOP").fill(LENGKAPI_NOPS.plain);
  await passCheck(page);

  const [confirmation] = submissions("wajib-pajak/verify-ktp-ocr");
  // Comparing the full list of pairs also fixes their order and rules out any extra field, which
  // an object match would let through.
  expect(confirmation.fields).toEqual([
    ["nik", NIK],
    ["nama", "BUDI SANTOSO"],
  ]);
  expect(confirmation.files.map((f) => [f.field, f.name])).toEqual([["l_ktp_wp", "ktp.jpg"]]);

  await contact(page);
  await expect(wizard(page).getByText("Siap diajukan")).toBeVisible();
  await expect(wizard(page).getByText("Sudah di data lama")).toHaveCount(2);
  await expectAccessible(page, "the summary");
  await expect(footer(page)).toHaveText("Ajukan");
  await footer(page).tap();

  await expect(wizard(page).getByRole("heading", { name: "Permohonan terkirim" })).toBeVisible();
  await expect(wizard(page).getByText("2024.1001.1")).toBeVisible();
  const [sent] = submissions("wajib-pajak/lengkapi-identitas");
  const fields = Object.fromEntries(sent.fields);
  expect(fields).toMatchObject({ nop: LENGKAPI_NOPS.plain, nik_baru: NIK, nama_wp_baru: "BUDI SANTOSO", rt_wp_baru: "001", rw_wp_baru: "02", status_wp_baru: "1" });
  // toMatchObject ignores additional keys, so the fields that must be left out need a check of
  // their own.
  for (const key of ["koordinat_lat", "koordinat_lng", "match_mode", "no_sertifikat_baru"]) expect(fields).not.toHaveProperty(key);
  // Exactly two files for this NOP; the certificate file belongs to the other path alone.
  expect(sent.files.map((f) => f.field)).toEqual(["l_ktp_wp", "l_lain_lain"]);

  await expect(footer(page)).toHaveText("Masuk");
  await footer(page).tap();
  // The login page replaces the stack: the one beneath goes once the new one is in.
  await expect(page.locator("[data-nav-entry]")).toHaveCount(1);
  await expect(navEntry(page, "/login").getByLabel("NIK — 16 digit")).toHaveValue(NIK);
  await expect(page.getByText("Ada permohonan yang masih diproses. Silakan masuk.")).toBeVisible();
  const url = new URL(page.url());
  // The NIK filled in above does not appear in the address, which carries just the reason for
  // coming.
  expect(url.pathname + url.search).toBe("/login?from=proses");
});

test("a certificate of two pages photographed in the wizard reaches the portal as a PDF of two A4 pages", async ({ page, sim }) => {
  test.setTimeout(180_000);
  const pdfinfo = testTool("pdfinfo", "poppler-utils");
  sim.switches.set("faceModel", "accept-all");
  await openFromLogin(page);
  await wizard(page).getByLabel("NOP").fill(LENGKAPI_NOPS.certificate);
  await passCheck(page);
  await contact(page);

  await wizard(page).getByLabel("Nomor").fill("30030405600999");
  // The caption names the page about to be shot: "1/4", tap, gone, "2/4", tap, gone, then "3/4".
  // Waiting for the old caption to disappear keeps the second tap from landing while the first
  // page is still being handled.
  for (const caption of ["1/4", "2/4"]) {
    await expect(page.getByText(caption, { exact: true })).toBeVisible({ timeout: 20_000 });
    await page.getByRole("button", { name: "Ambil Dokumen" }).tap({ timeout: 20_000 });
    await expect(page.getByText(caption, { exact: true })).toBeHidden({ timeout: 20_000 });
  }
  await expect(page.getByText("3/4", { exact: true })).toBeVisible({ timeout: 20_000 });
  // Closed from the live view, once the second page's mark has gone.
  await expect(page.getByRole("button", { name: "Ambil Dokumen" })).toBeVisible({ timeout: 20_000 });
  // Closing at "3/4" ends the document with the two pages taken; it does not throw them away, as
  // the summary that follows shows.
  await page.locator("[data-kyc-state=live]").getByRole("button", { name: "Tutup" }).tap();
  await expect(wizard(page).getByText("Siap diajukan")).toBeVisible({ timeout: 30_000 });
  await expect(wizard(page).getByText("30030405600999")).toBeVisible();
  await footer(page).tap();
  await expect(wizard(page).getByRole("heading", { name: "Permohonan terkirim" })).toBeVisible();

  const [sent] = submissions("wajib-pajak/lengkapi-identitas");
  expect(sent.fields).toContainEqual(["no_sertifikat_baru", "30030405600999"]);
  const pdf = sent.files.find((f) => f.field === "l_sertifikat_tanah")!;
  expect(pdf.name).toBe("sertifikat.pdf");
  const file = join(scratch(), "sertifikat.pdf");
  // The bytes come from the submission itself, so the check covers the file as it was sent.
  writeFileSync(file, submittedBytes(pdf));
  // Given a page range, pdfinfo prints a size line for each page in it, which the loop below looks
  // for.
  const info = spawnSync(pdfinfo, [file, "-f", "1", "-l", "2"], { encoding: "utf8" }).stdout;
  expect(info).toMatch(/^Pages:\s+2$/m);
  // A4 in points, at 72 to the inch: 210 mm / 25.4 × 72 = 595.28 and 297 mm / 25.4 × 72 = 841.89.
  for (const n of [1, 2]) expect(info).toMatch(new RegExp(`^Page\\s+${n} size:\\s+595\\.28 x 841\\.89 pts \\(A4\\)`, "m"));
});
