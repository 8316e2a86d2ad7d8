// Finds command-line tools on PATH and, as root on Debian, installs the packages of those missing.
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

/** One quiet apt-get run; its log shows only when it fails. */
function apt(args) {
  const run = spawnSync("apt-get", ["-q", ...args], {
    encoding: "utf8",
    stdio: ["ignore", "pipe", "pipe"],
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
  if (run.status === 0) return true;
  process.stderr.write(`apt-get ${args.join(" ")} failed:\n${run.stdout ?? ""}${run.stderr ?? ""}${run.error ? `${run.error.message}\n` : ""}`);
  return false;
}

const firstFound = (names) => names.map(which).find(Boolean) ?? null;

/**
 * Makes sure every tool is on PATH: each entry is [binary or list of alternatives, Debian package].
 * Installs the packages of the missing ones in one apt-get run where it can; otherwise exits with how to
 * install them. Returns the path of each tool, in the order given.
 */
export function ensureDebianTools(tools) {
  const wanted = tools.map(([binaries, pkg]) => ({ names: Array.isArray(binaries) ? binaries : [binaries], pkg }));
  const missing = wanted.filter((t) => firstFound(t.names) === null);
  if (missing.length > 0 && canApt()) {
    const pkgs = [...new Set(missing.map((t) => t.pkg))];
    console.log(`Installing the Debian package${pkgs.length > 1 ? "s" : ""} ${pkgs.join(", ")} ...`);
    if (!aptUpdated) aptUpdated = apt(["update"]);
    apt(["install", "-y", "--no-install-recommends", ...pkgs]);
  }
  const paths = wanted.map((t) => firstFound(t.names));
  const still = wanted.filter((_, i) => paths[i] === null);
  if (still.length > 0) {
    console.error(
      `Cannot find ${still.map((t) => t.names.join(" or ")).join(", ")}. Install and run the command again, for example:\n` +
        `  sudo apt-get update && sudo apt-get install -y ${[...new Set(still.map((t) => t.pkg))].join(" ")}`,
    );
    process.exit(1);
  }
  return paths;
}

/** The path of `binary` (the first of `binaries` found), installing Debian's `pkg` when none is on PATH. */
export function ensureDebianTool(binaries, pkg) {
  return ensureDebianTools([[binaries, pkg]])[0];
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
  ensureDebianTools(TEST_TOOLS);
}
