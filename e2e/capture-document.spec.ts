// The capture view with the fake camera showing a page of text on a dark table.
import { spawnSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { testTool } from "../src/test/tools";
import { brightness, fakeCamera, identify, openCapture as open, scratchDir, shots } from "./capture";
import { expect, failOnPageErrors, test } from "./fixtures";
import { mediaFile, withOrientation } from "./media/testMedia";

const scratch = scratchDir();

test.use(fakeCamera("document"));
failOnPageErrors();

test("a manual shot comes back cut around the page, enlarged to 2200 wide", async ({ page }) => {
  await open(page, { kind: "document", title: "Sertifikat" });
  await page.getByRole("button", { name: "Ambil Dokumen" }).tap();
  await expect.poll(async () => (await shots(page)).length).toBe(1);
  const [jpeg] = await shots(page);
  const shot = identify(scratch(), jpeg);
  expect(shot.format).toBe("JPEG");
  expect(shot.width).toBe(2200);
  // The page is light in the middle; the table around it is dark.
  expect(brightness(scratch(), jpeg, [0.35, 0.35, 0.3, 0.3])).toBeGreaterThan(0.8);
  expect(brightness(scratch(), jpeg, [0, 0, 0.04, 1])).toBeLessThan(0.35);
  expect(brightness(scratch(), jpeg, [0.96, 0, 0.04, 1])).toBeLessThan(0.35);
  // The live picture is back, ready for another page.
  await expect(page.getByRole("button", { name: "Ambil Dokumen" })).toBeVisible();
});

test("a photo with an EXIF turn is cut upright", async ({ page }) => {
  await open(page, { kind: "document", title: "Sertifikat" });
  // A page lying on its side with the orientation tag 6 (turn right to show): upright it is portrait.
  const lying = readFileSync(mediaFile("document"));
  const file = join(scratch(), "lying.jpg");
  writeFileSync(file, lying);
  const convert = testTool("convert-im6.q16", "imagemagick");
  const turned = join(scratch(), "turned.jpg");
  const r = spawnSync(convert, [file, "-rotate", "-90", turned]);
  expect(r.status).toBe(0);
  const tagged = withOrientation(readFileSync(turned), 6);
  const out = await page.evaluate(([b64]) => window.__lmCrop!(b64, "document", { width: 390, height: 844 }), [tagged.toString("base64")]);
  const shot = identify(scratch(), Buffer.from(out, "base64"));
  expect(shot.width).toBe(2200);
  expect(shot.height).toBeGreaterThan(shot.width);
});

test("the image codec cuts, reads out and writes back pixels", async ({ page }) => {
  await open(page, { kind: "document", title: "Sertifikat" });
  // A part of the card at its portrait.
  const card = readFileSync(mediaFile("card")).toString("base64");
  const trip = await page.evaluate(([b64]) => window.__lmPixels!(b64, [600, 130, 200, 240]), [card]);
  expect([trip.width, trip.height]).toEqual([200, 240]);
  expect(trip.again).toEqual(trip.first);
  // Read from the cut, not the photo's corner: the card's light ground, opaque.
  expect(trip.first[0]).toBeGreaterThan(200);
  expect(trip.first[3]).toBe(255);
  const shot = identify(scratch(), Buffer.from(trip.b64, "base64"));
  expect([shot.width, shot.height]).toEqual([200, 240]);
});
