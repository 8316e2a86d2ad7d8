import type { Page } from "@playwright/test";
import { LENGKAPI_NOPS } from "../sim/domains/requests";
import { swappableCamera } from "./capture";
import { expect, failOnPageErrors, navEntry, test } from "./fixtures";
import type { MediaName } from "./media/testMedia";

// Identity completion with the real face model: the fake camera shows the test card, then the face
// of whoever holds it up.

const camera = swappableCamera("card");
test.use(camera.use);
failOnPageErrors();

const MISMATCH = "Wajah belum cocok dengan foto KTP. Lepas masker/kacamata dan hadapkan wajah lurus.";
const wizard = (page: Page) => navEntry(page, "/lengkapi-identitas");

/** From the login page to the card camera; once it is open, the camera turns to `face`, and the selfie view opens. */
async function cardThenFace(page: Page, face: MediaName): Promise<void> {
  camera.show("card");
  await page.goto("/login");
  await page.getByRole("button", { name: "Belum punya akun?" }).tap();
  await page.getByRole("button", { name: "Lengkapi identitas" }).tap();
  await wizard(page).getByLabel("NOP").fill(LENGKAPI_NOPS.plain);
  await camera.turnAfterCard(page, face);
  await expect(page.getByRole("heading", { name: "Foto Selfie Wajah" })).toBeVisible({ timeout: 60_000 });
}

test("a stranger's selfie beside the card is refused, and the wizard stays before the contact step", async ({ page }) => {
  test.setTimeout(180_000);
  await cardThenFace(page, "face-stranger");
  // Her head turned a little, the view asks her to face it straight and does not shoot by itself.
  await page.getByRole("button", { name: "Ambil Foto" }).tap({ timeout: 20_000 });
  const dialog = page.getByRole("alertdialog", { name: "Konfirmasi ulang KYC" });
  await expect(dialog.getByRole("heading", { name: "Wajah Belum Cocok" })).toBeVisible({ timeout: 60_000 });
  await expect(dialog.getByText(MISMATCH)).toBeVisible();
  await dialog.getByRole("button", { name: "Batal" }).tap();
  await expect(wizard(page).getByText(MISMATCH)).toBeVisible();
  await expect(wizard(page).getByLabel("NOP")).toBeVisible();
  await expect(wizard(page).getByLabel("HP")).toHaveCount(0);
});

test("the card's owner moves on to the contact step, and nothing the face match loads fails", async ({ page }) => {
  test.setTimeout(180_000);
  const failed: string[] = [];
  page.on("response", (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${new URL(r.url()).pathname}`);
  });
  await cardThenFace(page, "face");
  await expect(wizard(page).getByLabel("HP")).toBeVisible({ timeout: 60_000 });
  expect(failed.filter((p) => /tflite|models\//.test(p))).toEqual([]);
});
