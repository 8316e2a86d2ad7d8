/*
 * Drives the fixture page's navigation by touch and by the browser's back, comparing what is on
 * screen with the path and query in the address bar. Each test starts through one helper that
 * plants the start state in the window before the page loads, then reads headings and the address
 * through two small readers. The address is mostly polled, since it may settle a moment after the
 * heading appears. The last two tests measure boxes instead, feeding in insets and a keyboard
 * height and checking where the bottom edges land.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

// The navigation layer on the test fixture page (e2e/fixture/nav.tsx), served under /__e2e/.

async function open(page: Page, path: string, options: { signedIn?: boolean } = {}) {
  // Init scripts run before the page's own scripts, so this has to be registered ahead of the goto
  // below. The function runs in the browser and cannot see this scope, which is why the flag is
  // passed as an argument.
  await page.addInitScript((signedIn) => {
    window.__lmFixture = "nav";
    window.__lmSignedIn = signedIn;
  }, options.signedIn ?? false);
  await page.goto(path);
}

/**
 * Origin and hash are dropped, so expectations don't depend on the server's port.
 */
const address = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};

/**
 * The exact match keeps "Detail 1" from also matching a heading such as "Detail 10".
 */
const heading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true });

test("the address bar follows the location and the browser's back pops the top entry, a sheet first", async ({ page }) => {
  await open(page, "/__e2e/");
  await expect(heading(page, "Halaman login")).toBeVisible();
  await expect.poll(() => address(page)).toBe("/__e2e/login");

  await page.getByRole("button", { name: "Masuk" }).tap();
  await expect(heading(page, "Tab beranda")).toBeVisible();
  await expect.poll(() => address(page)).toBe("/__e2e/beranda");

  // Raises the counter to 1 before leaving the tab; finding "Hitung 1" on return shows that the
  // tab kept its state.
  await page.getByRole("button", { name: "Hitung 0" }).tap();
  await page.getByRole("button", { name: "Tab akun" }).tap();
  await expect(heading(page, "Tab akun")).toBeVisible();
  await expect.poll(() => address(page)).toBe("/__e2e/akun");
  await page.getByRole("button", { name: "Tab beranda" }).tap();
  await expect(page.getByRole("button", { name: "Hitung 1" })).toBeVisible();
  await expect.poll(() => address(page)).toBe("/__e2e/beranda");

  await page.getByRole("button", { name: "Buka detail" }).tap();
  await expect(heading(page, "Detail 1")).toBeVisible();
  await expect.poll(() => address(page)).toBe("/__e2e/detail?id=1");
  await page.getByRole("button", { name: "Buka form" }).tap();
  await expect.poll(() => address(page)).toBe("/__e2e/form");

  // The stack is now beranda, detail, form, so two backs go through detail to beranda. The earlier
  // visit to akun is not a step on the way.
  await page.goBack();
  await expect(heading(page, "Detail 1")).toBeVisible();
  await expect.poll(() => address(page)).toBe("/__e2e/detail?id=1");
  await page.goBack();
  await expect(heading(page, "Tab beranda")).toBeVisible();
  await expect.poll(() => address(page)).toBe("/__e2e/beranda");

  // A sheet never reaches the address; back closes it with none and leaves the page as it was.
  await page.getByRole("button", { name: "Buka sheet" }).tap();
  await expect(page.getByText("Isi sheet")).toBeVisible();
  expect(address(page)).toBe("/__e2e/beranda");
  await page.goBack();
  await expect(page.getByText("Isi sheet")).toHaveCount(0);
  await expect(page.getByTestId("sheet-result").filter({ visible: true })).toHaveText("null");
  await expect(heading(page, "Tab beranda")).toBeVisible();
  await expect.poll(() => address(page)).toBe("/__e2e/beranda");

  // Closing by a choice gives "dipilih", which differs from the "null" left by the previous round,
  // so old text cannot satisfy the check.
  await page.getByRole("button", { name: "Buka sheet" }).tap();
  await page.getByRole("button", { name: "Pilih" }).tap();
  await expect(page.getByTestId("sheet-result").filter({ visible: true })).toHaveText("dipilih");
});

// Each row is start path, signed-in flag, expected heading and expected address. Signed out, both
// starts end on login; signed in, akun and detail keep their address, query included, and the
// others land on beranda.
for (const [path, signedIn, title, shown] of [
  ["/__e2e/akun", false, "Halaman login", "/__e2e/login"],
  ["/__e2e/akun", true, "Tab akun", "/__e2e/akun"],
  ["/__e2e/detail?id=7", true, "Detail 7", "/__e2e/detail?id=7"],
  ["/__e2e/login?nik=1", true, "Tab beranda", "/__e2e/beranda"],
  ["/__e2e/daftar?mode=lengkapi", false, "Halaman login", "/__e2e/login"],
  ["/__e2e/pbb?status=LUNAS", true, "Tab beranda", "/__e2e/beranda"],
  ["/__e2e/", true, "Tab beranda", "/__e2e/beranda"],
] as const) {
  test(`a start on ${path} ${signedIn ? "signed in" : "signed out"} opens ${shown}`, async ({ page }) => {
    await open(page, path, { signedIn });
    await expect(heading(page, title)).toBeVisible();
    await expect.poll(() => address(page)).toBe(shown);
  });
}

test("back on the last page leaves the app", async ({ page }) => {
  // Puts a known entry before the app in the browser's history. A start directly on detail must
  // have no app page beneath it, so one back arrives here.
  await page.goto("about:blank");
  await open(page, "/__e2e/detail?id=3", { signedIn: true });
  await expect(heading(page, "Detail 3")).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL("about:blank");
});

test("a guarded page refuses the back action and asks instead", async ({ page }) => {
  await open(page, "/__e2e/detail?id=1", { signedIn: true });
  await page.getByRole("button", { name: "Buka halaman terjaga" }).tap();
  await expect(heading(page, "Halaman terjaga")).toBeVisible();
  await page.goBack();
  await expect(page.getByText("Keluar?")).toBeVisible();
  await expect(heading(page, "Halaman terjaga")).toBeVisible();
  // The refused back must leave the address on the guarded page too; only the confirmed exit moves
  // it to detail.
  await expect.poll(() => address(page)).toBe("/__e2e/guarded");
  await page.getByRole("button", { name: "Keluar" }).tap();
  await expect(heading(page, "Detail 1")).toBeVisible();
  await expect.poll(() => address(page)).toBe("/__e2e/detail?id=1");
});

test("the safe area follows the system's insets and a footer rides on a fed keyboard height", async ({ page, context }) => {
  await open(page, "/__e2e/form", { signedIn: true });
  const footer = page.getByTestId("footer");
  const viewport = page.viewportSize()!.height;
  // Gives the bottom edge and height in whole pixels, or null while the footer has no box, which
  // lets the poll try again.
  const box = async () => {
    const b = await footer.boundingBox();
    return b ? { bottom: Math.round(b.y + b.height), height: Math.round(b.height) } : null;
  };
  await expect(page.getByTestId("safe")).toHaveText("safe 0 0 0 0");
  await expect.poll(box).toEqual({ bottom: viewport, height: 50 });

  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets: { top: 47, bottom: 34, left: 0, right: 0 } });
  await expect(page.getByTestId("safe")).toHaveText("safe 47 0 34 0");
  // The footer grows by the bottom inset, 50 + 34 = 84, while its lower edge stays on the
  // viewport's.
  await expect.poll(box).toEqual({ bottom: viewport, height: 84 });

  // With the keyboard up the footer sits right on it, without the bottom inset a second time.
  await page.evaluate(() => window.__lmKeyboard?.(300));
  await expect.poll(box).toEqual({ bottom: viewport - 300, height: 50 });
  await expect(page.getByTestId("safe")).toHaveText("safe 47 0 34 0");
  // A height of 0 means the keyboard is gone, so the inset returns to the footer: 84 again.
  await page.evaluate(() => window.__lmKeyboard?.(0));
  await expect.poll(box).toEqual({ bottom: viewport, height: 84 });
});

test("a sheet rides on a fed keyboard height", async ({ page }) => {
  await open(page, "/__e2e/beranda", { signedIn: true });
  const viewport = page.viewportSize()!.height;
  const bottomOf = async (el: ReturnType<Page["getByTestId"]>) => {
    const box = await el.boundingBox();
    return box ? Math.round(box.y + box.height) : null;
  };
  await page.getByRole("button", { name: "Buka sheet" }).tap();
  const sheet = page.getByTestId("sheet");
  // Waits for the sheet to come to rest at the bottom, so the later shift of 320 is due to the
  // keyboard and not to the opening movement.
  await expect.poll(() => bottomOf(sheet)).toBe(viewport);
  await page.evaluate(() => window.__lmKeyboard?.(320));
  await expect.poll(() => bottomOf(sheet)).toBe(viewport - 320);
});
