// Browser-test fixtures: one simulator per worker on a free port, reset before every test.
import { expect, test as base, type Locator, type Page } from "@playwright/test";
import { DEMO_NIK, DEMO_PASSWORD } from "../sim/accounts";
import { startSim, type Sim } from "../sim/server";

export { expect };
export type { Sim };

export const test = base.extend<{ sim: Sim }, { workerSim: Sim }>({
  workerSim: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from its pattern
    async ({}, provide) => {
      const sim = await startSim();
      await provide(sim);
      await sim.close();
    },
    { scope: "worker" },
  ],
  // http://localhost:PORT/, never 127.0.0.1: WebAuthn refuses IP hosts.
  baseURL: async ({ workerSim }, provide) => {
    await provide(workerSim.url);
  },
  // Automatic: a test that never names the simulator must not meet the faults an earlier one set.
  sim: [
    async ({ workerSim }, provide) => {
      await workerSim.up();
      workerSim.reset();
      await provide(workerSim);
    },
    { auto: true },
  ],
});

/** Fails each test of the file during which the page threw an error it did not catch. */
export function failOnPageErrors(): void {
  let pageErrors: string[] = [];
  test.beforeEach(({ page }) => {
    pageErrors = [];
    page.on("pageerror", (err) => pageErrors.push(err.message));
  });
  test.afterEach(() => expect(pageErrors).toEqual([]));
}

/** Fills the sign-in page with the NIK and, when there is one, the password, and presses "Masuk"; the caller waits for what follows. */
export async function submitSignIn(page: Page, nik: string, password: string | null): Promise<void> {
  await page.goto("/login");
  await page.getByLabel("NIK — 16 digit").fill(nik);
  if (password !== null) await page.getByLabel(/^Sandi/).fill(password);
  await page.getByRole("button", { name: "Masuk" }).tap();
}

/** Signs the demo taxpayer in and waits for the home tab's greeting. */
export async function signInDemo(page: Page): Promise<void> {
  await submitSignIn(page, DEMO_NIK, DEMO_PASSWORD);
  await expect(page.getByRole("heading", { name: "Halo, Budi Santoso" })).toBeVisible();
}

/** The navigator entry named `label` (a sheet, dialog or page), not counting one on its way out. */
export function navEntry(page: Page, label: string): Locator {
  return page.locator(`[data-nav-entry="${label}"]:not([data-nav-phase="exiting"])`);
}

/** The dimmed barrier of a sheet's entry. */
export function barrierOf(entry: Locator): Locator {
  return entry.locator("[data-nav-barrier]");
}

/**
 * Taps `opener` and checks that what the tap opened, `opened`, is still open a second later (the
 * click a browser sends after a touch must not close it), then that one tap on `barrier`, near the
 * screen's top left corner (above every sheet and beside every floating card), closes it.
 */
export async function tapOpensToStay(opener: Locator, opened: Locator, barrier: Locator): Promise<void> {
  await opener.tap();
  await expect(opened).toBeVisible();
  await opener.page().waitForTimeout(1000);
  await expect(opened).toBeVisible();
  await barrier.tap({ position: { x: 20, y: 20 } });
  await expect(opened).toHaveCount(0);
}
