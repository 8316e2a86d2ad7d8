import { cpus } from "node:os";
import { defineConfig } from "@playwright/test";
import { findChromium } from "../scripts/find-chromium.mjs";

// Debian's Chromium, never a downloaded browser (`npm test` installs it when missing).
const executablePath = findChromium();
if (!executablePath) {
  throw new Error("Chromium not found: run `node scripts/ensure-chromium.mjs` or set CHROMIUM_PATH.");
}

export default defineConfig({
  testDir: ".",
  testMatch: "*.spec.ts",
  outputDir: "../test-results",
  fullyParallel: true,
  // Each worker runs its own simulator and browser; half the cores leaves room for both.
  workers: Math.max(1, Math.min(4, Math.floor(cpus().length / 2))),
  forbidOnly: true,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [["list"]],
  use: {
    browserName: "chromium",
    headless: true,
    launchOptions: {
      executablePath,
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
    locale: "id-ID",
    trace: "retain-on-failure",
  },
});
