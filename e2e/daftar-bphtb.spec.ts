/*
 * Takes a sale from the services tile to the done card and then opens the submitted dossier with
 * `pdfinfo`; a second test checks the refusal when a bill is unpaid. The steps run in a fixed
 * order, transaction, card, certificate, deed and review, and each waits for a sign of the next
 * before acting. The amounts expected at the end are worked out from `njopOf`, the same figure
 * that is typed as the price.
 */
import { spawnSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { PAID_NIK } from "../sim/accounts";
import { BILL_SWITCHES, PAID_NOPS } from "../sim/domains/bills";
import { njopOf } from "../sim/domains/references";
import { submissions, submittedBytes } from "../sim/domains/requests";
import { testTool } from "../src/test/tools";
import { expectAccessible } from "./a11y";
import { fakeCamera, scratchDir } from "./capture";
import { expect, failOnPageErrors, navEntry, submitSignIn, test } from "./fixtures";

// The acquisition-duty registration of the built app, with the test card on Chromium's fake camera:
// it is the recipient's card, and it also stands in for the certificate and deed pages.

test.use(fakeCamera("card"));
failOnPageErrors();
const scratch = scratchDir();

const NOP = PAID_NOPS.dahlia;
const NOP_SHOWN = "32.01.010.002.005-0012.0";

async function openFromServices(page: Page) {
  await submitSignIn(page, PAID_NIK, "lunas123");
  await expect(page.getByRole("heading", { name: /^Halo, / })).toBeVisible();
  // Listening starts before the tap, since the answer may come before the heading is seen. It is
  // awaited only ahead of the BPHTB tile, so the tile is tapped with that answer in.
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/wajib-pajak/mutasi");
  await page.getByRole("tab", { name: "Layanan" }).tap();
  await expect(page.getByRole("heading", { name: "Layanan Pajak" })).toBeVisible();
  await answered;
  await page.locator('[data-screen="layanan"]').getByText("BPHTB", { exact: true }).tap();
}

/**
 * Takes the last shell in the document, as more than one may be mounted.
 */
const shell = (page: Page) => page.locator("[data-guide-shell]").last();
const footer = (page: Page) => shell(page).locator("[data-guide-footer] button");

/**
 * Picks `label` in the action sheet that `row` opens, and returns once the sheet is gone so that
 * the next tap reaches the page.
 */
async function choose(page: Page, row: string, label: string) {
  await shell(page).getByText(row, { exact: true }).tap();
  const sheet = navEntry(page, "actions");
  await sheet.getByText(label, { exact: true }).tap();
  await expect(sheet).toHaveCount(0);
}

test("a sale from the services tile through to the done card, with a nine-page dossier", async ({ page }) => {
  test.setTimeout(180_000);
  const pdfinfo = testTool("pdfinfo", "poppler-utils");
  await openFromServices(page);
  const picker = navEntry(page, "objek-picker-sheet");
  await picker.getByText(NOP_SHOWN).tap();
  // The question mark is escaped for the pattern, and the closing `$` rules out further
  // parameters.
  await expect(page).toHaveURL(new RegExp(`/daftar-bphtb\\?nop=${NOP}$`));
  await expect(shell(page).getByText(NOP_SHOWN)).toBeVisible();
  await expectAccessible(page, "the transaction step");

  const sert = shell(page).getByLabel("Sertifikat");
  await sert.tap();
  await sert.pressSequentially("50050607800912");
  await expect(shell(page).getByLabel("Nomor bebas")).toBeVisible();
  await choose(page, "Jenis", "Jual Beli");
  const harga = shell(page).getByLabel("Harga");
  await harga.tap();
  await harga.pressSequentially(String(njopOf(NOP)));
  await choose(page, "PPAT", "Rina Kartika, S.H., M.Kn.");
  await expect(footer(page)).toBeEnabled();
  await footer(page).tap();

  // The card view shoots by itself; the card is read into step 2.
  await expect(page.getByRole("heading", { name: "Kartu penerima" })).toBeVisible();
  const nik = shell(page).getByLabel("NIK");
  // The long wait is for reading the card; the fields after it are filled from the same reading.
  await expect(nik).toHaveValue("3201014505900001", { timeout: 90_000 });
  await expect(shell(page).getByLabel("Nama")).toHaveValue("BUDI SANTOSO");
  await expect(shell(page).getByLabel("RT")).toHaveValue("001");
  await expect(shell(page).getByLabel("RW")).toHaveValue("02");
  for (const [label, value] of [
    ["No", "5a"],
    ["Pos", "40111"],
  ]) {
    const input = shell(page).getByLabel(label, { exact: true });
    await input.tap();
    await input.pressSequentially(value);
  }
  // What the reader did not find on the card is typed as well.
  for (const [label, value] of [
    ["Kelurahan", "Sukamaju"],
    ["Kecamatan", "Selaroa Tengah"],
    ["Kota", "Selaroa"],
  ]) {
    const input = shell(page).getByLabel(label, { exact: true });
    // Typing goes in at the caret and does not clear the field, so a value the reader did find is
    // left alone. `inputValue` does not wait for one to appear, which is why the read fields are
    // awaited first.
    if ((await input.inputValue()) !== "") continue;
    await input.tap();
    await input.pressSequentially(value);
  }
  await expect(footer(page)).toBeEnabled();
  await footer(page).tap();

  // Two documents of four pages give eight of the dossier's nine pages.
  for (const title of ["Sertifikat", "Draft AJB / akad"]) {
    await expect(page.getByRole("heading", { name: title })).toBeVisible();
    for (const caption of ["1/4", "2/4", "3/4", "4/4"]) {
      await expect(page.getByText(caption, { exact: true })).toBeVisible({ timeout: 20_000 });
      await page.getByRole("button", { name: "Ambil Dokumen" }).tap();
      // The button looks the same for each page, so the old caption must go before the next shot.
      // After 4/4 the next heading or the review is awaited instead.
      if (caption !== "4/4") await expect(page.getByText(caption, { exact: true })).toBeHidden({ timeout: 20_000 });
    }
  }
  await expect(shell(page).getByText("PERHITUNGAN")).toBeVisible();
  await expectAccessible(page, "the documents review");
  await expect(footer(page)).toHaveText("Kirim permohonan");
  await footer(page).tap();

  await expect(shell(page).getByText("Pengajuan terkirim")).toBeVisible({ timeout: 30_000 });
  // Five percent of what exceeds 80,000,000: a value of 200,000,000 gives 6,000,000, shown as "Rp
  // 6.000.000". The object's value must be above that allowance for the sum to make sense.
  const duty = Math.round((njopOf(NOP) - 80_000_000) * 0.05);
  const done = shell(page);
  for (const [caption, value] of [
    ["NTPD", "3201.0240.001"],
    ["BPHTB", `Rp ${duty.toLocaleString("id-ID")}`],
    ["Status", "Antrian notaris"],
  ]) {
    await expect(done.getByText(caption, { exact: true })).toBeVisible();
    await expect(done.getByText(value, { exact: true })).toBeVisible();
  }
  await expect(footer(page)).toHaveText("Kembali ke Layanan");
  await expectAccessible(page, "the done card");

  const [s] = submissions("wajib-pajak/daftar-bphtb-baru");
  const fields = Object.fromEntries(s.fields);
  // Other fields may be present. The house number typed as "5a" must arrive as "5A", while RT and
  // RW keep their leading zeros.
  expect(fields).toMatchObject({
    nop: NOP,
    d_perol_kd: "01",
    d_ssb_trans: String(njopOf(NOP)),
    nik: "3201014505900001",
    d_baru_nama: "BUDI SANTOSO",
    d_baru_jlno: "5A",
    d_baru_rt: "001",
    d_baru_rw: "02",
    d_baru_kpos: "40111",
    no_sertifikat: "50050607800912",
  });
  // Holds whether the text came from the reader or was typed. A missing field fails too, as there
  // is nothing to call `toUpperCase` on.
  for (const key of ["d_baru_jln", "d_baru_kel", "d_baru_kec", "d_baru_kota"]) expect(fields[key]).toBe(fields[key].toUpperCase());
  const berkas = s.files.find((f) => f.field === "berkas")!;
  expect(berkas.name).toBe("berkas-bphtb.pdf");
  // 5 × 1024 × 1024 bytes; a file of exactly that size would fail.
  expect(berkas.size).toBeLessThan(5_242_880);
  const file = join(scratch(), "berkas.pdf");
  writeFileSync(file, submittedBytes(berkas));
  // With a page range, `pdfinfo` prints the size of each page on a line of its own, which the loop
  // below reads.
  const info = spawnSync(pdfinfo, [file, "-f", "1", "-l", "9"], { encoding: "utf8" }).stdout;
  expect(info).toMatch(/^Pages:\s+9$/m);
  // 595.28 by 841.89 points is 210 by 297 mm. Each page is matched by its number, so one odd page
  // among the nine is enough to fail.
  for (let n = 1; n <= 9; n++) expect(info).toMatch(new RegExp(`^Page\\s+${n} size:\\s+595\\.28 x 841\\.89 pts \\(A4\\)`, "m"));
});

test("with an unpaid bill the page refuses at once and has no footer", async ({ page, sim }) => {
  // Set before signing in, so that every bill the page asks for already reflects it.
  sim.switches.set(BILL_SWITCHES.bphtbUnpaid, true);
  await submitSignIn(page, PAID_NIK, "lunas123");
  await expect(page.getByRole("heading", { name: /^Halo, / })).toBeVisible();
  await page.goto(`/daftar-bphtb?nop=${NOP}`);
  await expect(page.getByText("Ditolak. Ada tunggakan.")).toBeVisible();
  // These two counts of 0 would also hold on a page still loading, so they come after the refusal
  // text.
  await expect(shell(page).locator("[data-guide-footer]")).toHaveCount(0);
  await expect(shell(page).getByLabel("Sertifikat")).toHaveCount(0);
});
