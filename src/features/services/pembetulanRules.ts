// The correction wizard's rules: pure functions of what the page holds at one moment, its state and
// the texts of its inputs. What changed, which documents the request needs, whether a step may go on
// and why not, the summary lines, what an object's snapshot sets, and the request's fields.
import type { JsonMap } from "../../portal/core";
import { hpValid, kodePosValid, rtValid, rwValid } from "../../portal/profile";
import { decimalOf, digits, flagOff, flagOn, textOf } from "../../portal/read";
import type { RefRow } from "../../portal/references";
import type { PembetulanInput } from "../../portal/requests";
import type { NopItem } from "../../portal/objects";
import { heldByText, SERT_CHECK_TEXT, sertSettled, type SertCheckState, type SertCheckStatus } from "../forms/sertifikatCheck";
import { NOP_DIGITS, realSert, SERT_LENGTH } from "../../lib/tax";
import { nopRegion, type WilayahKey } from "../../lib/wilayah";
import type { PdfFile, PhotoSource } from "../forms/SertifikatPdfService";
import type { WpKontak } from "../forms/wpKontak";
import { fasilitasValues, type FasilitasInputs } from "../forms/fasilitas";
import { BANGUNAN_REFS, type BangunanRefKey } from "../forms/bangunanRefs";

export const TEXT = {
  bootFailed: "Gagal memuat daftar NOP.",
  pickNop: "Pilih NOP untuk memperbarui data objek.",
  noObjek: "Belum ada objek PBB pada akun ini.",
  objekFailed: "Gagal memuat data objek.",
  markMap: "Tandai objek di peta.",
  sendFailed: "Gagal mengirim. Periksa jaringan atau berkas PDF.",
  sendRefused: "Gagal",
  sertZeros: "Nomor sertifikat tidak boleh semua nol.",
  sertPdfFailed: "Gagal menyiapkan PDF sertifikat.",
  bngPdfFailed: "Gagal menyiapkan PDF foto bangunan.",
  wpKurang: "Lengkapi alamat & HP dulu.",
} as const;

export const PDF_SERT = "pembetulan-sertifikat.pdf";
export const PDF_BNG = "pembetulan-bangunan.pdf";

export type BangunanChoice = Readonly<Record<BangunanRefKey, string | null>>;

export const NO_BANGUNAN: BangunanChoice = {
  jenis_bangunan: null,
  kondisi_bangunan: null,
  konstruksi: null,
  atap: null,
  dinding: null,
  lantai: null,
  langit_langit: null,
};

export type PembetulanPage = "boot" | "done" | "wp" | "pick" | "form" | "berkas";

export type CamMode = "none" | "sert" | "bng";

/** An input's text with the value it was filled from: while the text stays, the input reads as that value. */
export interface Prefill {
  readonly text: string;
  readonly value: number;
}

/** The pin confirmed on the claim page, with the areas and kind it was placed for. */
export interface Pin {
  readonly lat: number;
  readonly lng: number;
  readonly luasBumi: number;
  readonly luasBng: number;
  readonly tanahKosong: boolean;
}

/** The claim-coordinate page's arguments. */
export interface PetaArgs {
  nop: string;
  tanahKosong: boolean;
  wilayah: Record<WilayahKey, string>;
  luasBng: number;
  luasBumi: number;
  seedLat: number | null;
  seedLng: number | null;
}

/** What the page draws and its rules read; replaced as a whole on every change. */
export interface PembetulanState {
  readonly step: number;
  readonly loading: boolean;
  readonly error: string | null;
  readonly nops: readonly NopItem[];
  readonly nop: string | null;
  readonly snap: JsonMap;
  readonly luasBumiLama: number | null;
  readonly luasBngLama: number | null;
  /** The contact data are complete. */
  readonly wpOk: boolean;
  readonly canAjukan: boolean;
  readonly blockCode: string | null;
  readonly blockMessage: string | null;
  readonly arrearsPbb: boolean;
  readonly arrearsBphtb: boolean;
  readonly canUbahTanahBangunan: boolean;
  readonly canUbahTanahKosong: boolean;
  readonly tambahBangunan: boolean;
  readonly jadiTanahKosong: boolean;
  readonly refs: Readonly<Record<string, readonly RefRow[]>>;
  readonly bangunan: BangunanChoice;
  readonly dayaListrik: number | null;
  readonly bumiPrefill: Prefill | null;
  readonly bngPrefill: Prefill | null;
  /** The typed certificate number is refused: all zeros, or registered on another object. */
  readonly sertDitolak: boolean;
  readonly sertError: string | null;
  readonly camMode: CamMode;
  readonly camBusy: boolean;
  readonly camPrompted: boolean;
  readonly sertFotos: readonly PhotoSource[];
  readonly bngFotos: readonly PhotoSource[];
  readonly sertPdf: PdfFile | null;
  readonly bngPdf: PdfFile | null;
  readonly pin: Pin | null;
  readonly sending: boolean;
  /** Set (even to "terkirim") once a request was accepted: the page is done. */
  readonly noPelayanan: string | null;
  readonly leaving: boolean;
}

export const START: PembetulanState = {
  step: 0,
  loading: true,
  error: null,
  nops: [],
  nop: null,
  snap: {},
  luasBumiLama: null,
  luasBngLama: null,
  wpOk: true,
  canAjukan: true,
  blockCode: null,
  blockMessage: null,
  arrearsPbb: false,
  arrearsBphtb: false,
  canUbahTanahBangunan: false,
  canUbahTanahKosong: false,
  tambahBangunan: false,
  jadiTanahKosong: false,
  refs: {},
  bangunan: NO_BANGUNAN,
  dayaListrik: null,
  bumiPrefill: null,
  bngPrefill: null,
  sertDitolak: false,
  sertError: null,
  camMode: "none",
  camBusy: false,
  camPrompted: false,
  sertFotos: [],
  bngFotos: [],
  sertPdf: null,
  bngPdf: null,
  pin: null,
  sending: false,
  noPelayanan: null,
  leaving: false,
};

/** The texts of the inputs the rules read. */
export interface PembetulanTexts {
  readonly luasBumi: string;
  readonly luasBng: string;
  readonly sert: string;
  readonly lantai: string;
  readonly tahun: string;
  readonly tahunRenovasi: string;
}

/** What the rules read: the state, its inputs' texts, the contact save and the certificate check. */
export interface PembetulanFacts extends PembetulanState, PembetulanTexts {
  readonly savingWp: boolean;
  /** The certificate check's state for the number typed. */
  readonly sertCheck: SertCheckStatus;
}

// ---------------------------------------------------------------------------------------------
// Portal values

/** 11 digits as 4.4.3; anything else unchanged. */
export function fmtNoPel(text: string): string {
  const d = digits(text);
  return d.length === 11 ? `${d.slice(0, 4)}.${d.slice(4, 8)}.${d.slice(8)}` : text;
}

/** The name of a chosen reference code (a row with a code always has one); null when none is chosen or known. */
export function refDisplay(refs: PembetulanState["refs"], key: string, code: string | null): string | null {
  if (code === null || code === "") return null;
  return (refs[key] ?? []).find((r) => r.kd === code)?.nm ?? null;
}

// ---------------------------------------------------------------------------------------------
// Blocks and the snapshot

type Block = Pick<PembetulanState, "canAjukan" | "blockCode" | "blockMessage">;

/** The wizard's own block for unpaid bills, or null without arrears. */
export function arrearsBlock(arrearsPbb: boolean, arrearsBphtb: boolean): Block | null {
  if (!arrearsPbb && !arrearsBphtb) return null;
  if (arrearsPbb && arrearsBphtb) return { canAjukan: false, blockCode: "tunggakan_pbb", blockMessage: "Lunasi PBB & BPHTB dulu." };
  if (arrearsBphtb) return { canAjukan: false, blockCode: "tunggakan_bphtb", blockMessage: "Lunasi BPHTB dulu." };
  return { canAjukan: false, blockCode: "tunggakan_pbb", blockMessage: "Lunasi PBB dulu." };
}

/** Shows the value rounded to a whole number; the input reads as the value itself while that text stays. */
export function prefillOf(value: number): Prefill {
  return { text: String(Math.round(value)), value };
}

/** What an object's snapshot sets, with the texts its inputs start with. */
export interface SnapshotReading {
  readonly patch: Partial<PembetulanState>;
  readonly luasBumi: string | null;
  /** The building area's text; "" empties the input. */
  readonly luasBng: string;
  readonly sert: string | null;
}

export function readSnapshot(data: JsonMap, s: Pick<PembetulanState, "wpOk" | "arrearsPbb" | "arrearsBphtb">): SnapshotReading {
  const luasBumiLama = decimalOf(data.luas_bumi);
  const luasBngLama = decimalOf(data.luas_bangunan);
  const k = digits(data.jenis_tanah);
  const b = luasBngLama ?? 0;
  let block: Block = {
    canAjukan: data.can_ajukan !== false && data.pembetulan_blocked !== true,
    blockMessage: textOf(data.pembetulan_blocked_reason).trim() || null,
    blockCode: textOf(data.block_reason).trim() || null,
  };
  block = arrearsBlock(s.arrearsPbb, s.arrearsBphtb) ?? block;
  if (!s.wpOk && block.canAjukan) block = { canAjukan: false, blockCode: "data_wp_kurang", blockMessage: TEXT.wpKurang };
  const bumi = decimalOf(data.luas_bumi_usulan) ?? luasBumiLama;
  const bng = decimalOf(data.luas_bangunan_usulan) ?? luasBngLama;
  const bumiPrefill = bumi !== null && bumi > 0 ? prefillOf(bumi) : null;
  const bngPrefill = b > 0.5 && bng !== null && bng >= 0 ? prefillOf(bng) : null;
  const sert = digits(data.no_sertifikat);
  return {
    patch: {
      snap: data,
      luasBumiLama,
      luasBngLama,
      canUbahTanahBangunan: flagOn(data.can_ubah_tanah_bangunan) || (b <= 0.5 && (flagOn(data.is_tanah_kosong) || k === "1" || k === "")),
      canUbahTanahKosong: flagOn(data.can_ubah_tanah_kosong) || (b > 0.5 && k !== "5"),
      ...block,
      bumiPrefill,
      bngPrefill,
    },
    luasBumi: bumiPrefill?.text ?? null,
    luasBng: bngPrefill?.text ?? "",
    sert: realSert(sert) ? sert : null,
  };
}

// ---------------------------------------------------------------------------------------------
// The contact step

/** The contact groups: 0 the phone, 1 the address, 2 RT, RW and postal code. */
export function wpOkAt(group: number, k: WpKontak): boolean {
  if (group === 0) return hpValid(k.hp);
  if (group === 1) return k.alamat.trim().length >= 5;
  if (group === 2) return rtValid(k.rt) && rwValid(k.rw) && kodePosValid(k.kodePos);
  return false;
}

// ---------------------------------------------------------------------------------------------
// Areas, kind and what changed

/** The recorded building area, 0 when none. */
export const lamaBng = (f: PembetulanFacts) => f.luasBngLama ?? 0;
export const lamaBumi = (f: PembetulanFacts) => f.luasBumiLama ?? 0;
export const tambahMode = (f: PembetulanFacts) => f.canUbahTanahBangunan && f.tambahBangunan;
export const kosongMode = (f: PembetulanFacts) => f.canUbahTanahKosong && f.jadiTanahKosong;
export const isTanahKosong = (f: PembetulanFacts) => flagOn(f.snap.is_tanah_kosong);
export const kdJenisTanah = (f: PembetulanFacts) => digits(f.snap.jenis_tanah);
export const isKategori5 = (f: PembetulanFacts) => f.blockCode === "kategori5" || kdJenisTanah(f) === "5";
export const verifiedLockBng = (f: PembetulanFacts) => flagOn(f.snap.gis_verified_lock_bng);

/** The input's number; the value it was filled from while it still shows that fill. */
function read(text: string, prefill: Prefill | null): number | null {
  if (prefill !== null && text === prefill.text) return prefill.value;
  return decimalOf(text);
}

export const bumiInput = (f: PembetulanFacts) => read(f.luasBumi, f.bumiPrefill);
export const bngInput = (f: PembetulanFacts) => read(f.luasBng, f.bngPrefill);
export const luasBumiBaru = (f: PembetulanFacts) => bumiInput(f) ?? f.luasBumiLama ?? 0;

export function luasBngBaru(f: PembetulanFacts): number {
  if (tambahMode(f)) return bngInput(f) ?? 0;
  if (kosongMode(f) || lamaBng(f) <= 0.5) return 0;
  return bngInput(f) ?? lamaBng(f);
}

export function needLuasBng(f: PembetulanFacts): boolean {
  if (tambahMode(f)) return true;
  return lamaBng(f) > 0.5 && !kosongMode(f);
}

export const perluSesuaikanJenis = (f: PembetulanFacts) => lamaBng(f) > 0.5 && isTanahKosong(f) && !kosongMode(f);

export function tanahKosongUsulan(f: PembetulanFacts): boolean {
  if (kosongMode(f)) return true;
  if (tambahMode(f)) return false;
  return lamaBng(f) <= 0.5;
}

const selisihBumi = (f: PembetulanFacts) => Math.abs(luasBumiBaru(f) - lamaBumi(f));
export const bumiBerubah = (f: PembetulanFacts) => selisihBumi(f) > 0.5;

export function bumiBesarBerubah(f: PembetulanFacts): boolean {
  const d = selisihBumi(f);
  return bumiBerubah(f) && (d > 10 || (lamaBumi(f) > 0 && d / lamaBumi(f) > 0.1));
}

export const bngBerubah = (f: PembetulanFacts) => Math.abs(luasBngBaru(f) - lamaBng(f)) > 0.5;

/** A recorded building typed away without "Ubah jadi tanah kosong". */
const removesBuildingWithoutChoice = (f: PembetulanFacts) => !tambahMode(f) && !kosongMode(f) && lamaBng(f) > 0.5 && luasBngBaru(f) <= 0.5;

export function luasSudahCocokGis(f: PembetulanFacts): boolean {
  if (!bngBerubah(f) || tambahMode(f) || kosongMode(f) || !flagOn(f.snap.gis_matched)) return false;
  const footprint = decimalOf(f.snap.luas_footprint);
  const b = lamaBng(f);
  return footprint !== null && footprint > 0 && b > 0.5 && Math.abs(footprint - luasBngBaru(f)) / b <= 0.15;
}

// ---------------------------------------------------------------------------------------------
// Certificate and documents

export const sertMaster = (f: PembetulanFacts) => digits(f.snap.no_sertifikat);
export const hasSertifikat = (f: PembetulanFacts) => realSert(sertMaster(f));

export function sertNomorBerubah(f: PembetulanFacts): boolean {
  const d = digits(f.sert);
  return d !== "" && d !== sertMaster(f);
}

export const needSertifikat = (f: PembetulanFacts) => !(hasSertifikat(f) && !sertNomorBerubah(f) && !bumiBesarBerubah(f));

/** The typed number, else the stored one when it counts. */
const sertInUse = (f: PembetulanFacts) => digits(f.sert) || (hasSertifikat(f) ? sertMaster(f) : "");

/** A typed number of its full length that the portal has not answered for yet: waiting, checking, refused or failed. */
export function sertUnchecked(f: PembetulanFacts): boolean {
  const d = digits(f.sert);
  if (!realSert(d) || !sertNomorBerubah(f)) return false;
  return !sertSettled(f.sertCheck);
}

export function needFotoBng(f: PembetulanFacts): boolean {
  if (kosongMode(f)) return false;
  if (tambahMode(f)) return true;
  if (bngBerubah(f)) return !flagOff(f.snap.need_foto_bangunan_if_luas_bng_berubah);
  return false;
}

export function lspopLengkap(f: PembetulanFacts): boolean {
  if (!tambahMode(f)) return true;
  const bng = decimalOf(f.luasBng);
  const lantai = Number.parseInt(digits(f.lantai) || "0", 10);
  const tahun = digits(f.tahun);
  const renov = digits(f.tahunRenovasi);
  const year = (d: string) => d.length === 4 && Number(d) >= 1900 && Number(d) <= 2099;
  return (
    bng !== null &&
    bng > 0.5 &&
    lantai > 0 &&
    year(tahun) &&
    (renov === "" || (year(renov) && Number(renov) >= Number(tahun))) &&
    BANGUNAN_REFS.every(([key]) => (f.bangunan[key] ?? "") !== "") &&
    f.dayaListrik !== null &&
    f.dayaListrik >= 1
  );
}

export function adaPerubahan(f: PembetulanFacts): boolean {
  return bumiBerubah(f) || tambahMode(f) || kosongMode(f) || bngBerubah(f) || sertNomorBerubah(f) || perluSesuaikanJenis(f);
}

// ---------------------------------------------------------------------------------------------
// Blocks, steps and the submission

export const blockedByTunggakan = (f: PembetulanFacts) => `${f.blockCode ?? ""} ${f.blockMessage ?? ""}`.toLowerCase().includes("tunggakan");

/** Refused for arrears: the pay-first path. */
export const refusedForArrears = (f: PembetulanFacts) => !f.canAjukan && blockedByTunggakan(f);

/** The step-1 footer rules. */
export function formOk(f: PembetulanFacts): boolean {
  const bumi = bumiInput(f);
  if (!f.canAjukan || bumi === null || bumi <= 0) return false;
  if (needLuasBng(f)) {
    if (tambahMode(f)) {
      const bng = bngInput(f);
      if (bng === null || bng <= 0.5) return false;
    } else if (lamaBng(f) > 0.5 && luasBngBaru(f) <= 0.5) return false;
  }
  if (tambahMode(f) && !lspopLengkap(f)) return false;
  if (verifiedLockBng(f) && bngBerubah(f) && !kosongMode(f)) return false;
  if (luasSudahCocokGis(f)) return false;
  if (needSertifikat(f) && (sertInUse(f).length !== SERT_LENGTH || sertUnchecked(f))) return false;
  return adaPerubahan(f);
}

export function canSubmit(f: PembetulanFacts): boolean {
  if (!f.canAjukan) return false;
  const bumi = bumiInput(f);
  if (f.nop?.length !== NOP_DIGITS || f.sending || bumi === null || bumi <= 0 || luasBngBaru(f) < 0) return false;
  if (tambahMode(f) && !lspopLengkap(f)) return false;
  if (removesBuildingWithoutChoice(f)) return false;
  if (verifiedLockBng(f) && bngBerubah(f) && !kosongMode(f)) return false;
  if (luasSudahCocokGis(f) || !adaPerubahan(f)) return false;
  if (needSertifikat(f) && (!realSert(sertInUse(f)) || f.sertPdf === null || f.sertDitolak || f.sertError !== null || sertUnchecked(f))) return false;
  return !(needFotoBng(f) && f.bngPdf === null);
}

/** Why the request may not be sent, in the order the taxpayer is told. */
export function refusal(f: PembetulanFacts): string {
  if (!adaPerubahan(f)) return "Belum ada perubahan.";
  if (needSertifikat(f) && f.sertPdf === null) return "Unggah sertifikat.";
  if (needFotoBng(f) && f.bngPdf === null) return "Unggah foto bangunan.";
  if (tambahMode(f) && !lspopLengkap(f)) return "Isi data bangunan.";
  if (kosongMode(f)) return "Lengkapi data dulu.";
  if (lamaBng(f) > 0.5 && luasBngBaru(f) <= 0.5) return "Pilih ubah jadi tanah kosong.";
  return "Lengkapi data dulu.";
}

export function hasKoorSnap(f: Pick<PembetulanState, "snap">): boolean {
  const lat = decimalOf(f.snap.koordinat_lat);
  const lng = decimalOf(f.snap.koordinat_lng);
  return flagOn(f.snap.has_koordinat) && lat !== null && lng !== null && !(lat === 0 && lng === 0);
}

/** The pin was placed for the areas and kind now proposed. */
export function pinMasihBerlaku(f: PembetulanFacts): boolean {
  const pin = f.pin;
  if (pin === null) return false;
  return Math.abs(pin.luasBumi - luasBumiBaru(f)) < 0.5 && Math.abs(pin.luasBng - luasBngBaru(f)) < 0.5 && pin.tanahKosong === tanahKosongUsulan(f);
}

/** The lines of "Yang dikirim". */
export function ringkasItems(f: PembetulanFacts): string[] {
  const items = ["Permohonan pelayanan 03 (otomatis)"];
  items.push(needSertifikat(f) ? "PDF sertifikat tanah (wajib)" : "Sertifikat: nomor lama dipakai");
  if (needFotoBng(f)) items.push("PDF foto bangunan (wajib)");
  // Names the pin that is sent.
  if (!hasKoorSnap(f) || pinMasihBerlaku(f)) items.push("Peta objek");
  if (tambahMode(f)) items.push("Data bangunan");
  if (kosongMode(f)) items.push("Hapus bangunan, jenis jadi tanah kosong");
  if (perluSesuaikanJenis(f)) items.push("Sesuaikan jenis jadi tanah + bangunan");
  if (bumiBerubah(f) && !tambahMode(f) && !kosongMode(f)) items.push("Koreksi luas bumi");
  return items;
}

function whole(n: number | null): string {
  return n === null ? "—" : String(Math.round(n));
}

/** The "Perubahan" card's values: land, building, kind. */
export function perubahan(f: PembetulanFacts): { bumi: string; bangunan: string; jenis: string } {
  const bumi = `${whole(f.luasBumiLama)} → ${whole(luasBumiBaru(f))} m²`;
  let bangunan: string;
  if (tambahMode(f)) bangunan = `0 → ${whole(luasBngBaru(f))} m²`;
  else if (kosongMode(f)) bangunan = `${whole(f.luasBngLama)} → 0 m²`;
  else if (lamaBng(f) <= 0.5) bangunan = "Tidak ada";
  else bangunan = `${whole(f.luasBngLama)} → ${whole(luasBngBaru(f))} m²`;
  let jenis: string;
  if (tambahMode(f) || perluSesuaikanJenis(f)) jenis = "Tanah + bangunan";
  else if (kosongMode(f)) jenis = "Tanah kosong";
  else jenis = lamaBng(f) <= 0.5 ? "Tanah kosong" : "Tanah + bangunan";
  return { bumi, bangunan, jenis };
}

/** The page the body shows. */
export function pageOf(f: PembetulanFacts): PembetulanPage {
  if (f.noPelayanan !== null) return "done";
  if (f.loading && f.nop === null && f.wpOk) return "boot";
  if (!f.wpOk) return "wp";
  if (f.nop?.length !== NOP_DIGITS || Object.keys(f.snap).length === 0) return "pick";
  if (f.step === 0) return "wp";
  return f.step === 1 ? "form" : "berkas";
}

export function showFooter(f: PembetulanFacts): boolean {
  const page = pageOf(f);
  return page !== "boot" && page !== "pick" && (f.camMode === "none" || f.noPelayanan !== null);
}

export function ctaLabel(f: PembetulanFacts): string {
  if (f.noPelayanan !== null) return "Kembali ke Layanan";
  if (refusedForArrears(f) && f.step === 1) return "Bayar sekarang";
  if (f.step === 2) return "Ajukan pembetulan";
  return "Lanjut";
}

/** Whether the footer's action may act; `wpMissing` is the contact step's first failing group. */
export function canNext(f: PembetulanFacts, wpMissing: number | null): boolean {
  if (f.sending || f.loading || f.savingWp) return false;
  if (f.noPelayanan !== null) return true;
  if (refusedForArrears(f) && f.step === 1) return true;
  if (pageOf(f) === "wp") return wpMissing === null;
  if (f.step === 2) return canSubmit(f);
  return formOk(f);
}

/** The request's fields; the building's data only for an added building, the pin only while it fits. */
export function requestInput(f: PembetulanFacts, fasilitas: FasilitasInputs): PembetulanInput {
  const extra: Record<string, string> = {};
  if (tambahMode(f)) {
    const b = f.bangunan;
    Object.assign(extra, {
      jenis_bangunan: b.jenis_bangunan ?? "",
      jumlah_lantai: digits(f.lantai),
      tahun_dibangun: digits(f.tahun),
      tahun_renovasi: digits(f.tahunRenovasi),
      kondisi_bangunan: b.kondisi_bangunan ?? "",
      konstruksi: b.konstruksi ?? "",
      atap: b.atap ?? "",
      dinding: b.dinding ?? "",
      lantai: b.lantai ?? "",
      langit_langit: b.langit_langit ?? "",
    });
    Object.assign(extra, fasilitasValues(fasilitas));
  }
  const pin = pinMasihBerlaku(f) ? f.pin : null;
  return {
    nop: digits(f.nop ?? ""),
    luasBumi: bumiInput(f) ?? 0,
    luasBangunan: luasBngBaru(f),
    lat: pin?.lat ?? null,
    lng: pin?.lng ?? null,
    noSertifikat: digits(f.sert),
    extra,
    sertifikatPdf: needSertifikat(f) ? f.sertPdf : null,
    fotoBangunanPdf: needFotoBng(f) ? f.bngPdf : null,
  };
}

// ---------------------------------------------------------------------------------------------
// Changes of the state

/** A new object: nothing of the former one is kept but the start-up's loads and the step. */
export function objectReset(s: PembetulanState, nop: string): PembetulanState {
  const { step, nops, refs, wpOk, arrearsPbb, arrearsBphtb, sending, leaving } = s;
  return { ...START, step, nops, refs, wpOk, arrearsPbb, arrearsBphtb, sending, leaving, canAjukan: false, nop: digits(nop) };
}

/** After an object load: step 1 with complete contact data, else the contact step. */
export function afterLoad(s: PembetulanState, error: string | null): Partial<PembetulanState> {
  const loaded = s.nop?.length === NOP_DIGITS && Object.keys(s.snap).length > 0;
  if (!loaded) return { error, loading: false };
  const onward = s.wpOk && s.blockCode !== "data_wp_kurang";
  return { error, loading: false, step: onward ? 1 : 0, wpOk: onward };
}

/** What a check's answer makes of the typed number; null when it keeps the verdict. */
export function sertVerdict(check: SertCheckState): Partial<PembetulanState> | null {
  if (check.status === "free" && check.answer !== null) return { sertDitolak: false, sertError: null };
  if (check.status !== "taken") return null;
  return { sertDitolak: true, sertError: heldByText(check.answer) ?? SERT_CHECK_TEXT.elsewhere };
}

/**
 * The line under the certificate input: why a typed number could not be checked, else its verdict
 * (an earlier number's stays while the new one waits for its answer).
 */
export function sertLine(f: PembetulanFacts, check: SertCheckState): string | null {
  if (sertUnchecked(f) && check.status === "failed") return SERT_CHECK_TEXT.failed;
  if (sertUnchecked(f) && check.status === "refused" && check.answer !== null) return check.answer.message;
  return f.sertError;
}

/** The documents step opens the camera for the first document still missing; null when it opens none. */
export function promptCamera(f: PembetulanFacts): Partial<PembetulanState> | null {
  if (f.camPrompted || f.step !== 2 || f.camMode !== "none") return null;
  const sert = needSertifikat(f);
  const bng = needFotoBng(f);
  if (!sert && !bng) return null;
  if (sert && f.sertPdf === null) return { camPrompted: true, sertFotos: [], camMode: "sert" };
  if (bng && f.bngPdf === null) return { camPrompted: true, bngFotos: [], camMode: "bng" };
  return { camPrompted: true };
}

/** A camera's PDF kept; the certificate camera hands over to the building camera when its photos are missing too. */
export function afterPdf(f: PembetulanFacts, mode: Exclude<CamMode, "none">, pdf: PdfFile): Partial<PembetulanState> {
  if (mode === "bng") return { bngPdf: pdf, camMode: "none", camBusy: false };
  const handOver = needFotoBng(f) && f.bngPdf === null && f.step === 2;
  return { sertPdf: pdf, camBusy: false, ...(handOver ? { bngFotos: [], camMode: "bng" } : { camMode: "none" }) };
}

/** The claim page's arguments for the areas and kind proposed; null without an 18-digit NOP. */
export function petaArgs(f: PembetulanFacts): PetaArgs | null {
  const nop = digits(f.nop);
  if (nop.length !== NOP_DIGITS) return null;
  const seed = hasKoorSnap(f);
  return {
    nop,
    tanahKosong: tanahKosongUsulan(f),
    wilayah: nopRegion(nop),
    luasBng: luasBngBaru(f),
    luasBumi: luasBumiBaru(f),
    seedLat: seed ? decimalOf(f.snap.koordinat_lat) : null,
    seedLng: seed ? decimalOf(f.snap.koordinat_lng) : null,
  };
}

/** The pin confirmed at a point, for the areas and kind proposed now. */
export function pinAt(f: PembetulanFacts, point: { lat: number; lng: number }): Pin {
  return { lat: point.lat, lng: point.lng, luasBumi: luasBumiBaru(f), luasBng: luasBngBaru(f), tanahKosong: tanahKosongUsulan(f) };
}
