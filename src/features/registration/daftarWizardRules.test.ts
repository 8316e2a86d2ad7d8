import { describe, expect, it } from "vitest";
import type { WilayahRow } from "../../portal/references";
import {
  canProceed,
  errRt,
  errRw,
  lokasiDeadEnd,
  optName,
  ringkasLokasi,
  selesaiLokasi,
  stripRefCode,
  validateCurrentStep,
} from "./daftarWizardRules";
import { padDigits } from "../../lib/nik";
import { DaftarWizardState, type WizardAuth } from "./daftarWizardState";

const NIK = "3201010101010123";
const SERT = "10010203100123";

function auth(loggedIn: boolean, nik: string | null = loggedIn ? NIK : null): WizardAuth {
  return { loggedIn, nik, nama: loggedIn ? "Budi" : null, applyIdentity: () => {}, login: async () => false, markHasPassword: () => {} };
}

type Kind = "guest" | "first" | "owner";

/** A state whose step-0 rules all pass for the kind of user; `edit` then breaks what a case needs. */
function step0(kind: Kind, edit: (s: DaftarWizardState) => void = () => {}): DaftarWizardState {
  const s = new DaftarWizardState(auth(kind !== "guest"));
  s._firstRegistration = kind === "first";
  s._nikCtl.text = NIK;
  s._namaCtl.text = "Budi Santoso";
  s._nikConfirmed = true;
  s._selfieFile = { dir: "documents", path: "profile_photos/selfie.jpg" };
  s._statusWp = "1";
  s._pekerjaan = "5";
  s._hpCtl.text = "081234567890";
  s._alamatCtl.text = "Jl. Merdeka 12";
  s._rtCtl.text = "3";
  s._rwCtl.text = "5";
  s._kodePosCtl.text = "40111";
  s._sertCtl.text = SERT;
  s._sertVerified = SERT;
  edit(s);
  return s;
}

describe("step 0 rules", () => {
  it.each<[string, Kind, (s: DaftarWizardState) => void, string | null]>([
    ["everything given", "guest", () => {}, null],
    ["a guest without a card reading", "guest", (s) => (s._nikConfirmed = false), "Ambil foto KTP dulu."],
    ["a taxpayer without any valid NIK", "first", (s) => { s._nikCtl.text = "12"; s._nikConfirmed = false; Object.assign(s, { auth: auth(true, null) }); }, "NIK belum valid. Ambil ulang foto KTP."],
    ["no selfie", "guest", (s) => (s._selfieFile = null), "Ambil foto wajah untuk profil akun."],
    ["a NIK typed with spaces and dots", "owner", (s) => (s._nikCtl.text = "3201.0101 0101.0123"), null],
    ["15 digits", "owner", (s) => (s._nikCtl.text = "320101010101012"), "NIK harus 16 digit."],
    ["the NIK check running", "guest", (s) => (s._nikChecking = true), "Sedang cek NIK… tunggu sebentar."],
    ["a registered NIK", "guest", (s) => (s._nikRegistered = true), "NIK tidak dapat dipakai untuk daftar dari login."],
    ["a registered NIK with its text", "guest", (s) => { s._nikRegistered = true; s._blockMessage = "Sudah ada."; }, "Sudah ada."],
    ["no name", "owner", (s) => (s._namaCtl.text = "  "), "Nama wajib terisi."],
    ["no status (lists failed)", "guest", (s) => (s._statusWp = null), "Status WP wajib dipilih."],
    ["no occupation", "first", (s) => (s._pekerjaan = ""), "Pekerjaan wajib dipilih."],
    ["an owner needs neither status nor phone", "owner", (s) => { s._statusWp = null; s._hpCtl.text = ""; }, null],
    ["the phone +62 812-3456-7890", "guest", (s) => (s._hpCtl.text = "+62 812-3456-7890"), null],
    ["the phone 0812 345", "guest", (s) => (s._hpCtl.text = "0812 345"), "Isi nomor HP."],
    ["a guest's own street is never checked", "guest", (s) => { s._alamatCtl.text = ""; s._rtCtl.text = ""; s._kodePosCtl.text = ""; }, null],
    ["a short address and object street", "first", (s) => { s._alamatCtl.text = "Jl."; s._jalanOpCtl.text = "Gg"; }, "Isi alamat (min. 5 huruf)."],
    ["the object street stands in for the address", "first", (s) => { s._alamatCtl.text = ""; s._jalanOpCtl.text = "Dusun Satu"; }, null],
    ["RT 0", "first", (s) => (s._rtCtl.text = "0"), `RT${" wajib diisi (contoh: 001). Isi manual jika di KTP tidak tercantum."}`],
    ["the object RT stands in for an empty RT", "first", (s) => { s._rtCtl.text = " "; s._rtOpCtl.text = "7"; }, null],
    ["RW 100", "first", (s) => (s._rwCtl.text = "100"), "RW wajib diisi (contoh: 01). Isi manual jika di KTP tidak tercantum."],
    ["postal code 00000", "first", (s) => (s._kodePosCtl.text = "00000"), "Kode pos 5 digit."],
    ["13 certificate digits", "owner", (s) => (s._sertCtl.text = "1001020310012"), "Sertifikat 14 digit."],
    ["fourteen zeros", "owner", (s) => (s._sertCtl.text = "00000000000000"), "Tidak boleh semua nol."],
    ["the certificate check running", "owner", (s) => (s._sertChecking = true), "Sedang cek sertifikat… tunggu sebentar."],
    ["a registered certificate", "owner", (s) => (s._sertRegistered = true), "Sertifikat sudah terdaftar. Gunakan nomor lain."],
    ["an unchecked certificate", "owner", (s) => (s._sertVerified = ""), "No sertifikat belum terverifikasi. Tunggu cek selesai."],
    ["the first failing rule wins", "first", (s) => { s._namaCtl.text = ""; s._hpCtl.text = ""; s._sertCtl.text = ""; }, "Nama wajib terisi."],
  ])("%s", (_name, kind, edit, message) => {
    expect(validateCurrentStep(step0(kind, edit))).toBe(message);
  });

  it("a taxpayer whose own NIK is valid needs no card even with an empty NIK input", () => {
    const s = step0("first", (x) => {
      x._nikCtl.text = "";
      x._nikConfirmed = false;
      x._selfieFile = null;
    });
    expect(s._perluOcr).toBe(false);
    expect(validateCurrentStep(s)).toBe("NIK harus 16 digit.");
  });
});

describe("the footer", () => {
  it.each<[string, (s: DaftarWizardState) => void, boolean]>([
    ["rules met", () => {}, true],
    ["a rule failing", (s) => (s._namaCtl.text = ""), false],
    ["blocked", (s) => (s._blocked = true), false],
    ["sending", (s) => (s._sending = true), false],
    ["the PDF being built", (s) => (s._pdfBusy = true), false],
    ["sent", (s) => (s._sent = true), false],
  ])("%s: enabled %s", (_name, edit, enabled) => {
    expect(canProceed(step0("owner", edit))).toBe(enabled);
  });
});

function step1(edit: (s: DaftarWizardState) => void = () => {}): DaftarWizardState {
  const s = new DaftarWizardState(auth(true));
  s._step = 1;
  s._jenisObjek = "2";
  s._luasBumiCtl.text = "120";
  s._luasBngCtl.text = "60,5";
  s._lantaiCtl.text = "2";
  s._tahunCtl.text = "2010";
  Object.assign(s, { _jenisBangunan: "01", _kondisiBangunan: "1", _konstruksi: "2", _atap: "3", _dinding: "3", _lantai: "2", _langitLangit: "1", _dayaListrik: 1300 });
  edit(s);
  return s;
}

describe("step 1 rules", () => {
  it.each<[string, (s: DaftarWizardState) => void, string | null]>([
    ["everything given", () => {}, null],
    ["no kind", (s) => (s._jenisObjek = null), "Pilih tanah kosong atau tanah + bangunan."],
    ["land area 0", (s) => (s._luasBumiCtl.text = "0"), "Isi luas bumi."],
    ["land area in letters", (s) => (s._luasBumiCtl.text = "abc"), "Isi luas bumi."],
    ["land area 12,5", (s) => (s._luasBumiCtl.text = "12,5"), null],
    ["vacant land needs no building data", (s) => { s._jenisObjek = "1"; s._luasBngCtl.text = ""; s._atap = null; }, null],
    ["no building area", (s) => (s._luasBngCtl.text = ""), "Isi luas bangunan."],
    ["0 floors", (s) => (s._lantaiCtl.text = "0"), "Isi jumlah lantai."],
    ["year 99", (s) => (s._tahunCtl.text = "99"), "Tahun dibangun 4 digit."],
    ["year 1899", (s) => (s._tahunCtl.text = "1899"), "Tahun 1900–2099."],
    ["year 2100", (s) => (s._tahunCtl.text = "2100"), "Tahun 1900–2099."],
    ["no building kind", (s) => (s._jenisBangunan = ""), "Pilih jenis bangunan."],
    ["no roof", (s) => (s._atap = null), "Pilih atap."],
    ["no ceiling", (s) => (s._langitLangit = null), "Pilih langit-langit."],
    ["no power", (s) => (s._dayaListrik = null), "Pilih daya listrik."],
  ])("%s", (_name, edit, message) => {
    expect(validateCurrentStep(step1(edit))).toBe(message);
  });

  it("sets the land kind to match the object kind once the land area passes", () => {
    const s = step1();
    s._refs = { jenis_tanah: [{ kd: "7", nm: "Tanah + Bangunan" }, { kd: "8", nm: "Tanah Kosong" }] };
    validateCurrentStep(s);
    expect(s._jenisTanah).toBe("7");
    s._jenisObjek = "1";
    validateCurrentStep(s);
    expect(s._jenisTanah).toBe("8");
    s._luasBumiCtl.text = "";
    s._jenisObjek = "2";
    validateCurrentStep(s);
    expect(s._jenisTanah).toBe("8");
  });

  it.each([
    [[], "3", "1"],
    [[{ kd: "9", nm: "Lain" }], "3", "1"],
    [[{ kd: "1", nm: "Kavling" }, { kd: "5", nm: "tanah kosong" }, { kd: "3", nm: "Tanah Kosong" }], "5", "1"],
    [[{ kd: "4", nm: "tanah+bangunan" }], "3", "4"],
  ])("land kinds %j: vacant %s, with building %s", (rows, kosong, bangunan) => {
    const s = new DaftarWizardState(auth(true));
    s._refs = { jenis_tanah: rows };
    expect([s._kdTanahKosong, s._kdTanahBangunan]).toEqual([kosong, bangunan]);
  });
});

const kec: WilayahRow = { kd: "010", nm: "SELAROA KOTA", kd_propinsi: "32", kd_dati2: "01", kd_kecamatan: "" };
const kel: WilayahRow = { kd: "001", nm: "SUKAMAJU", kd_propinsi: "32", kd_dati2: "01", kd_kecamatan: "010" };

function step2(edit: (s: DaftarWizardState) => void = () => {}): DaftarWizardState {
  const s = new DaftarWizardState(auth(true));
  s._step = 2;
  s._jenisObjek = "2";
  s._wilayah = { propinsi: "32", dati2: "01", kecamatan: "010", kelurahan: "001" };
  s._kecamatanOpts = [kec];
  s._kelurahanOpts = [kel];
  s._latCtl.text = "-6,914744";
  s._lngCtl.text = "107.609811";
  s._pinConfirmed = true;
  edit(s);
  return s;
}

const ring = [{ lat: 0, lng: 0 }];

describe("step 2 rules", () => {
  it.each<[string, (s: DaftarWizardState) => void, string | null]>([
    ["a confirmed pin, no footprints", () => {}, null],
    ["no regency", (s) => (s._wilayah = { propinsi: "32" }), "Wilayah kabupaten belum tersedia. Muat ulang form daftar."],
    ["no kecamatan", (s) => (s._wilayah = { propinsi: "32", dati2: "01" }), "Pilih kecamatan di pill peta."],
    ["no kelurahan", (s) => (s._wilayah = { propinsi: "32", dati2: "01", kecamatan: "010", kelurahan: "" }), "Pilih kelurahan di pill peta."],
    ["a latitude outside the country", (s) => (s._latCtl.text = "7"), "Ketuk lokasi di peta."],
    ["no longitude", (s) => (s._lngCtl.text = ""), "Ketuk lokasi di peta."],
    ["an unconfirmed pin", (s) => (s._pinConfirmed = false), "Ketuk lokasi di peta."],
    ["outside the kelurahan", (s) => (s._pinInKelurahan = false), "Geser ke dalam kelurahan."],
    ["an undecided kelurahan test passes", (s) => (s._pinInKelurahan = null), null],
    ["a building off the roofs", (s) => (s._footprints = [ring]), "Ketuk atap."],
    ["vacant land on a roof", (s) => { s._footprints = [ring]; s._jenisObjek = "1"; s._onRoof = true; }, "Geser ke tanah."],
    ["the roof rules need footprints", (s) => { s._jenisObjek = "1"; s._onRoof = true; }, null],
  ])("%s", (_name, edit, message) => {
    expect(validateCurrentStep(step2(edit))).toBe(message);
  });

  it.each<[string, (s: DaftarWizardState) => void, string | null]>([
    ["no province", (s) => (s._wilayah = { dati2: "01" }), "Wilayah kabupaten belum tersedia. Muat ulang form daftar."],
    ["no kecamatan and none offered", (s) => { s._wilayah = { propinsi: "32", dati2: "01" }; s._kecamatanOpts = []; }, "Pilih kecamatan di pill peta."],
    ["no kecamatan but some offered", (s) => (s._wilayah = { propinsi: "32", dati2: "01" }), null],
    ["no kelurahan and none offered", (s) => { s._wilayah = { propinsi: "32", dati2: "01", kecamatan: "010" }; s._kelurahanOpts = []; }, "Pilih kelurahan di pill peta."],
    ["no kelurahan but some offered", (s) => (s._wilayah = { propinsi: "32", dati2: "01", kecamatan: "010" }), null],
    ["all codes chosen, nothing offered", (s) => { s._kecamatanOpts = []; s._kelurahanOpts = []; }, null],
  ])("dead end: %s", (_name, edit, message) => {
    expect(lokasiDeadEnd(step2(edit))).toBe(message);
  });
});

function step3(guest: boolean, edit: (s: DaftarWizardState) => void = () => {}): DaftarWizardState {
  const s = new DaftarWizardState(auth(!guest));
  s._step = 3;
  s._jalanOpCtl.text = "Jl. Merdeka 12";
  s._rtOpCtl.text = "003";
  s._rwOpCtl.text = "05";
  s._kodePosCtl.text = "40111";
  s._kelurahanCtl.text = "Sukamaju";
  s._kotaCtl.text = "Selaroa";
  s._ktpFile = { dir: "temporary", path: "ktp_1.jpg" };
  edit(s);
  return s;
}

describe("step 3 rules", () => {
  it.each<[string, boolean, (s: DaftarWizardState) => void, string | null]>([
    ["everything given", true, () => {}, null],
    ["a short object street", true, (s) => (s._jalanOpCtl.text = " Gg 1 "), "Alamat objek wajib diisi."],
    ["object RT 000", true, (s) => (s._rtOpCtl.text = "000"), "RT objek wajib diisi (contoh: 001). Isi manual jika di KTP tidak tercantum."],
    ["object RW 100", false, (s) => (s._rwOpCtl.text = "100"), "RW objek wajib diisi (contoh: 01). Isi manual jika di KTP tidak tercantum."],
    ["a guest's postal code", true, (s) => (s._kodePosCtl.text = "4011"), "Kode pos 5 digit."],
    ["a taxpayer's postal code is not asked", false, (s) => { s._kodePosCtl.text = ""; s._kotaCtl.text = ""; s._ktpFile = null; }, null],
    ["a guest's village", true, (s) => (s._kelurahanCtl.text = " "), "Kelurahan WP wajib diisi."],
    ["a guest's regency", true, (s) => (s._kotaCtl.text = ""), "Kota/kabupaten WP wajib diisi."],
    ["a guest's card photo", true, (s) => (s._ktpFile = null), "Foto KTP wajib diunggah (OCR)."],
  ])("%s", (_name, guest, edit, message) => {
    expect(validateCurrentStep(step3(guest, edit))).toBe(message);
  });
});

describe("field checks", () => {
  it.each([
    ["0", false],
    ["000", false],
    ["1000", false],
    ["7", true],
    ["RT 07", true],
  ])("RT %j valid %s", (text, valid) => {
    expect(errRt(text) === null).toBe(valid);
  });

  it("names the field it checks", () => {
    expect(errRw("", "RW objek")).toBe("RW objek wajib diisi (contoh: 01). Isi manual jika di KTP tidak tercantum.");
    expect(errRw("99")).toBeNull();
  });
});

describe("display texts", () => {
  it.each([
    ["1234", 3, "234"],
    ["5", 2, "05"],
    ["5", 3, "005"],
    ["0-1", 3, "001"],
    ["", 3, ""],
    ["ab", 2, ""],
  ])("padDigits(%j, %d) is %j", (text, n, padded) => {
    expect(padDigits(text, n)).toBe(padded);
  });

  it.each([
    ["02", "02 - Pegawai Negeri Sipil", "Pegawai Negeri Sipil"],
    ["03", " 03 – Wiraswasta ", "Wiraswasta"],
    ["A1", "a1 – Rumah Susun", "Rumah Susun"],
    ["1", "Tanah + Bangunan", "Tanah + Bangunan"],
    ["7", "", "7"],
    ["01", "01 - ", "01 -"],
  ])("stripRefCode(%j, %j) is %j", (code, name, label) => {
    expect(stripRefCode(code, name)).toBe(label);
  });

  const options: WilayahRow[] = [
    { ...kel, kd: "0001", nm: "  SUKAMAJU " },
    { ...kel, kd: "002", nm: " " },
  ];

  it.each([
    ["1", "SUKAMAJU"],
    ["001", "SUKAMAJU"],
    ["002", "002"],
    ["9", "9"],
    ["", ""],
  ])("optName of %j is %j", (code, name) => {
    expect(optName(options, code)).toBe(name);
  });

  it("falls back for the summary's and the done card's location", () => {
    const s = step3(false);
    s._kecamatanOpts = [kec];
    s._kelurahanOpts = [kel];
    s._wilayah = { kecamatan: "10", kelurahan: "1" };
    expect(ringkasLokasi(s)).toBe("SUKAMAJU");
    expect(selesaiLokasi(s)).toBe("Jl. Merdeka 12");
    s._jalanOpCtl.text = "";
    expect(selesaiLokasi(s)).toBe("SELAROA KOTA / SUKAMAJU");
    s._wilayah = { kecamatan: "010" };
    expect(ringkasLokasi(s)).toBe("SELAROA KOTA");
    expect(selesaiLokasi(s)).toBe("SELAROA KOTA");
    s._wilayah = {};
    s._jalanOpCtl.text = "Dusun Dua";
    expect(ringkasLokasi(s)).toBe("Dusun Dua");
    s._jalanOpCtl.text = "";
    expect(ringkasLokasi(s)).toBe("Terisi");
  });
});
