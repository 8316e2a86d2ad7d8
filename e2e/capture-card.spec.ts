// The card view with the fake camera showing the test card: the live reader finds the card and the
// view shoots by itself.
import { fakeCamera, hint, identify, openCapture as open, scratchDir, shots } from "./capture";
import { expect, failOnPageErrors, test } from "./fixtures";

test.use(fakeCamera("card"));
failOnPageErrors();
const scratch = scratchDir();

test("the card view tells the card is found and takes the photo without the shutter", async ({ page }) => {
  test.setTimeout(60_000);
  await open(page, { kind: "ktp", title: "Kartu Identitas (KTP)" });
  await expect(hint(page)).toHaveText("e-KTP terdeteksi! Tahan posisi…", { timeout: 20_000 });
  await expect.poll(async () => (await shots(page)).length, { timeout: 10_000 }).toBe(1);
  // Nothing was tapped: the shot is the view's own.
  const [shot] = await shots(page);
  expect(identify(scratch(), shot).format).toBe("JPEG");
});
