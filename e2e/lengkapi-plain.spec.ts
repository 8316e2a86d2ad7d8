/*
 * A guest enters a NOP, takes the card photo by hand and turns down the retry that is offered,
 * which brings the wizard back to its first step with the reason shown and the number kept.
 */
import { LENGKAPI_NOPS } from "../sim/domains/requests";
import { expectAccessible } from "./a11y";
import { fakeCamera } from "./capture";
import { expect, failOnPageErrors, navEntry, test } from "./fixtures";

// Identity completion with Chromium's fake camera showing an even grey: no card to read.

test.use(fakeCamera("plain"));
failOnPageErrors();

test("a card photo that cannot be read asks for a new one; \"Batal\" leaves the NOP step with its message", async ({ page }) => {
  // The explicit waits alone add up to 10 + 20 + 60 = 90 s, well past Playwright's default test
  // limit of 30 s.
  test.setTimeout(120_000);
  await page.goto("/login");
  await page.getByRole("button", { name: "Belum punya akun?" }).tap();
  await page.getByRole("button", { name: "Lengkapi identitas" }).tap();
  const wizard = navEntry(page, "/lengkapi-identitas");
  await wizard.getByLabel("NOP").fill(LENGKAPI_NOPS.plain);
  await expect(page.getByRole("heading", { name: "Kartu Identitas (KTP)" })).toBeVisible({ timeout: 10_000 });
  await page.getByRole("button", { name: "Ambil Foto" }).tap({ timeout: 20_000 });

  const dialog = page.getByRole("alertdialog", { name: "Konfirmasi ulang KYC" });
  await expect(dialog.getByRole("heading", { name: "e-KTP Belum Terbaca" })).toBeVisible({ timeout: 60_000 });
  await expect(dialog.getByRole("button", { name: "Foto Ulang KTP" })).toBeVisible();
  await expectAccessible(page, "the retry question");
  await dialog.getByRole("button", { name: "Batal" }).tap();
  await expect(wizard.getByText("Kartu belum terbaca. Silakan coba lagi.")).toBeVisible();
  // Written out instead of reusing the constant, so this pins the punctuation the field shows as
  // well as the entry surviving the cancel.
  await expect(wizard.getByLabel("NOP")).toHaveValue("32.01.010.002.014-0031.0");
});
