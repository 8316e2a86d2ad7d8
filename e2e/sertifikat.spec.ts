/*
 * Follows a certificate number from the form through the portal's check to the save, and covers
 * the cases where no save may happen. Starting on /sertifikat leads straight to the form for a
 * single object and to the picker for several, while a nop in the address skips the picker. The
 * simulator's request log is the evidence for what was sent and in which order.
 */
import type { Page } from "@playwright/test";
import { ONE_SMALL_NIK } from "../sim/accounts";
import { DEMO_NOPS } from "../sim/domains/bills";
import { ONE_SMALL_NOP } from "../sim/domains/objects";
import { expect, failOnPageErrors, signInDemo, submitSignIn, test, type Sim } from "./fixtures";
import { expectAccessible } from "./a11y";

// Certificate linking started on its own address in the built app against the simulator.

failOnPageErrors();

/**
 * Written without a leading slash, as the log records its paths; posts compares them literally.
 */
const CEK = "wajib-pajak/cek-sertifikat";
const SIMPAN = "wajib-pajak/sertifikat/simpan";
/** The number of another taxpayer's object. */
const TAKEN = "20020304500678";

/**
 * Ignores a sheet that is still animating out, so a count of zero can be reached as soon as
 * closing begins.
 */
const sheet = (page: Page) => page.locator('[data-nav-entry="sertifikat-sheet"]:not([data-nav-phase="exiting"])');
const picker = (page: Page) => page.locator('[data-nav-entry="objek-picker-sheet"]:not([data-nav-phase="exiting"])');
const pathname = (page: Page) => new URL(page.url()).pathname;
/**
 * Keeps the log's order and returns the same entry objects, which lets a test look up their
 * positions with indexOf.
 */
const posts = (sim: Sim, path: string) => sim.log.filter((r) => r.method === "POST" && r.path === path);

test("a taxpayer with one object links its certificate from a start on /sertifikat, and the next list carries it", async ({ page, sim }) => {
  await submitSignIn(page, ONE_SMALL_NIK, "satu123");
  await expect(page.getByRole("heading", { name: "Halo, Dewi Lestari" })).toBeVisible();
  await page.goto("/sertifikat");
  const form = sheet(page);
  await expect(form.getByText("32.01.030.004.002-0007.0")).toBeVisible();
  // Checked after the form has appeared; earlier, it would pass simply because nothing had opened
  // yet.
  await expect(picker(page)).toHaveCount(0);
  await expectAccessible(page, "the certificate sheet");

  const field = form.getByRole("textbox", { name: "Sertifikat" });
  await field.tap();
  // There is no button to press: the complete 14-digit number starts the check, and an accepted
  // one is saved and closes the sheet.
  await field.fill("30030405600789");
  await expect(sheet(page)).toHaveCount(0);
  await expect.poll(() => pathname(page)).toBe("/layanan");
  // Comparing the whole list also proves that the check ran once.
  expect(posts(sim, CEK).map((r) => r.body)).toEqual([{ no_sertifikat: "30030405600789", nop: ONE_SMALL_NOP }]);
  expect(posts(sim, CEK)[0].headers["content-type"]).toMatch(/^multipart\/form-data/);
  expect(posts(sim, SIMPAN).map((r) => r.body)).toEqual([{ nop: ONE_SMALL_NOP, no_sertifikat: "30030405600789" }]);
  const saveAt = sim.log.indexOf(posts(sim, SIMPAN)[0]);
  // The lower position in the log is the earlier request, so the number was checked before it was
  // saved.
  expect(sim.log.indexOf(posts(sim, CEK)[0])).toBeLessThan(saveAt);

  // Opened again, the object holds the number: the sheet is locked.
  await page.goto("/sertifikat");
  await expect(sheet(page).getByText("Sudah tersimpan.")).toBeVisible();
  await expect(sheet(page).getByText("30030405600789")).toBeVisible();
  // A locked sheet shows the number as text and offers no field to edit it.
  await expect(sheet(page).getByRole("textbox", { name: "Sertifikat" })).toHaveCount(0);
});

test("the demo taxpayer picks among certificate cards, sees a linked object locked, and cannot link a number another object holds", async ({ page, sim }) => {
  await signInDemo(page);
  await page.goto("/sertifikat");
  const cards = picker(page).locator('[data-objek-picker="sertifikat"] [role="button"]');
  await expect(cards).toHaveCount(3);
  await expect(picker(page).getByText("10010203100123")).toBeVisible();
  // One of the three cards shows a number, and the other two have none.
  await expect(picker(page).getByText("Belum ada")).toHaveCount(2);
  await cards.filter({ hasText: "32.01.010.001.001-0001.0" }).tap();
  await expect(sheet(page).getByText("Sudah tersimpan.")).toBeVisible();

  await page.goto(`/sertifikat?nop=${DEMO_NOPS.merdeka}`);
  await expect(sheet(page).getByText("Sudah tersimpan.")).toBeVisible();
  // The address names the object, so there is nothing to choose.
  await expect(picker(page)).toHaveCount(0);

  await page.goto(`/sertifikat?nop=${DEMO_NOPS.kenari}`);
  const field = sheet(page).getByRole("textbox", { name: "Sertifikat" });
  // The text inserted below goes to whatever has the focus, so the field must be tapped first.
  await field.tap();
  // A paste of 20 digits keeps its first 14.
  await page.keyboard.insertText(`${TAKEN}123456`);
  // TAKEN has 14 digits and 6 more were added, so the cut leaves exactly TAKEN.
  await expect(field).toHaveValue(TAKEN);
  await expect(sheet(page).getByRole("alert")).toHaveText("Sudah terdaftar.");
  // The paste leads to a single check, and the refusal stops the flow before the save.
  expect(posts(sim, CEK)).toHaveLength(1);
  expect(posts(sim, SIMPAN)).toHaveLength(0);

  // The NOP row still changes the object.
  await sheet(page).getByText("NOP", { exact: true }).tap();
  await expect(picker(page).locator('[role="button"]')).toHaveCount(3);
});
