/*
 * Signs a simulated taxpayer in, goes to the account tab and works its rows, reminder switch and
 * sign-out by their visible labels. Sign-in comes first in each test, because the tab bar that
 * `openAkun` taps belongs to the signed-in app. The locator helpers look the page up afresh at
 * each use, so they keep working while sheets open and close and a row changes its title. Results
 * are checked on the screen, and for the password and the sign-out also in the simulator's request
 * log.
 */
import type { Page } from "@playwright/test";
import { DEMO_NIK, DEMO_PASSWORD, NOPASS_NIK } from "../sim/accounts";
import { barrierOf, expect, failOnPageErrors, navEntry, submitSignIn, tapOpensToStay, test, type Sim } from "./fixtures";
import { expectAccessible } from "./a11y";

// The account tab of the built app against the simulator.

failOnPageErrors();

const akun = (page: Page) => page.locator('[data-screen="akun"]');
/**
 * Anchored at the start only, since a row's status text may follow its title. The title goes into
 * the pattern unescaped, so characters such as "(" or "?" would need escaping by the caller.
 */
const row = (page: Page, title: string) => akun(page).getByRole("button", { name: new RegExp(`^${title}`) });
const reminder = (page: Page) => page.getByRole("switch", { name: "Pengingat tagihan" });
/**
 * A sheet that is animating out does not match, so a count of 0 means closed or closing, and no
 * step can act on a leaving sheet.
 */
const sheet = (page: Page) => page.locator('[data-nav-entry="sandi"]:not([data-nav-phase="exiting"])');

/**
 * `password` is null for an account that has none yet. Waiting for the greeting, whatever name
 * follows it, keeps the next step from running before the sign-in has finished.
 */
async function signIn(page: Page, nik: string, password: string | null) {
  await submitSignIn(page, nik, password);
  await expect(page.getByRole("heading", { name: /^Halo, / })).toBeVisible();
}

async function openAkun(page: Page) {
  await page.getByRole("tab", { name: "Akun" }).tap();
  await expect(page.getByRole("heading", { name: "Profil Akun" })).toBeVisible();
}

test("each row's sheet or dialog stays open after its tap and closes with one tap on its barrier", async ({ page }) => {
  await signIn(page, DEMO_NIK, DEMO_PASSWORD);
  await openAkun(page);
  // Row title, then the `data-nav-entry` label of the sheet that the row opens.
  const sheets: [string, string][] = [
    ["Ubah kata sandi", "sandi"],
    ["Data Anda", "data-anda-sheet"],
    ["Privasi & izin", "privasi-sheet"],
  ];
  // The rows share one page, so each sheet has to be gone before the next row can be tapped.
  for (const [title, label] of sheets) {
    await tapOpensToStay(row(page, title), navEntry(page, label), barrierOf(navEntry(page, label)));
  }
  // The confirmation is found by its role and name instead of an entry label, and its barrier is
  // the button named "Batal keluar".
  await tapOpensToStay(
    akun(page).getByText("Keluar", { exact: true }),
    page.getByRole("alertdialog", { name: "Keluar dari akun?" }),
    page.getByRole("button", { name: "Batal keluar" }),
  );
  // Closing by the barrier counts as a refusal: the taxpayer is still signed in and on the tab.
  await expect(page.getByRole("heading", { name: "Profil Akun" })).toBeVisible();
});

/**
 * Filtered by method as well as path, in the order of arrival, so that a test can compare the
 * whole list and notice a request too many.
 */
const sandiPosts = (sim: Sim) => sim.log.filter((e) => e.method === "POST" && e.path === "api/wajib-pajak/sandi");

test("the demo taxpayer's account tab", async ({ page }) => {
  await signIn(page, DEMO_NIK, DEMO_PASSWORD);
  await openAkun(page);
  const hero = akun(page).locator("[data-akun-hero]");
  await expect(hero.getByRole("heading", { name: "Budi Santoso" })).toBeVisible();
  // The number is masked down to its last four digits.
  await expect(hero.getByText("NIK  ••••  0001")).toBeVisible();
  await expect(page.getByText("Wajib Pajak Kabupaten Selaroa")).toBeVisible();
  await expect(row(page, "Ubah kata sandi")).toBeVisible();
  // This account has a password, so the row says "Ubah"; the next test covers the account that
  // gets "Buat" and this hint.
  await expect(page.getByText("WP lama belum punya sandi")).toHaveCount(0);
  // The contact-data status, as the portal's light profile says.
  await expect(row(page, "Data Anda")).toContainText(/Sudah lengkap|Perlu dilengkapi/);
  await expect(hero.getByText(/^(Terverifikasi|Lengkapi profil)$/)).toBeVisible();
  await expect(row(page, "Privasi & izin")).toBeVisible();
  await expect(reminder(page)).toHaveAttribute("aria-checked", "true");
  // The version is matched literally, so this line has to change together with the app's version.
  await expect(akun(page).getByText(/^Oleh .+ · {2}2\.2\.6$/)).toBeVisible();
  await expect(akun(page).getByText("Keluar", { exact: true })).toBeVisible();
  await expectAccessible(page, "the account tab");
});

test("a taxpayer without a password creates one", async ({ page, sim }) => {
  await signIn(page, NOPASS_NIK, null);
  await openAkun(page);
  await expect(row(page, "Buat kata sandi")).toContainText("WP lama belum punya sandi");

  await row(page, "Buat kata sandi").tap();
  await expect(sheet(page).getByRole("heading", { name: "Buat Kata Sandi" })).toBeVisible();
  // With no password yet there is nothing to confirm, so the old one is not asked for.
  await expect(sheet(page).getByLabel("Sandi lama")).toHaveCount(0);
  await expect(page.getByRole("dialog", { name: "Buat Kata Sandi" })).toBeVisible();
  await expectAccessible(page, "the password sheet");
  const save = sheet(page).getByRole("button", { name: "Simpan" });
  await sheet(page).getByLabel("Sandi baru (min. 8 karakter)").fill("rahasia1");
  // Both entries have eight characters, so the length rule is met and the mismatch alone keeps the
  // save button disabled.
  await sheet(page).getByLabel("Ulangi sandi baru").fill("rahasia2");
  await expect(save).toBeDisabled();
  await sheet(page).getByLabel("Ulangi sandi baru").fill("rahasia1");
  await save.tap();

  // The message is looked for first because it leaves by itself; the last check on it allows 3
  // seconds for that.
  await expect(page.getByText("Kata sandi tersimpan")).toBeVisible();
  await expect(sheet(page)).toHaveCount(0);
  await expect(row(page, "Ubah kata sandi")).toBeVisible();
  await expect(page.getByText("WP lama belum punya sandi")).toHaveCount(0);
  await expect(page.getByText("Kata sandi tersimpan")).toHaveCount(0, { timeout: 3000 });
  // Comparing the whole list shows that exactly one request went out and that it carried no old
  // password. It has to be read before the second change below adds to the log.
  expect(sandiPosts(sim).map((e) => e.body)).toEqual([{ password: "rahasia1", password_confirm: "rahasia1" }]);

  // Changing it now asks for the old one, and the portal's refusal is shown.
  await row(page, "Ubah kata sandi").tap();
  await sheet(page).getByLabel("Sandi lama").fill("salah-sekali");
  await sheet(page).getByLabel("Sandi baru (min. 8 karakter)").fill("rahasia9");
  await sheet(page).getByLabel("Ulangi sandi baru").fill("rahasia9");
  await sheet(page).getByRole("button", { name: "Simpan" }).tap();
  // The alert is sought inside the sheet, so this also shows that a refused change leaves the
  // sheet open.
  await expect(sheet(page).getByRole("alert")).toHaveText("Sandi lama salah.");
});

test("the reminder switch is stored and kept after a reload", async ({ page, context }) => {
  // Allowed before the app loads, so that the switch does not depend on the answer to a permission
  // prompt.
  await context.grantPermissions(["notifications"]);
  await signIn(page, DEMO_NIK, DEMO_PASSWORD);
  await openAkun(page);
  await expect(reminder(page)).toHaveAttribute("aria-checked", "true");
  await reminder(page).tap();
  await expect(reminder(page)).toHaveAttribute("aria-checked", "false");

  // The reload starts from the current address, so the test waits until that is the account tab's.
  await expect.poll(() => new URL(page.url()).pathname).toBe("/akun");
  await page.reload();
  await expect(page.getByRole("heading", { name: "Profil Akun" })).toBeVisible();
  // The switch started as "true", so "false" after the reload can only come from the stored
  // choice, not from the default.
  await expect(reminder(page)).toHaveAttribute("aria-checked", "false");
  await reminder(page).tap();
  await expect(reminder(page)).toHaveAttribute("aria-checked", "true");
});

test("signing out asks first; 'Keluar' ends on the login page and a reload stays signed out", async ({ page, sim }) => {
  await signIn(page, DEMO_NIK, DEMO_PASSWORD);
  await openAkun(page);
  const keluar = akun(page).getByText("Keluar", { exact: true });

  await keluar.tap();
  const box = page.getByRole("alertdialog", { name: "Keluar dari akun?" });
  await expect(box).toBeVisible();
  await expect(box).toContainText("Masuk lagi kapan saja dengan NIK Anda.");
  await box.getByRole("button", { name: "Batal" }).tap();
  await expect(box).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "Profil Akun" })).toBeVisible();

  await keluar.tap();
  // Searched within the dialog, because the page behind it has a "Keluar" of its own.
  await page.getByRole("alertdialog").getByRole("button", { name: "Keluar" }).tap();
  await expect(page.getByLabel("NIK — 16 digit")).toBeVisible();
  await expect.poll(() => new URL(page.url()).pathname).toBe("/login");
  // The log is read once, without polling: the request has to have arrived by the time the login
  // address shows.
  expect(sim.log.some((e) => e.path === "agent/clear")).toBe(true);

  await page.reload();
  await expect(page.getByLabel("NIK — 16 digit")).toBeVisible();
  // Asking for the account's address directly must lead to the login page as well, not just a
  // reload of the login page itself.
  await page.goto("/akun");
  await expect.poll(() => new URL(page.url()).pathname).toBe("/login");
});
