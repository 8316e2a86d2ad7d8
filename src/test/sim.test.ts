/*
 * Exercises the simulator harness through the real client: the first test leaves a session and
 * logged requests behind, and the second shows that neither reaches the next test.
 */
import { describe, expect, it } from "vitest";
import { DEMO_NIK, EMPTY_NIK } from "../../sim/accounts";
import { ApiClient } from "../portal/ApiClient";
import { signInAs, useSim } from "./sim";

describe("useSim", () => {
  const sim = useSim();

  it("points ApiClient at the simulator and signs in through a session", async () => {
    const api = ApiClient.instance;
    await api.init();
    const sid = await signInAs();
    const reply = await api.client.get("api/wajib-pajak/index");
    expect(reply.status).toBe(200);
    expect(reply.data).toMatchObject({ ok: true, nik: DEMO_NIK });
    // The newest log entry is the index request above, so this ties its session header to the
    // identifier signInAs returned.
    expect(sim().log.at(-1)?.headers["x-nuriva-agent-sid"]).toBe(sid);
  });

  it("starts every test from a reset simulator and client", async () => {
    // Checked before this test signs in, so anything found here is left over from the previous
    // one.
    expect(sim().log).toEqual([]);
    expect(ApiClient.instance.agentSid).toBeNull();
    await ApiClient.instance.init();
    await signInAs(EMPTY_NIK);
    const reply = await ApiClient.instance.client.get("api/wajib-pajak/index");
    expect(reply.data).toMatchObject({ nik: EMPTY_NIK, statistik: { pbb: { TOTAL_TUNGGAKAN: 0 } } });
  });
});
