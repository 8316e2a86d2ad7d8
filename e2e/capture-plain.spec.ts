// The capture view with the fake camera showing an even grey: no card, face or page to find.
import { fakeCamera, hint, openCapture as open } from "./capture";
import { expect, failOnPageErrors, test } from "./fixtures";

// With nothing to detect, no automatic shot can get in before the manual shutter is due.
test.use(fakeCamera("plain"));
failOnPageErrors();

test("a card view offers the shutter after about 4.5 s; a document view at once with its line", async ({ page }) => {
  await open(page, { kind: "ktp", title: "Kartu Identitas (KTP)", stepLabel: "Langkah 1 dari 2" });
  await expect(page.getByText("LANGKAH 1 DARI 2")).toBeVisible();
  await expect(page.locator("[data-kyc-state=live]")).toBeVisible();
  // The default line, until the card reader has read a frame of the grey.
  await expect(hint(page)).toHaveText(/^Posisikan (e-)?KTP di dalam bingkai$/);
  // Brackets the delay from the moment the picture is live: no shutter after 3.5 s, then it must
  // come within another 2.5 s, so by about 6 s at the latest.
  await page.waitForTimeout(3500);
  await expect(page.getByRole("button", { name: "Ambil Foto" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Ambil Foto" })).toBeVisible({ timeout: 2500 });

  await page.evaluate(() => window.__lmCaptureSet!({ kind: "document", title: "Sertifikat", caption: "1/4" }));
  // Going to 0 views and back to 1 opens a new view, so the document's shutter cannot profit from
  // the time the card view has already waited.
  await page.evaluate(() => window.__lmCaptureSet!({ views: 0 }));
  await page.evaluate(() => window.__lmCaptureSet!({ views: 1 }));
  // The 1.5 s limit is well below the card's delay, so a document view that waited as long would
  // fail.
  await expect(page.getByRole("button", { name: "Ambil Dokumen" })).toBeVisible({ timeout: 1500 });
  await expect(hint(page)).toHaveText("Sejajarkan dokumen di dalam bingkai");
  await expect(page.getByText("1/4")).toBeVisible();
});

test("the tab bar hides while a view is open and returns when the last one closes", async ({ page }) => {
  await open(page, { kind: "document", title: "Dokumen", views: 2 });
  // Two views are open, each with its own shutter; `last` picks one of them.
  await expect(page.getByRole("button", { name: "Ambil Dokumen" }).last()).toBeVisible();
  await expect(page.getByTestId("tabbar")).toHaveCount(0);
  await page.evaluate(() => window.__lmCaptureSet!({ views: 1 }));
  // A count of 0 passes at once, so the pause gives a tab bar that returned too early the time to
  // show up.
  await page.waitForTimeout(200);
  await expect(page.getByTestId("tabbar")).toHaveCount(0);
  expect(await page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute("content"))).toBe("#000000");
  await page.evaluate(() => window.__lmCaptureSet!({ views: 0 }));
  await expect(page.getByTestId("tabbar")).toBeVisible();
  // Read once without retrying, hence after the tab bar is back. The colour is the page's own
  // ground again: #EDF1F7 is rgb(237, 241, 247).
  expect(await page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute("content"))).toBe("#EDF1F7");
});

test("the caller's error, busy and done layers, and the close control on each", async ({ page }) => {
  await open(page, { kind: "ktp", title: "KTP", errorText: "NIK tidak cocok", cancelLabel: "Batal" });
  await expect(page.getByRole("alert")).toHaveText("NIK tidak cocok");
  // Each call changes just the named settings. The error text is still set, so its absence below
  // shows that the busy layer takes precedence over it.
  await page.evaluate(() => window.__lmCaptureSet!({ busy: true }));
  await expect(page.getByRole("alert")).toHaveCount(0);
  await expect(page.getByRole("status").filter({ hasText: "Membaca data KTP…" })).toBeVisible();
  // `last` because more than one control can bear this label while the busy layer is up.
  await page.getByRole("button", { name: "Batal" }).last().tap();
  await page.evaluate(() => window.__lmCaptureSet!({ busy: false, done: true }));
  await expect(page.getByText("e-KTP Terbaca")).toBeVisible();
  // The tap on "Batal" was reported once, and the view stayed for the done layer: closing it is up
  // to the caller. Being done adds no report of its own.
  expect(await page.evaluate(() => window.__lmClosed)).toBe(1);
});
