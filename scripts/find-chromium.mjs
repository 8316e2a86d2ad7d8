// Chromium for the browser tests: CHROMIUM_PATH, or chromium / chromium-browser on PATH.
import { accessSync, constants } from "node:fs";
import { ensureDebianTool, which } from "./debian-tools.mjs";

const NAMES = ["chromium", "chromium-browser"];

/** The Chromium executable, or null when there is none. */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    try {
      accessSync(fromEnv, constants.X_OK);
      return fromEnv;
    } catch {
      return null;
    }
  }
  return NAMES.map(which).find(Boolean) ?? null;
}

/** The Chromium executable; installs Debian's package when it can, else exits with how to install it. */
export function ensureChromium() {
  if (process.env.CHROMIUM_PATH && !findChromium()) {
    console.error(`CHROMIUM_PATH is set to "${process.env.CHROMIUM_PATH}", which is not an executable file.`);
    process.exit(1);
  }
  return findChromium() ?? ensureDebianTool(NAMES, "chromium");
}
