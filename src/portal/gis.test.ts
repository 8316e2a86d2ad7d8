// @vitest-environment node
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEMO_NIK, ONE_SMALL_NIK } from "../../sim/accounts";
import { DEMO_NOPS } from "../../sim/domains/bills";
import { GIS_SWITCHES, simVillage } from "../../sim/domains/gis";
import type { LogEntry } from "../../sim/server";
import { centroid, pointInRing, type LatLng } from "../lib/geo";
import { wilayahFromNop } from "../lib/wilayah";
import { signInAs, useSim } from "../test/sim";
import { ApiClient } from "./ApiClient";
import * as gis from "./gis";
import { nopListForMap } from "./objects";

/**
 * Short limits keep the failure tests quick. Of the calls in gis.ts, `parcels`, `validate` and
 * `simpan` pass no receive timeout of their own.
 */
const sim = useSim({ connectTimeoutMs: 500, receiveTimeoutMs: 2_000 });

/**
 * The two villages differ only in the last code, 002 here and 001 for `MERDEKA`, so swapping them
 * changes one part of a cache key.
 */
const KENARI = wilayahFromNop(DEMO_NOPS.kenari)!;
const MERDEKA = wilayahFromNop(DEMO_NOPS.merdeka)!;
/**
 * The tuple type is needed: TypeScript accepts a spread into fixed parameters only when its length
 * is known.
 */
const codes = (w = MERDEKA) => [w.kd_propinsi, w.kd_dati2, w.kd_kecamatan, w.kd_kelurahan] as const;

/**
 * Requests for one endpoint in the order they were logged. An answer served from memory adds
 * nothing here, so the length tells hits from misses.
 */
const calls = (path: string): LogEntry[] => sim().log.filter((e) => e.path === `wajib-pajak/koordinat/${path}`);

/** A box of the village's middle. */
function middleBox(w = MERDEKA) {
  const v = simVillage(codes(w).join(""))!;
  const { lat, lng } = v.centre;
  // A side of 0.002° is 0.4 of a 0.005° grid step, so opposite edges round to the same grid number
  // or to neighbouring ones.
  return [lat - 0.001, lat + 0.001, lng - 0.001, lng + 0.001] as const;
}

beforeEach(async () => {
  // The caches are module-level maps and outlive a test. Without this, a village or box fetched
  // earlier would answer from memory and the request counts below would be off.
  gis.resetForTests();
  await ApiClient.instance.init();
});

// Runs even when an expectation fails midway, so a faked clock can't leak into later tests and
// upset the cache expiry.
afterEach(() => vi.useRealTimers());

describe("boundary", () => {
  it("sends the four codes, lite only for the light outline, and remembers the village's box", async () => {
    const full = await gis.boundary(...codes());
    expect(full).toMatchObject({ ok: true, nama_wilayah: "Kelurahan Merdeka" });
    expect(gis.boundaryRings(full)).toHaveLength(1);
    // Another village, so the light call can't overwrite the box that the full call stored for
    // `MERDEKA`.
    const light = await gis.boundary(...codes(KENARI), { lite: true });
    expect(light.geojson).toBeUndefined();
    const [a, b] = calls("boundary").map((e) => Object.fromEntries(e.query));
    expect(a).toEqual({ kd_propinsi: "32", kd_dati2: "01", kd_kecamatan: "010", kd_kelurahan: "001" });
    expect(b).toEqual({ kd_propinsi: "32", kd_dati2: "01", kd_kecamatan: "010", kd_kelurahan: "002", lite: "1" });
    expect(gis.peekBbox(MERDEKA)).toEqual(gis.boxOf(full));
    // The equality above would also hold if both sides were null; this line fails in that case.
    expect(gis.peekBbox(MERDEKA)!.max_lat).toBeGreaterThan(gis.peekBbox(MERDEKA)!.min_lat);
  });

  it("answers a repeat from memory, refreshing once behind it; light and full apart", async () => {
    const first = await gis.boundary(...codes());
    sim().clearLog();
    // `toBe` asks for the same object, which only the remembered reply can be, since a new request
    // parses a new one.
    expect(await gis.boundary(...codes())).toBe(first);
    // The refresh is started but not awaited by `boundary`, so its request has to be polled for.
    await vi.waitFor(() => expect(calls("boundary")).toHaveLength(1));
    // Light and full replies sit under the prefixes "bl-" and "b-". Sharing a key would hand a
    // caller who needs rings a light reply without `geojson`.
    await gis.boundary(...codes(), { lite: true });
    // The light call was a miss: one request, answered by the network.
    expect(calls("boundary").map((e) => e.query.get("lite"))).toEqual([null, "1"]);
  });

  it("caches a reply of code \"1\" without ok, never one of ok false", async () => {
    sim().switches.set(GIS_SWITCHES.boundaryCode, true);
    await gis.boundary(...codes());
    sim().switches.set(GIS_SWITCHES.boundaryCode, null);
    sim().clearLog();
    // The switch is already off, yet the old shape comes back: the remembered reply is returned
    // before its refresh arrives.
    expect(await gis.boundary(...codes())).toMatchObject({ code: "1" });

    const unknown = ["32", "99", "999", "999"] as const;
    expect(await gis.boundary(...unknown)).toEqual({ ok: false, message: "Wilayah tidak ditemukan." });
    await gis.boundary(...unknown);
    // A refused reply is never stored, so both calls reach the network. The filter on 99 leaves
    // out the refresh that the earlier `MERDEKA` call started.
    await vi.waitFor(() => expect(calls("boundary").filter((e) => e.query.get("kd_dati2") === "99")).toHaveLength(2));
  });

  it("keeps the cached reply when the refresh fails, and raises foreground failures", async () => {
    const rejections: unknown[] = [];
    const onRejection = (e: unknown) => rejections.push(e);
    // No caller holds the refresh promise, so a missing catch in `boundary` would show up only as
    // this process event.
    process.on("unhandledRejection", onRejection);
    try {
      const first = await gis.boundary(...codes());
      sim().faults.set("wajib-pajak/koordinat/boundary", { status: 503 });
      expect(await gis.boundary(...codes())).toBe(first);
      // One entry is the first fetch and the other the failed refresh; faulted requests are logged
      // too.
      await vi.waitFor(() => expect(calls("boundary")).toHaveLength(2));
      // The log shows that the request arrived, not that its 503 was handled. The pause lets the
      // rejection settle before the cache is read again.
      await new Promise((ok) => setTimeout(ok, 50));
      expect(await gis.boundary(...codes())).toBe(first);
      // `KENARI` has nothing remembered, so here the caller awaits the fetch itself and receives
      // the error.
      await expect(gis.boundary(...codes(KENARI))).rejects.toMatchObject({ kind: "status", status: 503 });
      expect(rejections).toEqual([]);
    } finally {
      process.off("unhandledRejection", onRejection);
    }
  });

  it("treats a body that is no map as empty, caching nothing", async () => {
    sim().faults.set("wajib-pajak/koordinat/boundary", { body: "[1,2]", contentType: "application/json", times: 1 });
    // The array becomes an empty map, which has neither `ok` nor `code`. It is therefore not
    // accepted, and neither the reply nor a box is stored.
    expect(await gis.boundary(...codes())).toEqual({});
    expect(gis.peekBbox(MERDEKA)).toBeNull();
  });
});

describe("the box readers", () => {
  // The first two rows read: numeric text is accepted, and `boundary` stands in when `bbox` is
  // absent. The others give null: no width (3 to 3), text that is no finite number, latitudes the
  // wrong way round, and an array in place of a map.
  it.each([
    [{ bbox: { min_lat: "-6.92", max_lat: -6.9, min_lng: 107.6, max_lng: 107.62 } }, { min_lat: -6.92, max_lat: -6.9, min_lng: 107.6, max_lng: 107.62 }],
    [{ boundary: { min_lat: 1, max_lat: 2, min_lng: 3, max_lng: 4 } }, { min_lat: 1, max_lat: 2, min_lng: 3, max_lng: 4 }],
    [{ bbox: { min_lat: 1, max_lat: 2, min_lng: 3, max_lng: 3 } }, null],
    [{ bbox: { min_lat: 1, max_lat: 2, min_lng: "x", max_lng: 4 } }, null],
    [{ bbox: { min_lat: 1, max_lat: 2, min_lng: "NaN", max_lng: 4 } }, null],
    [{ bbox: { min_lat: 2, max_lat: 1, min_lng: 3, max_lng: 4 } }, null],
    [{ bbox: [1, 2, 3, 4] }, null],
  ])("boxOf(%j)", (reply, box) => {
    expect(gis.boxOf(reply)).toEqual(box);
    // Seeds a known box from 0 to 1, so the rows that don't read can show that a bad reply leaves
    // the earlier box in place.
    gis.rememberBboxFromResponse("3201010001", { bbox: { min_lat: 0, max_lat: 1, min_lng: 0, max_lng: 1 } });
    gis.rememberBboxFromResponse("3201010001", reply);
    expect(gis.peekBbox(MERDEKA)).toEqual(box ?? { min_lat: 0, max_lat: 1, min_lng: 0, max_lng: 1 });
  });

  // The last row combines two variations: the text must be parsed first, and only then are the
  // upper-case keys looked up.
  it.each([
    ["text", { [GIS_SWITCHES.geojsonText]: true }],
    ["a Feature", { [GIS_SWITCHES.geojsonShape]: "feature" }],
    ["a bare geometry", { [GIS_SWITCHES.geojsonShape]: "geometry" }],
    ["upper-case keys", { [GIS_SWITCHES.upperKeys]: true }],
    ["upper-case text", { [GIS_SWITCHES.upperKeys]: true, [GIS_SWITCHES.geojsonText]: true }],
  ])("boundaryRings reads geojson as %s", async (_name, set) => {
    for (const [k, v] of Object.entries(set)) sim().switches.set(k, v);
    const rings = gis.boundaryRings(await gis.boundary(...codes()));
    expect(rings).toHaveLength(1);
    const v = simVillage("3201010001")!;
    // This checks the axis order as well. With latitude and longitude swapped, the ring would lie
    // near latitude 107 and miss the centre.
    expect(pointInRing(v.centre, rings[0])).toBe(true);
  });

  // Blank text returns before parsing, broken text is caught, and 7 or a missing value is no map.
  // The Point gets as far as `ringsFromGeometry`, which takes polygons only.
  it.each([[{ geojson: "  " }], [{ geojson: "{not json" }], [{ geojson: 7 }], [{}], [{ geojson: { type: "Point", coordinates: [1, 2] } }]])(
    "boundaryRings of %j is empty",
    (reply) => expect(gis.boundaryRings(reply)).toEqual([]),
  );
});

describe("buildings and parcels", () => {
  it("send the box, the limit and only the fields that are set", async () => {
    const box = middleBox();
    await gis.buildings(...codes(), ...box, 1500, 0, 0, "");
    // Moving the latitudes by 1° shifts the key by 200 grid steps, so this can't be answered by
    // the entry above. The four empty codes must not be sent as empty fields.
    await gis.buildings("", "", "", "", box[0] + 1, box[1] + 1, box[2], box[3], 40, 120.5, 250, "building", { nop: DEMO_NOPS.merdeka });
    // `parcels` takes no limit from its caller; the 800 expected below is the module's constant.
    await gis.parcels(...codes(), box[0] + 2, box[1] + 2, box[2], box[3], 0);
    const [a, b] = calls("buildings").map((e) => Object.fromEntries(e.query));
    // An exact match, so an area of 0, an empty match mode or a missing NOP would fail the test if
    // sent.
    expect(a).toEqual({
      latMin: String(box[0]),
      latMax: String(box[1]),
      lngMin: String(box[2]),
      lngMax: String(box[3]),
      limit: "1500",
      kd_propinsi: "32",
      kd_dati2: "01",
      kd_kecamatan: "010",
      kd_kelurahan: "001",
    });
    expect(b).toMatchObject({ limit: "40", nop: DEMO_NOPS.merdeka, match_mode: "building", luas_bng: "120.5", luas_bumi: "250" });
    // `toMatchObject` ignores extra fields, so the absence of the village code needs its own
    // check.
    expect(b.kd_kelurahan).toBeUndefined();
    expect(Object.fromEntries(calls("parcels")[0].query)).toMatchObject({ limit: "800" });
    expect(calls("parcels")[0].query.get("luas_bumi")).toBeNull();
  });

  it("share one entry for boxes on the same 0.005° grid within 600 s, per village", async () => {
    // Only `Date` is faked, because the cache reads `Date.now()`. Timers stay real so that
    // requests and their timeouts still run.
    vi.useFakeTimers({ toFake: ["Date"] });
    const box = middleBox();
    const first = await gis.buildings(...codes(), ...box, 1500, 0, 0, "");
    // An uncut reply satisfies any limit, so the limit of 500 below can't cause a miss.
    expect(first.truncated).toBe(false);
    // A shift of 0.0001° is 0.02 of a grid step and leaves the rounded edges alone here. Areas,
    // match mode and NOP are not part of the key, so changing them still returns the first reply.
    expect(await gis.buildings(...codes(), box[0] + 0.0001, box[1] + 0.0001, box[2], box[3], 500, 90, 100, "building", { nop: "x" })).toBe(first);
    await gis.buildings(codes()[0], codes()[1], codes()[2], "002", ...box, 1500, 0, 0, "");
    expect(calls("buildings")).toHaveLength(2);
    // The entry lives for 600,000 ms and must expire later than the current time to count, so one
    // millisecond more is surely too old.
    vi.advanceTimersByTime(600_001);
    await gis.buildings(...codes(), ...box, 1500, 0, 0, "");
    expect(calls("buildings")).toHaveLength(3);
  });

  it("keys boxes by edges rounded half away from zero", async () => {
    // -0.0025 × 200 = -0.5, which rounds to -1 (Math.round would give -0 and share with +0.0024).
    await gis.parcels(...codes(), -0.0025, 0.001, 0.001, 0.002, 0);
    // -0.0024 × 200 = -0.48 rounds to 0, a different key from the call above, so this one is sent.
    await gis.parcels(...codes(), -0.0024, 0.001, 0.001, 0.002, 0);
    // -0.0026 × 200 = -0.52 rounds to -1 and shares the first call's entry, which leaves two
    // requests in all.
    await gis.parcels(...codes(), -0.0026, 0.001, 0.001, 0.002, 0);
    expect(calls("parcels")).toHaveLength(2);
  });

  it("does not keep replies without features, nor refusals", async () => {
    const box = middleBox();
    sim().faults.set("wajib-pajak/koordinat/buildings", { body: '{"success":true}', contentType: "application/json", times: 1 });
    expect(await gis.buildings(...codes(), ...box, 1500, 0, 0, "")).toEqual({ success: true });
    // This refusal does carry a `features` list, so it is `success` being false that keeps it out
    // of the cache.
    sim().faults.set("wajib-pajak/koordinat/buildings", {
      body: '{"success":false,"features":[],"message":"sibuk"}',
      contentType: "application/json",
      times: 1,
    });
    expect(await gis.buildings(...codes(), ...box, 1500, 0, 0, "")).toMatchObject({ success: false });
    // Same box for the third time: had either earlier reply been kept, no third request would be
    // logged.
    const real = await gis.buildings(...codes(), ...box, 1500, 0, 0, "");
    expect(Array.isArray(real.features)).toBe(true);
    expect(calls("buildings")).toHaveLength(3);
  });

  it("asks again when a cut reply's limit is below the call's, and keeps the fuller reply", async () => {
    // Makes the village hold more buildings than the limits used here, so that replies come back
    // cut.
    sim().switches.set(GIS_SWITCHES.dense, true);
    const w = KENARI;
    const v = simVillage(codes(w).join(""))!;
    const box = [v.centre.lat - 0.004, v.centre.lat + 0.004, v.centre.lng - 0.004, v.centre.lng + 0.004] as const;
    const small = await gis.buildings(...codes(w), ...box, 40, 0, 0, "");
    expect(small).toMatchObject({ truncated: true });
    expect((small.features as unknown[]).length).toBe(40);
    // A smaller or equal limit is known to be satisfied.
    expect(await gis.buildings(...codes(w), ...box, 40, 0, 0, "")).toBe(small);
    // The entry was cut at 40 and 1500 is above that, so the call goes out and its reply replaces
    // the entry.
    const full = await gis.buildings(...codes(w), ...box, 1500, 0, 0, "");
    expect((full.features as unknown[]).length).toBe(1500);
    // 500 is within the 1500 the entry was fetched with, so the whole entry is returned. A caller
    // may therefore receive more features than its limit.
    expect(await gis.buildings(...codes(w), ...box, 500, 0, 0, "")).toBe(full);
    expect(calls("buildings").map((e) => e.query.get("limit"))).toEqual(["40", "1500"]);
    // Parcels are always fetched with 800, so an entry answers every later parcel call.
    const parcels = await gis.parcels(...codes(w), ...box, 0);
    expect((parcels.features as unknown[]).length).toBe(800);
    expect(await gis.parcels(...codes(w), ...box, 0)).toBe(parcels);
  });

  // `cachedBox` awaits the request before it writes, so a failure reaches the caller and leaves no
  // entry behind.
  it("raise transport failures and 5xx replies", async () => {
    sim().faults.set("wajib-pajak/koordinat/parcels", { drop: true, times: 1 });
    await expect(gis.parcels(...codes(), ...middleBox(), 0)).rejects.toMatchObject({ kind: "connection" });
    sim().faults.set("wajib-pajak/koordinat/buildings", { status: 502, times: 1 });
    await expect(gis.buildings(...codes(), ...middleBox(), 40, 0, 0, "")).rejects.toMatchObject({ status: 502 });
  });
});

describe("validate and simpan", () => {
  const inside = (): LatLng => simVillage("3201010001")!.centre;

  it("validate sends the point and the set fields; luas_bng 0 goes, luas_bumi 0 does not", async () => {
    const p = inside();
    expect(await gis.validate(...codes(), "parcel", p.lat, p.lng, 0, 0)).toMatchObject({ ok: true });
    await gis.validate(...codes(), "building", p.lat, p.lng, 45, 96.5, { nop: DEMO_NOPS.kenari, jenisTanah: "01", jenisTanahNama: "TANAH + BANGUNAN" });
    const [a, b] = calls("validate").map((e) => e.body);
    // The exact match also shows that a missing NOP and land type are left out, not sent as empty
    // text.
    expect(a).toEqual({ lat: String(p.lat), lng: String(p.lng), kd_propinsi: "32", kd_dati2: "01", kd_kecamatan: "010", kd_kelurahan: "001", match_mode: "parcel", luas_bng: "0" });
    expect(b).toMatchObject({ nop: DEMO_NOPS.kenari, luas_bng: "45", luas_bumi: "96.5", jenis_tanah: "01", jenis_tanah_nama: "TANAH + BANGUNAN" });
    // 0.02° of latitude is roughly 2 km, enough to leave the village. The refusal arrives as an
    // ordinary reply, not as an error.
    expect(await gis.validate(...codes(), "parcel", p.lat + 0.02, p.lng, 0, 0)).toEqual({ ok: false, message: "Di luar kelurahan" });
  });

  it("simpan sends the caller's form, links a free roof and writes the object's row", async () => {
    await signInAs(DEMO_NIK);
    const v = simVillage("3201010002")!;
    // The roof has to be unlinked, since a save on a linked one comes back as UNMATCHED, as the
    // second save below shows.
    const roof = v.roofs.find((r) => !r.linked)!;
    const c = centroid(roof.ring);
    const reply = await gis.simpan({ lat: c.lat, lng: c.lng, nop: DEMO_NOPS.kenari, match_mode: "building", luas_bng: 45 });
    expect(reply).toMatchObject({ ok: true, status: "MATCHED" });
    expect(reply.can_edit).toBeUndefined();
    // Numbers become text and nothing is added: unlike `validate`, `simpan` sends no village codes
    // unless the caller's form has them.
    expect(calls("simpan")[0].body).toEqual({ lat: String(c.lat), lng: String(c.lng), nop: DEMO_NOPS.kenari, match_mode: "building", luas_bng: "45" });
    // Reads the objects through a separate call, which shows that the save changed the stored row
    // and not just its own reply.
    const items = await nopListForMap();
    expect(items.find((i) => i.nop === DEMO_NOPS.kenari)).toMatchObject({ lat: c.lat, lng: c.lng, has_coord: true, match_status: "MATCHED" });
    // The same roof is linked now: a second save there does not match.
    expect(await gis.simpan({ lat: c.lat, lng: c.lng, nop: DEMO_NOPS.kenari, match_mode: "building" })).toEqual(
      expect.objectContaining({ ok: true, status: "UNMATCHED", can_edit: true }),
    );
  });

  it("simpan refuses another taxpayer's object, and a guest", async () => {
    const p = inside();
    // Nobody is signed in at this point. `resolves` matters: callers must look at `ok`, because a
    // refusal doesn't throw.
    await expect(gis.simpan({ lat: p.lat, lng: p.lng, nop: DEMO_NOPS.kenari })).resolves.toMatchObject({ ok: false });
    await signInAs(ONE_SMALL_NIK);
    expect(await gis.simpan({ lat: "-6,91", lng: "107,61", nop: DEMO_NOPS.kenari, match_mode: "parcel" })).toMatchObject({ ok: false, message: expect.any(String) });
  });

  // `validate` hands the reply on without judging it, so these shapes reach the caller unchanged.
  // `pointAccepted` takes the number 1 as `code` but not the text "1", and corrected coordinates
  // may be text with a decimal comma.
  it.each([
    [GIS_SWITCHES.validateCode, 1, { code: 1 }],
    [GIS_SWITCHES.validateCode, "1", { code: "1" }],
    [GIS_SWITCHES.validateValid, true, { valid: true }],
    [GIS_SWITCHES.validateCorrected, true, { ok: true, lat: expect.stringMatching(/^-6,9\d+$/), lng: expect.stringMatching(/^107,\d+$/) }],
    [GIS_SWITCHES.validateMatch, true, { ok: true, match: { status: "MATCHED", valid: true, snap_lat: expect.any(Number), snap_lng: expect.any(Number) } }],
    [GIS_SWITCHES.validateFootprint, true, { ok: false, valid: false, message: expect.stringMatching(/atap 3201010001-B\d+/) }],
    [GIS_SWITCHES.validateConflict, true, { ok: false, conflict_nop: "32.01.010.001.001-0001.0" }],
  ])("validate under %s = %j", async (name, value, reply) => {
    sim().switches.set(name, value);
    const p = inside();
    expect(await gis.validate(...codes(), "building", p.lat, p.lng, 120, 250)).toEqual(expect.objectContaining(reply));
  });

  it.each([
    [GIS_SWITCHES.simpanPending, { ok: true, decision: "accept_pending_link" }],
    [GIS_SWITCHES.simpanCorrected, { ok: true, status: "UNMATCHED" }],
  ])("simpan under %s", async (name, reply) => {
    await signInAs(DEMO_NIK);
    sim().switches.set(name, true);
    // The same point as the comma text sent below, as numbers to compare with. `simpan` passes
    // text through without converting the commas.
    const p = { lat: -6.9449, lng: 107.5751 };
    const saved = await gis.simpan({ lat: "-6,9449", lng: "107,5751", nop: DEMO_NOPS.kenari, match_mode: "parcel" });
    expect(saved).toEqual(expect.objectContaining(reply));
    expect(saved.can_edit).toBe(name === GIS_SWITCHES.simpanCorrected ? true : undefined);
    // A corrected save moves the latitude by 2 / 111,320, about 0.000018°, so -6.9449 becomes
    // about -6.944882. Nine decimals are fine enough to tell the two apart.
    expect(saved.lat).toBeCloseTo(name === GIS_SWITCHES.simpanCorrected ? p.lat + 2 / 111_320 : p.lat, 9);
  });

  it("a body that is no map reads as an empty reply", async () => {
    sim().faults.set("wajib-pajak/koordinat/validate", { body: "<html>", times: 1 });
    const p = inside();
    // An empty map has no `ok`, `valid` or `code`, so `pointAccepted` counts it as not accepted.
    expect(await gis.validate(...codes(), "parcel", p.lat, p.lng, 0, 0)).toEqual({});
  });
});

describe("ringsFromGeometry and paintRings", () => {
  it("reads the outer ring of each polygon, longitude first, skipping holes and unreadable positions", () => {
    const outer = [[107.6, -6.9], [107.601, -6.9], [107.601, -6.899], [107.6, -6.899], [107.6, -6.9]];
    const hole = [[107.6002, -6.8998], [107.6004, -6.8998], [107.6004, -6.8996], [107.6002, -6.8998]];
    const rings = gis.ringsFromGeometry({
      type: "MultiPolygon",
      coordinates: [[outer], [outer, hole], "not a polygon"],
    });
    // Two polygons give two rings: the hole is at index 1 of its polygon and only index 0 is read,
    // while the text entry is filtered out beforehand.
    expect(rings).toHaveLength(2);
    expect(rings[0][0]).toEqual({ lat: -6.9, lng: 107.6 });

    const odd = gis.ringsFromGeometry({
      TYPE: "POLYGON",
      COORDINATES: [
        [["107.6", "-6.9"], [0, 0], [0.0005, -0.0009], ["NaN", -6.9], [Infinity, -6.9], [107.601], [107.601, -6.9], [107.601, -6.899]],
      ],
    });
    // Of eight positions three remain, the fewest that make a ring. [0.0005, -0.0009] goes because
    // both values are within 0.001 of zero, and [107.601] because it has no latitude. The ring is
    // not closed by repeating its first point.
    expect(odd).toEqual([[{ lat: -6.9, lng: 107.6 }, { lat: -6.9, lng: 107.601 }, { lat: -6.899, lng: 107.601 }]]);
  });

  // The last two rows are polygons with too few points, two and none; the others fail on the value
  // itself, its type or its coordinates.
  it.each([
    [null],
    ["Polygon"],
    [{ type: "Point", coordinates: [107, -6] }],
    [{ type: "Polygon", coordinates: "x" }],
    [{ type: "Polygon", coordinates: [[[107, -6], [107.1, -6]]] }],
    [{ type: "Polygon", coordinates: [[]] }],
  ])("gives no rings for %j", (g) => expect(gis.ringsFromGeometry(g)).toEqual([]));

  // All four readable features share one geometry object, but a new ring array is built for each.
  // The set compares by reference, so it can hold one ring and not its equal twin.
  it("links features whose link_status reads MATCHED in any case, by ring identity", () => {
    const geometry = { type: "Polygon", coordinates: [[[107.6, -6.9], [107.601, -6.9], [107.601, -6.899], [107.6, -6.9]]] };
    const { rings, linked } = gis.paintRings({
      features: [
        { properties: { link_status: "matched" }, geometry },
        { geometry },
        "no map",
        { PROPERTIES: { LINK_STATUS: "MATCHED" }, GEOMETRY: geometry },
        { properties: { link_status: "UNMATCHED" }, geometry },
      ],
    });
    expect(rings).toHaveLength(4);
    // The text entry adds no ring, so index 2 belongs to the upper-case feature. A feature without
    // properties still gives a ring, but an unlinked one.
    expect([...linked]).toEqual([rings[0], rings[2]]);
    expect(gis.ringsFromFeatureCollection({ features: "x" })).toEqual([]);
  });

  it("never throws on generated JSON", () => {
    const json = fc.jsonValue();
    // Mixes near-valid positions with junk, so that many inputs get past the array checks and
    // reach the number parsing.
    const position = fc.array(fc.oneof(fc.double(), fc.string(), fc.constant("NaN"), fc.constant("Infinity"), json), { maxLength: 3 });
    // With no required keys, `type` or `coordinates` may be missing. Coordinates without a type
    // are read as a polygon.
    const geometry = fc.record(
      { type: fc.oneof(fc.constantFrom("Polygon", "MultiPolygon", "polygon", ""), fc.string()), coordinates: fc.oneof(json, fc.array(fc.array(fc.array(position)))) },
      { requiredKeys: [] },
    );
    const collection = fc.record({ features: fc.oneof(json, fc.array(fc.record({ properties: json, geometry: fc.oneof(geometry, json) }))) });
    fc.assert(
      fc.property(fc.oneof(json, geometry, collection), fc.oneof(json, geometry, collection, fc.string()), (g, geo) => {
        // A NaN or infinite value on either axis makes the sum non-finite, so one check covers
        // both.
        for (const ring of gis.ringsFromGeometry(g)) for (const p of ring) expect(Number.isFinite(p.lat + p.lng)).toBe(true);
        // `paintRings` expects a map, so other generated values are replaced by an empty one;
        // `boundaryRings` below takes them as they come, plain text included.
        gis.paintRings(typeof g === "object" && g !== null && !Array.isArray(g) ? g : {});
        gis.boundaryRings({ geojson: geo });
      }),
      { numRuns: 400 },
    );
  });
});
