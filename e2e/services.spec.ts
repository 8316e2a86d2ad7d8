/*
 * Exercises the rows of the services tab: the status each one shows, the short notice that
 * replaces a locked service, and the sheets that open otherwise. Tests sign in and then open the
 * tab while waiting for one named portal read, because what a row shows or allows depends on those
 * answers. Each test waits for the read its own first assertions or taps need. The simulator's log
 * then tells which requests were sent.
 */
import type { Page } from "@playwright/test";
import { DEMO_NIK, DEMO_PASSWORD, ONE_SMALL_NIK, PAID_NIK } from "../sim/accounts";
import { REQUEST_SWITCHES } from "../sim/domains/requests";
import { argb, LmColors } from "../src/theme/palette";
import { expect, failOnPageErrors, submitSignIn, test, type Sim } from "./fixtures";
import { expectAccessible } from "./a11y";

// The services tab of the built app against the simulator, signed in.

failOnPageErrors();

/**
 * Indexed by getMonth(), which counts from 0, so 0 gives Januari. The return is filed with the
 * month's name, not its number.
 */
const BULAN = ["Januari", "Februari", "Maret", "April", "Mei", "Juni", "Juli", "Agustus", "September", "Oktober", "November", "Desember"];
/**
 * signIn looks the password up by taxpayer number; a new account used here needs its entry.
 */
const PASSWORDS: Record<string, string> = { [DEMO_NIK]: DEMO_PASSWORD, [ONE_SMALL_NIK]: "satu123", [PAID_NIK]: "lunas123" };

/**
 * The greeting marks the end of signing in, so callers can use the tabs right after it.
 */
async function signIn(page: Page, nik: string) {
  await submitSignIn(page, nik, PASSWORDS[nik]);
  await expect(page.getByRole("heading", { name: /^Halo, / })).toBeVisible();
}

/** Signs in, opens the services tab and waits until the portal has answered the tab's read of `path`. */
async function openServices(page: Page, nik: string, path = "api/wajib-pajak/mutasi") {
  await signIn(page, nik);
  await openTab(page, path);
}

/**
 * Separate from signing in so that a test can inspect the log between the two. The wait for the
 * answer is set up before the tap, because the tab may send its read at once.
 */
async function openTab(page: Page, path: string) {
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === `/${path}`);
  await page.getByRole("tab", { name: "Layanan" }).tap();
  await expect(page.getByRole("heading", { name: "Layanan Pajak" })).toBeVisible();
  await answered;
}

const hub = (page: Page) => page.locator('[data-screen="layanan"]');
const row = (page: Page, title: string) => hub(page).locator(`[data-hub-row="${title}"]`);
/**
 * The notice stays in the page when hidden, so tests read its attribute, true or false, instead of
 * looking for its presence.
 */
const notice = (page: Page) => hub(page).locator("[data-lock-shown]");
const returnSheet = (page: Page) => page.locator('[data-nav-entry="sptpd-sheet"]:not([data-nav-phase="exiting"])');

/** A row's subtitle shows `text` in the colour of `tone` (its dot in the same colour). */
async function expectRow(page: Page, title: string, text: string, color: number) {
  const r = row(page, title);
  // Compared with the computed style, so the palette number is first turned into a CSS colour by
  // argb.
  await expect(r.getByText(text, { exact: true })).toHaveCSS("color", argb(color));
  // The dot is recognised as the hidden decorative span with an inline style; a second such span
  // in the row would make the match ambiguous.
  await expect(r.locator('span[aria-hidden="true"][style]')).toHaveCSS("background-color", argb(color));
}

test("the demo taxpayer's statuses, and a refused correction that opens nothing", async ({ page, sim }) => {
  // openServices would be too much here: the log has to be examined before the tab is opened for
  // the first time.
  await signIn(page, DEMO_NIK);
  // The tab is built on its first visit: the home start sends none of its reads.
  expect(sim.log.some((e) => e.path === "api/wajib-pajak/mutasi" || e.path === "api/wajib-pajak/padl/npwpd")).toBe(false);
  await openTab(page, "api/wajib-pajak/mutasi");
  await expect(hub(page).getByText("Ada tunggakan")).toBeVisible();
  await expectRow(page, "Mutasi PBB", "Disetujui · lihat hasil", LmColors.statusGreen);
  await expectRow(page, "Keberatan & Pengurangan", "Ditolak · tahun berikutnya", LmColors.errorText);
  await expectRow(page, "Lokasi objek", "2 belum sesuai", LmColors.amber);
  await expectAccessible(page, "the services tab");
  await expectRow(page, "Sertifikat tanah", "2 belum diisi", LmColors.amber);

  // Establishes that the notice was hidden before the tap, so the change below is caused by it.
  await expect(notice(page)).toHaveAttribute("data-lock-shown", "false");
  // Taken before the tap, so the measured time also contains the tap itself and the app's
  // reaction.
  const tapped = Date.now();
  await row(page, "Perbarui data objek").getByText("Perbarui data objek").tap();
  await expect(notice(page)).toHaveAttribute("data-lock-shown", "true");
  await expect(notice(page)).toHaveText("Lunasi tunggakan dulu");
  // Over everything, yet it takes no touch.
  await expect(hub(page).locator(":has(> [data-lock-shown])")).toHaveCSS("pointer-events", "none");
  // The allowance of 3 seconds must exceed the upper bound tested below, or a slow notice would
  // fail here without a measured time.
  await expect(notice(page)).toHaveAttribute("data-lock-shown", "false", { timeout: 3_000 });
  const shownFor = Date.now() - tapped;
  // The window is wide because the tap and the polling add to the measured time.
  expect(shownFor).toBeGreaterThanOrEqual(1_600);
  expect(shownFor).toBeLessThan(2_900);
  // Nothing opened: still the services tab, no sheet.
  expect(new URL(page.url()).pathname).toBe("/layanan");
  // Has no exception for exiting sheets, so one that is just closing would count as opened too.
  await expect(page.locator('[data-nav-entry$="-sheet"]')).toHaveCount(0);
});

test("an object without a certificate: the row opens the linking loop despite the unpaid bill, and reads plain once linked", async ({ page, sim }) => {
  // This test depends on the certificate read, so it waits for that one instead of the default.
  await openServices(page, ONE_SMALL_NIK, "wajib-pajak/sertifikat");
  await expect(hub(page).getByText("Ada tunggakan")).toBeVisible();
  await expectRow(page, "Sertifikat tanah", "1 belum diisi", LmColors.amber);
  await row(page, "Sertifikat tanah").getByText("Sertifikat tanah").tap();
  const form = page.locator('[data-nav-entry="sertifikat-sheet"]:not([data-nav-phase="exiting"])');
  await expect(form.getByText("32.01.030.004.002-0007.0")).toBeVisible();
  // Read after the form is up: arrears are shown on the tab, but they do not lock this row.
  await expect(notice(page)).toHaveAttribute("data-lock-shown", "false");
  const field = form.getByRole("textbox", { name: "Sertifikat" });
  await field.tap();
  await field.fill("30030405600789");
  // The complete number is enough; the sheet closes by itself after the save.
  await expect(form).toHaveCount(0);
  // The tab was not reloaded, so the row has to refresh its own status after linking. With nothing
  // left to fill in, it falls back to its plain subtitle.
  await expect(row(page, "Sertifikat tanah").getByText("Tautkan SHM / HGB", { exact: true })).toBeVisible();
  await expect(row(page, "Sertifikat tanah")).toHaveAttribute("data-tone", "plain");
  expect(sim.log.filter((e) => e.method === "POST" && e.path === "wajib-pajak/sertifikat/simpan")).toHaveLength(1);
});

test("the paid-objects taxpayer with a request in process is asked to wait", async ({ page, sim }) => {
  // Must precede sign-in, so that the reads that follow already report the request.
  sim.switches.set(REQUEST_SWITCHES.inProcess, true);
  // Waits for the read of active requests, the one the lock depends on; a tap before that answer
  // could find the row still open.
  await openServices(page, PAID_NIK, "api/wajib-pajak/permohonan/aktif");
  await expect(row(page, "Sertifikat tanah").getByText("1 belum diisi")).toBeVisible();
  // Rules out arrears as the reason for the lock, which would show a different text.
  await expect(hub(page).getByText("Ada tunggakan")).toHaveCount(0);
  await row(page, "Keberatan & Pengurangan").getByText("Keberatan & Pengurangan").tap();
  await expect(notice(page)).toHaveAttribute("data-lock-shown", "true");
  await expect(notice(page)).toHaveText("Tunggu permohonan selesai");
});

/** The filings the portal received, oldest first. */
const filings = (sim: Sim) => sim.log.filter((e) => e.method === "POST" && e.path === "api/wajib-pajak/padl/sptpd");

test("a monthly return is filed through to its proof, and a second one for the period is refused", async ({ page, sim }) => {
  // The test picks no period, so the sheet has to offer the current month by itself. The same date
  // builds the expected filing and its number.
  const now = new Date();
  await openServices(page, DEMO_NIK);
  await hub(page).getByText("SPTPD", { exact: true }).tap();
  const sheet = returnSheet(page);
  const omzet = sheet.getByLabel("Omzet Masa Pajak (Rp)");
  await expect(omzet).toBeVisible();
  await expectAccessible(page, "the self-assessed return sheet");
  await omzet.fill("15000000");
  // 10% of 15.000.000 is 1.500.000. Label and amount are neighbouring elements, so their text runs
  // together without a space.
  await expect(sheet.getByTestId("sptpd-estimate")).toHaveText("Estimasi Pajak (10%)Rp 1.500.000");
  await sheet.getByRole("button", { name: "Kirim Laporan" }).tap();

  await expect(sheet.getByText("e-SPTPD Tercatat")).toBeVisible();
  // One filing is expected, with the turnover as a number although it was typed as text.
  expect(filings(sim).map((e) => e.body)).toEqual([
    { npwpd: "P.2.0001234.01.05", tahun: now.getFullYear(), bulan: BULAN[now.getMonth()], omzet: 15_000_000, noObyek: 1, kdPd: "RESTORAN" },
  ]);
  // getMonth() counts from 0, so 1 is added and the result padded to two digits: index 7 becomes
  // 08.
  const noTrn = `SPTPD-${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, "0")}-0001`;
  await expect(sheet.getByTestId("sptpd-notrn")).toHaveText(noTrn);
  await sheet.getByRole("button", { name: "Selesai" }).tap();
  // The first sheet has to be gone before the second is opened, so the steps below cannot act on
  // the old form.
  await expect(returnSheet(page)).toHaveCount(0);

  await hub(page).getByText("SPTPD", { exact: true }).tap();
  // A different turnover tells the two attempts apart in what the sheet shows next.
  await returnSheet(page).getByLabel("Omzet Masa Pajak (Rp)").fill("9000000");
  await returnSheet(page).getByRole("button", { name: "Kirim Laporan" }).tap();
  await expect(returnSheet(page).getByText("Masa pajak ini sudah memiliki laporan.")).toBeVisible();
  await expect(returnSheet(page).getByText("Sudah dilaporkan:")).toBeVisible();
  // The refusal shows the stored filing: its number and the tax of 1.500.000 from the first
  // attempt, not the 900.000 that 9.000.000 would give.
  await expect(returnSheet(page).getByText(`${noTrn} · TERCATAT · Rp 1.500.000`)).toBeVisible();
});

test("a business with only an assessed object is told so instead of a sheet", async ({ page, sim }) => {
  sim.switches.set(REQUEST_SWITCHES.sptpdObjek, "assessed");
  // The answer about the business's objects decides between the sheet and the notice, so the tap
  // has to wait for it.
  await openServices(page, DEMO_NIK, "api/wajib-pajak/padl/sptpd/objek");
  await hub(page).getByText("SPTPD", { exact: true }).tap();
  await expect(notice(page)).toHaveAttribute("data-lock-shown", "true");
  await expect(notice(page)).toHaveText("Pajak ketetapan DKLT");
  // Checked after the notice has appeared, when a sheet would have had its chance to open.
  await expect(returnSheet(page)).toHaveCount(0);
});
