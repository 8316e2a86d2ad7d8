/*
 * Checks the rules of the identity wizard: how a lookup or certificate reply is read, when inputs
 * are complete, and what the title, the summary and the request are made of. Most tests start from
 * filled(), a state that may be submitted as it stands, and override just the fields a row is
 * about, so a changed result comes from that override. The flags _needSert and _needKoord run
 * through the later groups: they decide whether a certificate or a location is demanded, shown and
 * sent. Nothing is sent to a portal; replies are plain objects written in the tables.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../portal/core";
import {
  canSubmit,
  guideTitle,
  hpOk,
  kontakOk,
  lookupRefusal,
  readLookup,
  requestValues,
  sertOk,
  sertVerdict,
  summaryRows,
  TEXT,
} from "./lengkapiIdentitasRules";
import { LengkapiIdentitasState } from "./lengkapiIdentitasState";
import type { PdfFile } from "../forms/SertifikatPdfService";
import { readSertAnswer } from "../forms/sertifikatCheck";
import { TextController } from "../../theme/textInput";

/**
 * The digits of the number that filled() types with separators: 32.01.010.002.014-0031.0. The
 * request must carry this bare form, while the summary shows the punctuated one.
 */
const NOP = "320101000201400310";
const KTP = { dir: "temporary", path: "ktp_1.jpg" } as const;
const SELFIE = { dir: "temporary", path: "kyc_2.jpg" } as const;
const PDF: PdfFile = { dir: "documents", path: "sertifikat/lengkapi-sertifikat.pdf", name: "lengkapi-sertifikat.pdf", type: "application/pdf", size: 1 };

/**
 * Rejects when called, so a rule that started to use the camera or the location would make its
 * test fail. The rejection is created inside the arrow function; a shared rejected promise would
 * be reported as unhandled on load.
 */
const unused = () => Promise.reject(new Error("unused"));
const host = { mounted: true, capture: unused, askRetry: unused, claimCoord: unused, canPop: () => false, pop() {}, go() {} };

/** A wizard filled as a person who passed the identity check and typed a complete contact. */
function filled(change: Partial<LengkapiIdentitasState> = {}): LengkapiIdentitasState {
  // Builds a new state on each call, so tests cannot affect one another through it. The outer
  // spaces in the name and the address matter: the summary and the request are expected to pass
  // them on unchanged.
  const s = new LengkapiIdentitasState(host);
  s._nopCtrl.text = "32.01.010.002.014-0031.0";
  s._nikCtrl.text = "3201014505900001";
  s._namaCtrl.text = "Budi Santoso ";
  s._alamatCtrl.text = " Jl. Kenari 3";
  s._rtCtrl.text = "1";
  s._rwCtrl.text = "2";
  s._hpCtrl.text = "081234567890";
  s._posCtrl.text = "40111";
  s._ktpFile = KTP;
  s._selfieFile = SELFIE;
  // Applied last, so the overrides win over the values above. A row that changes a text replaces
  // the whole controller, not just the text inside it.
  return Object.assign(s, change);
}

describe("reading the lookup", () => {
  // A flag counts only as true, 1 or "1". Land is vacant by its flag or by either of two modes,
  // and the flag wins even over the mode "building". An area that is not a plain number gives 0:
  // "120,5" is neither 120.5 nor cut to 120.
  it.each<[string, JsonMap, Partial<ReturnType<typeof readLookup>>]>([
    ["the flags only by true, 1 and \"1\"", { need_sertifikat: 1, need_koordinat: "1" }, { needSert: true, needKoord: true }],
    ["\"true\" and 2 as not needed", { need_sertifikat: "true", need_koordinat: 2 }, { needSert: false, needKoord: false }],
    ["vacant by its flag", { tanah_kosong: "1", match_mode: "building" }, { tanahKosong: true }],
    ["vacant by the parcel mode", { match_mode: "parcel" }, { tanahKosong: true }],
    ["vacant by the tanah_kosong mode", { match_mode: "tanah_kosong" }, { tanahKosong: true }],
    ["a building without the flag", { match_mode: "building" }, { tanahKosong: false }],
    ["no mode and no flag as a building", {}, { tanahKosong: false }],
    ["areas with a point", { luas_bumi: "120.5", luas_bng: 60 }, { luasBumi: 120.5, luasBng: 60 }],
    ["a comma area as 0", { luas_bumi: "120,5", luas_bng: "abc" }, { luasBumi: 0, luasBng: 0 }],
    ["no areas as 0", {}, { luasBumi: 0, luasBng: 0 }],
    ["no region as an empty map", {}, { wilayah: {} }],
    ["a region list as an empty map", { wilayah: ["32"] }, { wilayah: {} }],
    ["region values as texts", { wilayah: { kd_propinsi: 32, kd_kelurahan: null, x: true } }, { wilayah: { kd_propinsi: "32", kd_kelurahan: "", x: "true" } }],
  ])("reads %s", (_what, reply, expected) => {
    // Each row names only the keys it is about, and the rest of the result is not compared.
    expect(readLookup(reply)).toMatchObject(expected);
  });

  // Null means the lookup may go on. Only a real true accepts, so the string "true" and an empty
  // reply are refused. The portal's message is shown if it has visible text; two spaces give the
  // fallback.
  it.each<[JsonMap, string | null]>([
    [{ ok: true }, null],
    [{ success: true }, null],
    [{ ok: "true" }, TEXT.lookupRefused],
    [{}, TEXT.lookupRefused],
    [{ ok: false, message: "  " }, TEXT.lookupRefused],
    [{ ok: false, message: "NOP diblokir." }, "NOP diblokir."],
  ])("refuses %j with %s", (reply, expected) => {
    expect(lookupRefusal(reply)).toBe(expected);
  });
});

describe("the certificate check's verdict", () => {
  // Only a real true marks a number as taken; 1 and "true" lead to the camera, the result when
  // nothing speaks against the number. A refusal needs both ok false and a message. For a taken
  // number, a complete NOP is written out with its separators, while "3201" is too short and
  // leaves the general text.
  it.each<[JsonMap, ReturnType<typeof sertVerdict>]>([
    [{ terdaftar: true, nop: "320101000100100010" }, { kind: "taken", message: "No sertifikat sudah terdaftar pada NOP 32.01.010.001.001-0001.0." }],
    [{ exists: true, nop: "32.01.010.001.001-0001.0" }, { kind: "taken", message: "No sertifikat sudah terdaftar pada NOP 32.01.010.001.001-0001.0." }],
    [{ sudah_terdaftar: true, message: "Sudah dipakai." }, { kind: "taken", message: "Sudah dipakai." }],
    [{ exists: true, nop: "3201", message: " " }, { kind: "taken", message: TEXT.sertTaken }],
    [{ exists: 1 }, { kind: "camera" }],
    [{ registered: true }, { kind: "taken", message: TEXT.sertTaken }],
    [{ terdaftar: "true" }, { kind: "camera" }],
    [{ ok: false, message: "Format nomor salah." }, { kind: "refused", message: "Format nomor salah." }],
    [{ ok: false }, { kind: "camera" }],
    [{ ok: 0, message: "x" }, { kind: "camera" }],
    [{}, { kind: "camera" }],
  ])("%j gives %j", (reply, expected) => {
    // Runs both steps, since the verdict works on the answer as readSertAnswer reads it and not on
    // the raw reply.
    expect(sertVerdict(readSertAnswer(reply))).toEqual(expected);
  });
});

describe("the inputs", () => {
  // The rows mark the edges: 10 and 15 digits pass, 9 and 16 fail. A number may begin with 08 or
  // 62, but not with 07.
  it.each([
    ["0812345678", true],
    ["0712345678", false],
    ["081234567", false],
    ["628123456789", true],
    ["081234567890123", true],
    ["0812345678901234", false],
  ])("phone %s is valid: %s", (hp, ok) => {
    expect(hpOk(withText("_hpCtrl", hp))).toBe(ok);
  });

  // The length counts without outer spaces: "Jl.A " has five characters but only four after
  // trimming and fails, while " Jl.AB" keeps five and passes.
  it.each([
    ["Jl.A ", false],
    [" Jl.AB", true],
  ])("address %j completes the contact: %s", (alamat, ok) => {
    expect(kontakOk(withText("_alamatCtrl", alamat))).toBe(ok);
  });

  // Fourteen digits are needed and separators are not counted, so "1234-5678-9012-34" passes.
  // Fourteen zeros have the right length and are still refused.
  it.each([
    ["00000000000000", false],
    ["1234567890123", false],
    ["12345678901234", true],
    ["1234-5678-9012-34", true],
  ])("certificate %s may be vetted: %s", (number, ok) => {
    expect(sertOk(withText("_sertCtrl", number))).toBe(ok);
  });

  // The certificate and the location count only when their flag is set, which is why the plain
  // state passes without either. A location needs both coordinates: a latitude alone is not a
  // point.
  it.each<[string, Partial<LengkapiIdentitasState>, boolean]>([
    ["complete", {}, true],
    ["without a name", { _namaCtrl: controller(" ") }, false],
    ["without the card photo", { _ktpFile: null }, false],
    ["a NIK of 15 digits", { _nikCtrl: controller("320101450590000") }, false],
    ["a needed certificate without its PDF", { _needSert: true, _sertCtrl: controller("12345678901234") }, false],
    ["a needed certificate with its PDF", { _needSert: true, _sertCtrl: controller("12345678901234"), _sertPdf: PDF }, true],
    ["a needed location without a point", { _needKoord: true, _lat: -6.9 }, false],
    ["a needed location with its point", { _needKoord: true, _lat: -6.9, _lng: 107.6 }, true],
  ])("a submission %s may be sent: %s", (_what, change, ok) => {
    expect(canSubmit(filled(change))).toBe(ok);
  });
});

/**
 * The tables above can use this const because Vitest runs describe callbacks after the module
 * body, when it has been assigned. A call at the top level above this line would throw.
 */
const controller = (text: string) => new TextController(text);

/**
 * Changes the text inside the controller that filled() made, leaving the other inputs valid, so
 * the result depends on this one input.
 */
function withText(key: "_hpCtrl" | "_alamatCtrl" | "_sertCtrl", text: string): LengkapiIdentitasState {
  const s = filled();
  s[key].text = text;
  return s;
}

describe("the page title", () => {
  // A sub-step matters only within its own step, and step 4 depends on _tanahKosong instead. Step
  // 1 gets the general title. The last row shows that a _noPelayanan that is set goes before the
  // step: step 5 then reads as sent instead of ready.
  it.each<[Partial<LengkapiIdentitasState>, string]>([
    [{ _step: 0 }, "Nomor objek pajak"],
    [{ _step: 2, _kontakSub: 0 }, "Nomor HP"],
    [{ _step: 2, _kontakSub: 1 }, "Alamat"],
    [{ _step: 2, _kontakSub: 2 }, "Wilayah"],
    [{ _step: 3, _sertSub: 0 }, "Nomor sertifikat"],
    [{ _step: 3, _sertSub: 1 }, "Foto sertifikat"],
    [{ _step: 4, _tanahKosong: true }, "Tandai tanah kosong"],
    [{ _step: 4, _tanahKosong: false }, "Tandai bangunan"],
    [{ _step: 5 }, "Siap diajukan"],
    [{ _step: 1 }, "Lengkapi identitas"],
    [{ _step: 5, _noPelayanan: "" }, "Permohonan terkirim"],
  ])("%j is titled %s", (change, title) => {
    expect(guideTitle(filled(change))).toBe(title);
  });
});

describe("the summary", () => {
  // Turns the rows into an object keyed by label, so these tests check labels and values but not
  // the order of the rows.
  const values = (s: LengkapiIdentitasState) => Object.fromEntries(summaryRows(s).map((r) => [r.label, r.value]));

  it("shows the old data for what the object does not need", () => {
    expect(values(filled())).toEqual({
      NOP: "32.01.010.002.014-0031.0",
      Identitas: "Budi Santoso ",
      HP: "081234567890",
      Alamat: " Jl. Kenari 3 RT 001/02",
      Sertifikat: "Sudah di data lama",
      Koordinat: "Sudah di data lama",
    });
  });

  // Coordinates are rounded to five decimals: -6.912345678 gives -6.91235 and 107.6 is filled up
  // to 107.60000. Without a name the NIK identifies the person, and without a street the address
  // is a dash even though RT and RW are filled in.
  it.each<[Partial<LengkapiIdentitasState>, Record<string, string>]>([
    [{ _needKoord: true }, { Koordinat: "Belum" }],
    [{ _needKoord: true, _lat: -6.912345678, _lng: 107.6 }, { Koordinat: "-6.91235, 107.60000" }],
    [{ _needSert: true }, { Sertifikat: "—" }],
    [{ _needSert: true, _sertCtrl: controller("12345678901234") }, { Sertifikat: "12345678901234" }],
    [{ _namaCtrl: controller(""), _alamatCtrl: controller(""), _hpCtrl: controller("") }, { Identitas: "3201014505900001", Alamat: "—", HP: "—" }],
  ])("with %j shows %j", (change, expected) => {
    expect(values(filled(change))).toMatchObject(expected);
  });
});

describe("the request", () => {
  it("pads RT and RW and leaves out the certificate, the location and the mode that are not needed", () => {
    // Compares the whole request, so what is not needed must be present as null. RT "1" becomes
    // "001" and RW "2" becomes "02".
    expect(requestValues(filled())).toEqual({
      nop: NOP,
      nik: "3201014505900001",
      nama: "Budi Santoso ",
      alamat: " Jl. Kenari 3",
      rt: "001",
      rw: "02",
      telp: "081234567890",
      kodePos: "40111",
      noSertifikat: null,
      lat: null,
      lng: null,
      matchMode: null,
      ktp: KTP,
      selfie: SELFIE,
      sertifikatPdf: null,
    });
  });

  // The flags decide, not the inputs: in the fourth row a number and a PDF are there, but both go
  // out as null because no certificate is needed. The mode follows _tanahKosong when a location is
  // needed. A missing selfie is carried as null and does not stop the request.
  it.each<[Partial<LengkapiIdentitasState>, Record<string, unknown>]>([
    [{ _needKoord: true, _tanahKosong: true, _lat: -6.9, _lng: 107.6 }, { lat: -6.9, lng: 107.6, matchMode: "parcel" }],
    [{ _needKoord: true, _tanahKosong: false, _lat: -6.9, _lng: 107.6 }, { matchMode: "building" }],
    [{ _needSert: true, _sertCtrl: controller("12345678901234"), _sertPdf: PDF }, { noSertifikat: "12345678901234", sertifikatPdf: PDF }],
    [{ _sertCtrl: controller("12345678901234"), _sertPdf: PDF }, { noSertifikat: null, sertifikatPdf: null }],
    [{ _rtCtrl: controller("12"), _rwCtrl: controller("10") }, { rt: "012", rw: "10" }],
    [{ _selfieFile: null }, { selfie: null }],
  ])("with %j carries %j", (change, expected) => {
    expect(requestValues(filled(change))).toMatchObject(expected);
  });

  it("is none without the card photo", () => {
    // Without the card photo there is no partial request: the whole result is null, so a caller
    // has to test for that before sending.
    expect(requestValues(filled({ _ktpFile: null }))).toBeNull();
  });
});
