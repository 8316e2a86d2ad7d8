// The tax vocabulary every floor above shares: the tax kinds, the pay methods and their limit, the
// parameters of the pay page, the digits that name a bill, and how NOP, NTPD and NIK are shown.
import type { RouteLocation } from "../platform/nav";
import { LmNop, LmNtpd } from "../theme/formatters";
import { digits, textOf, type JsonMap } from "./json";
import { nikOf } from "./nik";

/** A tax kind as the portal and the pay page write it: land-and-building tax, acquisition duty, regional taxes. */
export type Jenis = "PBB" | "BPHTB" | "PADL";

/** The tax kind of a bill sheet: land-and-building tax, regional taxes, acquisition duty. */
export type TaxSheetKind = "pbb" | "padl" | "bphtb";

/** The kind in capitals; anything but the three kinds (and none) is PBB. */
export function readJenis(value: unknown): Jenis {
  const k = textOf(value).trim().toUpperCase();
  return k === "BPHTB" || k === "PADL" ? k : "PBB";
}

/** The bill sheet of a kind written in capitals ("BPHTB", "PADL"); anything else is PBB. */
export function sheetKindOf(jenis: string): TaxSheetKind {
  return jenis === "BPHTB" ? "bphtb" : jenis === "PADL" ? "padl" : "pbb";
}

/** The kind of a bill sheet in capitals. */
export function jenisOf(kind: TaxSheetKind): Jenis {
  return kind === "bphtb" ? "BPHTB" : kind === "padl" ? "PADL" : "PBB";
}

// ---------------------------------------------------------------------------------------------
// Paying

export type PayMethod = "qris" | "va";

/** Bills above this amount are paid by virtual account only. */
export const QRIS_LIMIT = 10_000_000;

/** The method a page is fixed to ("qris" or "va"), or null when the amount decides. */
export function lockedMethod(value: unknown): PayMethod | null {
  const m = textOf(value);
  return m === "qris" || m === "va" ? m : null;
}

/** Above 10,000,000 the virtual account; 10,000,000 and below QRIS. */
export function methodForAmount(amount: number): PayMethod {
  return amount > QRIS_LIMIT ? "va" : "qris";
}

/** The row's tax year as digits; "" when it has none. */
export function yearOf(row: JsonMap): string {
  return digits(row.tahun);
}

/**
 * The digits that name the bill to the payment page: the NTPD for BPHTB, else the NOP (the row's,
 * else its `biller`, else the object key). A PADL object keyed by kind and year has no number of its
 * own, so its key (whose digits are the year) never stands in for one.
 */
export function billerOf(kind: TaxSheetKind, row: JsonMap, bucketId: string): string {
  if (kind === "bphtb") return digits(row.ntpd) || digits(row.biller);
  const idDigits = bucketId.includes("|") ? "" : digits(bucketId);
  return digits(row.nop) || digits(row.biller) || idDigits;
}

/**
 * The pay location of a row, without its method: "/bayar?jenis=PBB&biller=…&tahun=2024&auto=1"
 * (no `tahun` for BPHTB or a row without a year); null when the row names no bill.
 */
export function payBase(kind: TaxSheetKind, row: JsonMap, bucketId: string): string | null {
  const n = billerOf(kind, row, bucketId);
  if (n === "") return null;
  if (kind === "bphtb") return `/bayar?jenis=BPHTB&biller=${n}&auto=1`;
  const y = yearOf(row);
  return `/bayar?jenis=${jenisOf(kind)}&biller=${n}${y ? `&tahun=${y}` : ""}&auto=1`;
}

/** What the pay page is built with (from a "/bayar" location). */
export interface BayarParams {
  method?: string | null;
  /** "PBB", "PADL" or "BPHTB". */
  jenis?: string | null;
  /** `biller`, else `ntpd`, else `nop`. */
  biller?: string | null;
  tahun?: string | null;
  /** Starts paying at once: `auto` is "1". */
  auto?: boolean;
}

/** The pay page's parameters as a "/bayar" location gives them. */
export function bayarParams(loc: RouteLocation): Required<BayarParams> {
  const q = loc.query;
  return {
    method: q.get("method"),
    jenis: q.get("jenis"),
    biller: q.get("biller") ?? q.get("ntpd") ?? q.get("nop"),
    tahun: q.get("tahun"),
    auto: q.get("auto") === "1",
  };
}

// ---------------------------------------------------------------------------------------------
// Display of numbers

export const NOP_DIGITS = 18;
export const SERT_LENGTH = 14;

/** A certificate number (its digits) that counts: 14 digits, not all zeros. */
export function realSert(d: string): boolean {
  return d.length === SERT_LENGTH && /[1-9]/.test(d);
}

/** One item per NOP (by its digits), in the order received: the first of a NOP wins. */
export function firstPerNop<T extends JsonMap>(items: readonly T[]): T[] {
  const seen = new Set<string>();
  return items.filter((item) => {
    const d = digits(item.nop);
    if (seen.has(d)) return false;
    seen.add(d);
    return true;
  });
}

/** The NOP in display form: 18 digits as 2.2.3.3.3-4.1, any other count as bare digits. */
export function formatNop(text: unknown): string {
  const d = digits(text);
  return d.length === NOP_DIGITS ? LmNop.mask(d) : d;
}

/** 18 digits in the display form 2.2.3.3.3-4.1; anything else as it was received. */
export function formatNopOrAsSent(nop: string): string {
  const d = digits(nop);
  return d.length === NOP_DIGITS ? LmNop.mask(d) : nop;
}

/** A receipt number (NTPD) in display form: 11 digits as 4.4.3, any other count as bare digits. */
export function formatNtpd(text: unknown): string {
  return LmNtpd.format(digits(text));
}

const BULLETS = "\u2022\u2022\u2022\u2022";

/** "NIK  ••••  0123" (two spaces each side) from the last four characters; "NIK  ••••" with fewer than four. */
export function nikLastFour(nik: string | null | undefined): string {
  const base = `NIK  ${BULLETS}`;
  return nik != null && nik.length >= 4 ? `${base}  ${nik.slice(-4)}` : base;
}

/** A 16-digit NIK (by its digits) as its first 4 digits, "••••" and its last 4; other texts unchanged, "—" for none. */
export function maskNik(text: string | null | undefined): string {
  const d = nikOf(text);
  if (d !== null) return `${d.slice(0, 4)}${BULLETS}${d.slice(12)}`;
  const t = text ?? "";
  return t === "" ? "\u2014" : t;
}

/** "NIK •••• 0123 · Selaroa" from the last four characters; "Selaroa" alone for a short or missing NIK. */
export function nikLastFourInRegion(nik: string | null): string {
  if (nik === null || nik.length < 4) return "Selaroa";
  return `NIK ${BULLETS} ${nik.slice(-4)} \u00b7 Selaroa`;
}
