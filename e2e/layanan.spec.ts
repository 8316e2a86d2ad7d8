/*
 * Opens the contact-data and privacy sheets by loading their own addresses and checks that leaving
 * them leads to /akun. Each test signs in first and then loads the address afresh, so the session
 * has to outlive a full page load. Edits go from the sheet's fields through its save button to the
 * simulator, whose request log shows what was sent and whose faults stand in for a refusal. Only a
 * completed save or a dismissal changes the address; a refused save leaves the sheet where it is.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, failOnPageErrors, signInDemo, test } from "./fixtures";
import { expectAccessible } from "./a11y";

// The launch pages of the contact-data and privacy sheets, started on their own address in the built
// app against the simulator.

failOnPageErrors();

/**
 * Leaves out a sheet on its way out, so a count of 0 means closed without waiting for the exit to
 * finish.
 */
const dataAnda = (page: Page) => page.locator('[data-nav-entry="data-anda-sheet"]:not([data-nav-phase="exiting"])');
const pathname = (page: Page) => new URL(page.url()).pathname;

/** The validity mark beside an input: "ok" or "missing". */
function mark(input: Locator): Promise<string | null> {
  // Looks inside the input's nearest div only, and gives null when there is no mark. It reads once
  // and does not wait, unlike the locator checks around it.
  return input.evaluate((el) => el.closest("div")?.querySelector("[data-valid]")?.getAttribute("data-valid") ?? null);
}

test("a start on /data-lama opens the demo taxpayer's contact data, checks, saves and returns to /akun", async ({ page, sim }) => {
  await signInDemo(page);
  await page.goto("/data-lama");
  const sheet = dataAnda(page);
  await expect(sheet.getByRole("heading", { name: "Budi Santoso" })).toBeVisible();
  await expect(sheet.getByText("3201 •••• •••• 0001")).toBeVisible();
  await expectAccessible(page, "the contact-data sheet");
  await sheet.getByRole("button", { name: "Tampilkan NIK" }).tap();
  await expect(sheet.getByText("3201 0101 0101 0001")).toBeVisible();

  const hp = sheet.getByLabel("No. HP");
  const rt = sheet.getByLabel("RT", { exact: true });
  await expect(hp).toHaveValue("081234567890");
  await expect(sheet.getByLabel("Alamat")).toHaveValue("Jl. Merdeka No. 12, Selaroa");
  await expect(rt).toHaveValue("003");
  await expect(sheet.getByLabel("RW", { exact: true })).toHaveValue("05");
  await expect(sheet.getByLabel("Kode Pos")).toHaveValue("40111");

  // Nothing changed yet; an invalid RT keeps the save off.
  const simpan = sheet.getByRole("button", { name: "Simpan" });
  // All fields are filled in by now, so what keeps the button off is that nothing was changed.
  await expect(simpan).toBeDisabled();
  // Three digits like the valid "003", but all zeros are refused, so the length alone does not
  // decide.
  await rt.fill("000");
  expect(await mark(rt)).toBe("missing");
  await expect(simpan).toBeDisabled();
  await rt.fill("004");
  expect(await mark(rt)).toBe("ok");
  // Letters never reach the phone field.
  await hp.fill("0812-3456-7891");
  await expect(hp).toHaveValue("081234567891");
  await expect(simpan).toBeEnabled();
  await simpan.tap();

  await expect(dataAnda(page)).toHaveCount(0);
  // The address may change after the sheet is gone, so it is polled.
  await expect.poll(() => pathname(page)).toBe("/akun");
  const saved = sim.log.find((r) => r.method === "POST" && r.path === "api/wajib-pajak/profil");
  // The whole body is compared: fields nobody touched are sent along, and the phone number goes
  // without its hyphens. Without a logged save, saved is undefined and the check fails.
  expect(saved?.body).toEqual({ no_hp: "081234567891", alamat: "Jl. Merdeka No. 12, Selaroa", rt: "004", rw: "05", kode_pos: "40111" });

  // Opened again, it shows what was saved; its close button also leads to /akun.
  await page.goto("/data-lama");
  await expect(dataAnda(page).getByLabel("RT", { exact: true })).toHaveValue("004");
  await dataAnda(page).getByRole("button", { name: "Tutup" }).tap();
  await expect(dataAnda(page)).toHaveCount(0);
  await expect.poll(() => pathname(page)).toBe("/akun");
});

test("a refused save shows the portal's message and keeps the sheet", async ({ page, sim }) => {
  await signInDemo(page);
  // Set after the sign-in and before the save, with a message the sheet must show word for word.
  sim.faults.set("api/wajib-pajak/profil", { status: 422, body: JSON.stringify({ ok: false, message: "NIK tidak ditemukan" }), contentType: "application/json" });
  await page.goto("/data-lama");
  const sheet = dataAnda(page);
  await sheet.getByLabel("RW", { exact: true }).fill("6");
  await sheet.getByRole("button", { name: "Simpan" }).tap();
  await expect(sheet.getByText("NIK tidak ditemukan")).toBeVisible();
  // Any further edit has to clear the old message, so it is not taken for an answer to the new
  // value.
  await sheet.getByLabel("RW", { exact: true }).fill("7");
  await expect(sheet.getByText("NIK tidak ditemukan")).toHaveCount(0);
  expect(pathname(page)).toBe("/data-lama");
});

test("a start on /privasi shows the privacy sheet, and a tap outside it returns to /akun", async ({ page }) => {
  await signInDemo(page);
  await page.goto("/privasi");
  const sheet = page.locator('[data-nav-entry="privasi-sheet"]:not([data-nav-phase="exiting"])');
  await expect(sheet.getByText("Aplikasi Lumora digunakan untuk layanan wajib pajak.", { exact: false })).toBeVisible();
  await expect(sheet.getByText("Izin yang diminta")).toBeVisible();
  // Exact matches, so each label and each explanation must stand as a text of its own and not as
  // part of a longer sentence.
  for (const text of ["Kamera", "KTP, wajah, sertifikat", "Galeri", "Lembaran & PDF", "Lokasi", "Pin objek pajak", "Notifikasi"]) {
    await expect(sheet.getByText(text, { exact: true })).toBeVisible();
  }
  await expect(page.getByRole("dialog", { name: "Aplikasi Lumora digunakan untuk layanan wajib pajak." })).toBeVisible();
  await expectAccessible(page, "the privacy sheet");
  // A touch at a point of the screen, near its top and above the sheet, and not on a located
  // element: it lands on whatever is in front there.
  await page.touchscreen.tap(195, 60);
  await expect(sheet).toHaveCount(0);
  await expect.poll(() => pathname(page)).toBe("/akun");
});
