// Browser-test fixtures: one simulator per worker on a free port, reset before every test.
import { expect, test as base, type Page } from "@playwright/test";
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
  await page.getByRole("button", { name: "Masuk" }).click();
}

/** Signs the demo taxpayer in and waits for the home tab's greeting. */
export async function signInDemo(page: Page): Promise<void> {
  await submitSignIn(page, DEMO_NIK, DEMO_PASSWORD);
  await expect(page.getByRole("heading", { name: "Halo, Budi Santoso" })).toBeVisible();
}
