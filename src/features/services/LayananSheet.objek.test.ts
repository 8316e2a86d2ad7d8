// @vitest-environment node
import { beforeEach, describe, expect, it } from "vitest";
import { DEMO_NIK, EMPTY_NIK } from "../../../sim/accounts";
import { DEMO_NOPS } from "../../../sim/domains/bills";
import { signInAs, useSim } from "../../test/sim";
import { ApiClient } from "../../portal/ApiClient";
import { LayananSheet } from "./LayananSheet";
import { clearCache } from "../../portal/core";

/**
 * The 5000 ms receive timeout lies above the 3000 ms delay of the slow-read test below, so there
 * the 300 ms limit handed to `_loadNops` is what runs out first.
 */
const sim = useSim({ connectTimeoutMs: 1500, receiveTimeoutMs: 5000 });

// Clearing the cache keeps a list read in one test from answering the next one; the request counts
// and the replaced replies below depend on fresh reads.
beforeEach(async () => {
  await ApiClient.instance.init();
  clearCache();
});

const KOORDINAT = "api/wajib-pajak/koordinat";
const SERTIFIKAT = "wajib-pajak/sertifikat";

/** Replaces the simulator's reply on one path by a JSON body. */
function answer(path: string, body: unknown) {
  sim().faults.set(path, { body: JSON.stringify(body), contentType: "application/json" });
}

/**
 * The whole path is compared, so a constant must be spelled as the log records it: the object list
 * with the `api/` prefix, the certificate list without it.
 */
const requests = (path: string) => sim().log.filter((r) => r.path === path).length;

describe("LayananSheet.loadObjek against the simulator", () => {
  it("gives the demo taxpayer's objects, one per 18-digit NOP, sorted by NOP, with certificates merged", async () => {
    await signInAs(DEMO_NIK);
    const items = await LayananSheet.loadObjek();
    expect(items.map((i) => i.nop)).toEqual([DEMO_NOPS.merdeka, DEMO_NOPS.kenari, DEMO_NOPS.industri]);
    expect(items.map((i) => [i.nop_display, i.alamat, i.no_sertifikat, i.has_sertifikat])).toEqual([
      ["32.01.010.001.001-0001.0", "Jl. Merdeka No. 12, Selaroa", "10010203100123", true],
      ["32.01.010.002.014-0023.0", "Jl. Kenari No. 5, Selaroa", "", false],
      ["32.01.020.005.007-0110.0", "Kawasan Industri Selaroa Blok C-3, Selaroa", "", false],
    ]);
    // The object list's own keys pass through for the rules.
    expect(items.map((i) => LayananSheet.needsCoord(i))).toEqual([false, true, true]);
    expect(items.map((i) => LayananSheet.needsSert(i))).toEqual([false, true, true]);
    // The third hint has 39 characters, above the 28 allowed for an ordinary message, so it can
    // only come from the unmatched or stale-match branch, which returns the portal's message at
    // any length.
    expect(items.map((i) => LayananSheet.coordHint(i))).toEqual([
      "Sudah sesuai",
      "Belum ditandai",
      "Bangunan baru terdeteksi, sesuaikan pin",
    ]);
    expect(requests(SERTIFIKAT)).toBe(1);
  });

  it("asks for no certificate list when told so", async () => {
    await signInAs(DEMO_NIK);
    const items = await LayananSheet.loadObjek({ sertifikat: false });
    expect(items).toHaveLength(3);
    // With `sertifikat: false` the loader puts an empty list in place of the second read, so the
    // request is not sent at all rather than sent and ignored.
    expect(requests(SERTIFIKAT)).toBe(0);
  });

  it("gives an empty list for a taxpayer without objects", async () => {
    await signInAs(EMPTY_NIK);
    await expect(LayananSheet.loadObjek()).resolves.toEqual([]);
  });

  it("merges the two lists by NOP and keeps only 18-digit NOPs", async () => {
    await signInAs(DEMO_NIK);
    // The first NOP has 18 digits once its punctuation is dropped, and its certificate text
    // reduces to 14. The second has 16 digits and must be skipped.
    answer(KOORDINAT, {
      objek: [
        { nop: "32.01.010.001.001-0001.0", alamat: "  Jl. A  ", lat: "-6,9", lng: "107,6", no_sertifikat: "1234.5678.9012.34", edit_reason: "matched" },
        { nop: "3201010001001000", alamat: "NOP pendek" },
        { nop: "320101000100100030", alamat: "Jl. C" },
      ],
    });
    // Besides the merge cases, this list holds a 5-digit NOP and a bare string where an object is
    // expected; both must drop out without failing the load.
    answer(SERTIFIKAT, {
      items: [
        // Names the first object without a number: its number stays.
        { nop: "320101000100100010", alamat: "" },
        // An object only the certificate list knows, with an all-zero number.
        { nop: "32.01.010.001.001-0002.0", alamat: " Jl. B ", no_sertifikat: "00000000000000" },
        { nop: "320101000100100030", no_sertifikat: "", has_sertifikat: true },
        { nop: "12345", no_sertifikat: "11112222333344" },
        "baris rusak",
      ],
    });
    const items = await LayananSheet.loadObjek();
    expect(items.map((i) => i.nop)).toEqual(["320101000100100010", "320101000100100020", "320101000100100030"]);
    const [a, b, c] = items;
    // The certificate row brings an empty address and no number, so both stored values survive.
    // `_loadNops` does not convert coordinates itself; the numbers come from the reading functions
    // it calls.
    expect(a).toMatchObject({ alamat: "Jl. A", no_sertifikat: "12345678901234", has_sertifikat: true, lat: -6.9, lng: 107.6 });
    // `toEqual` pins the full set of keys: an item known only from the certificate list has no
    // location fields, which is why `needsCoord` is true for it below.
    expect(b).toEqual({
      nop: "320101000100100020",
      nop_display: "32.01.010.001.001-0002.0",
      alamat: "Jl. B",
      no_sertifikat: "00000000000000",
      has_sertifikat: true,
    });
    // `has_sertifikat` checks only the length of 14, while `needsSert` also rejects a number of
    // zeros, so the two may disagree on purpose-built rows like this one.
    expect(LayananSheet.needsSert(b)).toBe(true);
    expect(LayananSheet.needsCoord(b)).toBe(true);
    // Here the row's own `has_sertifikat: true` sets the flag although no number is known.
    expect(c).toMatchObject({ alamat: "Jl. C", no_sertifikat: "", has_sertifikat: true });
  });

  it.each([KOORDINAT, SERTIFIKAT])("fails, without waiting for it, when %s is slower than its limit", async (path) => {
    await signInAs(DEMO_NIK);
    sim().faults.set(path, { delayMs: 3000 });
    const started = Date.now();
    await expect(LayananSheet._loadNops(true, 300)).rejects.toThrow();
    // The bound of 2000 ms sits between the 300 ms limit and the 3000 ms delay: staying below it
    // proves that the load gave up instead of waiting for the reply.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it.each<[string, () => void | Promise<void>]>([
    ["the certificate list answers 500", () => sim().faults.set(SERTIFIKAT, { status: 500 })],
    ["the object list answers 500", () => sim().faults.set(KOORDINAT, { status: 500 })],
    ["every read answers 500", () => sim().faults.all({ status: 500 })],
    ["the portal is down", () => sim().down()],
  ])("fails when %s: an unread list is not an empty one", async (_name, arrange) => {
    await signInAs(DEMO_NIK);
    await arrange();
    await expect(LayananSheet.loadObjek()).rejects.toThrow();
  });

  it("without certificates, a broken certificate list does not matter", async () => {
    await signInAs(DEMO_NIK);
    sim().faults.set(SERTIFIKAT, { status: 500 });
    await expect(LayananSheet.loadObjek({ sertifikat: false })).resolves.toHaveLength(3);
  });
});
