import { expect, test } from "./fixtures";

test("the built app opens from the simulator and shows its title", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (err) => errors.push(err.message));

  await page.goto("/");
  await expect(page).toHaveTitle("Lumora Selaroa");
  // The root view shows the router's first page.
  await expect(page.locator('[data-navigator="root"] [data-nav-entry]').first()).toBeVisible();
  expect(new URL(page.url()).hostname).toBe("localhost");
  // The palette's tokens, a style sheet of the build, reach the page.
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe("rgb(237, 241, 247)");

  // A deep link is answered with the app page too.
  await page.goto("/beranda");
  await expect(page.locator('[data-navigator="root"] [data-nav-entry]').first()).toBeVisible();
  expect(errors).toEqual([]);
});
