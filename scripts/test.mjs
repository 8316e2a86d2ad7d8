#!/usr/bin/env node
// `npm test`: type check, lint, unit and component tests, production build, browser tests; stops at the first failure.
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureTestTools } from "./debian-tools.mjs";
import { ensureChromium } from "./find-chromium.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const bin = (name) => join(root, "node_modules", ".bin", name);

const steps = [
  ["Type check", bin("tsc"), ["-p", "tsconfig.json", "--noEmit"]],
  ["Lint", bin("eslint"), ["."]],
  ["Unit and component tests", bin("vitest"), ["run"], ensureTestTools],
  ["Production build", bin("vite"), ["build"]],
  ["Test fixture build", bin("vite"), ["build", "-c", "e2e/vite.fixture.config.ts"]],
  ["Browser tests", bin("playwright"), ["test", "-c", "e2e/playwright.config.ts"], ensureChromium],
];

for (const [title, command, args, before] of steps) {
  console.log(`\n=== ${title} ===`);
  before?.();
  const started = Date.now();
  const run = spawnSync(command, args, { cwd: root, stdio: "inherit" });
  const secs = ((Date.now() - started) / 1000).toFixed(1);
  if (run.status !== 0) {
    console.error(`\n${title} failed (${secs} s).`);
    process.exit(run.status ?? 1);
  }
  console.log(`${title}: ok (${secs} s)`);
}
console.log("\nAll checks passed.");
