import type { Page } from "@playwright/test";
import { swappableCamera } from "./capture";
import { wizard } from "./daftarRoad";
import { expect, failOnPageErrors, test } from "./fixtures";
import type { MediaName } from "./media/testMedia";

// A guest's registration with the real face model: the fake camera shows the test card, then the
// face of whoever holds it up.

const camera = swappableCamera("card");
test.use(camera.use);
failOnPageErrors();

/** From the login's "Daftar PBB" to the card camera; once it is open, the camera turns to `face`, and the selfie phase begins. */
async function cardThenFace(page: Page, face: MediaName): Promise<void> {
  camera.show("card");
  await page.goto("/login");
  await page.getByRole("button", { name: "Belum punya akun?" }).tap();
  await page.getByRole("button", { name: "Daftar PBB" }).tap();
  await camera.turnAfterCard(page, face);
  await expect(page.getByText("LANGKAH 2 DARI 2")).toBeVisible({ timeout: 60_000 });
  await expect(page.getByRole("heading", { name: "Foto Selfie Wajah" })).toBeVisible();
}

test("a stranger's selfie after the card is refused with the match's words, and the selfie phase stays", async ({ page }) => {
  test.setTimeout(180_000);
  await cardThenFace(page, "face-stranger");
  // Her head turned a little, the view asks her to face it straight and does not shoot by itself.
  await page.getByRole("button", { name: "Ambil Foto" }).tap({ timeout: 20_000 });
  await expect(page.getByRole("alert")).toHaveText("Wajah belum cocok dengan foto KTP. Lepas masker/kacamata dan hadapkan wajah lurus.", { timeout: 60_000 });
  await expect(page.getByText("LANGKAH 2 DARI 2")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Foto Selfie Wajah" })).toBeVisible();
  await expect(wizard(page).getByLabel("HP")).toHaveCount(0);
});

test("the card's owner moves on to the form", async ({ page }) => {
  test.setTimeout(180_000);
  await cardThenFace(page, "face");
  await expect(wizard(page).getByLabel("HP")).toBeVisible({ timeout: 60_000 });
});
