/*
 * Runs the area-correction calls of requests.ts against the simulated portal, from the snapshot of
 * an object to the sent request and its entry in the list. Before each test the request cache is
 * emptied and the paid-objects taxpayer signs in. A test then sets a simulator switch where it
 * needs a special reply, makes the call and checks the answer, or reads back what the simulator
 * received.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DEMO_NIK, PAID_NIK } from "../../sim/accounts";
import { DEMO_NOPS, PAID_NOPS } from "../../sim/domains/bills";
import { REQUEST_SWITCHES, submissions, submittedBytes } from "../../sim/domains/requests";
import { signInAs, useSim } from "../test/sim";
import { ApiClient } from "./ApiClient";
import { clearCache } from "./core";
import { nopListForMap } from "./objects";
import { ajukanPembetulanLuas, listPembetulanLuas, pembetulanSnapshot } from "./requests";

const sim = useSim({ connectTimeoutMs: 500, receiveTimeoutMs: 1_000 });
const NOP = PAID_NOPS.cempaka;
/**
 * Name and MIME type stay the same whatever the text, so the "JFIF" case below differs from an
 * accepted file in its bytes alone.
 */
const pdf = (text: string) => ({ name: "x.pdf", blob: new Blob([new TextEncoder().encode(text)], { type: "application/pdf" }) });

beforeEach(async () => {
  clearCache();
  await ApiClient.instance.init();
  await signInAs(PAID_NIK);
});

describe("the simulated correction", () => {
  // Values come through as the portal spells them: "210,4" stays text with its comma, and fourteen
  // zeros are not turned into "".
  it.each([
    ["vacantNoCoord", { is_tanah_kosong: true, has_koordinat: false, luas_bumi: 210, no_sertifikat: "40040506700891" }],
    ["decimals", { luas_bumi: "210,4", luas_bumi_usulan: 215.5 }],
    ["zeroSert", { no_sertifikat: "00000000000000" }],
  ])("gives the %s snapshot", async (shape, data) => {
    sim().switches.set(REQUEST_SWITCHES.pembetulanSnap, shape);
    expect(await pembetulanSnapshot(NOP)).toMatchObject({ ok: true, data });
  });

  it.each([
    ["the paid-objects taxpayer", PAID_NIK],
    ["the demo taxpayer", DEMO_NIK],
  ])("gives %s's objects the areas, certificate and point of the object list", async (_name, nik) => {
    await signInAs(nik);
    const objects = await nopListForMap();
    // nopListForMap turns a failed read into [], and the loop below would then pass without
    // checking anything.
    expect(objects.length).toBeGreaterThan(1);
    for (const o of objects) {
      const data = (await pembetulanSnapshot(String(o.nop))).data as Record<string, unknown>;
      // The snapshot may lack a certificate where the list item holds "", hence the fallback.
      expect([data.luas_bumi, data.luas_bangunan, data.no_sertifikat ?? ""]).toEqual([o.luas_bumi, o.luas_bng, o.no_sertifikat]);
      if (data.has_koordinat === true) expect([data.koordinat_lat, data.koordinat_lng]).toEqual([o.lat, o.lng]);
    }
  });

  it("answers an accepted correction with 11 plain digits, keeps the PDF's bytes and lists a request of kind 03", async () => {
    const reply = await ajukanPembetulanLuas({ nop: NOP, luasBumi: 260, luasBangunan: 0, noSertifikat: "", sertifikatPdf: pdf("%PDF-1.4 a") });
    expect(reply.no_pelayanan).toMatch(/^\d{11}$/);
    const [s] = submissions("wajib-pajak/pembetulan-luas");
    expect(new TextDecoder().decode(submittedBytes(s.files.find((f) => f.field === "l_sertifikat_tanah")!))).toBe("%PDF-1.4 a");
    expect((await listPembetulanLuas({ nop: NOP }))[0]).toMatchObject({ kd_jns: "03", status_kode: 0 });
  });

  it.each<[string, () => void, Record<string, unknown>]>([
    ["a part that is no PDF", () => {}, { ok: false, message: "Berkas harus PDF." }],
    ["a refusal", () => sim().switches.set(REQUEST_SWITCHES.pembetulanReply, "refuse"), { ok: false, message: expect.any(String) }],
    ["success without a number", () => sim().switches.set(REQUEST_SWITCHES.pembetulanReply, "noNumber"), { ok: true, message: "Permohonan berhasil dikirim." }],
  ])("%s", async (name, arrange, expected) => {
    arrange();
    // The first case arranges no switch; its refusal has to come from this file's content.
    const file = name === "a part that is no PDF" ? pdf("JFIF") : pdf("%PDF-1.4");
    expect(await ajukanPembetulanLuas({ nop: NOP, luasBumi: 1, luasBangunan: 0, noSertifikat: "", sertifikatPdf: file })).toMatchObject(expected);
  });

  it.each([
    ["needRemapFirst", [true, false]],
    ["needRemapAlways", [true, true]],
  ])("%s asks for a new pin", async (variant, remaps) => {
    sim().switches.set(REQUEST_SWITCHES.pembetulanReply, variant);
    const send = () => ajukanPembetulanLuas({ nop: NOP, luasBumi: 1, luasBangunan: 0, noSertifikat: "" });
    // The elements are evaluated left to right, so the second send starts only after the first
    // reply. An absent need_remap counts as false.
    expect([(await send()).need_remap === true, (await send()).need_remap === true]).toEqual(remaps);
  });

  it("the portal's gate refuses a taxpayer with unpaid bills unless it is off", async () => {
    await signInAs(DEMO_NIK);
    // The same body goes out twice, so the switch alone explains the change from refusal to
    // acceptance.
    const send = () => ajukanPembetulanLuas({ nop: DEMO_NOPS.kenari, luasBumi: 1, luasBangunan: 0, noSertifikat: "" });
    expect(await send()).toMatchObject({ ok: false, message: expect.stringContaining("tunggakan") });
    sim().switches.set(REQUEST_SWITCHES.gateOff, true);
    expect(await send()).toMatchObject({ ok: true });
  });
});
