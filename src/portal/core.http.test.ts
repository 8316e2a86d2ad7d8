// @vitest-environment node
import { describe, expect, it } from "vitest";
import { useSim } from "../test/sim";
import { ApiClient } from "./ApiClient";
import { api, asMap, invalidate, once } from "./core";

const sim = useSim();
const INDEX = "api/wajib-pajak/index";

describe("joined reads over HTTP", () => {
  it("sends one request for two reads of a key started together", async () => {
    await ApiClient.instance.init();
    sim().faults.set("api/", { delayMs: 100, body: '{"ok":true,"n":1}', contentType: "application/json" });
    const read = () => once("index", async () => asMap((await api().get(INDEX)).data));
    const [a, b] = await Promise.all([read(), read()]);
    // asMap builds a new object on every run, so identity, not just equality, proves that both
    // callers got the result of one run.
    expect(a).toBe(b);
    expect(a).toEqual({ ok: true, n: 1 });
    expect(sim().log.filter((e) => e.path === INDEX)).toHaveLength(1);

    // The joined read left the map when it settled, so this later call finds nothing to join and
    // sends request number two.
    await read();
    expect(sim().log.filter((e) => e.path === INDEX)).toHaveLength(2);
  });

  it("forgets a read that failed, so the next one goes out again", async () => {
    await ApiClient.instance.init();
    sim().faults.set("api/", { status: 503, times: 1 });
    const read = () => once("index", async () => asMap((await api().get(INDEX)).data));
    await expect(read()).rejects.toMatchObject({ kind: "status", status: 503 });
    invalidate("index");
    await expect(read()).resolves.toBeTypeOf("object");
    // The refused request counts as well: one entry for the 503 and one for the read that followed
    // it.
    expect(sim().log.filter((e) => e.path === INDEX)).toHaveLength(2);
  });
});
