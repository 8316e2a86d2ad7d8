// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startSim, type Sim } from "../server";
import { PAID_NOPS } from "./bills";
import { inRing, simVillage } from "./gis";

// The registration's region tree against the map's villages, and the location check's given reply.

let sim: Sim;
beforeAll(async () => {
  sim = await startSim();
});
afterAll(() => sim.close());
// The location test leaves a switch set, and the simulator is shared by the whole file, so each
// test starts from a reset.
beforeEach(() => sim.reset());

const get = async (path: string) => (await fetch(new URL(path, sim.url))).json() as Promise<Record<string, unknown>>;

describe("the region tree", () => {
  it("lists every village the map knows under its kecamatan, the paid-objects taxpayer's among them", async () => {
    const reply = (await get("wajib-pajak/registration/bootstrap")) as { data: { wilayah: { kelurahan: unknown[] } } };
    // Rows may spell their keys in upper or lower case. With the 3201 prefix, kecamatan 010 and
    // kelurahan 001 give 3201010001, the form of a NOP's first ten digits.
    const codes = reply.data.wilayah.kelurahan
      .filter((r): r is Record<string, string> => typeof r === "object" && r !== null)
      .map((r) => `3201${r.KD_KECAMATAN ?? r.kd_kecamatan}${r.KD_KELURAHAN ?? r.kd_kelurahan}`);
    // Villages the map cannot build are dropped here, so the tree may list more; the exact
    // comparison below also fixes order and rejects duplicates.
    const mapped = codes.filter((c) => simVillage(c) !== null);
    expect(mapped).toEqual(["3201010001", "3201010002", "3201010003", "3201020005", "3201030004", "3201040001"]);
    expect(mapped.filter((c) => c.startsWith("3201010"))).toHaveLength(3);
    for (const nop of Object.values(PAID_NOPS)) expect(mapped).toContain(nop.slice(0, 10));
  });

  it("puts the first village's middle in a free parcel, off every roof", () => {
    // The centre is the mean of the seeded coordinates in this village, so moving or adding a
    // seeded object there can change the outcome.
    const v = simVillage("3201010001")!;
    const parcel = v.parcels.find((p) => inRing(v.centre, p.ring));
    expect(parcel?.linked).toBe(false);
    // An unlinked parcel can still carry a roof, so roofs need their own check.
    expect(v.roofs.some((r) => inRing(v.centre, r.ring))).toBe(false);
  });
});

describe("the location check", () => {
  it("answers the reply a test gives, as it is", async () => {
    // This reply is returned before the form is read; the form below names no village and would
    // otherwise be refused.
    sim.switches.set("gis.validateReply", JSON.stringify({ ok: false, guide: "Geser ke lahan kosong." }));
    const res = await fetch(new URL("wajib-pajak/koordinat/validate", sim.url), { method: "POST", body: new URLSearchParams({ lat: "-6.9", lng: "107.6" }) });
    expect(await res.json()).toEqual({ ok: false, guide: "Geser ke lahan kosong." });
    expect(sim.log.at(-1)?.path).toContain("koordinat/validate");
  });
});
