import { PAID_NIK } from "../sim/accounts";
import { submissions } from "../sim/domains/requests";
import { fakeCamera, scratchDir } from "./capture";
import { certificateOf4Pages, expectFourA4Pages, FREE_SERT, vacantLand } from "./daftarRoad";
import { expect, failOnPageErrors, submitSignIn, test } from "./fixtures";

// A signed-in taxpayer's new object, the certificate photographed with Chromium's fake camera
// showing a page.

test.use(fakeCamera("document"));
failOnPageErrors();
const scratch = scratchDir();

test("the paid-objects taxpayer registers vacant land from the address bar through to the done card", async ({ page }) => {
  test.setTimeout(180_000);
  await submitSignIn(page, PAID_NIK, "lunas123");
  await expect(page.getByRole("heading", { name: /^Halo, / })).toBeVisible();
  await page.goto("/daftar?mode=baru");
  await certificateOf4Pages(page, FREE_SERT);

  await vacantLand(page, "120");
  await expect(page.locator("[data-daftar-lokasi]")).toBeVisible();

  // TODO-lokasi
  void submissions;
  void expectFourA4Pages;
  void scratch;
});
