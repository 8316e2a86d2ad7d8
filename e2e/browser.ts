// How the tests launch Debian's Chromium, never a downloaded browser (`npm test` installs it when missing).
import type { LaunchOptions } from "@playwright/test";
import { findChromium } from "../scripts/find-chromium.mjs";

const ARGS = ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"];

/** The launch options of every test, with `extra` switches for the tests that need them (a fake camera). */
export function chromiumLaunch(extra: string[] = []): LaunchOptions {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error("Chromium not found: run `node scripts/ensure-chromium.mjs` or set CHROMIUM_PATH.");
  }
  return { executablePath, args: [...ARGS, ...extra] };
}
