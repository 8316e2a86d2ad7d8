// The DOM emulation reports every request that failed or got a status of 400 and above on the console,
// as a browser's developer console does. Tests make portal requests fail on purpose, so those lines are
// kept out of the test output; every other console error still shows.
import nodeConsole from "node:console";
import { afterEach, beforeEach, vi } from "vitest";

const STATUS_LINE = /^(GET|POST|PUT|DELETE) \S+ \d{3} \(/;

function isNetworkLog(args: unknown[]): boolean {
  if (args.length !== 1) return false;
  const [first] = args;
  if (typeof first === "string") return STATUS_LINE.test(first);
  // A connection the simulator dropped on purpose.
  return first instanceof Error && (first as { code?: unknown }).code === "ECONNRESET";
}

/** Silences the emulation's network lines in each test of the file (the setup file asks it for all). */
export function quietBrowserNetworkLog(): void {
  // The emulation writes to the process's own console, which the test runner's console stands in front of.
  let spy: { mockRestore(): void } | null = null;
  beforeEach(() => {
    const error = nodeConsole.error.bind(nodeConsole);
    spy = vi.spyOn(nodeConsole, "error").mockImplementation((...args: unknown[]) => {
      if (!isNetworkLog(args)) error(...args);
    });
  });
  afterEach(() => {
    spy?.mockRestore();
    spy = null;
  });
}
