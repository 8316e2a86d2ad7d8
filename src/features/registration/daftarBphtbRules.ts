// The rules of the acquisition-duty (BPHTB) registration that depend on nothing but their inputs: which
// transaction types a taxpayer may file, what counts as a sale, how portal amounts read, the contact and
// recipient-address checks, which photos are needed, and when the forward action may act.
import type { JsonMap } from "../../portal/core";
import { digits, mapsOf, numberOf, textOf } from "../../portal/read";
import { SERT_CHECK_TEXT, type SertCheckStatus } from "../forms/sertifikatCheck";
import type { WpKontak } from "../forms/wpKontak";
import { nikValid } from "../../lib/nik";

/** A transaction type offered in step 1. */
export interface JenisRow {
  kd: string;
  txt: string;
}

/** A notary (PPAT) offered in step 1, as the portal sent it. */
export type PpatRow = JsonMap;

/** The types used when the portal offers none the taxpayer may file (there is no "02"). */
export const JENIS_BAWAAN: readonly JenisRow[] = [
  { kd: "01", txt: "PEMINDAHAN HAK" },
  { kd: "03", txt: "TUKAR MENUKAR" },
  { kd: "04", txt: "HIBAH" },
  { kd: "05", txt: "HIBAH WASIAT" },
];

// A refusal word wins over an offering word in the same text.
const JENIS_DITOLAK = [
  "fasilitas umum",
  "pemisahan hak",
  "lelang",
  "putusan hakim",
  "perseroan",
  "badan hukum",
  "penggabungan",
  "peleburan",
  "pemekaran",
  "pemberian hak baru",
  "hadiah",
];
const JENIS_DITAWARKAN = ["jual beli", "pemindahan hak", "tukar menukar", "hibah", "waris", "kpr"];
const JUAL_BELI = ["jual beli", "pemindahan hak", "kpr"];

/** Whether a transaction type of the portal's list is one a taxpayer may file from the phone. */
export function _isWpJenisTransaksi(row: JsonMap): boolean {
  const txt = textOf(row.txt).toLowerCase();
  if (txt === "") return false;
  if (JENIS_DITOLAK.some((word) => txt.includes(word))) return false;
  return JENIS_DITAWARKAN.some((word) => txt.includes(word));
}

/** The offered types of the portal's `jenis` list, in order; the built-in list when none is left. */
export function jenisListOf(value: unknown): JenisRow[] {
  const rows = mapsOf(value)
    .filter(_isWpJenisTransaksi)
    .map((row) => ({ kd: textOf(row.kd), txt: textOf(row.txt) }));
  return rows.length > 0 ? rows : JENIS_BAWAAN.map((row) => ({ ...row }));
}

/** The label of a type code: the first entry's `txt` (its code when it has none), the code when none matches, "-" for no code. */
export function jenisTxt(list: readonly JenisRow[], code: string | null): string {
  if (code === null || code === "") return "-";
  const row = list.find((r) => r.kd === code);
  if (!row) return code;
  return row.txt !== "" ? row.txt : code;
}

/** Whether a type label names a sale, the only kind with a price and a deed. */
export function isJualBeli(label: string): boolean {
  const t = label.toLowerCase();
  return JUAL_BELI.some((word) => t.includes(word));
}

/** A portal amount: numbers as they are, texts in plain or Indonesian notation; 0 when unreadable. */
export function _num(value: unknown): number {
  return numberOf(value) ?? 0;
}

/** The typed price: the integer of its digits, 0 without any. */
export function hargaOf(text: string): number {
  const d = digits(text);
  return d === "" ? 0 : Number(d);
}

/** The contact step's groups: 0 phone, 1 address, 2 RT, RW and postal code. */
export function wpOkAt(group: number, k: WpKontak): boolean {
  if (group === 0) return digits(k.hp).length >= 10;
  if (group === 1) return k.alamat.trim().length >= 5;
  if (group === 2) return k.rt.trim() !== "" && k.rw.trim() !== "" && digits(k.kodePos).length === 5;
  return false;
}

/** The recipient's address as typed in step 2. */
export interface PenerimaAlamat {
  jalan: string;
  no: string;
  rt: string;
  rw: string;
  kodePos: string;
  kel: string;
  kec: string;
  kota: string;
}

export function penerimaAlamatOk(a: PenerimaAlamat): boolean {
  return (
    a.jalan.trim().length >= 5 &&
    a.no.trim() !== "" &&
    digits(a.rt) !== "" &&
    digits(a.rw) !== "" &&
    digits(a.kodePos).length === 5 &&
    a.kel.trim() !== "" &&
    a.kec.trim() !== "" &&
    a.kota.trim() !== ""
  );
}

/** Certificate photos are needed without a number on file, or when the typed number differs from it. */
export function needSertFoto(noSertifikatOnFile: unknown, sertInput: string): boolean {
  const onFile = digits(noSertifikatOnFile);
  if (onFile === "") return true;
  return sertInput !== "" && digits(sertInput) !== onFile;
}

/** The dossier's pages in their order: the card photo, the certificate photos, the deed photos. */
export function berkasPages<T>(ktp: T | null, sert: readonly T[], ajb: readonly T[]): T[] {
  return [...(ktp === null ? [] : [ktp]), ...sert, ...ajb];
}

/** What the forward action's rules read of the page, as of one moment. */
export interface BphtbReadiness {
  step: number;
  sertInput: string;
  sertTaken: boolean;
  /** The certificate check's state for the number typed. */
  sertCheck: SertCheckStatus;
  jenisKd: string | null;
  jualBeli: boolean;
  harga: number;
  njop: number;
  ppatNip: string | null;
  nik: string;
  nama: string;
  alamatOk: boolean;
  needSertFoto: boolean;
  sertFotos: number;
  ajbFotos: number;
  hasKtp: boolean;
}

/** The hint of the first failing rule of the step, or null when the step is ready. */
function firstMissing(r: BphtbReadiness): string | null {
  if (r.step === 1) {
    if (digits(r.sertInput).length !== 14) return "Isi nomor sertifikat 14 digit.";
    if (r.sertTaken) return SERT_CHECK_TEXT.elsewhere;
    if (r.sertCheck === "failed") return SERT_CHECK_TEXT.failed;
    // A refusal answers the check here; any other state has not answered yet.
    if (r.sertCheck !== "free" && r.sertCheck !== "refused" && r.sertCheck !== "taken") return SERT_CHECK_TEXT.checking;
    if (r.jenisKd === null || r.jenisKd === "") return "Pilih jenis transaksi.";
    if (r.jualBeli && (r.harga < 1 || r.harga < r.njop)) return "Isi harga transaksi minimal sebesar NJOP.";
    if (r.ppatNip === null || r.ppatNip === "") return "Pilih notaris PPAT.";
    return null;
  }
  if (r.step === 2) {
    if (!nikValid(r.nik)) return "Isi NIK penerima 16 digit.";
    if (r.nama.trim() === "") return "Isi nama penerima.";
    if (!r.alamatOk) return "Isi alamat penerima.";
    return null;
  }
  if (r.step === 3) {
    if (r.needSertFoto && r.sertFotos === 0) return "Foto sertifikat dulu.";
    if (r.jualBeli && r.ajbFotos === 0) return "Foto draft AJB dulu.";
    if (!r.hasKtp) return "Lengkapi berkas.";
    return null;
  }
  return "Lengkapi berkas.";
}

export function canNext(r: BphtbReadiness): boolean {
  return firstMissing(r) === null;
}

/** What the toast names when the forward action cannot act: the first failing rule of the step. */
export function nextHint(r: BphtbReadiness): string {
  return firstMissing(r) ?? "Lengkapi berkas.";
}
