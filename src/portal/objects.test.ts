// @vitest-environment node
import { beforeEach, describe, expect, it } from "vitest";
import { DEMO_NIK, EMPTY_NIK, ONE_BIG_NIK, ONE_SMALL_NIK } from "../../sim/accounts";
import { pbbNopsOf, DEMO_NOPS } from "../../sim/domains/bills";
import { OBJECT_SWITCHES } from "../../sim/domains/objects";
import { signInAs, useSim } from "../test/sim";
import { ApiClient } from "./ApiClient";
import { clearCache, type JsonMap } from "./core";
import { formatNop } from "../lib/tax";
import { koordinat, listSertifikatObjek, nopListForMap } from "./objects";
import { simpanSertifikatObjek } from "./requests";

const sim = useSim({ connectTimeoutMs: 500, receiveTimeoutMs: 1_000 });

/**
 * Serves both as the key for faults and as the filter on the log, so it must equal the path the
 * client requests. Otherwise a fault would not apply and the request counts would be 0.
 */
const KOORDINAT = "api/wajib-pajak/koordinat";
/**
 * The 18 bare digits are the form in which items are keyed and compared. `NOP_POINTS` is the same
 * number with separators, the form expected in `nop_display`.
 */
const NOP = "320101000100100010";
const NOP_POINTS = "32.01.010.001.001-0001.0";

/** The coordinate read answers this body once. */
function replyWith(body: unknown): void {
  // Only one read gets this body, so a test that reads twice has to arrange the reply again.
  sim().faults.set(KOORDINAT, { body: JSON.stringify(body), contentType: "application/json", times: 1 });
}

async function itemsFor(body: unknown): Promise<JsonMap[]> {
  replyWith(body);
  return nopListForMap();
}

beforeEach(async () => {
  clearCache();
  await ApiClient.instance.init();
  await signInAs(DEMO_NIK);
});

describe("nopListForMap against the demo taxpayers", () => {
  it("gives the demo taxpayer's objects, one per NOP of the bills, sorted, in the portal's odd spellings", async () => {
    const items = await nopListForMap();
    // The NOPs are copied before sorting because `sort` works in place. With equally long digit
    // strings, text order is also numeric order.
    expect(items.map((i) => i.nop)).toEqual([...pbbNopsOf(DEMO_NIK)].sort());
    // Looking items up by NOP keeps the checks below independent of their position in the list.
    const byNop = Object.fromEntries(items.map((i) => [i.nop, i]));

    // Written with points, matched, certificate with separators.
    expect(byNop[DEMO_NOPS.merdeka]).toMatchObject({
      nop_display: NOP_POINTS,
      lat: -6.914744,
      lng: 107.609811,
      has_coord: true,
      luas_bng: 120,
      luas_bumi: 250,
      match_status: "MATCHED",
      no_sertifikat: "10010203100123",
      has_sertifikat: true,
      can_edit: false,
    });
    // "null" coordinates, "," decimals, can_edit "1".
    expect(byNop[DEMO_NOPS.kenari]).toMatchObject({
      lat: null,
      lng: null,
      has_coord: false,
      luas_bumi: 96.5,
      match_status: null,
      edit_reason: "missing",
      can_edit: true,
      has_sertifikat: false,
    });
    // Coordinate as text with "," decimals; the address comes from the data list's alias key.
    expect(byNop[DEMO_NOPS.industri]).toMatchObject({
      alamat: "Kawasan Industri Selaroa Blok C-3, Selaroa",
      lat: -6.930125,
      lng: 107.64021,
      has_coord: true,
      luas_bng: 860.5,
      match_status: "UNMATCHED",
      edit_reason: "stale_match",
    });
  });

  it("keeps the keys in their documented order", async () => {
    const [item] = await nopListForMap();
    // `toEqual` on objects would accept any key order, hence the comparison of the key list.
    // `can_edit` comes last and is the one key that can be absent, as later tests show.
    expect(Object.keys(item)).toEqual([
      "nop", "nop_display", "alamat", "lat", "lng", "has_coord", "status", "luas_bng", "luas_bumi",
      "edit_reason", "match_status", "edit_message", "sumber", "no_sertifikat", "has_sertifikat", "can_edit",
    ]);
  });

  // A taxpayer without PBB bills gets an empty list, not an error.
  it.each([
    [EMPTY_NIK, []],
    [ONE_SMALL_NIK, pbbNopsOf(ONE_SMALL_NIK)],
    [ONE_BIG_NIK, pbbNopsOf(ONE_BIG_NIK)],
  ])("taxpayer %s has the objects of their bills", async (nik, nops) => {
    await signInAs(nik);
    expect((await nopListForMap()).map((i) => i.nop)).toEqual(nops);
  });
});

describe("nopListForMap merging", () => {
  it("merges an objek element and a data element of the same NOP", async () => {
    // The two NOP spellings reduce to the same 18 digits, so the elements become one item. Values
    // in the later data element win where it has them, here address and coordinates, and the rest
    // survives from the objek element. The aliases `alamat_op`, `latitude` and `lon` are
    // recognized, and "3,5" is read as 3.5.
    const [item, ...rest] = await itemsFor({
      objek: [
        {
          nop: NOP_POINTS,
          alamat: "Jl Lama",
          lat: 1,
          lng: 2,
          edit_reason: "unmatched",
          match_status: "UNMATCHED",
          luas_bumi: 100,
          no_sertifikat: "12345678901234",
          can_edit: true,
        },
      ],
      data: [{ NOP: NOP, alamat_op: "Jl Baru", latitude: "3,5", lon: "4,25" }],
    });
    // An empty rest proves that the second spelling did not create an item of its own.
    expect(rest).toEqual([]);
    expect(item).toMatchObject({
      nop: NOP,
      alamat: "Jl Baru",
      lat: 3.5,
      lng: 4.25,
      has_coord: true,
      edit_reason: "unmatched",
      match_status: "UNMATCHED",
      luas_bumi: 100,
      no_sertifikat: "12345678901234",
      // The objek element said nothing of a certificate (false); the merge sees 14 digits.
      has_sertifikat: true,
      can_edit: true,
    });
  });

  it("keeps has_sertifikat false on the objek element alone, and turns it true with a later data element", async () => {
    // Without its points this number has 14 digits. The flag is derived from them only when a
    // second element for the same NOP is merged in, even one that carries nothing but the NOP.
    const objek = [{ nop: NOP, no_sertifikat: "12.345.678.901.234" }];
    expect((await itemsFor({ objek }))[0].has_sertifikat).toBe(false);
    clearCache();
    expect((await itemsFor({ objek, data: [{ nop: NOP }] }))[0].has_sertifikat).toBe(true);
  });

  // A NOP that is too short drops the element. One that is too long is cut: 20 digits ending in
  // 1099 lose the final 99 and match `NOP`.
  it.each([
    ["17 digits", "32010100010010001", []],
    ["20 digits keyed by the first 18", "32010100010010001099", [NOP]],
  ])("a NOP of %s", async (_name, nop, want) => {
    expect((await itemsFor({ objek: [{ nop }] })).map((i) => i.nop)).toEqual(want);
  });

  // A pair of zeros means no coordinate, while a single zero is a valid value. The portal's flag
  // can make `has_coord` true with both numbers null, so the flag alone does not promise a usable
  // position. In the last row the empty `lat` is not null, so it hides the good `latitude` and the
  // item ends without a coordinate.
  it.each([
    ["text with a comma", { lat: "-1,5", lng: "102,25" }, { lat: -1.5, lng: 102.25, has_coord: true }],
    ["0, 0", { lat: 0, lng: 0 }, { lat: null, lng: null, has_coord: false }],
    ["0, 0 with the flag", { lat: 0, lng: 0, has_coord: "1" }, { lat: null, lng: null, has_coord: true }],
    ["latitude 0 only", { lat: 0, lng: 107.5 }, { lat: 0, lng: 107.5, has_coord: true }],
    ["\"null\" texts", { lat: "null", lng: "null" }, { lat: null, has_coord: false }],
    ["upper-case aliases", { LATITUDE: "-6.1", LONGITUDE: "106.8" }, { lat: -6.1, lng: 106.8 }],
    ["the first non-null key decides", { lat: "", latitude: "-6.1", lng: "106.8" }, { lat: null, has_coord: false }],
  ])("coordinates: %s", async (_name, coord, want) => {
    expect((await itemsFor({ objek: [{ nop: NOP, ...coord }] }))[0]).toMatchObject(want);
  });

  // The text "0" is truthy in JavaScript, so this value cannot be read by plain truthiness.
  it.each([
    ["0", false],
    [0, false],
    [false, false],
    ["1", true],
    [1, true],
    [true, true],
  ])("can_edit %j gives %s", async (value, want) => {
    expect((await itemsFor({ objek: [{ nop: NOP, can_edit: value }] }))[0].can_edit).toBe(want);
  });

  it("leaves can_edit out for other values, and keeps an earlier true when a later element has none", async () => {
    // An unrecognized value leaves the key out instead of setting false, so readers must allow for
    // three states: true, false and absent.
    expect((await itemsFor({ objek: [{ nop: NOP, can_edit: "no" }] }))[0]).not.toHaveProperty("can_edit");
    clearCache();
    // The second element still updates the address, which shows that it was merged and that only
    // its missing permission was ignored.
    const [item] = await itemsFor({ objek: [{ nop: NOP, can_edit: true }, { nop: NOP, alamat: "Jl B" }] });
    expect(item).toMatchObject({ can_edit: true, alamat: "Jl B" });
  });

  it("fills the defaults for an object known only from the data list", async () => {
    // The address comes from the alias `letak` and is trimmed, and the display form is built from
    // bare digits. Missing texts become "", areas 0, and `match_status` null. There is no default
    // for `can_edit`, so the exact comparison also checks that it is absent.
    const [item] = await itemsFor({ data: [{ nop: NOP, letak: "  Jl Letak  " }] });
    expect(item).toEqual({
      nop: NOP,
      nop_display: NOP_POINTS,
      alamat: "Jl Letak",
      lat: null,
      lng: null,
      has_coord: false,
      status: "",
      luas_bng: 0,
      luas_bumi: 0,
      edit_reason: "",
      match_status: null,
      edit_message: "",
      sumber: "",
      no_sertifikat: "",
      has_sertifikat: false,
    });
  });

  it("sorts by NOP and skips elements that are no maps", async () => {
    // The higher NOP is sent first, so the expected order can only come from sorting. A stray
    // element costs only itself and the remaining ones are still read.
    const items = await itemsFor({ objek: [{ nop: "320101000100100020" }, "x", null, { nop: NOP }], data: [7] });
    expect(items.map((i) => i.nop)).toEqual([NOP, "320101000100100020"]);
  });
});

describe("nopListForMap failures give an empty list", () => {
  // Each row carries a function because the table is built while the tests are being collected,
  // whereas `sim()` should be used only once a test is running.
  it.each([
    ["neither list", () => replyWith({ ok: true })],
    ["a body that is no map", () => replyWith([{ nop: NOP }])],
    ["a status 500", () => sim().faults.set(KOORDINAT, { status: 500, times: 1 })],
    ["a body that is not JSON", () => sim().faults.set(KOORDINAT, { body: "<html>", times: 1 })],
    ["a dropped connection", () => sim().faults.set(KOORDINAT, { drop: true, times: 1 })],
    ["lists that are maps", () => sim().switches.set(OBJECT_SWITCHES.badShape, true)],
  ])("%s", async (_name, arrange) => {
    arrange();
    // The map list swallows every one of these failures, so its caller cannot tell an error from a
    // taxpayer without objects. `koordinat()` is the call that reports them.
    await expect(nopListForMap()).resolves.toEqual([]);
  });

  it("reads one list when only the other is no list", async () => {
    // The objek value is a map, so it is passed over whole. The single address comes from the data
    // list, which is still read.
    const items = await itemsFor({ objek: { nop: NOP }, data: [{ nop: NOP, alamat: "Jl Data" }] });
    expect(items.map((i) => i.alamat)).toEqual(["Jl Data"]);
  });
});

describe("koordinat and listSertifikatObjek", () => {
  it("joins concurrent reads: the list and a direct koordinat() share one request", async () => {
    // Empties the log so that the counts below start from zero.
    sim().clearLog();
    const [list, raw, again] = await Promise.all([nopListForMap(), koordinat(), nopListForMap()]);
    expect(sim().log.filter((e) => e.path === KOORDINAT)).toHaveLength(1);
    // Both list calls resolve to the same array, so the derived list is shared as well as the
    // request. Changing it in place would affect the other caller.
    expect(list).toBe(again);
    expect(Array.isArray(raw.objek)).toBe(true);
    // The earlier answer has already been delivered, so this read is not joined to it and brings
    // the count to 2.
    await koordinat();
    expect(sim().log.filter((e) => e.path === KOORDINAT)).toHaveLength(2);
  });

  it("koordinat raises on a 5xx reply and gives {} for a body that is no map", async () => {
    // A server error rejects with its status, whereas a body of the wrong shape counts as an empty
    // map.
    sim().faults.set(KOORDINAT, { status: 503, times: 1 });
    await expect(koordinat()).rejects.toMatchObject({ kind: "status", status: 503 });
    replyWith(["x"]);
    await expect(koordinat()).resolves.toEqual({});
  });

  it("lists the certificate rows that are maps", async () => {
    const rows = await listSertifikatObjek();
    expect(rows.find((r) => r.nop === DEMO_NOPS.merdeka)).toMatchObject({ no_sertifikat: "10010203100123", has_sertifikat: true });
    expect(rows).toHaveLength(3);
  });

  it("gives an empty certificate list without an items list and raises on failures", async () => {
    // Rows under `data` are not accepted as a substitute for `items`. Only this missing list is
    // tolerated, since the dropped connection below rejects.
    sim().faults.set("wajib-pajak/sertifikat", { body: JSON.stringify({ data: [{ nop: NOP }] }), contentType: "application/json", times: 1 });
    await expect(listSertifikatObjek()).resolves.toEqual([]);
    sim().faults.set("wajib-pajak/sertifikat", { drop: true, times: 1 });
    await expect(listSertifikatObjek()).rejects.toMatchObject({ kind: "connection" });
  });

  it("shows a linked certificate in both lists", async () => {
    // Certificate number and NOP are passed with separators, and the reply holds the bare 14
    // digits. This object starts without a certificate, as the first test shows, so the flags
    // below can only come from this call.
    const reply = await simpanSertifikatObjek("1234-5678-9012-34", formatNop(DEMO_NOPS.kenari));
    expect(reply).toMatchObject({ ok: true, no_sertifikat: "12345678901234" });
    // Both lists are read after the save has finished, so they must show the new state and not an
    // answer obtained earlier.
    const item = (await nopListForMap()).find((i) => i.nop === DEMO_NOPS.kenari);
    expect(item).toMatchObject({ no_sertifikat: "12345678901234", has_sertifikat: true });
    const row = (await listSertifikatObjek()).find((r) => r.nop === DEMO_NOPS.kenari);
    expect(row).toMatchObject({ has_sertifikat: true });
  });
});
