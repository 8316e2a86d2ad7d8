#!/usr/bin/env node
// `npm test`: type check, lint, unit and component tests and both builds side by side, then the browser
// tests; stops at the first failure. Each step's output is kept apart and shown only when the step fails;
// a passing run prints the steps and their results.
import { spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureTestTools } from "./debian-tools.mjs";
import { ensureChromium } from "./find-chromium.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const bin = (name) => join(root, "node_modules", ".bin", name);

/** The lines of a test runner's output that give its result (counts, duration), without colours. */
const resultLines = (pattern) => (out) =>
  out
    // eslint-disable-next-line no-control-regex
    .replace(/\x1b\[[0-9;]*m/g, "")
    .split("\n")
    .filter((l) => pattern.test(l))
    .map((l) => l.trim().replace(/\s+/g, " "));
const vitestResult = resultLines(/^\s*(Test Files|Tests)\s/);
const playwrightResult = resultLines(/^\s*\d+ (passed|skipped|flaky|did not run)\b/);

// Independent of one another: they run side by side.
const checks = [
  { title: "Type check", command: bin("tsc"), args: ["-p", "tsconfig.json", "--noEmit"] },
  { title: "Lint", command: bin("eslint"), args: ["."] },
  { title: "Unit and component tests", command: bin("vitest"), args: ["run", "--reporter=dot"], result: vitestResult },
  { title: "Production build", command: bin("vite"), args: ["build"] },
  { title: "Test fixture build", command: bin("vite"), args: ["build", "-c", "e2e/vite.fixture.config.ts"] },
];
// Needs both builds. Arguments to `npm test --` go to Playwright (`npm test -- --workers 3`).
const browserTests = {
  title: "Browser tests",
  command: bin("playwright"),
  args: ["test", "-c", "e2e/playwright.config.ts", "--reporter=dot", ...process.argv.slice(2)],
  result: playwrightResult,
};

const running = new Set();

/** Runs one step with its output collected; resolves with whether it passed, its output and its time. */
function run(step) {
  return new Promise((resolve) => {
    const started = Date.now();
    let output = "";
    // Its own process group, so that a failure elsewhere can stop it with all it started.
    const child = spawn(step.command, step.args, {
      cwd: root,
      stdio: ["ignore", "pipe", "pipe"],
      detached: true,
      env: { ...process.env, NO_COLOR: "1", FORCE_COLOR: "0" },
    });
    running.add(child);
    child.stdout.on("data", (d) => (output += d));
    child.stderr.on("data", (d) => (output += d));
    const done = (ok, extra = "") => {
      running.delete(child);
      resolve({ ok, output: output + extra, secs: ((Date.now() - started) / 1000).toFixed(1) });
    };
    child.on("error", (err) => done(false, `\n${err.message}\n`));
    child.on("close", (code) => done(code === 0));
  });
}

function stopAll() {
  for (const child of running) {
    try {
      process.kill(-child.pid, "SIGTERM");
    } catch {
      // already gone
    }
  }
}

/** Runs the steps side by side; prints each one's result as it ends; exits at the first failure. */
async function all(steps) {
  await Promise.all(
    steps.map(async (step) => {
      const { ok, output, secs } = await run(step);
      if (!ok) {
        stopAll();
        process.stdout.write(`\n${step.title} failed (${secs} s):\n\n${output.trimEnd()}\n`);
        process.exit(1);
      }
      const result = step.result?.(output) ?? [];
      console.log(`  ${step.title}: ok (${secs} s)${result.length > 0 ? `; ${result.join(", ")}` : ""}`);
    }),
  );
}

for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    stopAll();
    process.exit(130);
  });
}

ensureTestTools();
ensureChromium();
console.log("Checks and builds, side by side:");
await all(checks);
console.log("Then:");
await all([browserTests]);
console.log("\nAll checks passed.");
