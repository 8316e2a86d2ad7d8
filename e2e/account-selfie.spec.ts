// The account's profile selfie in the built app, with the fake camera showing the test person's face.
import type { Page } from "@playwright/test";
import { DEMO_NIK, DEMO_PASSWORD } from "../sim/accounts";
import { fakeCamera } from "./capture";
import { expect, failOnPageErrors, submitSignIn, test } from "./fixtures";

test.use(fakeCamera("face"));
failOnPageErrors();

const hero = (page: Page) => page.locator('[data-screen="akun"] [data-akun-hero]');
const avatar = (page: Page) => hero(page).locator("[data-avatar]");
const selfiePage = (page: Page) => page.locator('[data-nav-entry="foto-profil"]');

/** The stored photo's picture, as the avatar shows it. */
const shownPhoto = (page: Page) => avatar(page).locator("img").evaluate((img: HTMLImageElement) => fetch(img.src).then((r) => r.arrayBuffer()).then((b) => b.byteLength));

/** The profile photos in the origin's private file system. */
function storedPhotos(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const folder = await (await root.getDirectoryHandle("documents")).getDirectoryHandle("profile_photos");
      const names: string[] = [];
      for await (const name of folder.keys()) names.push(name);
      return names;
    } catch {
      return [];
    }
  });
}

async function openAkun(page: Page) {
  await submitSignIn(page, DEMO_NIK, DEMO_PASSWORD);
  await expect(page.getByRole("heading", { name: "Halo, Budi Santoso" })).toBeVisible();
  await page.getByRole("tab", { name: "Akun" }).tap();
  await expect(page.getByRole("heading", { name: "Profil Akun" })).toBeVisible();
}

/** Starts the app again on the account tab, once its first loads have answered. */
async function reopen(page: Page) {
  await page.reload();
  await expect(page.getByRole("heading", { name: "Profil Akun" })).toBeVisible();
  await expect(hero(page).getByText(/^(Terverifikasi|Lengkapi profil)$/)).toBeVisible();
  await page.waitForLoadState("networkidle");
}

test("a taxpayer takes a profile selfie that the account keeps, replaces it and removes it", async ({ page }) => {
  test.setTimeout(60_000);
  await openAkun(page);
  await expect(avatar(page)).toHaveAttribute("data-avatar", "glyph");

  // Closing the selfie page changes nothing.
  await avatar(page).tap();
  await expect(selfiePage(page).getByRole("heading", { name: "Foto profil" })).toBeVisible();
  await expect(page.getByRole("tab", { name: "Akun" })).toBeHidden();
  await selfiePage(page).getByRole("button", { name: "Tutup" }).tap();
  await expect(selfiePage(page)).toHaveCount(0);
  await expect(avatar(page)).toHaveAttribute("data-avatar", "glyph");
  await expect(page.getByRole("tab", { name: "Akun" })).toBeVisible();
  // So does the system back.
  await avatar(page).tap();
  await expect(selfiePage(page)).toBeVisible();
  await page.goBack();
  await expect(selfiePage(page)).toHaveCount(0);
  await expect(avatar(page)).toHaveAttribute("data-avatar", "glyph");

  // The face in the oval is shot by itself and becomes the avatar.
  await avatar(page).tap();
  await expect(selfiePage(page).locator("[data-kyc-hint]")).toHaveText("Wajah pas! Tahan posisi…", { timeout: 15_000 });
  await expect(selfiePage(page)).toHaveCount(0, { timeout: 10_000 });
  await expect(avatar(page)).toHaveAttribute("data-avatar", "photo");
  expect(await shownPhoto(page)).toBeGreaterThan(1000);
  expect(await storedPhotos(page)).toEqual([`${DEMO_NIK}.jpg`]);

  // It survives a reload.
  await reopen(page);
  await expect(avatar(page)).toHaveAttribute("data-avatar", "photo");

  // "Ambil foto baru" replaces it.
  await avatar(page).tap();
  await page.getByRole("button", { name: "Ambil foto baru" }).tap();
  await expect(selfiePage(page)).toBeVisible();
  await expect(selfiePage(page)).toHaveCount(0, { timeout: 20_000 });
  await expect(avatar(page)).toHaveAttribute("data-avatar", "photo");

  // "Hapus foto" removes it, from the phone too.
  await avatar(page).tap();
  await page.getByRole("button", { name: "Hapus foto" }).tap();
  await expect(avatar(page)).toHaveAttribute("data-avatar", "glyph");
  await expect.poll(() => storedPhotos(page)).toEqual([]);
  await reopen(page);
  await expect(avatar(page)).toHaveAttribute("data-avatar", "glyph");
});
