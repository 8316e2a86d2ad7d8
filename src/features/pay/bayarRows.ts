// The arrears rows of the payment page and the small readings its views make of them. Pure functions:
// every reader is total and never throws.
import { taxAmount } from "../../portal/bills";
import type { JsonMap } from "../../portal/core";
import { digits, firstPresent, numberOf, textOf, wholeNumberOf } from "../../portal/read";
import { formatNop, formatNtpd, type Jenis } from "../../lib/tax";

/**
 * One payable bill: `jenis`, `biller` (digits), `tahun`, `label`, `amount` and `sisa`, plus the
 * kind's own fields (PBB rows keep every field of the bill row they copy).
 */
export type ArrearsRow = JsonMap;

function kindOfRow(row: ArrearsRow, pageJenis: Jenis): string {
  const own = textOf(row.jenis).trim();
  return (own !== "" ? own : pageJenis).toUpperCase();
}

/** The key that names a row across reloads and in the selection. */
export function rowKey(row: ArrearsRow, pageJenis: Jenis): string {
  const kind = kindOfRow(row, pageJenis);
  if (kind === "BPHTB") {
    const id = [row.biller, row.ntpd, row.nop].map(digits).find((d) => d !== "") ?? "";
    return `BPHTB|${id}`;
  }
  const nop = digits(row.nop);
  return `${kind}|${nop !== "" ? nop : digits(row.biller)}|${digits(row.tahun)}`;
}

/**
 * The amount to pay for a row. PBB rows are read as the bill lists read them (the penalty included);
 * other rows give their `sisa`, else their `amount`, else 0.
 */
export function rowAmount(row: ArrearsRow, pageJenis: Jenis): number {
  if (kindOfRow(row, pageJenis) === "PBB") return taxAmount(row, false);
  if (typeof row.sisa === "number" && Number.isFinite(row.sisa)) return row.sisa;
  if (typeof row.amount === "number" && Number.isFinite(row.amount)) return row.amount;
  return 0;
}

function labelWithYear(head: string, year: string): string {
  return year === "" ? head : `${head} · ${year}`;
}

/** The one row auto mode starts with before any list has loaded; null without a biller. */
export function seedRow(jenis: Jenis, billerParam: unknown, tahunParam: unknown): ArrearsRow | null {
  const biller = digits(billerParam);
  if (biller === "") return null;
  const year = digits(tahunParam);
  const row: ArrearsRow = { jenis, biller, nop: biller, tahun: year, amount: 0, sisa: 0 };
  if (jenis === "BPHTB") {
    row.ntpd = biller;
    row.label = `NTPD ${formatNtpd(biller)}`;
  } else {
    row.label = labelWithYear(`NOP ${formatNop(biller)}`, year);
  }
  return row;
}

/** The unpaid PBB bills as rows, narrowed to the page's object and year when it has them. */
export function pbbRows(items: readonly JsonMap[], biller: string, year: string): ArrearsRow[] {
  let rows = items.map(
    (item): ArrearsRow => ({
      ...item,
      jenis: "PBB",
      biller: digits(item.nop),
      label: `NOP ${formatNop(item.nop)} · ${textOf(item.tahun)}`,
    }),
  );
  if (biller !== "") rows = rows.filter((r) => r.biller === biller);
  if (biller !== "" && year !== "") rows = rows.filter((r) => digits(r.tahun) === year);
  return rows;
}

/** The unpaid PADL bills as rows; a placeholder for the page's object when nothing matched and it is asked for. */
export function padlRows(items: readonly JsonMap[], biller: string, year: string, placeholderIfEmpty: boolean): ArrearsRow[] {
  const rows: ArrearsRow[] = [];
  for (const item of items) {
    const number = textOf(item.nop).trim() || textOf(item.no_trn).trim();
    const d = digits(number);
    // Regional object numbers are shorter than a NOP; fewer than 8 digits name no object.
    if (number === "" || d.length < 8) continue;
    if (biller !== "" && d !== biller) continue;
    const rowYear = digits(item.tahun);
    if (year !== "" && rowYear !== year) continue;
    const nama = textOf(item.nama).trim() || textOf(item.nama_op).trim();
    const amount = typeof item.amount === "number" && Number.isFinite(item.amount) ? item.amount : (numberOf(item.amount) ?? 0);
    rows.push({
      jenis: "PADL",
      biller: d,
      nop: number,
      tahun: rowYear,
      nama,
      label: labelWithYear(`PADL ${number}`, rowYear),
      amount,
      sisa: amount,
    });
  }
  if (rows.length === 0 && placeholderIfEmpty && biller !== "") {
    rows.push({
      jenis: "PADL",
      biller,
      nop: biller,
      tahun: year,
      label: labelWithYear(`NOP PADL ${formatNop(biller)}`, year),
      amount: 0,
      sisa: 0,
    });
  }
  return rows;
}

const BPHTB_SKIP_WORDS = ["permohonan", "penilaian", "verifikasi", "revisi", "ditolak", "belum_validasi", "belum validasi"];
const BPHTB_PAID_WORDS = ["lunas", "nihil", "paid"];
const BPHTB_STAGES = new Set([0, 2, 3, 4, 5]);

/** What is left to pay on an acquisition-duty row: its `sisa`, else due less paid, else due. */
function bphtbAmount(item: JsonMap): number {
  const due = numberOf(firstPresent(item, ["D_SSB_BPHTB", "d_ssb_bphtb"])) ?? 0;
  const paidRaw = firstPresent(item, ["D_SSB_BYR", "d_ssb_byr"]);
  const paid = paidRaw === undefined ? null : numberOf(paidRaw);
  if (typeof item.sisa === "number" && Number.isFinite(item.sisa)) return item.sisa;
  if (paid !== null && due > 0) return Math.max(0, due - paid);
  return due;
}

/** The payable acquisition-duty rows: requests in process, paid rows and nothing-due rows are left out. */
export function bphtbRows(items: readonly JsonMap[], biller: string): ArrearsRow[] {
  const rows: ArrearsRow[] = [];
  for (const item of items) {
    const ntpd = digits(item.ntpd);
    if (ntpd === "") continue;
    if (textOf(item.status_bucket).toUpperCase() === "PROSES") continue;
    if (wholeNumberOf(textOf(firstPresent(item, ["SRC_PRIO", "src_prio"]))) === 0) continue;
    if (biller !== "" && ntpd !== biller) continue;
    const status = textOf(item.status).toLowerCase();
    if (BPHTB_PAID_WORDS.some((w) => status.includes(w))) continue;
    const stage = wholeNumberOf(textOf(firstPresent(item, ["STATUS_VAL", "status_val"])));
    if (stage !== null && BPHTB_STAGES.has(stage)) continue;
    if (BPHTB_SKIP_WORDS.some((w) => status.includes(w))) continue;
    const amount = bphtbAmount(item);
    if (!(amount > 0)) continue;
    const year = textOf(firstPresent(item, ["tahun", "D_DOK_TAHUN"]));
    rows.push({
      jenis: "BPHTB",
      biller: ntpd,
      ntpd,
      nop: ntpd,
      tahun: year,
      label: `NTPD ${formatNtpd(ntpd)}`,
      amount,
      sisa: amount,
      status: item.status,
      tgl_jatuh_tempo: textOf(item.tgl_jatuh_tempo),
    });
  }
  return rows;
}

/** Rows with the same key reduced to the first of them, in the order of first appearance. */
export function uniqueRows(rows: readonly ArrearsRow[], pageJenis: Jenis): ArrearsRow[] {
  const seen = new Set<string>();
  return rows.filter((row) => {
    const key = rowKey(row, pageJenis);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** The title of a row in the list. */
export function rowTitle(row: ArrearsRow, pageJenis: Jenis): string {
  const label = textOf(row.label).trim();
  if (label !== "") return label;
  if (kindOfRow(row, pageJenis) === "BPHTB") {
    const ntpd = textOf(row.ntpd) !== "" ? row.ntpd : row.nop;
    return `NTPD ${formatNtpd(ntpd)}`;
  }
  return formatNop(row.nop);
}

/** The line under a row's title: "BPHTB · 2024", "Tahun 2024", or the kind. */
export function rowSubtitle(row: ArrearsRow, pageJenis: Jenis): string {
  const kind = kindOfRow(row, pageJenis);
  const year = textOf(row.tahun).trim();
  if (kind === "BPHTB") return year === "" ? "BPHTB" : `BPHTB · ${year}`;
  return year === "" ? kind : `Tahun ${year}`;
}

const ISO_DAY = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:$|[T ])/;

/** The due date of a row as shown under the total: "-" when there is none. */
export function dueLabel(row: ArrearsRow | null): string {
  if (!row) return "-";
  const own = textOf(row.tgl_jatuh_tempo).trim();
  if (own !== "") return own;
  const raw = textOf(row.TGL_JATUH_TEMPO).trim() || textOf(row.TGL_JATUH_TEMPO_SPPT).trim();
  if (raw === "") return "-";
  const m = ISO_DAY.exec(raw.replace(/\//g, "-"));
  if (!m) return raw;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return raw;
  return `${String(d).padStart(2, "0")}-${String(mo).padStart(2, "0")}-${y}`;
}

/** A virtual-account number in groups of four digits; text without digits unchanged. */
export function formatVa(text: string): string {
  const d = digits(text);
  if (d === "") return text;
  return d.replace(/(\d{4})(?=\d)/g, "$1 ");
}

const ISO_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * An ISO-8601 date and time ("T" or a space between them); without a zone it is local time. null
 * when the text does not read as one.
 */
function parseIsoDateTime(text: string | null): Date | null {
  const m = ISO_TIME.exec((text ?? "").trim());
  if (!m) return null;
  const [y, mo, d, h, mi] = [1, 2, 3, 4, 5].map((i) => Number(m[i]));
  const s = Number(m[6] ?? "0");
  const ms = m[7] ? Number(`0.${m[7]}`) * 1000 : 0;
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  let date: Date;
  if (m[8]) {
    let offset = 0;
    if (m[8].toUpperCase() !== "Z") {
      const zone = m[8].replace(":", "");
      const sign = zone.startsWith("-") ? -1 : 1;
      offset = sign * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(3, 5) || "0"));
    }
    date = new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms) - offset * 60_000);
  } else {
    date = new Date(y, mo - 1, d, h, mi, s, ms);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** Time left to the expiry: MM:SS under an hour, HH:MM:SS from one hour on; "" when the expiry does not read. */
export function countdownLabel(expiredAt: string | null, now: Date): string {
  const expiry = parseIsoDateTime(expiredAt);
  if (!expiry) return "";
  const left = Math.max(0, Math.floor((expiry.getTime() - now.getTime()) / 1000));
  const h = Math.floor(left / 3600);
  const m = Math.floor((left % 3600) / 60);
  const s = left % 60;
  return h > 0 ? `${two(h)}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}
