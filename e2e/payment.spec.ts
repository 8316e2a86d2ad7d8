import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { DEMO_NIK, DEMO_PASSWORD, ONE_BIG_NIK } from "../sim/accounts";
import { DEMO_NOPS } from "../sim/domains/bills";
import { PAYMENT_SWITCHES } from "../sim/domains/payments";
import { testTool } from "../src/test/tools";
import { expect, failOnPageErrors, submitSignIn, test, type Sim } from "./fixtures";
import { expectAccessible } from "./a11y";

// The routed payment page of the built app against the simulator: a bill paid by QRIS through to its
// proof (the drawn code read back with zbarimg, the proof with pdfinfo), and one above 10,000,000 by
// virtual account.

const BIG_NOP = "320104000100500020";

function run(cmd: string, args: string[]): string {
  const r = spawnSync(cmd, args, { encoding: "utf8" });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(" ")} failed (${r.status}):\n${r.stderr}${r.stdout}`);
  return r.stdout;
}

async function signIn(page: Page, nik: string, password: string) {
  await submitSignIn(page, nik, password);
  await expect.poll(() => new URL(page.url()).pathname).toBe("/beranda");
}

/** The payment calls the portal received, as their paths after "api/wajib-pajak/". */
const paymentCalls = (sim: Sim) =>
  sim.log.filter((e) => /^api\/wajib-pajak\/(qris|va)\//.test(e.path)).map((e) => e.path.replace("api/wajib-pajak/", ""));

const paySheet = (page: Page) => page.locator('[data-nav-entry="bayar-sheet"]:not([data-nav-phase="exiting"])');
const payButton = (page: Page) => page.getByRole("button", { name: /^(Pilih tagihan dulu|Bayar dengan (QRIS|VA))$/ });

let dir = "";

test.beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "lumora-payment-"));
});

test.afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

failOnPageErrors();

test("a demo bill is paid by QRIS on the routed page: the code decodes to the payload, and the proof is a PDF", async ({ page, sim }) => {
  test.setTimeout(300_000);
  const zbarimg = testTool("zbarimg", "zbar-tools");
  const pdfinfo = testTool("pdfinfo", "poppler-utils");

  await signIn(page, DEMO_NIK, DEMO_PASSWORD);
  await page.goto(`/bayar?jenis=PBB&biller=${DEMO_NOPS.merdeka}&tahun=2024`);
  await expect(page.getByText("Bayar PBB", { exact: true })).toBeVisible();
  // The one bill of that object and year is selected by itself.
  await expect(page.getByRole("button", { name: /NOP 32\.01\.010\.001\.001-0001\.0 · 2024/ })).toHaveAttribute("aria-pressed", "true");
  await expect(page.locator("[data-total]")).toHaveText("Rp 1.187.400");
  await expect(page.getByText("Jatuh tempo 31-08-2024")).toBeVisible();
  await expectAccessible(page, "the payment page");

  // The reply is read in the test's own process as it passes: the browser may drop a body it has
  // already handed to the page before the test asks it for one.
  let payload = "";
  await page.route("**/api/wajib-pajak/qris/generate", async (route) => {
    const reply = await route.fetch();
    payload = ((await reply.json()) as { data: { qrContent: string } }).data.qrContent;
    await route.fulfill({ response: reply });
  });
  await expect(payButton(page)).toHaveText("Bayar dengan QRIS");
  await payButton(page).tap();
  await expect.poll(() => payload).not.toBe("");
  expect(payload).toMatch(/^000201/);

  const sheet = paySheet(page);
  await expect(sheet.getByText("Menunggu")).toBeVisible();
  await expect(sheet.getByText("NMID: ID1024325476981")).toBeVisible();
  // The QRIS label above the code is a file of the app's own.
  const mark = sheet.getByRole("img", { name: "QRIS", exact: true });
  await expect.poll(() => mark.evaluate((el) => (el as HTMLImageElement).naturalWidth > 0)).toBe(true);
  await expect(sheet.locator("[data-countdown]")).toHaveText(/^(29:[0-5]\d|30:00)$/);
  const code = sheet.getByRole("img", { name: "Kode QRIS" });
  await expect(code).toHaveAttribute("data-qr-modules", /\d+/);

  // The code as drawn on screen, with the card's white margin round it, read by a real decoder
  // (once the sheet has risen into place).
  await expect(page.locator('[data-nav-entry="bayar-sheet"]')).toHaveAttribute("data-nav-phase", "shown");
  await expectAccessible(page, "the QRIS page");
  const box = await code.boundingBox();
  if (!box) throw new Error("the QR code is not on screen");
  const shot = join(dir, "qris.png");
  await page.screenshot({ path: shot, clip: { x: box.x - 12, y: box.y - 12, width: box.width + 24, height: box.height + 24 } });
  expect(run(zbarimg, ["--quiet", "--raw", shot]).trim()).toBe(payload);

  // The bank reports it paid; the next status check (every 4 s) finds it.
  sim.switches.set(PAYMENT_SWITCHES.outcome, "paid");
  await expect(sheet.getByText("Pembayaran diterima")).toBeVisible({ timeout: 10_000 });
  await expect(sheet.getByText("Rp 1.187.400")).toBeVisible();
  await expect(sheet.getByRole("button", { name: "Unduh STTS" })).toBeVisible();

  // The proof opens in a new tab as a PDF; its bytes are read back from the tab's address.
  const opened = page.waitForEvent("popup");
  await sheet.getByRole("button", { name: "Buka bukti PDF" }).tap();
  const tab = await opened;
  const address = tab.url();
  expect(address).toMatch(/^blob:http:\/\/localhost:\d+\//);
  const bytes = await page.evaluate(async (url) => Array.from(new Uint8Array(await (await fetch(url)).arrayBuffer())), address);
  const pdf = join(dir, "stts.pdf");
  writeFileSync(pdf, Buffer.from(bytes));
  const info = run(pdfinfo, [pdf]);
  expect(info).toMatch(/^Pages:\s+1$/m);
  expect(info).toMatch(new RegExp(`^Title:\\s+STTS ${DEMO_NOPS.merdeka} 2024$`, "m"));
  await tab.close();

  // Nothing is cancelled after the payment; with no bill left the page says so.
  await sheet.getByRole("button", { name: "Kembali" }).tap();
  await expect(paySheet(page)).toHaveCount(0);
  await expect(page.getByText("Tidak ada tunggakan PBB.")).toBeVisible();
  expect(paymentCalls(sim)).not.toContain("qris/cancel");
  expect(paymentCalls(sim)[0]).toBe("qris/generate");
});

test("a bill above 10,000,000 is paid by virtual account", async ({ page, sim }) => {
  await signIn(page, ONE_BIG_NIK, "besar123");
  await page.goto(`/bayar?jenis=PBB&biller=${BIG_NOP}&tahun=2024`);
  await expect(page.locator("[data-total]")).toHaveText("Rp 12.500.000");
  await expect(payButton(page)).toHaveText("Bayar dengan VA");
  await expect(page.getByRole("button", { name: "VA", pressed: true })).toBeVisible();
  await payButton(page).tap();

  const sheet = paySheet(page);
  await expect(sheet.getByText("Transfer ke nomor Virtual Account")).toBeVisible();
  await expect(sheet.locator("[data-va-number]")).toHaveText(/^\d{4} \d{4} \d{4} \d{4}$/);
  await expect(sheet.getByText("Bank Selaroa Virtual Account")).toBeVisible();
  await expect(sheet.locator("[data-countdown]")).toHaveText(/^2[34]:\d\d:\d\d$/);
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  await sheet.getByRole("button", { name: "Salin" }).tap();
  await expect(page.getByText("Nomor VA disalin")).toBeVisible();
  const number = (await sheet.locator("[data-va-number]").textContent()) ?? "";
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(number.replace(/ /g, ""));

  sim.switches.set(PAYMENT_SWITCHES.outcome, "paid");
  await expect(sheet.getByText("Pembayaran diterima")).toBeVisible({ timeout: 10_000 });
  await expect(sheet.getByText("Rp 12.500.000")).toBeVisible();
  await expect(sheet.getByRole("button", { name: "Buka bukti PDF" })).toBeVisible();
  expect(paymentCalls(sim).filter((p) => p.endsWith("create") || p.endsWith("generate"))).toEqual(["va/create"]);

  await sheet.getByRole("button", { name: "Kembali" }).tap();
  await expect(page.getByText("Tidak ada tunggakan PBB.")).toBeVisible();
  expect(paymentCalls(sim)).not.toContain("va/cancel");
});
