// The identity-completion wizard's readings and rules: the NOP lookup's reply, the certificate
// check's verdict, the validity of each input, the page title, the summary rows and the values of
// the request. Pure functions of the wizard's state, so that their tables are tested without a page.
import { isMap, isOk, replyMessage, type JsonMap } from "../../portal/core";
import { decimalText, digits, flagOn, textOf } from "../../portal/read";
import type { LengkapiIdentitasInput } from "../../portal/requests";
import { nikValid, padDigits } from "../../lib/nik";
import { hpValid, kodePosValid, rtValid, rwValid } from "../../portal/profile";
import type { LengkapiIdentitasState } from "./lengkapiIdentitasState";
import { formatNop, realSert } from "../../lib/tax";
import { heldByText, type SertAnswer } from "../forms/sertifikatCheck";

export const TEXT = {
  lookupRefused: "NOP tidak dapat dilengkapi.",
  lookupFailed: "Gagal memeriksa NOP. Coba lagi.",
  cardUnreadTitle: "e-KTP Belum Terbaca",
  cardUnreadMessage: "Pastikan seluruh kartu masuk ke dalam bingkai, pencahayaan cukup terang, dan hindari pantulan cahaya.",
  cardUnread: "Kartu belum terbaca. Silakan coba lagi.",
  retakeCard: "Foto Ulang KTP",
  retrySelfie: "Ulangi Selfie",
  faceMismatchTitle: "Wajah Belum Cocok",
  faceFailedTitle: "Verifikasi Wajah Gagal",
  faceFailedMessage: "Wajah belum cocok setelah beberapa percobaan. Sebaiknya ambil ulang foto e-KTP dengan cahaya yang lebih jelas.",
  faceGaveUp: "Wajah tidak cocok dengan KTP. Coba ambil ulang KTP.",
  cardFirst: "Ambil kartu dulu.",
  kycFailed: "Gagal memproses identitas. Coba lagi.",
  sertTaken: "No sertifikat sudah terdaftar. Gunakan nomor lain.",
  pdfFailed: "Gagal menyiapkan berkas sertifikat.",
  coordFailed: "Gagal menandai koordinat. Coba lagi.",
  incomplete: "Lengkapi data sebelum mengajukan.",
  submitRefused: "Gagal mengajukan.",
  submitFailed: "Gagal mengirim. Coba lagi.",
} as const;

/** The file name of the packed certificate pages. */
export const SERT_PDF_NAME = "lengkapi-sertifikat.pdf";
export const MAX_SERT_PAGES = 4;

/** What a successful lookup sets. */
export interface LookupReading {
  needSert: boolean;
  needKoord: boolean;
  tanahKosong: boolean;
  luasBumi: number;
  luasBng: number;
  wilayah: Record<string, string>;
}

/** An area as the lookup writes it: a point is the only decimal mark; anything unreadable is 0. */
function areaOf(value: unknown): number {
  return decimalText(textOf(value ?? 0)) ?? 0;
}

function wilayahOf(value: unknown): Record<string, string> {
  if (!isMap(value)) return {};
  const out: Record<string, string> = {};
  for (const [key, v] of Object.entries(value)) out[key] = textOf(v);
  return out;
}

/** The refusal text of a lookup reply, or null when the lookup succeeded. */
export function lookupRefusal(reply: JsonMap): string | null {
  if (isOk(reply)) return null;
  return replyMessage(reply, TEXT.lookupRefused);
}

/** The object's needs and data from a successful lookup's top-level keys. */
export function readLookup(reply: JsonMap): LookupReading {
  const mode = textOf(reply.match_mode);
  return {
    needSert: flagOn(reply.need_sertifikat),
    needKoord: flagOn(reply.need_koordinat),
    tanahKosong: flagOn(reply.tanah_kosong) || mode === "parcel" || mode === "tanah_kosong",
    luasBumi: areaOf(reply.luas_bumi),
    luasBng: areaOf(reply.luas_bng),
    wilayah: wilayahOf(reply.wilayah),
  };
}

/** What the public certificate check decided: an error to show, or the camera. */
export type SertVerdict = { kind: "taken"; message: string } | { kind: "refused"; message: string } | { kind: "camera" };

/** Registered (read strictly: a boolean true), naming the holder when the portal gives its 18 digits; refused; or free. */
export function sertVerdict(answer: SertAnswer): SertVerdict {
  if (answer.registered) {
    const message = heldByText(answer) ?? (answer.message.trim() === "" ? TEXT.sertTaken : answer.message);
    return { kind: "taken", message };
  }
  if (answer.refused) return { kind: "refused", message: answer.message };
  return { kind: "camera" };
}

// ---------------------------------------------------------------------------------------------
// Validity

type Inputs = Pick<
  LengkapiIdentitasState,
  "_nopCtrl" | "_nikCtrl" | "_namaCtrl" | "_alamatCtrl" | "_rtCtrl" | "_rwCtrl" | "_hpCtrl" | "_posCtrl" | "_sertCtrl"
>;

export const nopOk = (s: Inputs) => digits(s._nopCtrl.text).length === 18;
export const nikOk = (s: Inputs) => nikValid(s._nikCtrl.text);
export const hpOk = (s: Inputs) => hpValid(s._hpCtrl.text);
export const rtOk = (s: Inputs) => rtValid(s._rtCtrl.text);
export const rwOk = (s: Inputs) => rwValid(s._rwCtrl.text);
export const posOk = (s: Inputs) => kodePosValid(s._posCtrl.text);
export const alamatOk = (s: Inputs) => s._alamatCtrl.text.trim().length >= 5;

/** The whole contact: address of 5 or more characters, RT, RW, phone and postal code valid. */
export function kontakOk(s: Inputs): boolean {
  return alamatOk(s) && rtOk(s) && rwOk(s) && hpOk(s) && posOk(s);
}

/** A certificate number the portal may vet: 14 digits, not all zero. */
export function sertOk(s: Inputs): boolean {
  return realSert(digits(s._sertCtrl.text));
}

type Needs = Inputs & Pick<LengkapiIdentitasState, "_needSert" | "_needKoord" | "_sertPdf" | "_lat" | "_lng" | "_ktpFile">;

/** Without a needed certificate, ready; else a valid number and the packed PDF. */
export function sertReady(s: Needs): boolean {
  return !s._needSert || (sertOk(s) && s._sertPdf !== null);
}

/** Everything the submission needs is there. */
export function canSubmit(s: Needs): boolean {
  return (
    nikOk(s) &&
    s._namaCtrl.text.trim() !== "" &&
    kontakOk(s) &&
    s._ktpFile !== null &&
    sertReady(s) &&
    (!s._needKoord || (s._lat !== null && s._lng !== null))
  );
}

// ---------------------------------------------------------------------------------------------
// Page texts

type View = Pick<LengkapiIdentitasState, "_noPelayanan" | "_step" | "_kontakSub" | "_sertSub" | "_tanahKosong">;

/** The page title of the state shown. */
export function guideTitle(s: View): string {
  if (s._noPelayanan !== null) return "Permohonan terkirim";
  switch (s._step) {
    case 0:
      return "Nomor objek pajak";
    case 2:
      return ["Nomor HP", "Alamat", "Wilayah"][s._kontakSub] ?? "Lengkapi identitas";
    case 3:
      return ["Nomor sertifikat", "Foto sertifikat"][s._sertSub] ?? "Lengkapi identitas";
    case 4:
      return coordTitle(s);
    case 5:
      return "Siap diajukan";
    default:
      return "Lengkapi identitas";
  }
}

/** The coordinate step's words: a parcel for vacant land, else a building. */
export function coordTitle(s: Pick<LengkapiIdentitasState, "_tanahKosong">): string {
  return s._tanahKosong ? "Tandai tanah kosong" : "Tandai bangunan";
}

export type SummaryKey = "nop" | "identitas" | "hp" | "alamat" | "sertifikat" | "koordinat";

export interface SummaryRow {
  key: SummaryKey;
  label: string;
  value: string;
}

const DASH = "—";
const OLD_DATA = "Sudah di data lama";
const orDash = (text: string) => (text === "" ? DASH : text);

/** The summary of step 5, in its order. */
export function summaryRows(s: Needs): SummaryRow[] {
  const nama = s._namaCtrl.text;
  const alamat = s._alamatCtrl.text;
  const koordinat = !s._needKoord
    ? OLD_DATA
    : s._lat === null || s._lng === null
      ? "Belum"
      : `${s._lat.toFixed(5)}, ${s._lng.toFixed(5)}`;
  return [
    { key: "nop", label: "NOP", value: orDash(formatNop(s._nopCtrl.text)) },
    { key: "identitas", label: "Identitas", value: orDash(nama.trim() === "" ? digits(s._nikCtrl.text) : nama) },
    { key: "hp", label: "HP", value: orDash(digits(s._hpCtrl.text)) },
    {
      key: "alamat",
      label: "Alamat",
      value: alamat === "" ? DASH : `${alamat} RT ${padDigits(s._rtCtrl.text, 3)}/${padDigits(s._rwCtrl.text, 2)}`,
    },
    { key: "sertifikat", label: "Sertifikat", value: s._needSert ? orDash(digits(s._sertCtrl.text)) : OLD_DATA },
    { key: "koordinat", label: "Koordinat", value: koordinat },
  ];
}

/** The request's values; null while the card photo is missing. */
export function requestValues(
  s: Needs & Pick<LengkapiIdentitasState, "_tanahKosong" | "_selfieFile">,
): LengkapiIdentitasInput | null {
  if (s._ktpFile === null) return null;
  const koord = s._needKoord && s._lat !== null && s._lng !== null;
  return {
    nop: digits(s._nopCtrl.text),
    nik: digits(s._nikCtrl.text),
    nama: s._namaCtrl.text,
    alamat: s._alamatCtrl.text,
    rt: padDigits(s._rtCtrl.text, 3),
    rw: padDigits(s._rwCtrl.text, 2),
    telp: s._hpCtrl.text,
    kodePos: s._posCtrl.text,
    noSertifikat: s._needSert ? s._sertCtrl.text : null,
    lat: koord ? s._lat : null,
    lng: koord ? s._lng : null,
    matchMode: s._needKoord ? (s._tanahKosong ? "parcel" : "building") : null,
    ktp: s._ktpFile,
    selfie: s._selfieFile,
    sertifikatPdf: s._needSert ? s._sertPdf : null,
  };
}
