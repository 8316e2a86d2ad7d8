/*
 * Walks one land area correction from sign-in to the done page, with the certificate photographed
 * in four shots, then inspects what the simulator received. The switch goes in before sign-in, so
 * the object's data already has the wanted shape when the wizard loads. The screen steps have to
 * finish first, because the submission is read only after the done page is up. The PDF bytes are
 * then written to a scratch folder, where pdfinfo counts and measures the pages.
 */
import { spawnSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { PAID_NIK } from "../sim/accounts";
import { PAID_NOPS } from "../sim/domains/bills";
import { REQUEST_SWITCHES, submissions, submittedBytes } from "../sim/domains/requests";
import { testTool } from "../src/test/tools";
import { fakeCamera, scratchDir } from "./capture";
import { expect, failOnPageErrors, submitSignIn, test } from "./fixtures";

// The correction with a certificate PDF, photographed with Chromium's fake camera showing a page.

test.use(fakeCamera("document"));
failOnPageErrors();

const scratch = scratchDir();

test("a large land change: four shots make the certificate PDF of four A4 pages, sent through to the done page", async ({ page, sim }) => {
  // Replaces the configured 30 seconds: a single caption may take 20 seconds to show, and the loop
  // waits for four of them.
  test.setTimeout(120_000);
  const pdfinfo = testTool("pdfinfo", "poppler-utils");
  sim.switches.set(REQUEST_SWITCHES.pembetulanSnap, "landCoord");
  await submitSignIn(page, PAID_NIK, "lunas123");
  await expect(page.getByRole("heading", { name: /^Halo, / })).toBeVisible();
  await page.goto(`/pembetulan?nop=${PAID_NOPS.cempaka}`);
  const wizard = page.locator("[data-guide-shell]").last();
  // A locator is looked up anew at each use, so this one follows the footer button from step to
  // step.
  const footer = wizard.locator("[data-guide-footer] button");
  const land = wizard.getByLabel("Luas bumi");
  await land.tap();
  await land.fill("260");
  await footer.tap();

  await expect(page.getByText("Sertifikat tanah")).toBeVisible();
  for (const caption of ["1/4", "2/4", "3/4", "4/4"]) {
    await expect(page.getByText(caption, { exact: true })).toBeVisible({ timeout: 20_000 });
    await page.getByRole("button", { name: "Ambil Dokumen" }).tap();
    // The old caption has to go before the loop moves on, or the next tap could land while the
    // same shot is still pending. After 4/4 no caption follows, and the wait for the PDF row takes
    // over.
    if (caption !== "4/4") await expect(page.getByText(caption, { exact: true })).toBeHidden({ timeout: 20_000 });
  }
  await expect(wizard.getByText("PDF sertifikat tanah (wajib)")).toBeVisible({ timeout: 30_000 });
  await expect(wizard.getByText("Koreksi luas bumi")).toBeVisible();
  await expect(wizard.getByText("Peta objek")).toBeHidden();
  // Waiting for the new label keeps the tap below from hitting the button while it still belongs
  // to the step before.
  await expect(footer).toHaveText("Ajukan pembetulan");
  await footer.tap();

  await expect(page.getByText("Permohonan terkirim")).toBeVisible();
  await expect(page.getByText("2024.0000.001")).toBeVisible();
  await expect(page.getByText("Pembetulan (03)")).toBeVisible();
  await expect(page.getByText("Proses", { exact: true })).toBeVisible();
  const [s] = submissions("wajib-pajak/pembetulan-luas");
  // The pairs are compared as a list, so an extra, missing or reordered field fails. The typed 260
  // goes out as 260.0, and no coordinates are sent, in line with the hidden map step.
  expect(s.fields).toEqual([
    ["nop", PAID_NOPS.cempaka],
    ["luas_bumi", "260.0"],
    ["luas_bangunan", "0.0"],
    ["no_sertifikat", "40040506700891"],
  ]);
  expect(s.files.map((f) => [f.field, f.name])).toEqual([["l_sertifikat_tanah", "sertifikat.pdf"]]);
  const file = join(scratch(), "sertifikat.pdf");
  writeFileSync(file, submittedBytes(s.files.find((f) => f.field === "l_sertifikat_tanah")!));
  // With a page range, pdfinfo prints a size line for each page instead of one for the document,
  // which the loop below relies on.
  const info = spawnSync(pdfinfo, [file, "-f", "1", "-l", "4"], { encoding: "utf8" }).stdout;
  expect(info).toMatch(/^Pages:\s+4$/m);
  // A4 in points of 1/72 inch: 210 / 25.4 * 72 = 595.28 and 297 / 25.4 * 72 = 841.89.
  for (const n of [1, 2, 3, 4]) expect(info).toMatch(new RegExp(`^Page\\s+${n} size:\\s+595\\.28 x 841\\.89 pts \\(A4\\)`, "m"));
});
