// Bill rows of the three tax kinds: their shapes, the formatters and the amount rule they share.
import type { JsonMap } from "./core";
import { exactNumber, firstEntryNumber, numbersOf } from "./read";

/** A normalised land-and-building tax bill: the portal's row with these keys set. */
export interface PbbBillRow extends JsonMap {
  /** NOP digits (or the portal's text when it has none). */
  nop: string;
  nop_display: string;
  /** Tax year, "2024". */
  tahun: string;
  amount: number;
  sisa: number;
  pokok: number;
  denda: number;
  nama: string;
  nilai_sppt: number;
  /** dd-mm-yyyy where readable. */
  tgl_jatuh_tempo: string;
  tgl_bayar: string;
  pembayaran_ke: string;
  status: "Sudah bayar" | "Belum bayar";
  status_bucket: "LUNAS" | "TUNGGAKAN";
  lunas: boolean;
  has_payment: boolean;
}

/** A self-assessed regional tax bill (a new map; no other portal key is kept). */
export interface PadlBillRow extends JsonMap {
  /** Transaction or object number as the portal wrote it; may be "". */
  nop: string;
  nop_display: string;
  /** Digits of the year; may be "". */
  tahun: string;
  jenis: string;
  nama: string;
  pokok: number;
  sisa: number;
  amount: number;
  denda: number;
  status: "LUNAS" | "TUNGGAKAN";
  lunas: boolean;
}

/** An acquisition-duty row: the portal's row with these keys set. */
export interface BphtbBillRow extends JsonMap {
  ntpd: string;
  /** At most 18 NOP digits; may be "". */
  nop: string;
  nop_display: string;
  jenis: string;
  /** "NIHIL", "LUNAS", "TUNGGAKAN", or a request's stage words. */
  status: string;
  /** The verification stage of a request (a whole number, else the portal's raw value). */
  STATUS_VAL: unknown;
  /** 0 marks a request still in process (a whole number, else the portal's raw value). */
  SRC_PRIO: unknown;
  amount: number;
  D_SSB_BYR: number | null;
  sisa: number;
  tgl_jatuh_tempo: string;
  tgl_byr: string;
  kd_tp: string;
  status_bucket: "PROSES" | "LUNAS" | "TUNGGAKAN";
  nama: string;
  alamat: string;
}

export type BillRow = PbbBillRow | PadlBillRow | BphtbBillRow;

/** One portal page is asked for this many rows; at most `MAX_PAGES` pages are read per list. */
export const PER_PAGE = 50;
export const MAX_PAGES = 2;

const UNPAID_WORDS = ["BELUM", "TIDAK", "UNPAID", "TUNGGAK"];

/**
 * Whether a portal status text says "paid": words of not-paid ("BELUM LUNAS", "UNPAID") win over
 * the paid words they contain.
 */
export function statusSaysPaid(text: string, paidWords: readonly string[]): boolean {
  const t = text.toUpperCase();
  if (UNPAID_WORDS.some((w) => t.includes(w))) return false;
  return paidWords.some((w) => t.includes(w));
}

/** The amount paid on an acquisition-duty row (D_SSB_BYR, any case); null when not sent. */
export function paidAmountOrNull(row: JsonMap): number | null {
  return firstEntryNumber(row, ["D_SSB_BYR", "d_ssb_byr"]);
}

/**
 * The page count of a list reply: the first of the keys holding a number, truncated, at least 1.
 * A count that is not a number counts as absent.
 */
export function pageCount(reply: JsonMap, keys: readonly string[]): number {
  const n = exactNumber(reply, keys);
  return n === null ? 1 : Math.max(1, Math.trunc(n));
}

/** The first of the keys whose number is above 0 (the row's `numbersOf`); else 0. */
function firstPositive(numbers: (keys: readonly string[]) => number | null, keys: readonly string[]): number {
  for (const key of keys) {
    const n = numbers([key]) ?? 0;
    if (n > 0) return n;
  }
  return 0;
}

const PAID_KEYS = [
  "nilai_sppt",
  "NILAI_SPPT",
  "PBB_YG_HARUS_DIBAYAR_SPPT",
  "amount",
  "TOTAL_BAYAR",
  "JML_SPPT_YG_DIBAYAR",
  "jml_sppt_yg_dibayar",
  "TOTAL_TAGIHAN",
  "PBB_TERHUTANG_SPPT",
  "D_SSB_BPHTB",
  "TOTAL",
  "JUMLAH",
];

/** The amount to show or pay for a bill row of any kind, read as paid or as unpaid. */
export function taxAmount(row: JsonMap, lunas: boolean): number {
  const numbers = numbersOf(row);
  if (lunas) return paidAmountOrNull(row) ?? firstPositive(numbers, PAID_KEYS);
  const t = firstPositive(numbers, ["TOTAL_TAGIHAN", "total_tagihan", "amount"]);
  const d = firstPositive(numbers, ["denda", "DENDA", "DENDA_SPPT"]);
  const p = firstPositive(numbers, ["sisa", "SISA_TAGIHAN", "pokok", "POKOK"]);
  if (t > 0 && d > 0 && t >= p + d - 0.01) return t;
  if (d > 0 && p > 0) return p + d;
  if (t > p) return t;
  if (p > 0) return p;
  return firstPositive(numbers, ["amount", "nilai_sppt", "NILAI_SPPT", "PBB_YG_HARUS_DIBAYAR_SPPT", "D_SSB_BPHTB", "TOTAL", "YANG_HARUS_DIBAYAR"]);
}
