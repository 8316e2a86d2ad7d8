import { spawnSync } from "node:child_process";

/**
 * The path of a Debian command-line tool that a test reads its results with (pdfinfo, zbarimg, ...).
 * `npm test` installs them all before the tests run; a test started on its own installs what it
 * needs the same way (as root on Debian), or fails with how to install it.
 */
export function testTool(binary: string, pkg: string): string {
  const script = `import('./scripts/debian-tools.mjs').then((m) => process.stdout.write(m.ensureDebianTool(${JSON.stringify(binary)}, ${JSON.stringify(pkg)})))`;
  // Tests run from the project folder, where the script lives.
  const run = spawnSync(process.execPath, ["--input-type=module", "-e", script], { encoding: "utf8" });
  if (run.status !== 0) throw new Error(`${binary} is not available:\n${run.stderr}${run.stdout}`);
  return run.stdout.trim().split("\n").at(-1) ?? "";
}
