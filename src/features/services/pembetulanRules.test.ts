/*
 * Checks the correction wizard's rules as pure functions, mostly through tables whose rows name
 * one situation each. A row holds only what differs from the object built by facts(), and the
 * expected values show which rule decides. The groups follow the wizard: the certificate, the
 * steps and their footer, the snapshot that fills the inputs, the documents and cameras, the
 * certificate check's verdict, and the request that is sent. Nothing is shared or changed between
 * tests, so rows can be added or reordered freely.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../portal/core";
import type { SertCheckState } from "../forms/sertifikatCheck";
import type { PdfFile } from "../forms/SertifikatPdfService";
import { TextController } from "../../theme/textInput";
import {
  afterLoad,
  afterPdf,
  arrearsBlock,
  canNext,
  canSubmit,
  ctaLabel,
  formOk,
  luasBngBaru,
  needFotoBng,
  needSertifikat,
  pageOf,
  promptCamera,
  readSnapshot,
  refusal,
  requestInput,
  sertLine,
  sertUnchecked,
  sertVerdict,
  START,
  tanahKosongUsulan,
  wpOkAt,
  type PembetulanFacts,
} from "./pembetulanRules";

const NOP = "320101000100100010";
const SERT = "12345678901234";
const OTHER = "11112222333344";
const PDF = (name: string): PdfFile => ({ dir: "documents", path: `sertifikat/${name}`, name, type: "application/pdf", size: 1 });

/** An object loaded on step 1: 200 m² of land with the certificate on record, nothing typed yet. */
function facts(over: Partial<PembetulanFacts> = {}): PembetulanFacts {
  // The overrides come last and replace whole fields. A row that gives its own snap therefore
  // loses the stored certificate unless it repeats no_sertifikat, and the certificate then becomes
  // required. START supplies complete contact data and an object open for correction, so a row
  // must switch those off itself.
  return {
    ...START,
    loading: false,
    step: 1,
    nop: NOP,
    snap: { luas_bumi: 200, no_sertifikat: SERT },
    luasBumiLama: 200,
    luasBngLama: 0,
    luasBumi: "200",
    luasBng: "",
    sert: "",
    lantai: "",
    tahun: "",
    tahunRenovasi: "",
    savingWp: false,
    sertCheck: "idle",
    ...over,
  };
}

describe("the certificate a correction needs", () => {
  // Land of 205 against 200 differs by 5 m² or 2.5 %, below both limits of 10 m² and 10 %. At 211
  // the difference is 11 m² but only 5.5 %, so the absolute limit alone asks for the certificate.
  // Fourteen zeros have the right length but do not count as a stored number.
  it.each<[string, Partial<PembetulanFacts>, boolean]>([
    ["the stored number kept, a small land change", { luasBumi: "205" }, false],
    ["the stored number kept, a change above 10 m²", { luasBumi: "211" }, true],
    ["the stored number typed again", { sert: SERT, luasBumi: "205" }, false],
    ["another number typed", { sert: OTHER }, true],
    ["fourteen zeros on record", { snap: { no_sertifikat: "00000000000000" } }, true],
    ["none on record", { snap: {} }, true],
  ])("%s: needed %s", (_name, over, needed) => {
    expect(needSertifikat(facts(over))).toBe(needed);
  });

  // A taken number counts as checked because the portal has answered; its refusal is carried by
  // sertDitolak and stops the submission, not step 1. The last three rows stay idle without
  // blocking here, since the stored number, a short one and all zeros are never waiting for an
  // answer.
  it.each<[string, Partial<PembetulanFacts>, boolean]>([
    ["waiting for its check", { sertCheck: "waiting" }, true],
    ["being checked", { sertCheck: "checking" }, true],
    ["its check failed", { sertCheck: "failed" }, true],
    ["its check refused", { sertCheck: "refused" }, true],
    ["not checked at all", { sertCheck: "idle" }, true],
    ["found free", { sertCheck: "free" }, false],
    ["found taken (refused at submission)", { sertCheck: "taken" }, false],
    ["the stored number, never asked", { sert: SERT, sertCheck: "idle" }, false],
    ["13 digits", { sert: OTHER.slice(1), sertCheck: "idle" }, false],
    ["fourteen zeros", { sert: "00000000000000", sertCheck: "idle" }, false],
  ])("a typed number %s: unchecked %s, so step 1 and the submission wait", (_name, over, unchecked) => {
    // The PDF is present and the land change is small, so a missing document cannot be what makes
    // canSubmit false in the unchecked rows.
    const f = facts({ sert: OTHER, luasBumi: "205", sertPdf: PDF("c.pdf"), pin: null, ...over });
    expect(sertUnchecked(f)).toBe(unchecked);
    if (unchecked) expect([formOk(f), canSubmit(f)]).toEqual([false, false]);
  });
});

describe("the steps' rules", () => {
  // Step 1 and the submission differ on purpose in some rows: sending, a refused number and a
  // missing PDF hold back only the submission. A land area of 205 needs no certificate while the
  // stored number is kept, which is why the first row passes both without any PDF.
  it.each<[string, Partial<PembetulanFacts>, boolean, boolean]>([
    ["a small land change", { luasBumi: "205" }, true, true],
    ["no change", {}, false, false],
    ["no land area", { luasBumi: "" }, false, false],
    ["a refused object", { luasBumi: "205", canAjukan: false }, false, false],
    ["while sending", { luasBumi: "205", sending: true }, true, false],
    ["a typed number refused", { luasBumi: "205", sert: OTHER, sertCheck: "taken", sertDitolak: true, sertPdf: PDF("c.pdf") }, true, false],
    ["a typed number free, its PDF there", { luasBumi: "205", sert: OTHER, sertCheck: "free", sertPdf: PDF("c.pdf") }, true, true],
    ["a typed number free, no PDF", { luasBumi: "205", sert: OTHER, sertCheck: "free" }, true, false],
  ])("%s: step 1 %s, submission %s", (_name, over, form, submit) => {
    const f = facts(over);
    expect([formOk(f), canSubmit(f)]).toEqual([form, submit]);
  });

  // The first reason that applies wins, so each row must satisfy the earlier ones. The last row
  // sets the photo flag to 0 for that reason: typing 0 over 120 m² is a building change, and
  // without the waiver the answer would be the one about photos.
  it.each<[string, Partial<PembetulanFacts>, string]>([
    ["nothing changed", {}, "Belum ada perubahan."],
    ["a large change without the certificate", { luasBumi: "260" }, "Unggah sertifikat."],
    [
      "a building change without its photos",
      { luasBngLama: 120, luasBng: "130", snap: { no_sertifikat: SERT, luas_bangunan: 120 } },
      "Unggah foto bangunan.",
    ],
    ["a building typed away", { luasBngLama: 120, luasBng: "0", snap: { no_sertifikat: SERT, need_foto_bangunan_if_luas_bng_berubah: 0 } }, "Pilih ubah jadi tanah kosong."],
  ])("the refusal for %s", (_name, over, text) => {
    expect(refusal(facts(over))).toBe(text);
  });

  // The order of the tests in pageOf matters here. A sent request shows its closing page even with
  // incomplete contact data, and the start-up page needs loading together with no object, as a
  // reload of a chosen object keeps its page.
  it.each<[string, Partial<PembetulanFacts>, string]>([
    ["while the start-up loads", { loading: true, nop: null }, "boot"],
    ["contact data incomplete", { wpOk: false }, "wp"],
    ["no object yet", { nop: null }, "pick"],
    ["a short NOP", { nop: "3201" }, "pick"],
    ["an empty snapshot", { snap: {} }, "pick"],
    ["step 0 with complete contact data", { step: 0 }, "wp"],
    ["step 1", {}, "form"],
    ["step 2", { step: 2 }, "berkas"],
    ["sent", { noPelayanan: "1", wpOk: false }, "done"],
  ])("the page %s is %s", (_name, over, page) => {
    expect(pageOf(facts(over))).toBe(page);
  });

  // Arrears leave the footer enabled although formOk is false, because its action there is to pay.
  // The match is on the word "tunggakan" in the code or message, so the kategori5 block gets the
  // ordinary label and stays disabled.
  it.each<[string, Partial<PembetulanFacts>, string, boolean]>([
    ["refused for arrears on step 1", { luasBumi: "205", canAjukan: false, blockCode: "tunggakan_pbb", blockMessage: "Lunasi PBB dulu." }, "Bayar sekarang", true],
    ["refused otherwise", { luasBumi: "205", canAjukan: false, blockCode: "kategori5" }, "Lanjut", false],
    ["while the contact data save", { luasBumi: "205", savingWp: true }, "Lanjut", false],
    ["on the documents", { step: 2, luasBumi: "205" }, "Ajukan pembetulan", true],
    ["sent", { noPelayanan: "terkirim" }, "Kembali ke Layanan", true],
  ])("the footer %s: %s, enabled %s", (_name, over, label, enabled) => {
    const f = facts(over);
    expect([ctaLabel(f), canNext(f, null)]).toEqual([label, enabled]);
  });

  // The second argument is a group index or null, and only null enables the footer; a truth test
  // would mistake group 0, the phone, for nothing missing.
  it("the contact step's footer follows its first missing group", () => {
    expect([canNext(facts({ wpOk: false }), 1), canNext(facts({ wpOk: false }), null)]).toEqual([false, true]);
  });

  // The address is measured after trimming: " Jl.A " leaves 4 characters and fails, while "Jl. A"
  // has the 5 required, its inner space included. Of the phone numbers, 10 digits starting with 08
  // pass, 9 do not, and 07 is refused at the same length.
  it.each<[number, string, boolean]>([
    [0, "0812345678", true],
    [0, "628123456789", true],
    [0, "0712345678", false],
    [0, "081234567", false],
    [1, " Jl.A ", false],
    [1, "Jl. A", true],
  ])("contact group %d with %j: %s", (group, text, ok) => {
    const k = { hp: "", alamat: "", rt: "1", rw: "1", kodePos: "40111", ...(group === 0 ? { hp: text } : { alamat: text }) };
    expect(wpOkAt(group, k)).toBe(ok);
  });

  // Leading zeros are accepted in RT and RW, but the number itself must not be 0 or reach 100. The
  // empty phone and address do not matter, as each group is judged alone.
  it.each<[string, { rt: string; rw: string; kodePos: string }, boolean]>([
    ["valid", { rt: "001", rw: "02", kodePos: "40111" }, true],
    ["RT 0", { rt: "0", rw: "02", kodePos: "40111" }, false],
    ["RW 100", { rt: "1", rw: "100", kodePos: "40111" }, false],
    ["postal code 00000", { rt: "1", rw: "1", kodePos: "00000" }, false],
  ])("contact group 2, %s: %s", (_name, region, ok) => {
    expect(wpOkAt(2, { hp: "", alamat: "", ...region })).toBe(ok);
  });
});

describe("an object's snapshot", () => {
  const loaded = { wpOk: true, arrearsPbb: false, arrearsBphtb: false };

  it("prefills the proposed areas rounded, and the stored number only when it counts", () => {
    // The proposed 125.6 wins over the recorded 120 and shows as 126. Land shows as 200 but keeps
    // 200.4 as its value, so an untouched input is not read as a change of 0.4 m².
    const r = readSnapshot({ luas_bumi: "200,4", luas_bangunan: 120, luas_bangunan_usulan: "125.6", no_sertifikat: SERT }, loaded);
    expect([r.luasBumi, r.luasBng, r.sert, r.patch.bumiPrefill, r.patch.luasBumiLama]).toEqual(["200", "126", SERT, { text: "200", value: 200.4 }, 200.4]);
    // A land area of 0 gives no prefill, and a building of exactly 0.5 m² counts as none, since
    // the limit is strictly above 0.5.
    const bare = readSnapshot({ luas_bumi: 0, luas_bangunan: 0.5, no_sertifikat: "00000000000000" }, loaded);
    expect([bare.luasBumi, bare.luasBng, bare.sert]).toEqual([null, "", null]);
  });

  // Arrears replace the portal's own block, while incomplete contact data step in only when
  // nothing else refuses the object. That is why the last row keeps code "x" and has no message. A
  // snapshot without can_ajukan counts as open.
  it.each<[string, JsonMap, Partial<typeof loaded>, [boolean, string | null, string | null]]>([
    ["open", { can_ajukan: true }, {}, [true, null, null]],
    ["the portal's block with its reason", { pembetulan_blocked: true, block_reason: "kategori5", pembetulan_blocked_reason: " Fasum. " }, {}, [false, "kategori5", "Fasum."]],
    ["arrears over the portal's block", { can_ajukan: false, block_reason: "x" }, { arrearsBphtb: true }, [false, "tunggakan_bphtb", "Lunasi BPHTB dulu."]],
    ["incomplete contact data on an open object", {}, { wpOk: false }, [false, "data_wp_kurang", "Lengkapi alamat & HP dulu."]],
    ["incomplete contact data on a refused object", { can_ajukan: false, block_reason: "x" }, { wpOk: false }, [false, "x", null]],
  ])("%s", (_name, data, state, [canAjukan, code, message]) => {
    const { patch } = readSnapshot(data, { ...loaded, ...state });
    expect([patch.canAjukan, patch.blockCode, patch.blockMessage]).toEqual([canAjukan, code, message]);
  });

  // With both kinds unpaid, the code is the PBB one and only the message names BPHTB as well.
  it.each<[boolean, boolean, string | null, string | null]>([
    [true, true, "tunggakan_pbb", "Lunasi PBB & BPHTB dulu."],
    [true, false, "tunggakan_pbb", "Lunasi PBB dulu."],
    [false, true, "tunggakan_bphtb", "Lunasi BPHTB dulu."],
    [false, false, null, null],
  ])("arrears of PBB %s and BPHTB %s: %s", (pbb, bphtb, code, message) => {
    const block = arrearsBlock(pbb, bphtb);
    expect([block?.blockCode ?? null, block?.blockMessage ?? null]).toEqual([code, message]);
  });

  // Rows start on step 2 to make a move visible. The block code alone sends the second row to the
  // contact step and turns wpOk off, even though wpOk was true before. An empty snapshot means the
  // load did not succeed.
  it.each<[string, Partial<PembetulanFacts>, Partial<PembetulanFacts>]>([
    ["complete contact data open step 1", {}, { step: 1, wpOk: true, loading: false }],
    ["a data_wp_kurang block opens the contact step", { blockCode: "data_wp_kurang" }, { step: 0, wpOk: false }],
    ["a failed load leaves the step", { snap: {}, step: 2 }, { loading: false }],
  ])("after the load: %s", (_name, over, patch) => {
    expect(afterLoad(facts({ step: 2, ...over }), null)).toMatchObject(patch);
  });
});

describe("the documents", () => {
  // A change from 120 to 130 m² needs photos, while the kept certificate and unchanged land need
  // no certificate. Rows that spread this and then set snap again drop the stored number.
  const building = { luasBngLama: 120, luasBng: "130", snap: { no_sertifikat: SERT, luas_bangunan: 120 } };

  // Null and { camPrompted: true } are different outcomes: with no document needed the prompt
  // stays available for a later change, while with both PDFs present it is used up and no camera
  // opens. When both are missing the certificate comes before the building.
  it.each<[string, Partial<PembetulanFacts>, Partial<PembetulanFacts> | null]>([
    ["the certificate first", { luasBumi: "260", ...building, snap: { luas_bangunan: 120 } }, { camMode: "sert", camPrompted: true }],
    ["the building photos alone", building, { camMode: "bng", camPrompted: true }],
    ["none needed", { luasBumi: "205" }, null],
    ["both there already", { luasBumi: "260", ...building, sertPdf: PDF("c"), bngPdf: PDF("b") }, { camPrompted: true }],
    ["prompted before", { luasBumi: "260", camPrompted: true }, null],
  ])("on step 2 the camera opens for %s", (_name, over, patch) => {
    const opened = promptCamera(facts({ step: 2, ...over }));
    if (patch === null) expect(opened).toBeNull();
    else expect(opened).toMatchObject(patch);
  });

  it("the certificate's PDF hands over to the building camera only on step 2 with its photos missing", () => {
    const f = facts({ step: 2, camMode: "sert", camBusy: true, ...building });
    // toEqual also rejects extra fields, so the patch must clear the busy flag and the old
    // building photos in the same step that switches cameras.
    expect(afterPdf(f, "sert", PDF("c"))).toEqual({ sertPdf: PDF("c"), camBusy: false, bngFotos: [], camMode: "bng" });
    expect(afterPdf({ ...f, bngPdf: PDF("b") }, "sert", PDF("c")).camMode).toBe("none");
    expect(afterPdf(f, "bng", PDF("b"))).toEqual({ bngPdf: PDF("b"), camMode: "none", camBusy: false });
  });

  // Turning the object into vacant land is decided first, so the drop from 120 to 0 asks for no
  // photos. An added building needs them even before an area is typed. The portal's waiver works
  // as the text "0" too.
  it.each<[string, Partial<PembetulanFacts>, boolean]>([
    ["a building area changed", { luasBngLama: 120, luasBng: "130" }, true],
    ["the portal waiving the photos", { luasBngLama: 120, luasBng: "130", snap: { need_foto_bangunan_if_luas_bng_berubah: "0" } }, false],
    ["turned into vacant land", { luasBngLama: 120, luasBng: "0", canUbahTanahKosong: true, jadiTanahKosong: true }, false],
    ["a building added", { canUbahTanahBangunan: true, tambahBangunan: true }, true],
  ])("building photos for %s: %s", (_name, over, needed) => {
    expect(needFotoBng(facts(over))).toBe(needed);
  });

  // A mode needs both the permission and the choice. Vacant land overrides the typed 90, an empty
  // input falls back to the recorded 80, and with no recorded building the typed 60 counts only
  // because a building is being added.
  it.each<[string, Partial<PembetulanFacts>, number, boolean]>([
    ["no building", {}, 0, true],
    ["a building kept", { luasBngLama: 80 }, 80, false],
    ["a building typed", { luasBngLama: 80, luasBng: "90" }, 90, false],
    ["turned into vacant land", { luasBngLama: 80, luasBng: "90", canUbahTanahKosong: true, jadiTanahKosong: true }, 0, true],
    ["a building added", { luasBng: "60", canUbahTanahBangunan: true, tambahBangunan: true }, 60, false],
  ])("%s: building area %d, vacant land %s", (_name, over, area, kosong) => {
    const f = facts(over);
    expect([luasBngBaru(f), tanahKosongUsulan(f)]).toEqual([area, kosong]);
  });
});

describe("the certificate's verdict and line", () => {
  // A null answer stands for a status reached without the portal's reply, which the verdict treats
  // differently from an answered one.
  const state = (status: SertCheckState["status"], answer: SertCheckState["answer"] = null): SertCheckState => ({ number: OTHER, status, answer });
  const answer = (over: Partial<NonNullable<SertCheckState["answer"]>>) => ({ registered: false, refused: false, message: "", holder: "", ...over });

  // Only an answer that settles the question changes the verdict; null leaves the former one in
  // place. So "free" without an answer does not clear an earlier refusal, and a holder too short
  // to be a NOP is described as another object.
  it.each<[string, SertCheckState, ReturnType<typeof sertVerdict>]>([
    ["taken on a named object", state("taken", answer({ registered: true, holder: NOP })), { sertDitolak: true, sertError: "No sertifikat sudah terdaftar pada NOP 32.01.010.001.001-0001.0." }],
    ["taken on an object named short", state("taken", answer({ registered: true, holder: "12" })), { sertDitolak: true, sertError: "No sertifikat sudah terdaftar di objek lain." }],
    ["free as answered", state("free", answer({})), { sertDitolak: false, sertError: null }],
    ["free without asking", state("free"), null],
    ["refused", state("refused", answer({ refused: true, message: "Sibuk." })), null],
    ["failed", state("failed"), null],
  ])("%s", (_name, check, patch) => {
    expect(sertVerdict(check)).toEqual(patch);
  });

  // The status is given twice and the two must agree: sertUnchecked reads it from the facts, the
  // text comes from the check. A failure or refusal outranks an older verdict only while the typed
  // number is still unchecked, so the stored number shows no line even after a failed check.
  it.each<[string, Partial<PembetulanFacts>, SertCheckState, string | null]>([
    ["a verdict", { sert: "00000000000000", sertError: "Nomor sertifikat tidak boleh semua nol." }, state("idle"), "Nomor sertifikat tidak boleh semua nol."],
    ["an earlier verdict while the number waits", { sertError: "No sertifikat sudah terdaftar di objek lain.", sertCheck: "waiting" }, state("waiting"), "No sertifikat sudah terdaftar di objek lain."],
    ["a failure over an earlier verdict", { sertError: "No sertifikat sudah terdaftar di objek lain.", sertCheck: "failed" }, state("failed"), "Gagal cek sertifikat. Tidak bisa lanjut sampai berhasil dicek."],
    ["a failed check of the typed number", { sertCheck: "failed" }, state("failed"), "Gagal cek sertifikat. Tidak bisa lanjut sampai berhasil dicek."],
    ["a refusal names the portal's text", { sertCheck: "refused" }, state("refused", answer({ refused: true, message: "Sibuk." })), "Sibuk."],
    ["while it is checked", { sertCheck: "checking" }, state("checking"), null],
    ["the stored number", { sert: SERT, sertCheck: "failed" }, state("failed"), null],
  ])("the line under the input: %s", (_name, over, check, line) => {
    expect(sertLine(facts({ sert: OTHER, ...over }), check)).toBe(line);
  });
});

describe("the request", () => {
  const fasilitas = () => {
    const c = () => new TextController();
    return { dayaListrik: null, acSplit: c(), acWindow: c(), luasKolam: c(), panjangPagar: c(), jumlahPabx: c(), sumurArtesis: c() };
  };

  // The pin fits within less than 0.5 m²: 209 against 209 is sent, 210 against 209 is not. The
  // kind must match as well, and with no building the proposal is vacant land, so a pin placed for
  // a built object is dropped.
  it.each<[string, Partial<PembetulanFacts>, number | null]>([
    ["a pin for the areas proposed", { luasBumi: "209", pin: { lat: -6.9, lng: 107.6, luasBumi: 209, luasBng: 0, tanahKosong: true } }, -6.9],
    ["a pin for other areas", { luasBumi: "210", pin: { lat: -6.9, lng: 107.6, luasBumi: 209, luasBng: 0, tanahKosong: true } }, null],
    ["a pin for another kind", { luasBumi: "209", pin: { lat: -6.9, lng: 107.6, luasBumi: 209, luasBng: 0, tanahKosong: false } }, null],
  ])("sends %s: latitude %s", (_name, over, lat) => {
    expect(requestInput(facts(over), fasilitas()).lat).toBe(lat);
  });

  it("sends the documents only where the change needs them, and the building's data only for an added one", () => {
    // Both PDFs are held but a 5 m² land change needs neither, so documents left from an earlier
    // choice do not travel with the request.
    const kept = requestInput(facts({ luasBumi: "205", sertPdf: PDF("c"), bngPdf: PDF("b") }), fasilitas());
    expect([kept.sertifikatPdf, kept.fotoBangunanPdf, kept.extra]).toEqual([null, null, {}]);
    // requestInput does not check completeness, which canSubmit does beforehand; here most
    // building choices are still unset. An unset power value is sent as "0".
    const added = requestInput(facts({ canUbahTanahBangunan: true, tambahBangunan: true, luasBng: "60", lantai: "2", bngPdf: PDF("b") }), fasilitas());
    expect([added.luasBangunan, added.fotoBangunanPdf, added.extra?.jumlah_lantai, added.extra?.daya_listrik]).toEqual([60, PDF("b"), "2", "0"]);
  });
});
