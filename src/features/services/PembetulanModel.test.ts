/*
 * Drives the wizard that corrects an object's recorded land and building data, with no page
 * rendered. setup() builds a model on a fake host and a fake portal that record toasts, map
 * requests and sent inputs; loaded() also runs _bootstrap, which settles the contact data and the
 * object. Tests then type into the controllers, move on with _next, feed photos to the cameras and
 * submit with _ajukan. The model's facts are handed to the functions in pembetulanRules, so a rule
 * can be checked without sending. Steps are 0 for contact data, 1 for the form and 2 for the
 * documents.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../test/promises";
import { OcrService } from "../identity/OcrService";
import { ApiClient } from "../../portal/ApiClient";
import { PembetulanModel, type PembetulanHost, type PembetulanPortal } from "./PembetulanModel";
import * as rules from "./pembetulanRules";
import { fmtNoPel, PDF_SERT, type PetaArgs } from "./pembetulanRules";
import type { BangunanRefKey } from "../forms/bangunanRefs";
import type { JsonMap } from "../../portal/core";
import type { PembetulanInput } from "../../portal/requests";
import { SertifikatPdfException, SertifikatPdfService, type PdfFile } from "../forms/SertifikatPdfService";
import type { NopItem } from "../../portal/objects";

const NOP = "320101000100100010";
const NOP2 = "320101000100100020";
/**
 * Fourteen digits and not all zeros, which is what a real certificate number must be here; as a
 * stored value it lets a small land change go without a PDF.
 */
const SERT = "12345678901234";

/**
 * Nothing the contact step asks for is lacking, so a model started with this profile goes straight
 * to the object.
 */
const COMPLETE_PROFILE = { data: { no_hp: "081234567890", alamat: "Jl. Merdeka 1", rt: "001", rw: "002", kode_pos: "43211", nik: "1", nama: "A" } };

/**
 * Whatever a test leaves out gets a working default: complete contact data, one object, no arrears
 * and a successful send. A routeNop of null means the page was opened without an object, while
 * leaving it out means NOP.
 */
interface Setup {
  snap?: JsonMap | (() => Promise<JsonMap>);
  snaps?: Record<string, () => Promise<JsonMap>>;
  summary?: JsonMap;
  profile?: JsonMap;
  nops?: string[];
  routeNop?: string | null;
  pick?: () => Promise<NopItem | null>;
  pins?: Array<{ lat: number; lng: number } | null>;
  replies?: JsonMap[];
  profileReply?: JsonMap;
}

function pdf(name: string, size = 2048): PdfFile {
  return { dir: "documents", path: `sertifikat/${name}`, name, type: "application/pdf", size };
}

/**
 * Builds the model without starting it, so a test can hold a reply open or fake the clock before
 * the first load.
 */
function setup(opts: Setup = {}) {
  const toasts: string[] = [];
  const peta: PetaArgs[] = [];
  const sent: PembetulanInput[] = [];
  // Copied because every map request takes one pin off the front, and the test's own array should
  // stay whole.
  const pins = [...(opts.pins ?? [])];
  const replies = [...(opts.replies ?? [{ ok: true, no_pelayanan: "20240000123" }])];
  let mounted = true;
  const host: PembetulanHost = {
    get mounted() {
      return mounted;
    },
    pickObjek: opts.pick ?? (async () => null),
    mintaPeta: async (args) => {
      peta.push(args);
      // A pin of null, or none left, stands for a map page closed without marking the object.
      return pins.shift() ?? null;
    },
    bayar: vi.fn(async () => null),
    snack: (t) => toasts.push(t),
    // Runs the callback at once, so work put off to the next frame needs no rendering here.
    afterFrame: (run) => run(),
    close: vi.fn(),
  };
  // A reply set for this very NOP wins. Otherwise a plain map is wrapped as a successful reply's
  // data, while a function supplies the whole reply and can therefore fail or be malformed.
  const snapOf = (nop: string): Promise<JsonMap> => {
    const own = opts.snaps?.[nop];
    if (own) return own();
    const s = opts.snap ?? { luas_bumi: 200, luas_bangunan: 0 };
    return typeof s === "function" ? s() : Promise.resolve({ ok: true, data: s });
  };
  const portal = {
    nopListForMap: async () => (opts.nops ?? [NOP]).map((nop) => ({ nop })),
    listPembetulanLuas: async () => [],
    tagihanSummary: async () => opts.summary ?? {},
    profile: async () => opts.profile ?? COMPLETE_PROFILE,
    draftRefs: async () => ({}),
    pembetulanSnapshot: (nop: string) => snapOf(nop),
    updateProfil: vi.fn(async () => opts.profileReply ?? { ok: true }),
    ajukanPembetulanLuas: async (input: PembetulanInput) => {
      sent.push(input);
      // An unexpected extra send gets a refusal with its own message, so it surfaces as a toast no
      // test expects.
      return replies.shift() ?? { ok: false, message: "no more replies" };
    },
  } as unknown as PembetulanPortal;
  // Compared with undefined and not defaulted with ??, which would also turn a deliberate null
  // into NOP.
  const model = new PembetulanModel(opts.routeNop === undefined ? NOP : opts.routeNop, host, portal);
  return {
    model,
    host,
    portal: portal as unknown as { updateProfil: ReturnType<typeof vi.fn> },
    toasts,
    peta,
    sent,
    leave: () => (mounted = false),
  };
}

async function loaded(opts: Setup = {}) {
  const t = setup(opts);
  // Awaits the loading itself instead of calling start(), so the timers that hold back the system
  // back gesture play no part in most tests.
  await t.model._bootstrap();
  return t;
}

/**
 * Setting the text alone tells the model nothing, so the matching notification follows. The
 * certificate field has its own, which schedules the portal check.
 */
function type(model: PembetulanModel, field: "_luasBumiCtl" | "_luasBngCtl" | "_sertCtl" | "_lantaiCtl" | "_tahunCtl" | "_tahunRenovasiCtl", text: string) {
  model[field].text = text;
  if (field === "_sertCtl") model._onSertChanged(text);
  else model.changed();
}

const photo = () => new File([new Uint8Array([1])], "p.jpg", { type: "image/jpeg" });

/** The packer gives "c.pdf" for the certificate and "b.pdf" for the building, sized by their pages. */
function packWithNames() {
  // The size tells how many pages went in: four photos give 4000, two give 2000.
  return vi.spyOn(SertifikatPdfService.instance, "fromPhotos").mockImplementation(async (photos, name) => pdf(name === PDF_SERT ? "c.pdf" : "b.pdf", photos.length * 1000));
}

/** On to the documents step, with the four pages of each camera that opens taken. */
async function withDocuments(model: PembetulanModel) {
  await model._next();
  // Eight photos are enough for two cameras of four pages each; the bound ends the loop even if a
  // camera fails to close. When no document is needed the loop does not run.
  for (let i = 0; i < 8 && model.state.camMode !== "none"; i++) await model._processBerkasDoc(photo());
}

/** Types a certificate number that the portal finds free (the clock faked). */
async function typeFreeSert(model: PembetulanModel, number: string) {
  // Needs fake timers already on: the 400 ms are stepped over by hand, after which the number
  // counts as checked and step 1 may be left.
  vi.spyOn(OcrService.prototype, "checkSertifikat").mockResolvedValue({ exists: false });
  type(model, "_sertCtl", number);
  await vi.advanceTimersByTimeAsync(400);
}

/** Every building field of an added building filled. */
function completeBuilding(model: PembetulanModel) {
  // The year of renovation and the facility counts stay empty, since a building is complete
  // without them.
  type(model, "_luasBngCtl", "60");
  type(model, "_lantaiCtl", "2");
  type(model, "_tahunCtl", "2010");
  for (const key of Object.keys(model.state.bangunan) as BangunanRefKey[]) model._setRef(key, `k-${key}`);
  model._setDaya(900);
}

afterEach(() => {
  // A model a test left behind hears no later test's connection.
  ApiClient.resetForTests();
  // Many spies sit on shared objects, such as the OcrService prototype and the PDF service's
  // instance, and would otherwise answer in the next test.
  vi.restoreAllMocks();
  // A fake clock left running would stall later tests that wait on real time.
  vi.useRealTimers();
});

describe("land and building rules", () => {
  // Areas compare as whole square metres, and a comma is read as a decimal point: 200,4 rounds to
  // 200 and is no change, 200.6 rounds to 201 and is one. Large is judged both ways: 6 m² on 50 is
  // 12 percent and large, 11 m² on 500 is about 2 percent and large too, while 9 m² on 200 is not.
  it.each([
    [200, "200,4", false, false],
    [200, "200.6", true, false],
    [100, "111", true, true],
    [50, "56", true, true],
    [200, "209", true, false],
    [500, "509", true, false],
    [500, "511", true, true],
  ])("recorded %d, typed %s: changed %s, large %s", async (lama, typed, berubah, besar) => {
    const { model } = await loaded({ snap: { luas_bumi: lama, luas_bangunan: 0, no_sertifikat: SERT } });
    type(model, "_luasBumiCtl", typed);
    expect(rules.bumiBerubah(model.facts)).toBe(berubah);
    expect(rules.bumiBesarBerubah(model.facts)).toBe(besar);
    // A kept certificate needs its PDF only for a large change.
    expect(rules.needSertifikat(model.facts)).toBe(besar);
  });

  it.each([
    ["a stored certificate of fourteen zeros", "00000000000000"],
    ["no certificate on record", null],
  ])("%s always needs a certificate PDF and a real number; the input is not prefilled", async (_name, stored) => {
    const { model } = await loaded({ snap: { luas_bumi: 200, luas_bangunan: 0, no_sertifikat: stored } });
    expect(model._sertCtl.text).toBe("");
    // One square metre would be a small change with a usable number on record; here it already
    // calls for the PDF.
    type(model, "_luasBumiCtl", "201");
    expect(rules.needSertifikat(model.facts)).toBe(true);
    expect(rules.formOk(model.facts)).toBe(false);
    expect(rules.ringkasItems(model.facts)).toContain("PDF sertifikat tanah (wajib)");
    type(model, "_sertCtl", "00000000000000");
    // The PDF is supplied in a copy of the facts, so the refusal can only come from the number
    // being all zeros.
    expect(rules.canSubmit({ ...model.facts, sertPdf: pdf("c.pdf") })).toBe(false);
  });

  // Without the flag a changed building needs its photo; "0" and false both waive it. 120.4 rounds
  // to the recorded 120, so no photo is asked for although no flag waives it.
  it.each([
    ["125", undefined, true, true],
    ["125", "0", true, false],
    ["125", false, true, false],
    ["120.4", undefined, false, false],
  ])("recorded building 120, typed %s (photo flag %j): changed %s, photo %s", async (typed, flag, berubah, foto) => {
    const { model } = await loaded({ snap: { luas_bumi: 200, luas_bangunan: 120, need_foto_bangunan_if_luas_bng_berubah: flag } });
    type(model, "_luasBngCtl", typed);
    expect(rules.bngBerubah(model.facts)).toBe(berubah);
    expect(rules.needFotoBng(model.facts)).toBe(foto);
  });

  // The accepted areas lie 2 and 8 m² from the mapped footprint, the others 20 m². An area that
  // already agrees with the map blocks the form, because there is nothing to correct; that is why
  // formOk is the opposite of cocok.
  it.each([
    [100, 110, "108", true],
    [100, 110, "130", false],
    [80, 100, "92", true],
    [80, 100, "120", false],
  ])("recorded %d with a %d footprint, typed %s: already matched %s", async (lama, footprint, typed, cocok) => {
    const { model } = await loaded({ snap: { luas_bumi: 200, luas_bangunan: lama, gis_matched: "1", luas_footprint: footprint, no_sertifikat: SERT } });
    type(model, "_luasBngCtl", typed);
    expect(rules.luasSudahCocokGis(model.facts)).toBe(cocok);
    expect(rules.formOk(model.facts)).toBe(!cocok);
  });

  it("a verified building area cannot change, unless the object becomes vacant", async () => {
    const { model } = await loaded({ snap: { luas_bumi: 200, luas_bangunan: 100, gis_verified_lock_bng: 1, no_sertifikat: SERT } });
    type(model, "_luasBngCtl", "110");
    expect(rules.formOk(model.facts)).toBe(false);
    // The lock guards the area of a standing building. Declaring the land vacant is a different
    // request, so it opens the form although the typed 110 is still refused as an area.
    model._pilihJadiTanahKosong();
    expect(rules.kosongMode(model.facts)).toBe(true);
    expect(rules.formOk(model.facts)).toBe(true);
  });

  it("a building typed away needs the vacant choice; emptied it reads as the recorded area", async () => {
    const { model } = await loaded({ snap: { luas_bumi: 200, luas_bangunan: 80, no_sertifikat: SERT } });
    type(model, "_luasBngCtl", "");
    // An empty field means untouched, so it falls back to 80; only a typed 0 says the building is
    // gone, and that has to be confirmed through the vacant choice.
    expect(rules.luasBngBaru(model.facts)).toBe(80);
    type(model, "_luasBngCtl", "0");
    expect(rules.formOk(model.facts)).toBe(false);
    await model._ajukan();
    expect(rules.canSubmit({ ...model.facts, sertPdf: pdf("c.pdf") })).toBe(false);
  });

  // Every row starts from a complete building of two floors, built in 2010 and never renovated,
  // and changes one value. Both 1899 and 2100 fall outside the accepted years; a renovation in
  // 2000 precedes 2010 and is refused, one in 2015 is fine.
  it.each([
    ["a complete building", {}, true],
    ["built 1899", { tahun: "1899" }, false],
    ["built 2100", { tahun: "2100" }, false],
    ["renovated before it was built", { renov: "2000" }, false],
    ["renovated later", { renov: "2015" }, true],
    ["no power", { daya: null }, false],
    ["no floors", { lantai: "0" }, false],
  ])("an added building: %s -> complete %s", async (_name, change: { tahun?: string; renov?: string; daya?: null; lantai?: string }, lengkap) => {
    const { model } = await loaded({ snap: { luas_bumi: 200, luas_bangunan: 0, is_tanah_kosong: true, no_sertifikat: SERT } });
    expect(model.state.canUbahTanahBangunan).toBe(true);
    model._pilihTambahBangunan();
    type(model, "_luasBngCtl", "60");
    type(model, "_lantaiCtl", change.lantai ?? "2");
    type(model, "_tahunCtl", change.tahun ?? "2010");
    type(model, "_tahunRenovasiCtl", change.renov ?? "");
    for (const key of Object.keys(model.state.bangunan) as BangunanRefKey[]) model._setRef(key, "01");
    // Only an explicit null means no power chosen; a row that does not mention daya gets 1300.
    model._setDaya(change.daya === null ? null : 1300);
    expect(rules.lspopLengkap(model.facts)).toBe(lengkap);
    // The photo is needed for an added building whether or not its data are complete, so this
    // holds in every row.
    expect(rules.needFotoBng(model.facts)).toBe(true);
  });

  it("the pin stays for a 0.3 m² move and is asked again for 1 m²", async () => {
    const { model } = await loaded({ snap: { luas_bumi: 200, luas_bangunan: 0 } });
    type(model, "_luasBumiCtl", "209");
    // A pin remembers the areas it was placed for. 209,3 still rounds to 209 and keeps it, 210
    // does not, and the object would have to be marked again.
    const pin = { lat: -6.9, lng: 107.6, luasBumi: 209, luasBng: 0, tanahKosong: true };
    type(model, "_luasBumiCtl", "209,3");
    expect(rules.pinMasihBerlaku({ ...model.facts, pin })).toBe(true);
    type(model, "_luasBumiCtl", "210");
    expect(rules.pinMasihBerlaku({ ...model.facts, pin })).toBe(false);
  });
});

describe("_ajukan refusals in their order", () => {
  // Just one toast may appear and nothing may be sent, so each row must satisfy the checks that
  // come before its own. Rows about the building therefore keep a stored certificate, and some
  // waive the photo with a flag of 0.
  it.each<[string, JsonMap, (m: PembetulanModel) => void | Promise<void>, string]>([
    ["the portal's block", { luas_bumi: 200, can_ajukan: false, pembetulan_blocked_reason: " Ada permohonan aktif. " }, () => {}, "Ada permohonan aktif."],
    ["a block without a reason", { luas_bumi: 200, can_ajukan: false }, () => {}, "Tidak dapat diajukan."],
    ["nothing changed", { luas_bumi: 200, no_sertifikat: SERT }, () => {}, "Belum ada perubahan."],
    ["no certificate PDF", { luas_bumi: 200 }, (m) => type(m, "_luasBumiCtl", "250"), "Unggah sertifikat."],
    [
      "no building photo",
      { luas_bumi: 200, luas_bangunan: 120, no_sertifikat: SERT },
      (m) => type(m, "_luasBngCtl", "130"),
      "Unggah foto bangunan.",
    ],
    [
      "incomplete building data",
      { luas_bumi: 200, luas_bangunan: 0, no_sertifikat: SERT },
      async (m) => {
        // The documents are checked before the building data. The building is first completed so
        // that its photos can be taken, and only then is the year spoiled; otherwise the missing
        // photo would be reported instead.
        packWithNames();
        m._pilihTambahBangunan();
        completeBuilding(m);
        await withDocuments(m);
        type(m, "_tahunCtl", "1899");
      },
      "Isi data bangunan.",
    ],
    [
      "a building typed away",
      { luas_bumi: 200, luas_bangunan: 120, no_sertifikat: SERT, need_foto_bangunan_if_luas_bng_berubah: 0 },
      (m) => type(m, "_luasBngCtl", "0"),
      "Pilih ubah jadi tanah kosong.",
    ],
    [
      "already matched with the map",
      { luas_bumi: 200, luas_bangunan: 100, no_sertifikat: SERT, gis_matched: true, luas_footprint: 110, need_foto_bangunan_if_luas_bng_berubah: 0 },
      (m) => type(m, "_luasBngCtl", "108"),
      "Lengkapi data dulu.",
    ],
  ])("%s", async (_name, snap, arrange, toast) => {
    const { model, toasts, sent } = await loaded({ snap });
    await arrange(model);
    await model._ajukan();
    expect(toasts).toEqual([toast]);
    expect(sent).toEqual([]);
  });

  it("arrears without a portal reason: the wizard's own block and the pay-first footer", async () => {
    // With arrears of both kinds the message names both, while the code is the PBB one. The footer
    // stays enabled because it now leads to payment, so _next calls bayar instead of opening the
    // documents.
    const { model, host } = await loaded({ snap: { luas_bumi: 200 }, summary: { pbb: { has: true, count: 1, amount: 5 }, bphtb: { count: 1, amount: 9 } } });
    expect([model.state.blockCode, model.state.blockMessage]).toEqual(["tunggakan_pbb", "Lunasi PBB & BPHTB dulu."]);
    expect(model.state.step).toBe(1);
    expect(rules.ctaLabel(model.facts)).toBe("Bayar sekarang");
    expect(model._canNext()).toBe(true);
    await model._next();
    expect(host.bayar).toHaveBeenCalledWith("tunggakan_pbb");
  });

  // Arrears count without the has flag when there are bills with an amount, as in the second row.
  // One bill with amount 0 is no arrears, and the wizard stays open.
  it.each([
    [{ pbb: { has: true, amount: 1 } }, "tunggakan_pbb", "Lunasi PBB dulu."],
    [{ bphtb: { count: 2, amount: 10 } }, "tunggakan_bphtb", "Lunasi BPHTB dulu."],
    [{ pbb: { count: 1, amount: 0 }, bphtb: { has: false } }, null, null],
  ])("bills %j: block %s", async (summary, code, message) => {
    const { model } = await loaded({ snap: { luas_bumi: 200 }, summary });
    expect([model.state.blockCode, model.state.blockMessage]).toEqual([code, message]);
  });
});

describe("sending", () => {
  const kosong = { luas_bumi: 200, luas_bangunan: 0, no_sertifikat: SERT };

  it("a prefill of 200.4 left untouched goes out as 200.4; a kept certificate sends no PDF and no pin for a stored location", async () => {
    // Must come before the number is typed, since its check waits on a timer that typeFreeSert
    // steps over.
    vi.useFakeTimers();
    packWithNames();
    const { model, sent, peta } = await loaded({
      snap: { luas_bumi: 200.4, luas_bangunan: 0, no_sertifikat: SERT, has_koordinat: true, koordinat_lat: -6.9, koordinat_lng: 107.6 },
    });
    // The input shows the rounded 200, yet the recorded 200.4 is what goes out: sending the
    // displayed text would alter the land area of a taxpayer who only changed the certificate.
    expect(model._luasBumiCtl.text).toBe("200");
    await typeFreeSert(model, "98765432109876");
    await withDocuments(model);
    await model._ajukan();
    // The object already has a location, so the map is not opened and lat and lng go out as null
    // instead of repeating the stored point.
    expect(peta).toEqual([]);
    expect(sent[0]).toMatchObject({ nop: NOP, luasBumi: 200.4, luasBangunan: 0, lat: null, lng: null, noSertifikat: "98765432109876", extra: {} });
    expect(sent[0].sertifikatPdf).toMatchObject({ name: "c.pdf" });
    expect(sent[0].fotoBangunanPdf).toBeNull();
    expect(model.state.noPelayanan).toBe("20240000123");
  });

  it("an added building sends its fields in order, then the facility keys", async () => {
    packWithNames();
    // The portal's values are accepted loosely: 1 for true, and coordinates as text with either a
    // comma or a point.
    const { model, sent } = await loaded({ snap: { ...kosong, has_koordinat: 1, koordinat_lat: "-6,9", koordinat_lng: "107.6" } });
    model._pilihTambahBangunan();
    completeBuilding(model);
    model._acSplitCtl.text = "007";
    await withDocuments(model);
    await model._ajukan();
    // Object.keys keeps the order in which such text keys were added, so this compares the order
    // as well as the names.
    expect(Object.keys(sent[0].extra ?? {})).toEqual([
      "jenis_bangunan",
      "jumlah_lantai",
      "tahun_dibangun",
      "tahun_renovasi",
      "kondisi_bangunan",
      "konstruksi",
      "atap",
      "dinding",
      "lantai",
      "langit_langit",
      "daya_listrik",
      "ac_split",
      "ac_window",
      "luas_kolam",
      "panjang_pagar",
      "jumlah_pabx",
      "sumur_artesis",
    ]);
    // An empty renovation year is still sent, the power goes out as text, and 007 stays as typed
    // instead of becoming 7.
    expect(sent[0].extra).toMatchObject({ tahun_renovasi: "", daya_listrik: "900", ac_split: "007", jumlah_lantai: "2" });
    expect(sent[0].fotoBangunanPdf).toMatchObject({ name: "b.pdf" });
    expect(sent[0].sertifikatPdf).toBeNull();
  });

  it("without a stored location the claim page opens; closing it refuses with its toast", async () => {
    // 209 on 200 is a small change, so the stored certificate suffices and the missing location is
    // the only thing left to stop the request.
    const { model, toasts, sent, peta } = await loaded({ snap: kosong, pins: [null] });
    type(model, "_luasBumiCtl", "209");
    await model._ajukan();
    // The region codes are cut from the front of the NOP: 32, 01, 010 and 001. With no stored
    // point there is nothing to centre the map on, hence the null seeds.
    expect(peta).toEqual([
      {
        nop: NOP,
        tanahKosong: true,
        wilayah: { kd_propinsi: "32", kd_dati2: "01", kd_kecamatan: "010", kd_kelurahan: "001" },
        luasBng: 0,
        luasBumi: 209,
        seedLat: null,
        seedLng: null,
      },
    ]);
    expect(toasts).toEqual(["Tandai objek di peta."]);
    expect(sent).toEqual([]);
  });

  it("need_remap re-pins and sends once more; a second need_remap shows the message and forgets the pin", async () => {
    const remap = { ok: false, need_remap: true, message: "Titik di luar persil." };
    // Two pins and two identical refusals: the first leads silently to a new pin and a second
    // send, the second ends the attempt. Without that limit the taxpayer could be sent back to the
    // map endlessly.
    const { model, toasts, sent, peta } = await loaded({ snap: kosong, pins: [{ lat: -6.1, lng: 107.1 }, { lat: -6.2, lng: 107.2 }], replies: [remap, remap] });
    type(model, "_luasBumiCtl", "209");
    await model._ajukan();
    expect(peta).toHaveLength(2);
    expect(sent.map((s) => [s.lat, s.lng])).toEqual([
      [-6.1, 107.1],
      [-6.2, 107.2],
    ]);
    expect(toasts).toEqual(["Titik di luar persil."]);
    // Accepts a pin that is gone altogether as well as one without a latitude; either way the next
    // attempt has to ask the map again.
    expect(model.state.pin?.lat ?? null).toBeNull();
    expect(model.state.sending).toBe(false);
    expect(model.state.noPelayanan).toBeNull();
  });

  // Either ok or success marks a sent request. A blank number becomes "terkirim", so the page
  // still has something to show as sent, and a blank message becomes the general "Gagal".
  it.each<[string, JsonMap[] | (() => Promise<JsonMap>), string | null, string[]]>([
    ["success without a number", [{ success: true, no_pelayanan: "  " }], "terkirim", []],
    ["a refusal", [{ ok: false, message: "Masih ada permohonan." }], null, ["Masih ada permohonan."]],
    ["a refusal without a message", [{}], null, ["Gagal"]],
    ["a refusal with a blank message", [{ ok: false, message: "  " }], null, ["Gagal"]],
    ["a raised send", () => Promise.reject(new Error("offline")), null, ["Gagal mengirim. Periksa jaringan atau berkas PDF."]],
  ])("%s", async (_name, replies, noPel, toasts) => {
    // The stored location keeps the map out of these cases, and 205 on 200 is a change that needs
    // no document.
    const t = await loaded({ snap: { ...kosong, has_koordinat: true, koordinat_lat: 1, koordinat_lng: 2 }, replies: Array.isArray(replies) ? replies : [] });
    // Only the row that gives a function gets here: it replaces the sending step as a whole, so
    // the error is raised inside _ajukan, which must still reset sending.
    if (!Array.isArray(replies)) vi.spyOn(t.model, "_kirimPembetulan").mockImplementation(replies);
    type(t.model, "_luasBumiCtl", "205");
    await t.model._ajukan();
    expect(t.model.state.noPelayanan).toBe(noPel);
    expect(t.toasts).toEqual(toasts);
    expect(t.model.state.sending).toBe(false);
  });

  // Only a number of eleven digits is grouped, as four, four and three; ten or twelve digits are
  // shown unchanged.
  it.each([
    ["20240000123", "2024.0000.123"],
    ["2024000012", "2024000012"],
    ["202400001234", "202400001234"],
  ])("_fmtNoPel(%s) = %s", (no, shown) => {
    expect(fmtNoPel(no)).toBe(shown);
  });
});

describe("start-up and object choice", () => {
  // The account's objects matter only when the route names no complete NOP: none gives an error,
  // one is taken at once, and several open the picker.
  it.each<[string, Setup, string | null, string | null]>([
    ["an 18-digit route NOP loads at once", { routeNop: NOP, nops: [NOP, NOP2] }, NOP, null],
    ["a single object needs no picker", { routeNop: "3201", nops: [NOP2] }, NOP2, null],
    ["a cancelled pick", { routeNop: null, nops: [NOP, NOP2] }, null, "Pilih NOP untuk memperbarui data objek."],
    ["no objects", { routeNop: null, nops: [] }, null, "Belum ada objek PBB pada akun ini."],
    ["a picked object", { routeNop: null, nops: [NOP, NOP2], pick: async () => ({ nop: NOP2 }) }, NOP2, null],
  ])("%s", async (_name, opts, nop, error) => {
    const pick = vi.fn(opts.pick ?? (async () => null));
    const { model } = await loaded({ ...opts, pick });
    expect(model.state.nop).toBe(nop);
    expect(model.state.error).toBe(error);
    // The picker may be asked once, and only when no object came with the route and the account
    // has several.
    expect(pick).toHaveBeenCalledTimes(opts.routeNop === null && (opts.nops ?? []).length > 1 ? 1 : 0);
    expect(rules.pageOf(model.facts)).toBe(nop === null ? "pick" : "form");
  });

  // An area of 0.4 rounds to 0 and counts as no building, so one may be added. Kind 5 rules this
  // out unless the portal's own flag allows it, as in the last row.
  it.each<[string, JsonMap, boolean, boolean]>([
    ["a building of 0.4 on kind 1 may get one", { luas_bumi: 100, luas_bangunan: 0.4, jenis_tanah: "1" }, true, false],
    ["kind 5 may not", { luas_bumi: 100, luas_bangunan: 0, jenis_tanah: "5" }, false, false],
    ["a building may go unless kind 5", { luas_bumi: 100, luas_bangunan: "90", jenis_tanah: "2" }, false, true],
    ["the portal's flags win", { luas_bumi: 100, luas_bangunan: 0, jenis_tanah: "5", can_ubah_tanah_bangunan: "1" }, true, false],
  ])("flag fallbacks: %s", async (_name, snap, tambah, kosong) => {
    const { model } = await loaded({ snap });
    expect([model.state.canUbahTanahBangunan, model.state.canUbahTanahKosong]).toEqual([tambah, kosong]);
  });

  it.each([["3201"], [""]])("a route NOP %j of the wrong length falls back to the object in hand after the arrears are paid", async (routeNop) => {
    const pick = vi.fn(async () => ({ nop: NOP2 }));
    const { model, host } = await loaded({ routeNop, nops: [NOP, NOP2], pick, summary: { pbb: { has: true } } });
    expect([model.state.nop, rules.ctaLabel(model.facts)]).toEqual([NOP2, "Bayar sekarang"]);
    await model._next();
    expect(host.bayar).toHaveBeenCalledTimes(1);
    // After the payment page returns, the object already picked is loaded again. The picker count
    // stays at 1, so the unusable route NOP does not make the taxpayer choose twice.
    expect([pick.mock.calls.length, model.state.nop, model.state.step]).toEqual([1, NOP2, 1]);
  });

  it("can_ajukan false without a reason: no notice and the footer disabled", async () => {
    // Unlike arrears, this block offers nothing to do, so the footer is disabled rather than
    // turned into a payment button.
    const { model } = await loaded({ snap: { luas_bumi: 200, can_ajukan: false } });
    expect(model.state.step).toBe(1);
    expect(model.state.blockMessage).toBeNull();
    expect(model._canNext()).toBe(false);
  });

  it("two overlapping object loads, the first delayed, leave the second object's data", async () => {
    const slow = deferred<JsonMap>();
    const { model } = setup({
      snaps: {
        [NOP]: () => slow.promise,
        [NOP2]: async () => ({ ok: true, data: { luas_bumi: 300, luas_bangunan: 0 } }),
      },
    });
    const boot = model._bootstrap();
    // The first load must have taken NOP as its object before the second starts; otherwise the two
    // would not overlap.
    await vi.waitFor(() => expect(model.state.nop).toBe(NOP));
    await model._selectNop(NOP2);
    // The answer for NOP arrives after NOP2 is complete. It has to be dropped, or 999 m² would
    // stand under the wrong object and could be submitted for it.
    slow.resolve({ ok: true, data: { luas_bumi: 999, luas_bangunan: 50 } });
    await boot;
    expect(model.state.nop).toBe(NOP2);
    expect(model.state.luasBumiLama).toBe(300);
    expect(model._luasBumiCtl.text).toBe("300");
    expect(model.state.loading).toBe(false);
  });

  // A reply counts only if ok is true and data is a map; an array under data is as useless as a
  // failed request.
  it.each<[string, () => Promise<JsonMap>]>([
    ["a failed snapshot", () => Promise.reject(new Error("500"))],
    ["ok not true", async () => ({ ok: false, data: { luas_bumi: 1 } })],
    ["data no map", async () => ({ ok: true, data: [1] })],
  ])("%s after an earlier object shows the object-pick page and none of the earlier data", async (_name, failing) => {
    const { model, toasts, sent } = await loaded({
      snaps: { [NOP]: async () => ({ ok: true, data: { luas_bumi: 200, luas_bangunan: 120 } }), [NOP2]: failing },
    });
    expect(model.state.step).toBe(1);
    await model._selectNop(NOP2);
    expect(model.state.nop).toBe(NOP2);
    expect(rules.pageOf(model.facts)).toBe("pick");
    expect(model.state.error).toBe("Gagal memuat data objek.");
    // The earlier object's 200 and 120 must be gone, and canAjukan false. Leftover areas could
    // otherwise be sent under the new NOP, which is already selected.
    expect([model.state.snap, model.state.luasBumiLama, model.state.luasBngLama, model.state.canAjukan, model.state.blockCode]).toEqual([{}, null, null, false, null]);
    await model._ajukan();
    expect(sent).toEqual([]);
    expect(toasts).toEqual(["Tidak dapat diajukan."]);
  });

  it("back from the form with complete contact data leaves; from the documents it steps back", async () => {
    vi.useFakeTimers();
    packWithNames();
    const { model, host } = await loaded({ snap: { luas_bumi: 200 } });
    type(model, "_luasBumiCtl", "205");
    await typeFreeSert(model, "11112222333344");
    await withDocuments(model);
    expect([model.state.step, model.state.camPrompted]).toEqual([2, true]);
    model._back();
    // Stepping back clears camPrompted, so entering the documents again can open a camera again.
    expect([model.state.step, model.state.camPrompted]).toEqual([1, false]);
    model._back();
    expect(model.state.leaving).toBe(true);
    expect(host.close).toHaveBeenCalledTimes(1);
  });
});

describe("the contact step", () => {
  // Only the postcode is missing, which is enough to start the wizard on the contact step.
  const lacking = { data: { no_hp: "081234567890", alamat: "Jl. Merdeka 1", rt: "001", rw: "002" } };

  it("saves once 450 ms after the last valid change; a change within the wait restarts it; then the object opens on step 1", async () => {
    vi.useFakeTimers();
    const { model, portal } = setup({ profile: lacking, snap: { luas_bumi: 200 } });
    await model._bootstrap();
    expect(rules.pageOf(model.facts)).toBe("wp");
    // Four digits are no valid postcode, so even a full second brings no save.
    model._kodePosCtl.text = "4321";
    model._onWpChanged();
    await vi.advanceTimersByTimeAsync(1000);
    expect(portal.updateProfil).not.toHaveBeenCalled();
    model._kodePosCtl.text = "43211";
    model._onWpChanged();
    await vi.advanceTimersByTimeAsync(300);
    // Changed 300 ms into the wait, so the count starts over: nothing after another 449 ms, the
    // save at 450. Both changes then go out in one request.
    model._rtCtl.text = "003";
    model._onWpChanged();
    await vi.advanceTimersByTimeAsync(449);
    expect(portal.updateProfil).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(portal.updateProfil).toHaveBeenCalledTimes(1);
    expect(portal.updateProfil).toHaveBeenCalledWith({ alamat: "Jl. Merdeka 1", kodePos: "43211", noHp: "081234567890", rt: "003", rw: "002" });
    // Advancing by 0 runs the pending promises, so the save's reply and the object load that
    // follows can finish.
    await vi.advanceTimersByTimeAsync(0);
    expect([model.state.wpOk, model.state.step, model.state.nop, rules.pageOf(model.facts)]).toEqual([true, 1, NOP, "form"]);
  });

  it.each([
    [{ ok: false, message: "HP sudah dipakai." }, "HP sudah dipakai."],
    [{ ok: false }, "Gagal menyimpan."],
  ])("a refused save %j shows its message and keeps the inputs", async (reply, message) => {
    const { model } = await loaded({ profile: lacking, profileReply: reply });
    model._kodePosCtl.text = "43211";
    // Called directly, since the wait before an automatic save is not the point here.
    await model._simpanWp();
    expect(model.state.error).toBe(message);
    expect([model.facts.savingWp, model.state.wpOk, model._kodePosCtl.text]).toEqual([false, false, "43211"]);
  });

  it("an object refused only for data_wp_kurang opens on step 1 after the save", async () => {
    // The portal refuses the object until the contact data are saved.
    let saved = false;
    // Read afresh on every call, so the same object is refused before the save and accepted after
    // it. The profile itself is complete; only the portal's reason sends the wizard to the contact
    // step.
    const snapshot = async () => ({ ok: true, data: { luas_bumi: 200, block_reason: saved ? null : "data_wp_kurang" } });
    const { model, portal } = await loaded({ snaps: { [NOP]: snapshot } });
    portal.updateProfil.mockImplementation(async () => {
      saved = true;
      return { success: true };
    });
    expect([model.state.wpOk, model.state.step, rules.pageOf(model.facts)]).toEqual([false, 0, "wp"]);
    await model._simpanWp();
    // canAjukan turns true only if the object was loaded again after the save; keeping the first
    // snapshot would leave it blocked.
    expect([model.state.wpOk, model.state.step, rules.pageOf(model.facts), model.state.canAjukan]).toEqual([true, 1, "form", true]);
  });

  it("the inputs fill from spop alone", async () => {
    const { model } = await loaded({
      profile: { data: { spop: { TELP_WP: "0812-3456-7890", JALAN_WP: " Jl. Lama 2 ", RT_WP: "004", RW_WP: "005", KD_POS_WP: "43 212" } } },
    });
    // The phone number loses its dashes, the address its outer spaces and the postcode the space
    // in its middle.
    expect([model._hpCtl.text, model._alamatCtl.text, model._rtCtl.text, model._rwCtl.text, model._kodePosCtl.text]).toEqual([
      "081234567890",
      "Jl. Lama 2",
      "004",
      "005",
      "43212",
    ]);
  });
});

describe("the certificate check", () => {
  /** Held by another object: checking it sets the verdict the cases start from. */
  const ELSEWHERE = "99998888777766";

  // Leaves the model with a refused number on purpose. From that state a cleared verdict, a kept
  // one and a newly set one can be told apart, which a fresh model would not allow.
  async function withCheck(answer: () => Promise<JsonMap>) {
    vi.useFakeTimers();
    const check = vi
      .spyOn(OcrService.prototype, "checkSertifikat")
      .mockImplementation((number) => (number === ELSEWHERE ? Promise.resolve({ exists: true }) : answer()));
    const t = setup({ snap: { luas_bumi: 200, no_sertifikat: SERT } });
    await t.model._bootstrap();
    type(t.model, "_sertCtl", ELSEWHERE);
    await vi.advanceTimersByTimeAsync(400);
    expect([t.model.state.sertDitolak, t.model.state.sertError]).toEqual([true, "No sertifikat sudah terdaftar di objek lain."]);
    return { ...t, check };
  }

  // Either terdaftar or exists marks a number as taken. The other object is named only when its
  // NOP has 18 digits; "12" gives the general message. The object's own stored number is accepted
  // although the portal would call it registered.
  it.each<[string, string, JsonMap | Error, boolean, string | null]>([
    ["fourteen zeros", "00000000000000", {}, true, "Nomor sertifikat tidak boleh semua nol."],
    ["the stored number", SERT, { terdaftar: true }, false, null],
    ["registered with an 18-digit nop", "11112222333344", { terdaftar: true, nop: NOP2 }, true, "No sertifikat sudah terdaftar pada NOP 32.01.010.001.001-0002.0."],
    ["registered without one", "11112222333344", { exists: true, nop: "12" }, true, "No sertifikat sudah terdaftar di objek lain."],
    ["free", "11112222333344", { terdaftar: false }, false, null],
  ])("%s", async (_name, number, answer, ditolak, error) => {
    const { model, check } = await withCheck(() => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)));
    type(model, "_sertCtl", number);
    await vi.advanceTimersByTimeAsync(400);
    expect([model.state.sertDitolak, model.state.sertError]).toEqual([ditolak, error]);
    // Zeros and the stored number are settled without asking the portal, so only the third number
    // may appear among the calls.
    expect(check.mock.calls.filter(([n]) => n === number)).toHaveLength(number === "11112222333344" ? 1 : 0);
  });

  it.each<[string, () => Promise<JsonMap>]>([
    ["ok false with a message", async () => ({ ok: false, message: "Server sibuk." })],
    ["a failed check", () => Promise.reject(new Error("offline"))],
  ])("%s keeps the flags", async (_name, answer) => {
    const { model } = await withCheck(answer);
    type(model, "_sertCtl", "11112222333344");
    await vi.advanceTimersByTimeAsync(400);
    // A check without an answer proves nothing about the number, so the earlier refusal stands
    // rather than being lifted by an error.
    expect([model.state.sertDitolak, model.state.sertError]).toEqual([true, "No sertifikat sudah terdaftar di objek lain."]);
  });

  it("step 1 waits for a typed number's check; one lost with the connection says so and is sent again when it comes back", async () => {
    const offline = ApiClient.instance.offline;
    const { model, check } = await withCheck(async () => ({ exists: false }));
    // Applies to the next check only; the resent one falls back to the answer given to withCheck,
    // which finds the number free.
    check.mockImplementationOnce(async () => {
      offline.value = true;
      throw new Error("offline");
    });
    type(model, "_luasBumiCtl", "205");
    type(model, "_sertCtl", "11112222333344");
    // Closed already before the request goes out, so the taxpayer cannot slip through during the
    // 400 ms wait.
    expect(model._canNext()).toBe(false);
    await vi.advanceTimersByTimeAsync(400);
    expect([model._canNext(), model.sertLine, model.state.sertDitolak]).toEqual([false, "Gagal cek sertifikat. Tidak bisa lanjut sampai berhasil dicek.", true]);
    // The earlier number's verdict goes once the new number's own answer comes with the connection.
    offline.value = false;
    await vi.advanceTimersByTimeAsync(0);
    // One call was lost and one was sent by the return of the connection, with nothing typed in
    // between.
    expect(check.mock.calls.filter(([n]) => n === "11112222333344")).toHaveLength(2);
    expect([model._canNext(), model.sertLine, model.state.sertDitolak]).toEqual([true, null, false]);
  });

  it("a late answer for an earlier number changes nothing", async () => {
    const first = deferred<JsonMap>();
    const { model } = await withCheck(() => first.promise);
    type(model, "_sertCtl", "11112222333344");
    await vi.advanceTimersByTimeAsync(400);
    // Set without the change notification, so no new check starts. The answer still under way no
    // longer matches the field, and its "free" must not clear the refusal.
    model._sertCtl.text = "55556666777788";
    first.resolve({ terdaftar: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state.sertDitolak).toBe(true);
  });
});

describe("the document cameras", () => {
  // Ends on the documents step, so the arrangement has to satisfy the form first, including the
  // check of a typed certificate number.
  async function atBerkas(snap: JsonMap, arrange: (m: PembetulanModel) => void | Promise<void>) {
    vi.useFakeTimers();
    const t = await loaded({ snap });
    await arrange(t.model);
    await t.model._next();
    return t;
  }

  it("four pages finish by themselves; the certificate camera hands over to the building camera", async () => {
    const from = vi.spyOn(SertifikatPdfService.instance, "fromPhotos").mockImplementation(async (photos, name) => pdf(name, photos.length * 1000));
    const { model } = await atBerkas({ luas_bumi: 200, luas_bangunan: 120 }, async (m) => {
      type(m, "_luasBumiCtl", "260");
      type(m, "_luasBngCtl", "130");
      // No certificate is on record for this object, so SERT counts as a new number and must be
      // checked before _next will move on.
      await typeFreeSert(m, SERT);
    });
    expect(model.state.camMode).toBe("sert");
    for (let i = 0; i < 4; i++) await model._processBerkasDoc(photo());
    expect(from.mock.calls[0][0]).toHaveLength(4);
    // The fourth page ends the certificate camera without a tap. Its PDF of 4000 shows that all
    // four pages went in, and the building camera opens because the changed area needs a photo.
    expect([model.state.sertPdf?.name, model.state.sertPdf?.size, model.state.camMode]).toEqual(["pembetulan-sertifikat.pdf", 4000, "bng"]);
    await model._processBerkasDoc(photo());
    await model._processBerkasDoc(photo());
    // Going back with pages taken finishes the camera rather than discarding them: the two photos
    // become a PDF of 2000. Packing is not awaited by _back, hence the wait below.
    model._back();
    await vi.waitFor(() => expect(model.state.bngPdf?.name).toBe("pembetulan-bangunan.pdf"));
    expect([model.state.bngPdf?.size, model.state.camMode]).toEqual([2000, "none"]);
    model._pilihJadiTanahKosong();
    // Vacant land has no building to show, so its PDF must not remain to be sent.
    expect(model.state.bngPdf).toBeNull();
  });

  it("closing with no page makes nothing and no building camera follows; a packing refusal shows its message", async () => {
    const from = vi.spyOn(SertifikatPdfService.instance, "fromPhotos").mockRejectedValue(new SertifikatPdfException("Hasil PDF 6,1 MB (maks 5 MB)."));
    const { model, toasts } = await atBerkas({ luas_bumi: 200, luas_bangunan: 120 }, async (m) => {
      type(m, "_luasBumiCtl", "260");
      type(m, "_luasBngCtl", "130");
      await typeFreeSert(m, SERT);
    });
    model._back();
    await Promise.resolve();
    // Closing an empty camera counts as turning it down: the building camera does not follow, and
    // with camPrompted cleared the next visit prompts again.
    expect([model.state.camMode, model.state.camPrompted, model.state.sertPdf]).toEqual(["none", false, null]);
    expect(from).not.toHaveBeenCalled();
    model._back();
    await model._next();
    expect(model.state.camMode).toBe("sert");
    await model._processBerkasDoc(photo());
    model._back();
    await vi.waitFor(() => expect(toasts).toEqual(["Hasil PDF 6,1 MB (maks 5 MB)."]));
    // A refused packing must also release camBusy, or the camera could not be used for another
    // try.
    expect([model.state.camMode, model.state.camBusy, model.state.sertPdf]).toEqual(["none", false, null]);
  });

  it("a change that needs neither document opens no camera", async () => {
    const { model } = await atBerkas({ luas_bumi: 200, luas_bangunan: 120, no_sertifikat: SERT, need_foto_bangunan_if_luas_bng_berubah: "0" }, (m) =>
      type(m, "_luasBngCtl", "130"),
    );
    // The documents step is still entered, although the stored number and the waived photo leave
    // nothing to photograph.
    expect([model.state.step, model.state.camMode]).toEqual([2, "none"]);
    expect(rules.ringkasItems(model.facts)).toEqual(["Permohonan pelayanan 03 (otomatis)", "Sertifikat: nomor lama dipakai", "Peta objek"]);
  });
});

describe("the system back", () => {
  it("runs _back only 500 ms after the first frame and 400 ms after the picker closed; the camera takes it at once", async () => {
    vi.useFakeTimers();
    const picked = deferred<NopItem | null>();
    const snap = { luas_bumi: 200, luas_bangunan: 120, no_sertifikat: SERT };
    const { model } = setup({ routeNop: null, nops: [NOP, NOP2], pick: () => picked.promise, snap });
    // The spy still runs the real _back, so the calls can be counted while the wizard moves as
    // usual.
    const back = vi.spyOn(model, "_back");
    model.start();
    // A full second is past the first 500 ms, so only the open picker can still be holding the
    // gesture back.
    await vi.advanceTimersByTimeAsync(1000);
    // The picker is open: the gesture that dismisses it never reaches the page.
    model._onSystemBack();
    expect(back).not.toHaveBeenCalled();
    picked.resolve({ nop: NOP });
    // One millisecond short of the 400 that follow the picker's closing, when the gesture must
    // still be ignored.
    await vi.advanceTimersByTimeAsync(399);
    model._onSystemBack();
    expect(back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The building camera of a changed building area.
    type(model, "_luasBngCtl", "130");
    await model._next();
    expect(model.state.camMode).toBe("bng");
    // Switched off by hand to show that an open camera takes the gesture regardless of this flag;
    // elsewhere it would be dropped.
    model._backReady = false;
    model._onSystemBack();
    expect(back).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state.camMode).toBe("none");
    model._backReady = true;
    // From the documents back to the form, and from there out.
    model._onSystemBack();
    model._onSystemBack();
    expect(model.state.leaving).toBe(true);
  });
});
