import { cpus } from "node:os";
import { defineConfig } from "@playwright/test";
import { chromiumLaunch } from "./browser";

export default defineConfig({
  testDir: ".",
  testMatch: "*.spec.ts",
  globalSetup: "./globalSetup.ts",
  outputDir: "../test-results",
  fullyParallel: true,
  // Each worker runs its own simulator and browser; half the cores leaves room for both.
  workers: Math.max(2, Math.ceil(cpus().length / 2)),
  forbidOnly: true,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [["list"]],
  use: {
    browserName: "chromium",
    headless: true,
    launchOptions: chromiumLaunch(),
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
    locale: "id-ID",
    trace: "retain-on-failure",
  },
});
