// @vitest-environment node
import { beforeEach, describe, expect, it } from "vitest";
import { REFERENCE_SWITCHES } from "../../sim/domains/references";
import { useSim } from "../test/sim";
import { ApiClient } from "./ApiClient";
import { dayaListrikOptions, draftRefs, jpbBolehWp, normalizeRefList, REF_LIST_NAMES, registrationWilayahTree } from "./references";

/**
 * `sim` is a function: tests call it when they need the simulator's faults, switches or request
 * log.
 */
const sim = useSim({ connectTimeoutMs: 500, receiveTimeoutMs: 1_000 });

/**
 * Repeated here because `references.ts` does not export its path. Both must match the requested
 * paths exactly, as faults are keyed by path and `asked` compares with ===.
 */
const BOOTSTRAP = "wajib-pajak/registration/bootstrap";
const DRAFT = "wajib-pajak/pbb-draft/refs";

/**
 * Plants a JSON reply for one request to the path; call it before the code under test sends that
 * request.
 */
function answer(path: string, body: unknown, status = 200): void {
  sim().faults.set(path, { status, body: JSON.stringify(body), contentType: "application/json", times: 1 });
}

function asked(path: string): number {
  return sim().log.filter((e) => e.path === path).length;
}

beforeEach(async () => {
  await ApiClient.instance.init();
});

describe("reference rows", () => {
  // Two passes clean a name. "01 - Petani" loses its leading number; "a1 – Rumah" starts with no
  // digit and loses its code A1 in the second, case-insensitive pass. "3 - " leaves nothing, so
  // the code 3 stands in as the name.
  it.each([
    ["a number and a dash before the name", { KD_REF: "01", NM_REF: "01 - Petani" }, { kd: "01", nm: "Petani" }],
    ["the code before the name, in other letter case", { kd: "A1", nm: "a1 – Rumah" }, { kd: "A1", nm: "Rumah" }],
    ["an em dash without blanks", { kd_jpb: "7", nm_jpb: "7—Gedung" }, { kd: "7", nm: "Gedung" }],
    ["no name", { KD_REF: "05" }, { kd: "05", nm: "05" }],
    ["a name that is only the number", { kd: "3", nm: "3 - " }, { kd: "3", nm: "3" }],
    ["codes and names trimmed", { kd_ref: " 2 ", nm_ref: " Penyewa " }, { kd: "2", nm: "Penyewa" }],
    ["a name only", { nm: "Tanpa kode" }, { kd: "", nm: "Tanpa kode" }],
  ])("%s", (_name, row, want) => {
    expect(normalizeRefList([row])).toEqual([want]);
  });

  it("drops rows without code and name, skips elements that are no maps, and sorts by code", () => {
    // Codes compare as text, not as numbers: "10" comes before "9", and "B" before "b".
    expect(normalizeRefList([{ kd: "b" }, { KD_REF: null, NM_REF: null }, "x", { kd: "B" }, { kd: "10" }, { kd: "9" }])).toEqual([
      { kd: "10", nm: "10" },
      { kd: "9", nm: "9" },
      { kd: "B", nm: "B" },
      { kd: "b", nm: "b" },
    ]);
    expect(normalizeRefList({ kd: "1" })).toEqual([]);
  });

  // Kinds are refused by code or by name. "9" is padded to "09" and matches a barred code, while
  // "110" equals none of them. "04" passes the code check but its name contains "pemerintah" once
  // lower-cased.
  it.each([
    ["9", "Gedung", false],
    ["10", "Gedung", false],
    ["11", "Gedung", false],
    ["12", "Fasum", false],
    ["04", "Bangunan Pemerintah", false],
    ["05", "Lain Lain", false],
    ["06", "Fasilitas Umum", false],
    ["01", "Perumahan", true],
    ["110", "Gudang", true],
  ])("building kind %s %j offered: %s", (kd, nm, want) => {
    expect(jpbBolehWp({ kd, nm })).toBe(want);
  });
});

describe("draftRefs", () => {
  // The draft list is asked only when the bootstrap gives null, hence the count of 0. The key
  // order follows `REF_LIST_NAMES`, because the lists are filled in that order.
  it("takes the bootstrap's data.refs and sends no second request", async () => {
    const lists = await draftRefs();
    expect(Object.keys(lists)).toEqual([...REF_LIST_NAMES]);
    expect(lists.pekerjaan).toEqual([
      { kd: "01", nm: "Petani" },
      { kd: "02", nm: "Pegawai Negeri Sipil" },
      { kd: "03", nm: "Wiraswasta" },
      { kd: "05", nm: "05" },
    ]);
    expect(lists.jenis_bangunan.map((r) => r.kd)).toEqual(["01", "02", "03", "04", "A1"]);
    expect(asked(DRAFT)).toBe(0);
  });

  it("asks the draft list when the bootstrap has no refs, reading its body as the references", async () => {
    sim().switches.set(REFERENCE_SWITCHES.bootstrapNoRefs, true);
    const lists = await draftRefs();
    expect(asked(DRAFT)).toBe(1);
    expect(lists.status_wp.map((r) => r.nm)).toEqual(["Pemilik", "Penyewa", "Pengelola"]);
  });

  // A failed bootstrap alone still gives full lists from the draft. When both fail the references
  // are an empty map, yet each of the ten names keeps its own empty list, so forms can read any
  // list without a check.
  it("asks the draft list when the bootstrap fails, and gives empty lists when both fail", async () => {
    sim().faults.set(BOOTSTRAP, { drop: true, times: 1 });
    expect((await draftRefs()).atap).toHaveLength(5);
    sim().faults.set(BOOTSTRAP, { status: 500 });
    sim().faults.set(DRAFT, { body: "<html>" });
    const lists = await draftRefs();
    expect(Object.values(lists).every((l) => l.length === 0)).toBe(true);
    expect(Object.keys(lists)).toHaveLength(10);
  });

  it("reads a draft body's refs map when it has one; a list the portal left out is empty", async () => {
    // A `refs` that is a text is no map, so it counts as missing and the draft list is asked.
    answer(BOOTSTRAP, { ok: true, refs: "none" });
    answer(DRAFT, { refs: { lantai: [{ kd: "1", nm: "Marmer" }] } });
    const lists = await draftRefs();
    expect(lists.lantai).toEqual([{ kd: "1", nm: "Marmer" }]);
    expect(lists.pekerjaan).toEqual([]);
  });
});

describe("registrationWilayahTree", () => {
  // Rows are not sorted, unlike the reference lists. The kelurahan code "001" occurs under
  // kecamatan 010, 020 and 040, so a code identifies a row only together with its parent codes.
  it("gives the four levels in the portal's order with codes, names and parent codes", async () => {
    const tree = await registrationWilayahTree();
    expect(Object.keys(tree)).toEqual(["propinsi", "dati2", "kecamatan", "kelurahan"]);
    expect(tree.propinsi).toEqual([{ kd: "32", nm: "JAWA BARAT", kd_propinsi: "32", kd_dati2: "", kd_kecamatan: "" }]);
    // A blank upper-case code falls to the lower-case one; a row with no code is dropped; no name: the code.
    expect(tree.kecamatan.map((r) => [r.kd, r.nm])).toEqual([
      ["010", "SELAROA KOTA"],
      ["020", "CIBEUREUM"],
      ["030", "030"],
      ["040", "SELAROA UTARA"],
    ]);
    const row = (kd: string, nm: string, kd_kecamatan: string) => ({ kd, nm, kd_propinsi: "32", kd_dati2: "01", kd_kecamatan });
    expect(tree.kelurahan).toEqual([
      row("001", "MERDEKA", "010"),
      row("002", "KENARI", "010"),
      row("003", "KENANGA", "010"),
      row("001", "Cibeureum Hilir", "020"),
      row("005", "INDUSTRI", "020"),
      row("004", "MELATI", "030"),
      row("001", "RAYA", "040"),
    ]);
  });

  // Three separate exits lead to the same result: the catch, a `wilayah` list replaced by an empty
  // map, and a level skipped for being no list. The arrangements are functions so that `sim()` is
  // called inside the running test.
  it.each([
    ["a dropped connection", () => sim().faults.set(BOOTSTRAP, { drop: true, times: 1 })],
    ["a wilayah that is no map", () => answer(BOOTSTRAP, { data: { wilayah: [] } })],
    ["levels that are no lists", () => answer(BOOTSTRAP, { wilayah: { propinsi: { KD_PROPINSI: "32" } } })],
  ])("gives four empty lists after %s", async (_name, arrange) => {
    arrange();
    expect(await registrationWilayahTree()).toEqual({ propinsi: [], dati2: [], kecamatan: [], kelurahan: [] });
  });
});

describe("dayaListrikOptions", () => {
  const steps = [450, 900, 1300, 2200, 3500, 5500];
  // 1300 is already a step and is not doubled; 1000 lands between 900 and 1300 because the sort is
  // numeric, where a text sort would put it first. 0 and -900 fail the check for a positive power
  // and add nothing.
  it.each([
    [1300, steps],
    [7700, [...steps, 7700]],
    [1000, [450, 900, 1000, 1300, 2200, 3500, 5500]],
    [0, steps],
    [-900, steps],
    [null, steps],
    [undefined, steps],
  ])("with %j", (current, want) => {
    expect(dayaListrikOptions(current)).toEqual(want);
  });
});
