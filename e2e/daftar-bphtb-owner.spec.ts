/*
 * Fills in the transaction step for an object the signed-in taxpayer owns, then lets the card
 * camera read that same owner's card. The recipient must be someone else, so the page has to
 * refuse the card and keep the camera up.
 */
import { PAID_NIK } from "../sim/accounts";
import { PAID_NOPS } from "../sim/domains/bills";
import { fakeCamera } from "./capture";
import { expect, failOnPageErrors, navEntry, submitSignIn, test } from "./fixtures";

// The acquisition-duty registration with the owner's own card on Chromium's fake camera.

test.use(fakeCamera("card-owner"));
failOnPageErrors();

test("the owner's card is refused as the recipient's and the card camera stays", async ({ page, sim }) => {
  test.setTimeout(120_000);
  await submitSignIn(page, PAID_NIK, "lunas123");
  await expect(page.getByRole("heading", { name: /^Halo, / })).toBeVisible();
  await page.goto(`/daftar-bphtb?nop=${PAID_NOPS.cempaka}`);
  const shell = page.locator("[data-guide-shell]").last();
  // Filled in without typing; waiting for it also shows that the object's data has arrived.
  await expect(shell.getByLabel("Sertifikat")).toHaveValue("40040506700891");
  for (const [row, label] of [
    ["Jenis", "Hibah"],
    ["PPAT", "Agus Pratama, S.H."],
  ]) {
    await shell.getByText(row, { exact: true }).tap();
    await navEntry(page, "actions").getByText(label, { exact: true }).tap();
    // The sheet must be gone before the next row is tapped, or it could catch the tap.
    await expect(navEntry(page, "actions")).toHaveCount(0);
  }
  await shell.locator("[data-guide-footer] button").tap();

  await expect(page.getByRole("heading", { name: "Kartu penerima" })).toBeVisible();
  await expect(page.getByText("NIK penerima tidak boleh sama dengan pemilik SPPT.")).toBeVisible({ timeout: 90_000 });
  // Checked again after the refusal: the camera view must outlive the message.
  await expect(page.getByRole("heading", { name: "Kartu penerima" })).toBeVisible();
  // No duty may be worked out for a refused recipient.
  expect(sim.log.some((e) => e.path === "wajib-pajak/bphtb/hitung")).toBe(false);
});
