/*
 * Follows a bill from the list sheet or the object sheet into the payment overlay and back, and a
 * paid bill to its documents. `open` plants the account and waits until the fixture page is ready;
 * the last test instead signs in on the login page and starts from the home tab. A sheet gives way
 * before the overlay or the document choice takes over, and may return afterwards, so the tests
 * check that it is gone before they look for it again. `setSwitch` changes the simulator's
 * behaviour during a test, and `sim.log` shows which requests the app sent.
 */
import type { Page } from "@playwright/test";
import { DEMO_NIK, DEMO_PASSWORD, ONE_BIG_NIK, ONE_SMALL_NIK } from "../sim/accounts";
import { DEMO_NOPS } from "../sim/domains/bills";
import { barrierOf, expect, failOnPageErrors, tapOpensToStay, test, type Sim } from "./fixtures";
import { expectAccessible } from "./a11y";

// The bill list sheet, the object sheet and the pay flow on the fixture page (e2e/fixture/bills.tsx),
// with the real payment overlay and document actions, against the simulator.

const PASSWORDS: Record<string, string> = { [DEMO_NIK]: DEMO_PASSWORD, [ONE_SMALL_NIK]: "satu123", [ONE_BIG_NIK]: "besar123" };

/**
 * `nik` has to be a key of PASSWORDS. The init script runs before the page's own scripts, so it is
 * registered before `goto`; added later, it would miss this load. It runs in the browser and
 * cannot see the test's variables, which is why the account is handed over as an argument.
 */
async function open(page: Page, nik: string) {
  await page.addInitScript(
    ([n, p]) => {
      window.__lmFixture = "bills";
      window.__lmBillsAccount = { nik: n, password: p };
    },
    [nik, PASSWORDS[nik]],
  );
  await page.goto("/__e2e/");
  await expect(page.getByTestId("state")).toHaveText("ready");
}

/**
 * Checks the reply at once, so that a refused switch fails here and not later as a timeout on the
 * page.
 */
async function setSwitch(page: Page, sim: Sim, name: string, value: string | number | boolean | null) {
  const reply = await page.request.post(new URL("__sim/switch", sim.url).toString(), { data: { name, value } });
  expect(reply.ok()).toBe(true);
}

failOnPageErrors();

/**
 * A sheet that is animating out is not counted, so an old and a reopened sheet are not taken for
 * each other.
 */
const listSheet = (page: Page) => page.locator('[data-nav-entry="tax-catalog-sheet"]:not([data-nav-phase="exiting"])');
const objectSheet = (page: Page) => page.locator('[data-nav-entry="tax-object-sheet"]:not([data-nav-phase="exiting"])');
/**
 * Has no filter on the exit phase, so a count of 0 here waits until the overlay has left the page
 * altogether.
 */
const overlay = (page: Page) => page.locator('[data-nav-entry="bayar"]');
/** The payment page's pay sheet (a sheet of its own above the overlay). */
const paySheet = (page: Page) => page.getByRole("dialog").filter({ has: page.locator("[data-pay-view]") });

test("a list row opens its bills in the sheet, pays through the overlay and comes back to the list", async ({ page, sim }) => {
  await open(page, DEMO_NIK);
  await page.getByRole("button", { name: "Daftar PBB" }).tap();
  const list = listSheet(page);
  await expect(list.getByRole("tab", { name: "Tunggakan", selected: true })).toBeVisible();
  const merdeka = list.getByRole("button", { name: /Jl\. Merdeka No\. 12/ });
  // Two unpaid years, 2023 and 2024; the fine belongs to 2023, as its tab shows below.
  await expect(merdeka).toContainText("2 thn · denda");
  await expectAccessible(page, "the PBB bill list");
  await merdeka.tap();

  await expect(list.getByRole("button", { name: "Daftar" })).toBeVisible();
  await expect(list.getByRole("tab", { name: "2024", selected: true })).toBeVisible();
  await expectAccessible(page, "one object's bills");
  await list.getByRole("tab", { name: "2023" }).tap();
  await expect(list.getByText("Denda")).toBeVisible();
  // Back to 2024 before paying, since the pay button carries the year and amount of the selected
  // tab.
  await list.getByRole("tab", { name: "2024" }).tap();
  await list.getByRole("button", { name: "Bayar 2024 · Rp 1.187.400" }).tap();
  await expect(list.getByText("PBB 2024 · Rp 1.187.400")).toBeVisible();
  await list.getByRole("button", { name: /^QRIS/ }).tap();

  // The list closes and the payment overlay takes the bill, by QRIS.
  await expect(listSheet(page)).toHaveCount(0);
  await expect(paySheet(page).locator('[data-pay-view="qris"]')).toBeVisible({ timeout: 10_000 });
  const created = sim.log.find((r) => r.path === "api/wajib-pajak/qris/generate");
  // The body is searched as text, so the check holds wherever in it the object number stands.
  expect(JSON.stringify(created?.body)).toContain(DEMO_NOPS.merdeka);
  // Switched only once the QRIS view is showing, so the payment turns to paid under the open page,
  // which gets 15 seconds to notice.
  await setSwitch(page, sim, "payments.outcome", "paid");
  await expect(paySheet(page).getByText("Pembayaran diterima")).toBeVisible({ timeout: 15_000 });
  await paySheet(page).getByRole("button", { name: "Kembali" }).tap();

  // The list opens again on its unpaid tab, freshly loaded: the paid year has left it.
  await expect(overlay(page)).toHaveCount(0);
  const again = listSheet(page);
  await expect(again.getByRole("tab", { name: "Tunggakan", selected: true })).toBeVisible();
  // The row read "2 thn · denda" before; with 2024 paid, one year is left and is named instead of
  // counted.
  await expect(again.getByRole("button", { name: /Jl\. Merdeka No\. 12/ })).toContainText("2023 · denda");
});

test("a list row's bills stay after the tap; the barrier goes back to the list, then closes the sheet", async ({ page }) => {
  await open(page, DEMO_NIK);
  const list = listSheet(page);
  await tapOpensToStay(page.getByRole("button", { name: "Daftar PBB" }), list, barrierOf(list));

  // The check above ended by closing the sheet, so it is opened again.
  await page.getByRole("button", { name: "Daftar PBB" }).tap();
  const merdeka = list.getByRole("button", { name: /Jl\. Merdeka No\. 12/ });
  // The detail is the list's back step: its barrier, like the back action, leads to the list.
  await tapOpensToStay(merdeka, list.getByRole("button", { name: "Daftar" }), barrierOf(list));
  await expect(merdeka).toBeVisible();
  // Taps near the barrier's corner, because its centre, the default target, can lie under the
  // sheet.
  await barrierOf(list).tap({ position: { x: 20, y: 20 } });
  await expect(listSheet(page)).toHaveCount(0);
});

test("a paid PBB bill offers SPPT and STTS, a paid BPHTB transaction its SSPD", async ({ page, sim }) => {
  await open(page, DEMO_NIK);
  await page.getByRole("button", { name: "Riwayat PBB" }).tap();
  const list = listSheet(page);
  await list.getByRole("button", { name: /Jl\. Kenari No\. 5/ }).tap();
  await expect(list.getByText("Lunas 2024")).toBeVisible();
  await expect(list.getByRole("button", { name: "SPPT" })).toBeVisible();
  await list.getByRole("button", { name: "STTS" }).tap();

  // The sheet closes first; the document choice follows.
  await expect(listSheet(page)).toHaveCount(0);
  const actions = page.locator('[data-nav-entry="actions"]');
  await expect(actions.getByRole("heading", { name: "STTS 2024" })).toBeVisible();
  await actions.getByRole("button", { name: "Buka PDF" }).tap();
  await expect(page.getByText("Mengunduh dokumen…")).toBeVisible();
  // Polled, because the message can show before the request has reached the simulator. The path
  // ends in the object number and the year.
  await expect.poll(() => sim.log.some((r) => r.path === `cetak/stts/${DEMO_NOPS.kenari}/2024`)).toBe(true);
  await expect(page.getByText("Gagal unduh dokumen. Coba lagi saat jaringan stabil.")).toHaveCount(0);
  // Leaving the sheet for a document keeps the fixture page's result at "none".
  await expect(page.getByTestId("result")).toHaveText("none");

  await page.getByRole("button", { name: "Riwayat BPHTB" }).tap();
  const bphtb = listSheet(page);
  await bphtb.getByRole("button", { name: /Jual Beli/ }).tap();
  await bphtb.getByRole("button", { name: "Unduh SSPD" }).tap();
  // The sheet has to make way for the document choice here too; its heading carries the
  // transaction's number, where STTS had the year.
  await expect(page.locator('[data-nav-entry="actions"]').getByRole("heading", { name: "SSPD-BPHTB 32012300481" })).toBeVisible();
});

test("paying one small bill opens its sheet at the method step, and the sheet comes back when the overlay closes unpaid", async ({ page }) => {
  await open(page, ONE_SMALL_NIK);
  await page.getByRole("button", { name: "Bayar PBB" }).tap();
  const sheet = objectSheet(page);
  await expect(sheet.getByText("Pilih metode pembayaran")).toBeVisible();
  await expect(sheet.getByText("PBB 2024 · Rp 1.250.000")).toBeVisible();
  // The sheet opened at this step, so there is no earlier one to go back to.
  await expect(sheet.getByRole("button", { name: "Kembali" })).toHaveCount(0);
  await expectAccessible(page, "the payment-method step");
  await sheet.getByRole("button", { name: /^Virtual Account/ }).tap();

  await expect(paySheet(page).locator('[data-pay-view="va"]')).toBeVisible({ timeout: 10_000 });
  // Leaves without paying: the simulator's outcome was not switched, so the bill is still open.
  await paySheet(page).getByRole("button", { name: "Kembali" }).tap();
  await expect(overlay(page)).toHaveCount(0);

  // The sheet returns at the method step, so another method can be chosen without starting over.
  const again = objectSheet(page);
  await expect(again.getByText("Pilih metode pembayaran")).toBeVisible();
  await again.getByRole("button", { name: "Tutup" }).tap();
  await expect(page.getByTestId("result")).toHaveText("none");
});

test("a single bill above 10,000,000 goes straight to the virtual account", async ({ page }) => {
  await open(page, ONE_BIG_NIK);
  await page.getByRole("button", { name: "Bayar PBB" }).tap();
  await expect(paySheet(page).locator('[data-pay-view="va"]')).toBeVisible({ timeout: 10_000 });
  // The amount can stand in several places, and a locator with more than one match would fail the
  // check. At 12,500,000 the bill is over the limit; the 1,250,000 of the test before is under it
  // and gets the choice of method.
  await expect(paySheet(page).getByText("Rp 12.500.000").first()).toBeVisible();
  // No object sheet is left open, as there was no method to choose.
  await expect(objectSheet(page)).toHaveCount(0);
});

test("the home tab's Bayar leads through the object sheet and its method step to the payment overlay", async ({ page }) => {
  // Signs in by hand instead of calling `open`, which would load the fixture page and not the home
  // tab.
  await page.goto("/login");
  await page.getByLabel("NIK — 16 digit").fill(ONE_SMALL_NIK);
  await page.getByLabel(/^Sandi/).fill(PASSWORDS[ONE_SMALL_NIK]);
  await page.getByRole("button", { name: "Masuk" }).tap();
  await expect(page.getByRole("heading", { name: "Halo, Dewi Lestari" })).toBeVisible();

  // Exact, because a name otherwise matches as a substring and "Bayar" would also find longer
  // labels.
  await page.getByRole("button", { name: "Bayar", exact: true }).tap();
  const sheet = objectSheet(page);
  await expect(sheet.getByText("Pilih metode pembayaran")).toBeVisible();
  await expect(sheet.getByText("PBB 2024 · Rp 1.250.000")).toBeVisible();
  await sheet.getByRole("button", { name: /^QRIS/ }).tap();
  await expect(paySheet(page).locator('[data-pay-view="qris"]')).toBeVisible({ timeout: 10_000 });
  await expect(paySheet(page).getByLabel("Kode QRIS")).toBeVisible();
});
