#!/usr/bin/env node
// `npm run android:sync`: builds the web app and copies it, with the plugin list, into the Android
// project (android/). Runs offline; building the APK itself is left to Gradle and the Android SDK.
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const bin = (name) => join(root, "node_modules", ".bin", name);

// Non-interactive, as in CI: the Capacitor CLI then asks nothing and sends no usage data, and npm
// reaches for no registry.
const env = { ...process.env, CI: "1", npm_config_offline: "true", npm_config_update_notifier: "false" };

const steps = [
  ["Android build of the web app", bin("vite"), ["build", "--mode", "android", "--outDir", "dist-android"]],
  ["Capacitor telemetry off", bin("cap"), ["telemetry", "off"]],
  ["Sync into android/", bin("cap"), ["sync", "android"]],
];

for (const [title, command, args] of steps) {
  console.log(`\n=== ${title} ===`);
  const run = spawnSync(command, args, { cwd: root, stdio: "inherit", env });
  if (run.status !== 0) {
    console.error(`\n${title} failed.`);
    process.exit(run.status ?? 1);
  }
}
console.log("\nThe Android project is in step with the web build.");
