// Browser-test fixtures: one simulator per worker on a free port, reset before every test.
import { test as base } from "@playwright/test";
import { startSim, type Sim } from "../sim/server";

export { expect } from "@playwright/test";
export type { Sim };

export const test = base.extend<{ sim: Sim }, { workerSim: Sim }>({
  workerSim: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from its pattern
    async ({}, provide) => {
      const sim = await startSim();
      await provide(sim);
      await sim.close();
    },
    { scope: "worker" },
  ],
  // http://localhost:PORT/, never 127.0.0.1: WebAuthn refuses IP hosts.
  baseURL: async ({ workerSim }, provide) => {
    await provide(workerSim.url);
  },
  sim: async ({ workerSim }, provide) => {
    await workerSim.up();
    workerSim.reset();
    await provide(workerSim);
  },
});
