// Finds a command-line tool on PATH and, as root on Debian, installs its package when it is missing.
import { spawnSync } from "node:child_process";
import { accessSync, constants, existsSync } from "node:fs";
import { delimiter, join } from "node:path";

/** Absolute path of an executable on PATH, or null. */
export function which(binary) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, binary);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

let aptUpdated = false;

function canApt() {
  return process.platform === "linux" && process.getuid?.() === 0 && existsSync("/etc/debian_version") && which("apt-get");
}

function apt(args) {
  const run = spawnSync("apt-get", args, {
    stdio: "inherit",
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
  return run.status === 0;
}

/**
 * The path of `binary` (the first of `binaries` found), installing Debian's `pkg` when none is on PATH.
 * Exits the process with a message on how to install it when that cannot be done here.
 */
export function ensureDebianTool(binaries, pkg) {
  const names = Array.isArray(binaries) ? binaries : [binaries];
  const found = () => names.map(which).find(Boolean) ?? null;
  let path = found();
  if (path) return path;
  if (canApt()) {
    console.log(`${names[0]} is missing: installing the Debian package "${pkg}" ...`);
    if (!aptUpdated) aptUpdated = apt(["update"]);
    if (apt(["install", "-y", pkg])) path = found();
  }
  if (!path) {
    console.error(
      `Cannot find ${names.join(" or ")}. Install it and run the command again, for example:\n` +
        `  sudo apt-get update && sudo apt-get install -y ${pkg}`,
    );
    process.exit(1);
  }
  return path;
}

/** The Debian tools that the tests read their results with, each with the package that brings it. */
export const TEST_TOOLS = [
  ["pdfinfo", "poppler-utils"],
  ["zbarimg", "zbar-tools"],
  // ImageMagick's own name: a `convert` earlier on PATH may be another program.
  ["convert-im6.q16", "imagemagick"],
];

/** Installs every missing test tool before the tests start, so that no two tests run apt at once. */
export function ensureTestTools() {
  for (const [binary, pkg] of TEST_TOOLS) ensureDebianTool(binary, pkg);
}
