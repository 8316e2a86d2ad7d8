// The registration wizard's step rules with their messages, the field checks they use, and the
// display texts of the step pages: pure functions of the wizard's state (the step-1 rules also set
// the land kind, as the draft needs it).
import { hpValid, kodePosValid, rtValid, rwValid } from "../../portal/profile";
import { decimalOf, digits } from "../../portal/read";
import { type RefRow, type WilayahRow, withoutLeadingCode } from "../../portal/references";
import type { DaftarWizardState } from "./daftarWizardState";
import { nikValid, padDigits } from "../../lib/nik";

export const TEXT = {
  rtHint: " wajib diisi (contoh: 001). Isi manual jika di KTP tidak tercantum.",
  rwHint: " wajib diisi (contoh: 01). Isi manual jika di KTP tidak tercantum.",
  kodePos: "Kode pos 5 digit.",
  sert14: "Sertifikat 14 digit.",
  sertNol: "Tidak boleh semua nol.",
  wilayahBelum: "Wilayah kabupaten belum tersedia. Muat ulang form daftar.",
  pilihKecamatan: "Pilih kecamatan di pill peta.",
  pilihKelurahan: "Pilih kelurahan di pill peta.",
  ketukLokasi: "Ketuk lokasi di peta.",
} as const;

export function errRt(text: string, label = "RT"): string | null {
  return rtValid(text) ? null : `${label}${TEXT.rtHint}`;
}

export function errRw(text: string, label = "RW"): string | null {
  return rwValid(text) ? null : `${label}${TEXT.rwHint}`;
}

export function errKodePos(text: string): string | null {
  return kodePosValid(text) ? null : TEXT.kodePos;
}

export function errSertifikat(text: string): string | null {
  const d = digits(text);
  if (d.length !== 14) return TEXT.sert14;
  return /^0+$/.test(d) ? TEXT.sertNol : null;
}

/** A typed decimal ("," read as "."); null when it does not read as a number. */
export function decimalInput(text: string): number | null {
  return text.trim() === "" ? null : decimalOf(text);
}

/** The digits of a text read as a whole number; null without digits. */
function wholeDigits(text: string): number | null {
  const d = digits(text);
  return d === "" ? null : Number(d);
}

const unset = (code: string | null) => code === null || code === "";

function step0(s: DaftarWizardState): string | null {
  const nikOk = nikValid(s._nikCtl.text);
  const perluOcr = s._perluOcr;
  if (perluOcr && (!s._nikConfirmed || !nikOk)) {
    return s.auth.loggedIn ? "NIK belum valid. Ambil ulang foto KTP." : "Ambil foto KTP dulu.";
  }
  if (perluOcr && s._selfieFile === null) return "Ambil foto wajah untuk profil akun.";
  if (!nikOk) return "NIK harus 16 digit.";
  if (s._nikChecking) return "Sedang cek NIK… tunggu sebentar.";
  if (s._nikRegistered) return s._blockMessage ?? "NIK tidak dapat dipakai untuk daftar dari login.";
  if (s._namaCtl.text.trim() === "") return "Nama wajib terisi.";
  if (!s._wpPunyaPbb) {
    if (unset(s._statusWp)) return "Status WP wajib dipilih.";
    if (unset(s._pekerjaan)) return "Pekerjaan wajib dipilih.";
    if (!hpValid(s._hpCtl.text)) return "Isi nomor HP.";
  }
  if (s._pendaftaranPertama) {
    if (s._alamatCtl.text.trim().length < 5 && s._jalanOpCtl.text.trim().length < 5) return "Isi alamat (min. 5 huruf).";
    const rt = s._rtCtl.text.trim() === "" ? s._rtOpCtl.text : s._rtCtl.text;
    const rtErr = errRt(rt, "RT");
    if (rtErr) return rtErr;
    const rw = s._rwCtl.text.trim() === "" ? s._rwOpCtl.text : s._rwCtl.text;
    const rwErr = errRw(rw, "RW");
    if (rwErr) return rwErr;
    if (!kodePosValid(s._kodePosCtl.text)) return TEXT.kodePos;
  }
  const sertErr = errSertifikat(s._sertCtl.text);
  if (sertErr) return sertErr;
  if (s._sertChecking) return "Sedang cek sertifikat… tunggu sebentar.";
  if (s._sertRegistered) return "Sertifikat sudah terdaftar. Gunakan nomor lain.";
  if (s._sertVerified !== digits(s._sertCtl.text)) return "No sertifikat belum terverifikasi. Tunggu cek selesai.";
  return null;
}

function step1(s: DaftarWizardState): string | null {
  if (unset(s._jenisObjek)) return "Pilih tanah kosong atau tanah + bangunan.";
  const bumi = decimalInput(s._luasBumiCtl.text);
  if (bumi === null || !(bumi > 0)) return "Isi luas bumi.";
  s._jenisTanah = s._jenisObjek === "2" ? s._kdTanahBangunan : s._kdTanahKosong;
  if (s._jenisObjek === "1") return null;
  const bng = decimalInput(s._luasBngCtl.text);
  if (bng === null || !(bng > 0)) return "Isi luas bangunan.";
  const lantai = wholeDigits(s._lantaiCtl.text);
  if (lantai === null || lantai < 1) return "Isi jumlah lantai.";
  const tahun = digits(s._tahunCtl.text);
  if (tahun.length !== 4) return "Tahun dibangun 4 digit.";
  const year = Number(tahun);
  if (year < 1900 || year > 2099) return "Tahun 1900–2099.";
  if (unset(s._jenisBangunan)) return "Pilih jenis bangunan.";
  if (unset(s._kondisiBangunan)) return "Pilih kondisi.";
  if (unset(s._konstruksi)) return "Pilih konstruksi.";
  if (unset(s._atap)) return "Pilih atap.";
  if (unset(s._dinding)) return "Pilih dinding.";
  if (unset(s._lantai)) return "Pilih lantai.";
  if (unset(s._langitLangit)) return "Pilih langit-langit.";
  if (s._dayaListrik === null || s._dayaListrik < 1) return "Pilih daya listrik.";
  return null;
}

/** The region rules of the location step (its first three). */
function step2Wilayah(s: DaftarWizardState): 1 | 2 | 3 | null {
  const w = s._wilayah;
  if (unset(w.propinsi ?? null) || unset(w.dati2 ?? null)) return 1;
  if (unset(w.kecamatan ?? null)) return 2;
  if (unset(w.kelurahan ?? null)) return 3;
  return null;
}

const WILAYAH_MESSAGES = { 1: TEXT.wilayahBelum, 2: TEXT.pilihKecamatan, 3: TEXT.pilihKelurahan } as const;

function step2(s: DaftarWizardState): string | null {
  const wilayah = step2Wilayah(s);
  if (wilayah !== null) return WILAYAH_MESSAGES[wilayah];
  const lat = decimalInput(s._latCtl.text);
  const lng = decimalInput(s._lngCtl.text);
  if (lat === null || lat < -11 || lat > 6 || lng === null || lng < 95 || lng > 141) return TEXT.ketukLokasi;
  if (!s._pinConfirmed) return TEXT.ketukLokasi;
  if (s._pinInKelurahan === false) return "Geser ke dalam kelurahan.";
  if (s._footprints.length > 0) {
    if (s._jenisObjek === "2" && !s._onRoof) return "Ketuk atap.";
    if (s._jenisObjek !== "2" && s._onRoof) return "Geser ke tanah.";
  }
  return null;
}

function step3(s: DaftarWizardState): string | null {
  if (s._jalanOpCtl.text.trim().length < 5) return "Alamat objek wajib diisi.";
  const rt = errRt(s._rtOpCtl.text, "RT objek");
  if (rt) return rt;
  const rw = errRw(s._rwOpCtl.text, "RW objek");
  if (rw) return rw;
  if (s._isGuestDaftar) {
    if (!kodePosValid(s._kodePosCtl.text)) return TEXT.kodePos;
    if (s._kelurahanCtl.text.trim() === "") return "Kelurahan WP wajib diisi.";
    if (s._kotaCtl.text.trim() === "") return "Kota/kabupaten WP wajib diisi.";
    if (s._ktpFile === null) return "Foto KTP wajib diunggah (OCR).";
  }
  return null;
}

/** The first failing rule's message for the current step, or null. */
export function validateCurrentStep(s: DaftarWizardState): string | null {
  switch (s._step) {
    case 0:
      return step0(s);
    case 1:
      return step1(s);
    case 2:
      return step2(s);
    case 3:
      return step3(s);
    default:
      return null;
  }
}

/** Whether the footer's forward action is enabled. */
export function canProceed(s: DaftarWizardState): boolean {
  if (s._sent || s._blocked || s._nikChecking || s._sending || s._pdfBusy) return false;
  if (validateCurrentStep(s) !== null) return false;
  return !s._sertChecking;
}

/**
 * The location step's dead end: its region rules fail in a way no choice on the map can mend (no
 * province or regency code, or nothing to choose for the missing level). The failing rule's message,
 * or null when the step is not stuck.
 */
export function lokasiDeadEnd(s: DaftarWizardState): string | null {
  switch (step2Wilayah(s)) {
    case 1:
      return TEXT.wilayahBelum;
    case 2:
      return s._kecamatanOpts.length === 0 ? TEXT.pilihKecamatan : null;
    case 3:
      return s._kelurahanOpts.length === 0 ? TEXT.pilihKelurahan : null;
    default:
      return null;
  }
}

// ---------------------------------------------------------------------------------------------
// Display texts

/** A reference row's label: its name without a leading number and dash, nor its own code and dash. */
export function stripRefCode(code: string, name: string): string {
  const kd = code.trim();
  const nm = name.trim();
  if (nm === "") return kd;
  const rest = withoutLeadingCode(kd, nm);
  return rest === "" ? nm : rest;
}

/** The label of the stored code in the reference list of `key`; null ("Pilih") when the list lacks it. */
export function refDisplay(s: DaftarWizardState, key: string, code: string | null): string | null {
  if (code === null) return null;
  const row = s._ref(key).find((r: RefRow) => r.kd === code);
  return row ? stripRefCode(row.kd, row.nm) : null;
}

/** The name of a region code among the options; the code itself when none matches, "" for no code. */
export function optName(options: readonly WilayahRow[], code: string | null | undefined): string {
  const kd = code ?? "";
  if (kd === "") return "";
  const target = padDigits(kd, 3);
  const hit = options.find((o) => o.kd === kd || padDigits(o.kd, 3) === target);
  if (!hit) return kd;
  return hit.nm.trim() === "" ? kd : hit.nm.trim();
}

/** The summary's "Lokasi": the kelurahan, else the kecamatan, else the object address, else "Terisi". */
export function ringkasLokasi(s: DaftarWizardState): string {
  const kel = optName(s._kelurahanOpts, s._wilayah.kelurahan);
  if (kel !== "") return kel;
  const kec = optName(s._kecamatanOpts, s._wilayah.kecamatan);
  if (kec !== "") return kec;
  const jalan = s._jalanOpCtl.text.trim();
  return jalan !== "" ? jalan : "Terisi";
}

/** The done card's "Lokasi": the object address, else "kecamatan / kelurahan", else the kecamatan. */
export function selesaiLokasi(s: DaftarWizardState): string {
  const jalan = s._jalanOpCtl.text.trim();
  if (jalan !== "") return jalan;
  const kec = optName(s._kecamatanOpts, s._wilayah.kecamatan);
  const kel = optName(s._kelurahanOpts, s._wilayah.kelurahan);
  return kel !== "" ? `${kec} / ${kel}` : kec;
}

/** The summary's "Objek": the land area, and for land with a building "/" and the building area. */
export function ringkasObjek(s: DaftarWizardState): string {
  const bumi = s._luasBumiCtl.text;
  return s._jenisObjek === "2" ? `${bumi}/${s._luasBngCtl.text} m²` : `${bumi} m²`;
}
