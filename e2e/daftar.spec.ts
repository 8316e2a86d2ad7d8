/*
 * Opens the registration under different simulator accounts and checks what the wizard shows for
 * each: its sections, notices, footer or another sheet instead. A test signs in through `signIn`,
 * which ends on the home page, and then goes to "/daftar" with a mode; the guest's test starts
 * from the login instead. The locators at the top are shared by the tests and are evaluated anew
 * at each use.
 */
import type { Page } from "@playwright/test";
import { DEMO_NIK, DEMO_PASSWORD, FIRST_NIK, PAID_NIK } from "../sim/accounts";
import { PROFILE_SWITCHES } from "../sim/domains/profile";
import { expect, failOnPageErrors, submitSignIn, test } from "./fixtures";
import { expectAccessible } from "./a11y";

// The registration wizard of the built app against the simulator.

failOnPageErrors();

/**
 * `signIn` looks the password up by NIK, so an account used in a test needs its entry here; a
 * missing one would hand `undefined` to the login.
 */
const PASSWORDS: Record<string, string> = { [DEMO_NIK]: DEMO_PASSWORD, [PAID_NIK]: "lunas123", [FIRST_NIK]: "pertama123" };

/**
 * The greeting is waited for because the tests go on with `page.goto`, which could otherwise cut
 * off a sign-in still under way.
 */
async function signIn(page: Page, nik: string) {
  await submitSignIn(page, nik, PASSWORDS[nik]);
  await expect(page.getByRole("heading", { name: /^Halo, / })).toBeVisible();
}

/**
 * Path and query only, such as "/daftar?mode=baru", so the expectations do not depend on the host
 * or port.
 */
const address = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};
/**
 * An entry on its way out can still be in the document while it animates; leaving it out keeps the
 * locator on the current wizard.
 */
const wizard = (page: Page) => page.locator('[data-nav-entry="/daftar"]:not([data-nav-phase="exiting"])');
const toast = (page: Page) => page.getByRole("status");
/** The sections of the wizard's page, by their names. */
const sections = (page: Page) =>
  wizard(page)
    .locator("[data-daftar-section]")
    .evaluateAll((els) => els.map((el) => el.getAttribute("data-daftar-section")));

test("a guest reaches the card capture from the login and leaves it with \"Batal\" without being asked", async ({ page }) => {
  await page.goto("/login");
  await page.getByRole("button", { name: "Belum punya akun?" }).tap();
  await page.getByRole("button", { name: "Daftar PBB" }).tap();
  await expect(page.getByRole("heading", { name: "Kartu Identitas (KTP)" })).toBeVisible();
  await expect(page.getByText("LANGKAH 1 DARI 2")).toBeVisible();
  expect(address(page)).toBe("/daftar?mode=baru");

  await page.getByRole("button", { name: "Batal" }).tap();
  await expect(page.getByRole("heading", { name: "Kartu Identitas (KTP)" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Masuk" })).toBeVisible();
  await expect(page.getByText("Keluar?")).toHaveCount(0);
  expect(address(page)).toBe("/login");
});

test("a taxpayer with paid objects sees the loading page, then step 0 with the certificate only", async ({ page, sim }) => {
  await signIn(page, PAID_NIK);
  // Every profile read from here on is slow, so the loading page stays long enough to be seen.
  sim.faults.set("api/wajib-pajak/get-profile", { delayMs: 800 });
  await page.goto("/daftar?mode=baru");
  const loading = page.locator("[data-daftar-loading]");
  // Seen first, then gone: the count of 0 alone would also pass if the loading page had never
  // appeared.
  await expect(loading).toBeVisible();
  await expect(loading).toHaveCount(0);

  const page0 = wizard(page);
  // `evaluateAll` does not wait and gives an empty list while nothing is drawn, hence the poll.
  // The comparison also fails on an extra section or another order.
  await expect.poll(() => sections(page)).toEqual(["Sertifikat"]);
  const nomor = page0.getByLabel("Nomor");
  await expect(nomor).toBeFocused();
  // Thirteen digits, one short of the fourteen asked for, so the hint shows and "Lanjut" stays
  // grey. The keys go in one by one, as typing does.
  await nomor.pressSequentially("1001020310012");
  await expect(page0.getByText("Sertifikat 14 digit.")).toBeVisible();
  await expect(page0.getByRole("button", { name: "Lanjut" })).toBeDisabled();
});

test("a blocked taxpayer reads the notice above a grey \"Lanjut\"", async ({ page, sim }) => {
  sim.switches.set(PROFILE_SWITCHES.daftarBlockReason, "");
  await signIn(page, PAID_NIK);
  await page.goto("/daftar?mode=baru");
  const page0 = wizard(page);
  await expect(page0.getByRole("alert")).toHaveText("Lunasi tunggakan dulu.");
  await expect(page0.getByRole("button", { name: "Lanjut" })).toBeDisabled();
});

test("the demo taxpayer's unpaid bills refuse the registration: the toast and no footer", async ({ page }) => {
  await signIn(page, DEMO_NIK);
  await page.goto("/daftar?mode=baru");
  await expect(toast(page)).toHaveText("Ditolak. Ada tunggakan.");
  const page0 = wizard(page);
  await expect.poll(() => sections(page)).toEqual(["Sertifikat"]);
  // Checked after the section list has appeared, since a count of 0 is also met by a page that has
  // not been drawn yet.
  await expect(page0.locator("[data-guide-footer]")).toHaveCount(0);
  await expect(page0.getByRole("alert")).toHaveCount(0);
});

test("\"/daftar?mode=lengkapi\" still opens the contact-data sheet", async ({ page }) => {
  await signIn(page, DEMO_NIK);
  await page.goto("/daftar?mode=lengkapi");
  const sheet = page.locator('[data-nav-entry="data-anda-sheet"]:not([data-nav-phase="exiting"])');
  await expect(sheet.getByRole("heading", { name: "Budi Santoso" })).toBeVisible();
  // Neither the loading page nor a section is there, so the sheet came up without the wizard's
  // step 0.
  await expect(page.locator("[data-daftar-loading], [data-daftar-section]")).toHaveCount(0);
});

test("a first registration's step 0 shows contact, residence and certificate, prefilled from the profile", async ({ page }) => {
  await signIn(page, FIRST_NIK);
  await page.goto("/daftar?mode=baru");
  await expect.poll(() => sections(page)).toEqual(["Kontak", "Tempat tinggal", "Sertifikat"]);
  const page0 = wizard(page);
  await expect(page0.getByLabel("Alamat")).toHaveValue("Jl. Kenanga No. 9, Selaroa");
  // Nothing is typed in this test, so the value can only be a prefilled one; it has the full
  // fourteen digits.
  await expect(page0.getByLabel("Nomor")).toHaveValue("10010203100789");
  await expectAccessible(page, "a first registration's step 0");
});
