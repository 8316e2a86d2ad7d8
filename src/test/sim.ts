// The portal simulator for Vitest: one per test file, reset before every test.
import { afterAll, beforeAll, beforeEach } from "vitest";
import { DEMO_NIK, openSession } from "../../sim/accounts";
import { startSim, type Sim } from "../../sim/server";
import { ApiClient, type ApiTestConfig } from "../portal/ApiClient";
import { installMemoryPlatform } from "./platform";

export type { Sim };

/**
 * Starts the simulator on a free port before the file's tests and closes it after them. Before each
 * test the simulator is brought up and reset, fresh memory stores are installed and ApiClient is reset
 * and pointed at the simulator (with the given time-outs, e.g. short ones for delay faults).
 * Returns a getter for the running simulator.
 */
export function useSim(timeouts: Omit<ApiTestConfig, "baseUrl"> = {}): () => Sim {
  let sim: Sim | null = null;

  beforeAll(async () => {
    sim = await startSim();
  });

  beforeEach(async () => {
    const s = current();
    await s.up();
    s.reset();
    installMemoryPlatform();
    ApiClient.resetForTests();
    ApiClient.configureForTests({ ...timeouts, baseUrl: s.url });
  });

  afterAll(async () => {
    ApiClient.resetForTests();
    await sim?.close();
    sim = null;
  });

  function current(): Sim {
    if (!sim) throw new Error("useSim(): the simulator runs only inside the file's tests");
    return sim;
  }

  return current;
}

/** Opens a simulator session for the taxpayer and hands it to ApiClient, as a sign-in would. */
export async function signInAs(nik: string = DEMO_NIK): Promise<string> {
  const sid = openSession(nik);
  await ApiClient.instance.saveAgentSid(sid);
  return sid;
}
