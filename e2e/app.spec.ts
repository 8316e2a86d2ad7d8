import { expect, test } from "./fixtures";

test("the built app opens from the simulator and shows its title", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (err) => errors.push(err.message));

  await page.goto("/");
  await expect(page).toHaveTitle("Lumora Selaroa");
  await expect(page.getByText("Lumora Selaroa", { exact: true })).toBeVisible();
  expect(new URL(page.url()).hostname).toBe("localhost");

  // A deep link is answered with the app page too.
  await page.goto("/beranda");
  await expect(page.getByText("Lumora Selaroa", { exact: true })).toBeVisible();
  expect(errors).toEqual([]);
});
