#!/usr/bin/env node
// Installs the npm dependencies when node_modules is missing or stale against package.json / package-lock.json,
// and fetches the face model when it is missing.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureFaceModel } from "./ensure-face-model.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const modules = join(root, "node_modules");
const pkgFile = join(root, "package.json");
const lock = join(root, "package-lock.json");
const stamp = join(modules, ".deps-stamp");
// npm rewrites its own copy of the lock in node_modules on every install.
const npmStamp = join(modules, ".package-lock.json");

const mtime = (file) => (existsSync(file) ? statSync(file).mtimeMs : 0);

/** What the installed tree depends on: the dependency fields of package.json and the lock. */
function depsHash() {
  const pkg = JSON.parse(readFileSync(pkgFile, "utf8"));
  const fields = ["dependencies", "devDependencies", "optionalDependencies", "peerDependencies", "overrides"];
  const hash = createHash("sha256").update(JSON.stringify(fields.map((f) => pkg[f] ?? null)));
  if (existsSync(lock)) hash.update(readFileSync(lock));
  return hash.digest("hex");
}

function isFresh() {
  if (!existsSync(modules)) return false;
  // Installed by npm after the last change of both files, or by us from the same dependencies.
  const npmInstalled = mtime(npmStamp);
  if (npmInstalled >= mtime(pkgFile) && npmInstalled >= mtime(lock)) return true;
  return existsSync(stamp) && readFileSync(stamp, "utf8").trim() === depsHash();
}

if (!isFresh()) {
  const args = existsSync(lock) ? ["ci", "--no-audit", "--no-fund"] : ["install", "--no-audit", "--no-fund"];
  console.log(`Installing npm dependencies (npm ${args[0]}) ...`);
  const npm = process.platform === "win32" ? "npm.cmd" : "npm";
  // Its log shows only when it fails.
  const run = spawnSync(npm, args, { cwd: root, encoding: "utf8", stdio: ["ignore", "pipe", "pipe"], maxBuffer: 64 * 1024 * 1024 });
  if (run.status !== 0) {
    process.stderr.write(`${run.stdout ?? ""}${run.stderr ?? ""}${run.error ? `${run.error.message}\n` : ""}`);
    console.error(`npm ${args[0]} failed; fix the error above and run the command again.`);
    process.exit(run.status ?? 1);
  }
}
// Record what is installed, so that touching package.json without changing dependencies costs nothing.
if (!existsSync(stamp) || readFileSync(stamp, "utf8").trim() !== depsHash()) writeFileSync(stamp, `${depsHash()}\n`);

// The face-recognition model is fetched, not committed.
try {
  ensureFaceModel(root);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
