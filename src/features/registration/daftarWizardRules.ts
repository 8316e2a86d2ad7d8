// The registration wizard's step rules with their messages, the field checks they use, the land kind
// that step 1 settles, and the display texts of the step pages: pure functions of the wizard's state.
import { hpValid, kodePosValid, rtValid, rwValid } from "../../portal/profile";
import { decimalOf, digits } from "../../portal/read";
import { type RefRow, type WilayahRow, withoutLeadingCode } from "../../portal/references";
import { SERT_LENGTH } from "../../lib/tax";
import { SERT_CHECK_TEXT } from "../forms/sertifikatCheck";
import {
  type DaftarWizardState,
  isGuestDaftar,
  kdTanahBangunan,
  kdTanahKosong,
  pendaftaranPertama,
  perluOcr,
  refRows,
  type WizardRead,
  wpPunyaPbb,
} from "./daftarWizardState";
import { inWorkingRange } from "../../lib/geo";
import { nikValid, padDigits } from "../../lib/nik";

export const TEXT = {
  rtHint: " wajib diisi (contoh: 001). Isi manual jika di KTP tidak tercantum.",
  rwHint: " wajib diisi (contoh: 01). Isi manual jika di KTP tidak tercantum.",
  kodePos: "Kode pos 5 digit.",
  sert14: "Sertifikat 14 digit.",
  sertNol: "Tidak boleh semua nol.",
  sertTerdaftar: "Sertifikat sudah terdaftar. Gunakan nomor lain.",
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

export function errSertifikat(text: string): string | null {
  const d = digits(text);
  if (d.length !== SERT_LENGTH) return TEXT.sert14;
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

function stepIdentitas(w: WizardRead): string | null {
  const s = w.state;
  const t = s.text;
  const nikOk = nikValid(t.nik);
  const ocr = perluOcr(w);
  if (ocr && (!s.nikConfirmed || !nikOk)) {
    return w.auth.loggedIn ? "NIK belum valid. Ambil ulang foto KTP." : "Ambil foto KTP dulu.";
  }
  if (ocr && s.selfieFile === null) return "Ambil foto wajah untuk profil akun.";
  if (!nikOk) return "NIK harus 16 digit.";
  if (s.nikChecking) return "Sedang cek NIK… tunggu sebentar.";
  if (s.nikRegistered) return s.blockMessage ?? "NIK tidak dapat dipakai untuk daftar dari login.";
  if (t.nama.trim() === "") return "Nama wajib terisi.";
  if (!wpPunyaPbb(w)) {
    if (unset(s.statusWp)) return "Status WP wajib dipilih.";
    if (unset(s.pekerjaan)) return "Pekerjaan wajib dipilih.";
    if (!hpValid(t.hp)) return "Isi nomor HP.";
  }
  if (pendaftaranPertama(w)) {
    if (t.alamat.trim().length < 5 && t.jalanOp.trim().length < 5) return "Isi alamat (min. 5 huruf).";
    const rtErr = errRt(t.rt.trim() === "" ? t.rtOp : t.rt, "RT");
    if (rtErr) return rtErr;
    const rwErr = errRw(t.rw.trim() === "" ? t.rwOp : t.rw, "RW");
    if (rwErr) return rwErr;
    if (!kodePosValid(t.kodePos)) return TEXT.kodePos;
  }
  const sertErr = errSertifikat(t.sert);
  if (sertErr) return sertErr;
  if (s.sertChecking) return SERT_CHECK_TEXT.checking;
  if (s.sertRegistered) return TEXT.sertTerdaftar;
  if (s.sertVerified !== digits(t.sert)) return "No sertifikat belum terverifikasi. Tunggu cek selesai.";
  return null;
}

/** Step 1's first two rules: the kind chosen and a land area above 0. */
function objekKindAndLand(s: DaftarWizardState): string | null {
  if (unset(s.jenisObjek)) return "Pilih tanah kosong atau tanah + bangunan.";
  const bumi = decimalInput(s.text.luasBumi);
  if (bumi === null || !(bumi > 0)) return "Isi luas bumi.";
  return null;
}

function stepObjek(s: DaftarWizardState): string | null {
  const first = objekKindAndLand(s);
  if (first !== null || s.jenisObjek === "1") return first;
  const t = s.text;
  const bng = decimalInput(t.luasBng);
  if (bng === null || !(bng > 0)) return "Isi luas bangunan.";
  const lantai = wholeDigits(t.lantai);
  if (lantai === null || lantai < 1) return "Isi jumlah lantai.";
  const tahun = digits(t.tahun);
  if (tahun.length !== 4) return "Tahun dibangun 4 digit.";
  const year = Number(tahun);
  if (year < 1900 || year > 2099) return "Tahun 1900–2099.";
  if (unset(s.jenisBangunan)) return "Pilih jenis bangunan.";
  if (unset(s.kondisiBangunan)) return "Pilih kondisi.";
  if (unset(s.konstruksi)) return "Pilih konstruksi.";
  if (unset(s.atap)) return "Pilih atap.";
  if (unset(s.dinding)) return "Pilih dinding.";
  if (unset(s.lantai)) return "Pilih lantai.";
  if (unset(s.langitLangit)) return "Pilih langit-langit.";
  if (s.dayaListrik === null || s.dayaListrik < 1) return "Pilih daya listrik.";
  return null;
}

/**
 * The state with the land kind step 1 settles: on step 1, once the kind is chosen and the land area
 * passes, the code matching the kind (the draft sends it); otherwise the state as it is.
 */
export function settleLandKind(s: DaftarWizardState): DaftarWizardState {
  if (s.step !== "objek" || objekKindAndLand(s) !== null) return s;
  const code = s.jenisObjek === "2" ? kdTanahBangunan(s) : kdTanahKosong(s);
  return code === s.jenisTanah ? s : { ...s, jenisTanah: code };
}

/** The region rules of the location step (its first three). */
function lokasiWilayah(s: DaftarWizardState): 1 | 2 | 3 | null {
  const w = s.wilayah;
  if (unset(w.propinsi ?? null) || unset(w.dati2 ?? null)) return 1;
  if (unset(w.kecamatan ?? null)) return 2;
  if (unset(w.kelurahan ?? null)) return 3;
  return null;
}

const WILAYAH_MESSAGES = { 1: TEXT.wilayahBelum, 2: TEXT.pilihKecamatan, 3: TEXT.pilihKelurahan } as const;

function stepLokasi(s: DaftarWizardState): string | null {
  const wilayah = lokasiWilayah(s);
  if (wilayah !== null) return WILAYAH_MESSAGES[wilayah];
  const lat = decimalInput(s.text.lat);
  const lng = decimalInput(s.text.lng);
  if (lat === null || lng === null || !inWorkingRange(lat, lng)) return TEXT.ketukLokasi;
  if (!s.pinConfirmed) return TEXT.ketukLokasi;
  if (s.pinInKelurahan === false) return "Geser ke dalam kelurahan.";
  if (s.footprints.length > 0) {
    if (s.jenisObjek === "2" && !s.onRoof) return "Ketuk atap.";
    if (s.jenisObjek !== "2" && s.onRoof) return "Geser ke tanah.";
  }
  return null;
}

function stepRingkasan(w: WizardRead): string | null {
  const s = w.state;
  const t = s.text;
  if (t.jalanOp.trim().length < 5) return "Alamat objek wajib diisi.";
  const rt = errRt(t.rtOp, "RT objek");
  if (rt) return rt;
  const rw = errRw(t.rwOp, "RW objek");
  if (rw) return rw;
  if (isGuestDaftar(w)) {
    if (!kodePosValid(t.kodePos)) return TEXT.kodePos;
    if (t.kelurahan.trim() === "") return "Kelurahan WP wajib diisi.";
    if (t.kota.trim() === "") return "Kota/kabupaten WP wajib diisi.";
    if (s.ktpFile === null) return "Foto KTP wajib diunggah (OCR).";
  }
  return null;
}

/** The first failing rule's message for the current step, or null. */
export function validateCurrentStep(w: WizardRead): string | null {
  switch (w.state.step) {
    case "identitas":
      return stepIdentitas(w);
    case "objek":
      return stepObjek(w.state);
    case "lokasi":
      return stepLokasi(w.state);
    case "ringkasan":
      return stepRingkasan(w);
  }
}

/** Whether the footer's forward action is enabled. */
export function canProceed(w: WizardRead): boolean {
  const s = w.state;
  if (s.sent || s.blocked || s.nikChecking || s.sending || s.pdfBusy) return false;
  if (validateCurrentStep(w) !== null) return false;
  return !s.sertChecking;
}

/** Whether the footer is enabled: back to the services once sent, else the forward action. */
export function footerEnabled(w: WizardRead): boolean {
  return w.state.sent || canProceed(w);
}

/**
 * The location step's dead end: its region rules fail in a way no choice on the map can mend (no
 * province or regency code, or nothing to choose for the missing level). The failing rule's message,
 * or null when the step is not stuck.
 */
export function lokasiDeadEnd(s: DaftarWizardState): string | null {
  switch (lokasiWilayah(s)) {
    case 1:
      return TEXT.wilayahBelum;
    case 2:
      return s.kecamatanOpts.length === 0 ? TEXT.pilihKecamatan : null;
    case 3:
      return s.kelurahanOpts.length === 0 ? TEXT.pilihKelurahan : null;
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
  const row = refRows(s, key).find((r: RefRow) => r.kd === code);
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
  const kel = optName(s.kelurahanOpts, s.wilayah.kelurahan);
  if (kel !== "") return kel;
  const kec = optName(s.kecamatanOpts, s.wilayah.kecamatan);
  if (kec !== "") return kec;
  const jalan = s.text.jalanOp.trim();
  return jalan !== "" ? jalan : "Terisi";
}

/** The done card's "Lokasi": the object address, else "kecamatan / kelurahan", else the kecamatan. */
export function selesaiLokasi(s: DaftarWizardState): string {
  const jalan = s.text.jalanOp.trim();
  if (jalan !== "") return jalan;
  const kec = optName(s.kecamatanOpts, s.wilayah.kecamatan);
  const kel = optName(s.kelurahanOpts, s.wilayah.kelurahan);
  return kel !== "" ? `${kec} / ${kel}` : kec;
}

/** The summary's "Objek": the land area, and for land with a building "/" and the building area. */
export function ringkasObjek(s: DaftarWizardState): string {
  const bumi = s.text.luasBumi;
  return s.jenisObjek === "2" ? `${bumi}/${s.text.luasBng} m²` : `${bumi} m²`;
}
