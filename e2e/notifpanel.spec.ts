import type { Page } from "@playwright/test";
import { barrierOf, expect, failOnPageErrors, navEntry, signInDemo, tapOpensToStay, test } from "./fixtures";
import { expectAccessible } from "./a11y";

// The notifications panel of the built app: the bell opens it over the page shown.

failOnPageErrors();

const bell = (page: Page) => page.getByRole("button", { name: "Notifikasi", exact: true });
const panel = (page: Page) => page.locator("[data-notif-panel]");
const rows = (page: Page) => panel(page).getByRole("listitem");
const rowOf = (page: Page, title: string) => rows(page).filter({ hasText: title }).getByRole("button");

async function signIn(page: Page) {
  await signInDemo(page);
  await expect(bell(page)).toHaveAttribute("data-badge", "4");
}

test("the bell opens the panel; a tap follows the record's location and clears its mark", async ({ page, sim }) => {
  await signIn(page);
  // Two quick taps open one panel: both land while the feed is still on its way.
  sim.faults.set("api/wajib-pajak/notifications", { delayMs: 400, times: 1 });
  const at = await bell(page).boundingBox();
  if (!at) throw new Error("the bell is not on screen");
  for (let i = 0; i < 2; i++) await page.touchscreen.tap(at.x + at.width / 2, at.y + at.height / 2);
  await expect(panel(page)).toBeVisible();
  await expect(panel(page)).toHaveCount(1);
  await expect(rows(page)).toHaveCount(4);
  await expect(panel(page).locator("[data-notif-count]")).toHaveText("4");
  await expectAccessible(page, "the notifications panel");

  // A record without a location leaves the list; the card stays.
  await rowOf(page, "Pengajuan Pembetulan").tap();
  await expect(rows(page)).toHaveCount(3);
  await expect(panel(page).locator("[data-notif-count]")).toHaveText("3");
  await expect(bell(page)).toHaveAttribute("data-badge", "3");

  // One with a location closes the card and opens it: the paid PBB bills, which stay after the tap.
  const bills = navEntry(page, "tax-catalog-sheet");
  const paidTab = bills.getByRole("tab", { name: /Lunas/i, selected: true });
  await tapOpensToStay(rowOf(page, "Pembayaran diterima"), paidTab, barrierOf(bills));
  await expect(bills).toHaveCount(0);
  await expect(panel(page)).toHaveCount(0);
  await expect(bell(page)).toHaveAttribute("data-badge", "2");

  // The read ones stay read; "Baca semua" clears the rest.
  await bell(page).tap();
  await expect(rows(page)).toHaveCount(2);
  await expect(rowOf(page, "Pembayaran diterima")).toHaveCount(0);
  await panel(page).getByRole("button", { name: "Baca semua" }).tap();
  await expect(panel(page)).toHaveCount(0);
  // No unread mark: the outlined bell.
  await expect(bell(page)).not.toHaveAttribute("data-badge");
  await expect(bell(page)).toHaveAttribute("data-bell", "bell");

  await bell(page).tap();
  await expect(page.locator("[data-notif-hud]")).toHaveText("Tidak ada notifikasi baru");
  await expect(page.locator("[data-notif-hud]")).toHaveCount(0, { timeout: 3000 });
});

test("the dimmed background closes the panel without reading anything", async ({ page }) => {
  await signIn(page);
  await bell(page).tap();
  await expect(rows(page)).toHaveCount(4);
  await page.getByRole("button", { name: "Tutup notifikasi" }).tap({ position: { x: 20, y: 700 } });
  await expect(panel(page)).toHaveCount(0);
  await expect(bell(page)).toHaveAttribute("data-badge", "4");
});

test("the panel says so when the feed cannot be loaded", async ({ page, sim }) => {
  await signIn(page);
  sim.faults.set("api/wajib-pajak/notifications", { status: 500 });
  await bell(page).tap();
  await expect(page.locator("[data-notif-hud]")).toHaveText("Gagal memuat notifikasi");
});

test("a window opened for a tapped notification opens its location after start-up", async ({ page, sim }) => {
  await signIn(page);
  // What the worker leaves for the window it opens: the location in its cache, the mark in the address.
  await page.evaluate(async () => {
    const cache = await caches.open("lumora-notification");
    const key = new URL("__notification-launch", new URL("sw.js", document.baseURI)).href;
    await cache.put(key, new Response(JSON.stringify({ location: "/pbb?status=LUNAS", at: Date.now() })));
  });
  await page.goto(`${sim.url}#lumora-notification`);
  const bills = page.locator('[data-nav-entry="tax-catalog-sheet"]:not([data-nav-phase="exiting"])');
  await expect(bills.getByRole("tab", { selected: true })).toHaveText(/Lunas/i);
  expect(new URL(page.url()).hash).toBe("");

  // The entry is taken once: an ordinary reload opens the home tab alone.
  await page.reload();
  await expect(bell(page)).toBeVisible();
  await expect(bills).toHaveCount(0);
});
