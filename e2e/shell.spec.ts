/*
 * Observes the tab shell from outside: the bell's badge and state, the address, and the
 * notifications held by the browser. Switches add feed records or cut the portal between page
 * loads, and a reload makes the app read the feed again. Notifications are read from the service
 * worker registration, since they are not part of the page. The bell's brief states are recorded
 * inside the page, where an outside check could come too late.
 */
import type { Page } from "@playwright/test";
import { EXTRA_SWITCH } from "../sim/domains/notifications";
import { expect, failOnPageErrors, signInDemo, test } from "./fixtures";

// The tab shell of the built app: its tabs, the bell and the device notifications.

failOnPageErrors();

const bell = (page: Page) => page.getByRole("button", { name: "Notifikasi" });

/**
 * The plain copy of a notification that can leave the browser; location stays unknown because its
 * data has no fixed type.
 */
interface ShownNotification {
  title: string;
  body: string;
  tag: string;
  location: unknown;
}

/** The notifications the app's service worker shows now. */
function shownNotifications(page: Page): Promise<ShownNotification[]> {
  // Runs in the page and can hand back only serialisable values, so each notification is copied
  // field by field.
  return page.evaluate(async () => {
    // The app registers its worker with the first notification it shows.
    const registration = await navigator.serviceWorker.getRegistration();
    // Before the first notification there may be no worker; an empty list lets callers compare or
    // poll without a special case.
    if (!registration) return [];
    const list = await registration.getNotifications();
    return list.map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      location: (n.data as { location?: unknown } | null)?.location,
    }));
  });
}

test("the four tabs keep their place; the bell shows the unread count", async ({ page }) => {
  await signInDemo(page);
  await expect(bell(page)).toHaveAttribute("data-badge", "4");
  await page.getByRole("tab", { name: "Layanan" }).tap();
  await expect(page.getByRole("heading", { name: "Layanan Pajak" })).toBeVisible();
  await expect(page.getByText("Kabupaten Selaroa", { exact: true })).toBeVisible();
  await page.getByRole("tab", { name: "Chat" }).tap();
  await expect(page.getByRole("tab", { name: "Chat" })).toHaveAttribute("aria-selected", "true");
  await expect.poll(() => new URL(page.url()).pathname).toBe("/chat");
  await page.getByRole("tab", { name: "Akun" }).tap();
  await expect(page.getByText("Wajib Pajak Kabupaten Selaroa")).toBeVisible();
  await expect(bell(page)).toHaveAttribute("data-badge", "4");
});

test("a new feed record raises one device notification; newer ones replace it", async ({ page, context, sim }) => {
  // Granted before sign-in, so the app finds the permission in place from its start.
  await context.grantPermissions(["notifications"]);
  await signInDemo(page);
  await expect(bell(page)).toHaveAttribute("data-badge", "4");
  // The records that were there at the first refresh are never raised.
  await page.waitForTimeout(500);
  // The pause above gives a late notification time to appear; an immediate look would prove
  // little.
  expect(await shownNotifications(page)).toEqual([]);

  // One extra record raises the unread count from 4 to 5.
  sim.switches.set(EXTRA_SWITCH, 1);
  await page.reload();
  await expect(bell(page)).toHaveAttribute("data-badge", "5");
  // Polled because the notification can come after the badge. Comparing the whole list also
  // excludes a second one.
  await expect
    .poll(() => shownNotifications(page))
    .toEqual([{ title: "Tagihan baru 1", body: "Tagihan PBB tahun 2025 nomor 1 telah terbit.", tag: "9002", location: "/pbb" }]);

  // The switch holds the total of extra records, so the badge becomes 4 + 3 = 7. Record 1 was
  // raised before, which leaves two new ones: the title names record 3 and counts the other as +1.
  // Both notifications use the tag 9002, so the browser replaces the old one.
  sim.switches.set(EXTRA_SWITCH, 3);
  await page.reload();
  await expect(bell(page)).toHaveAttribute("data-badge", "7");
  await expect
    .poll(() => shownNotifications(page))
    .toEqual([
      { title: "Tagihan baru 3 (+1 lainnya)", body: "Tagihan PBB tahun 2025 nomor 3 telah terbit.", tag: "9002", location: "/pbb" },
    ]);
});

test("the bell shows the offline mark while the portal is cut and recovers after it is back", async ({ page, sim }) => {
  await signInDemo(page);
  // Cut before the reload, so the app has to start and still greet the taxpayer without the
  // portal.
  sim.faults.cut(true);
  await page.reload();
  await expect(page.getByRole("heading", { name: /^Halo, / })).toBeVisible();
  await expect(bell(page)).toHaveAttribute("data-bell", "offline");
  await expect(bell(page).locator('[data-mark="offline"]')).toBeVisible();

  // Every look the bell takes from now on.
  await bell(page).evaluate((el) => {
    const seen: string[] = [];
    // Kept on window so that later calls can read it. The list and the observer belong to this
    // page and this element, so the test must not reload from here on.
    (window as unknown as { bellLooks: string[] }).bellLooks = seen;
    new MutationObserver(() => seen.push(el.getAttribute("data-bell") ?? "")).observe(el, {
      attributes: true,
      attributeFilter: ["data-bell"],
    });
  });
  const looks = () => page.evaluate(() => (window as unknown as { bellLooks: string[] }).bellLooks);

  // A tap while cut checks the connection (spinner) and ends offline again.
  await bell(page).tap();
  // The spinner may last a moment only; the recorded list still holds it after the bell has moved
  // on.
  await expect.poll(looks).toContain("spinner");
  await expect(bell(page)).toHaveAttribute("data-bell", "offline");
  await expect(page.getByRole("heading", { name: /^Halo, / })).toBeVisible();

  sim.faults.cut(false);
  // There is no reload here: the tap alone has to find the connection again.
  await bell(page).tap();
  // Accepts any state beginning with bell, as the exact look does not matter for the recovery.
  await expect(bell(page)).toHaveAttribute("data-bell", /^bell/);
  await expect(bell(page).locator('[data-mark="offline"]')).toHaveCount(0);
});
