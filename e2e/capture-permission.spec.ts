// Camera permissions in a browser without the fake prompt's automatic yes: headless Chromium refuses
// a fresh prompt.
import type { CDPSession } from "@playwright/test";
import { fakeCamera, openCapture as open } from "./capture";
import { expect, failOnPageErrors, test } from "./fixtures";

// The second argument leaves out the automatic yes, so the camera request is really refused.
test.use(fakeCamera("plain", false));
failOnPageErrors();

test("shows the refusal with a retry and no settings button, the close control still in reach", async ({ page }) => {
  await open(page, { kind: "ktp", title: "KTP" });
  await expect(page.getByText("Izin kamera diperlukan untuk mengambil foto.")).toBeVisible();
  await expect(page.getByRole("button", { name: "Coba lagi" })).toBeVisible();
  // The retry is the one way on offer here, since the refusal came from the prompt.
  await expect(page.getByRole("button", { name: "Buka Pengaturan" })).toHaveCount(0);
  await page.getByRole("button", { name: "Tutup" }).tap();
  // The counter shows that the caller was told of the close exactly once.
  expect(await page.evaluate(() => window.__lmClosed)).toBe(1);
});

test("a site blocked beforehand needs the settings", async ({ page, browser, baseURL }) => {
  // Blocked in the test's own browser context (Playwright makes one per test).
  const cdp: CDPSession = await browser.newBrowserCDPSession();
  // The test does not know the id of its own context, so the block is set in each one the browser
  // reports. It has to be in place before the page opens and asks for the camera.
  const { browserContextIds } = await cdp.send("Target.getBrowserContexts");
  for (const browserContextId of browserContextIds) {
    // Limited to the app's origin, the one that the capture page runs on.
    await cdp.send("Browser.setPermission", { permission: { name: "camera" }, setting: "denied", origin: new URL(baseURL!).origin, browserContextId });
  }
  await open(page, { kind: "ktp", title: "KTP" });
  await expect(page.getByText("Izin kamera dimatikan. Aktifkan Kamera di pengaturan HP, lalu kembali ke sini.")).toBeVisible();
  await expect(page.getByRole("button", { name: "Coba lagi" })).toBeVisible();
  // Even when the message points to the settings, the browser build offers no button to open them.
  await expect(page.getByRole("button", { name: "Buka Pengaturan" })).toHaveCount(0);
});
