// The capture view with the fake camera showing the test person's face in the oval.
import { brightness, fakeCamera, identify, hint, openCapture as open, scratchDir, shots } from "./capture";
import { expect, failOnPageErrors, test } from "./fixtures";

const scratch = scratchDir();

test.use(fakeCamera("face"));
failOnPageErrors();

test("a face in the oval is found and shot without a tap: an upright JPEG at most 720 wide", async ({ page }) => {
  await open(page, { kind: "selfie", title: "Foto Selfie Wajah" });
  await expect(hint(page)).toHaveText("Wajah pas! Tahan posisi…", { timeout: 15_000 });
  await expect.poll(async () => (await shots(page)).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
  const [jpeg] = await shots(page);
  const shot = identify(scratch(), jpeg);
  expect(shot.format).toBe("JPEG");
  expect(shot.width).toBeLessThanOrEqual(720);
  expect(shot.height).toBeGreaterThan(shot.width);
  // The face is in the middle of the cut; the dark backdrop lies at its edges.
  expect(brightness(scratch(), jpeg, [0.4, 0.35, 0.2, 0.2])).toBeGreaterThan(brightness(scratch(), jpeg, [0, 0, 0.06, 0.3]));
  // The manual shutter was never needed.
  await expect(page.getByRole("button", { name: "Ambil Foto" })).toHaveCount(0);
});
