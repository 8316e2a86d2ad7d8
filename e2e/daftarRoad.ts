// Steps of the registration wizard that several browser roads take.
import { spawnSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { submittedBytes, type Submission } from "../sim/domains/requests";
import { testTool } from "../src/test/tools";
import { expect } from "./fixtures";

/** A certificate number no object of the simulator holds. */
export const FREE_SERT = "55556666777788";

export const wizard = (page: Page) => page.locator('[data-nav-entry="/daftar"]:not([data-nav-phase="exiting"])');

/** The pages of a submitted PDF as pdfinfo reads them. */
function pdfPages(dir: string, submission: Submission): string {
  const file = join(dir, "sertifikat.pdf");
  writeFileSync(file, submittedBytes(submission.files.find((f) => f.field === "l_sertifikat_tanah")!));
  return spawnSync(testTool("pdfinfo", "poppler-utils"), [file, "-f", "1", "-l", "4"], { encoding: "utf8" }).stdout;
}

/** Starts noting whether `text` ever shows on the page, however briefly; the promise tells. */
export async function watchFor(page: Page, text: string): Promise<() => Promise<boolean>> {
  await page.evaluate((t) => {
    const w = window as unknown as { __lmSeen?: boolean };
    w.__lmSeen = false;
    const observer = new MutationObserver(() => {
      if (document.body.innerText.includes(t)) {
        w.__lmSeen = true;
        observer.disconnect();
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  }, text);
  return () => page.evaluate(() => (window as unknown as { __lmSeen?: boolean }).__lmSeen === true);
}

/**
 * Types a free certificate number on step 0, sees it accepted (the camera opens 350 ms after) and
 * takes the four pages the camera asks for.
 */
export async function certificateOf4Pages(page: Page, number: string): Promise<void> {
  const nomor = wizard(page).getByLabel("Nomor");
  await nomor.tap();
  const seen = await watchFor(page, "Nomor tersedia.");
  await nomor.pressSequentially(number);
  await expect(page.getByText("1/4", { exact: true })).toBeVisible({ timeout: 20_000 });
  expect(await seen()).toBe(true);
  await fourPages(page);
}

/** Takes the four pages the open document camera asks for. */
export async function fourPages(page: Page): Promise<void> {
  for (const caption of ["1/4", "2/4", "3/4", "4/4"]) {
    await expect(page.getByText(caption, { exact: true })).toBeVisible({ timeout: 20_000 });
    await page.getByRole("button", { name: "Ambil Dokumen" }).tap();
    if (caption !== "4/4") await expect(page.getByText(caption, { exact: true })).toBeHidden({ timeout: 20_000 });
  }
}


/** Step 1, which follows the PDF by itself: vacant land of `area` m², then "Lanjut" to the map. */
export async function vacantLand(page: Page, area: string): Promise<void> {
  const w = wizard(page);
  await expect(w.getByText("Tanah kosong")).toBeVisible({ timeout: 30_000 });
  await w.getByText("Tanah kosong").tap();
  const luas = w.getByLabel("Luas bumi");
  await luas.tap();
  await luas.fill(area);
  await w.getByRole("button", { name: "Lanjut" }).tap();
}

/** The submitted PDF has four A4 pages. */
export function expectFourA4Pages(dir: string, submission: Submission): void {
  const info = pdfPages(dir, submission);
  expect(info).toMatch(/^Pages:\s+4$/m);
  for (const n of [1, 2, 3, 4]) expect(info).toMatch(new RegExp(`^Page\\s+${n} size:\\s+595\\.28 x 841\\.89 pts \\(A4\\)`, "m"));
}
