import { configure } from "@testing-library/react";
import pageConsole from "node:console";

// happy-dom's page writes its network messages (a portal's 500 or 503 reply, a dropped connection) to
// Node's own console, past Vitest's capture of the test's output. Sent through the test's console they
// show with a failing test only (`silent: "passed-only"`).
if (pageConsole !== globalThis.console) {
  for (const level of ["error", "warn", "info", "log", "debug"] as const) {
    pageConsole[level] = (...args: unknown[]) => globalThis.console[level](...args);
  }
}
// A busy machine can take longer than the default second to settle a simulator round trip.
configure({ asyncUtilTimeout: 4000 });
