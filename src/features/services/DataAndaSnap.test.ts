// @vitest-environment node
import { beforeEach, describe, expect, it } from "vitest";
import { DEMO_NIK, EMPTY_NIK, NOPASS_NIK } from "../../../sim/accounts";
import { ApiClient } from "../../portal/ApiClient";
import { LayananSheet } from "./LayananSheet";
import { signInAs, useSim } from "../../test/sim";
import { DataAndaSnap, TEXT_SNAP_FAILED, titleCase } from "./DataAndaSnap";
import { profile } from "../../portal/profile";
import { clearCache, type JsonMap } from "../../portal/core";

const sim = useSim({ connectTimeoutMs: 800, receiveTimeoutMs: 800 });

// The cache outlives a single test, so it is emptied each time; otherwise a profile read earlier
// could answer for the next taxpayer.
beforeEach(async () => {
  await ApiClient.instance.init();
  clearCache();
});

/**
 * The phone and postal code carry characters that the snapshot strips: "40 111" becomes "40111".
 * RT "1" is kept as it is, without padding.
 */
const COMPLETE_SPOP = { TELP_WP: "+62 812-3456-7890", JALAN_WP: "Jl. Kenari 5", RT_WP: "1", RW_WP: "02", KD_POS_WP: "40 111" };

describe("DataAndaSnap.fromReply", () => {
  it("reads upper-case keys and the property-form copy under `spop`", () => {
    // No lower-case key is present, so name and NIK come from the upper-case ones and the contact
    // data from `spop`. The NIK loses its dashes, the name its blanks.
    const snap = DataAndaSnap.fromReply({ data: { NIK: "3201-0101-0101-0001", NAMA: " Budi ", spop: COMPLETE_SPOP } });
    expect(snap).toEqual({
      nama: "Budi",
      nik: DEMO_NIK,
      hp: "6281234567890",
      alamat: "Jl. Kenari 5",
      rt: "1",
      rw: "02",
      kodePos: "40111",
      identitasOk: true,
      hpOk: true,
      alamatOk: true,
      error: null,
    });
  });

  it("takes the first key that is present, even when its text is empty", () => {
    // `alamat` is present though empty, so the search stops there and "Jl. Kenari 5" is not used.
    // `no_hp` is null and is passed over in favour of `hp`.
    const snap = DataAndaSnap.fromReply({ nik: DEMO_NIK, nama: "Budi", alamat: "", no_hp: null, hp: "081234567890", spop: COMPLETE_SPOP });
    expect(snap.alamat).toBe("");
    expect(snap.hp).toBe("081234567890");
    expect(snap.alamatOk).toBe(false);
  });

  it.each<[string, JsonMap, Partial<DataAndaSnap>]>([
    ["an address of three characters", { alamat: " Jl. " }, { alamatOk: false }],
    ["RT 000", { rt: "000" }, { alamatOk: false }],
    ["RT 001", { rt: "001" }, { alamatOk: true }],
    ["RW 100", { rw: "100" }, { alamatOk: false }],
    ["postal code 00000", { kode_pos: "00000" }, { alamatOk: false }],
    ["a phone of 9 digits", { no_hp: "081234567" }, { hpOk: false }],
    ["a phone beginning 07", { no_hp: "0712345678" }, { hpOk: false }],
    ["a NIK of 15 digits", { nik: "320101010101000" }, { identitasOk: false }],
    ["no name", { nama: "  " }, { identitasOk: false }],
  ])("judges %s", (_name, over, expected) => {
    // The base passes the three checks by itself and `over` is spread last, so a false flag comes
    // from the one replaced value.
    const base = { nik: DEMO_NIK, nama: "Budi", no_hp: "081234567890", alamat: "Jl. Merdeka 12", rt: "3", rw: "5", kode_pos: "40111" };
    expect(DataAndaSnap.fromReply({ data: { ...base, ...over } })).toMatchObject(expected);
  });
});

describe("DataAndaSnap.fetch and LayananSheet.dataAndaLengkap against the simulator", () => {
  it("reads the demo taxpayer's light profile", async () => {
    await signInAs(DEMO_NIK);
    await expect(DataAndaSnap.fetch()).resolves.toMatchObject({
      nama: "Budi Santoso",
      nik: DEMO_NIK,
      hp: "081234567890",
      alamat: "Jl. Merdeka No. 12, Selaroa",
      rt: "003",
      rw: "05",
      kodePos: "40111",
      error: null,
    });
    // Counted before `dataAndaLengkap` is called, so that its requests cannot enter the log being
    // checked.
    expect(sim().log.filter((r) => r.path === "api/wajib-pajak/get-profile").map((r) => r.query.get("lite"))).toEqual(["1"]);
    await expect(LayananSheet.dataAndaLengkap()).resolves.toBe(true);
  });

  it("sends a request of its own instead of joining a light-profile read under way", async () => {
    await signInAs(DEMO_NIK);
    // Left unawaited on purpose: the read must still be under way when `fetch` drops the
    // "profile-lite" entry and sends its own. Two log entries prove that it did.
    const joined = profile({ lite: true });
    await DataAndaSnap.fetch();
    await joined;
    expect(sim().log.filter((r) => r.path === "api/wajib-pajak/get-profile")).toHaveLength(2);
  });

  it.each([
    ["a taxpayer without an RT", NOPASS_NIK],
    ["a taxpayer without contact data", EMPTY_NIK],
  ])("answers incomplete for %s", async (_name, nik) => {
    await signInAs(nik);
    await expect(LayananSheet.dataAndaLengkap()).resolves.toBe(false);
  });

  it("is entirely empty, with the failure text, when the profile cannot be read", async () => {
    await signInAs(DEMO_NIK);
    // Set after signing in, which needs working replies. The 500 tests an error status; `down()`
    // below tests a server that cannot be reached, and there the answer must be false, not a
    // rejection.
    sim().faults.all({ status: 500 });
    expect(await DataAndaSnap.fetch()).toEqual(DataAndaSnap.failed());
    expect(DataAndaSnap.failed().error).toBe(TEXT_SNAP_FAILED);
    await sim().down();
    await expect(LayananSheet.dataAndaLengkap()).resolves.toBe(false);
  });
});

// Tabs and line breaks separate words like spaces do, and an abbreviation gets no exception: "cv"
// reads "Cv". Text of blanks only leaves no words and gives "".
describe("titleCase", () => {
  it.each([
    ["  cv   MAJU jaya  ", "Cv Maju Jaya"],
    ["BUDI\tSANTOSO\n", "Budi Santoso"],
    ["", ""],
    ["   ", ""],
    ["élise", "Élise"],
  ])("%j reads %j", (text, shown) => {
    expect(titleCase(text)).toBe(shown);
  });
});
