// Land-and-building tax (PBB) bills: paged portal lists, row normalising, amount filling, merging.
import { api, asMap, once, readAhead, type JsonMap } from "./core";
import { formatNop } from "../lib/tax";
import { MAX_PAGES, pageCount, PER_PAGE, statusSaysPaid, taxAmount, type PbbBillRow } from "./bills";
import { digits, extractList, isMap, normalizeDate, normalizeYear, num, numbersOf, numOpt, pick, pickText, textOf, validYear, wholeNumberOf } from "./read";

export interface PbbPageResult {
  items: PbbBillRow[];
  /** At least 1. */
  totalPages: number;
}

const PBB_PATH = "api/wajib-pajak/pbb";
const DETAIL_PATH = "api/wajib-pajak/pbb-detail-list";
const DETAIL_KEY = "pbb-detail-list";

const S_KEYS = ["SISA_TAGIHAN", "sisa_tagihan", "SISA", "sisa"];
const A_KEYS = [
  "NILAI_SPPT",
  "nilai_sppt",
  "PBB_YG_HARUS_DIBAYAR_SPPT",
  "pbb_yg_harus_dibayar_sppt",
  "PBB_TERHUTANG_SPPT",
  "pbb_terhutang_sppt",
  "JUMLAH",
  "jumlah",
  "TAGIHAN",
  "tagihan",
];
const B_KEYS = ["TOTAL_BAYAR", "total_bayar", "JML_SPPT_YG_DIBAYAR", "jml_sppt_yg_dibayar", "JML_BAYAR", "jml_bayar"];
const P_KEYS = ["POKOK", "pokok", "SISA_TAGIHAN", "sisa_tagihan", "SISA", "sisa"];
const D_KEYS = ["DENDA", "denda", "DENDA_SPPT", "denda_sppt"];
const T_KEYS = ["TOTAL_TAGIHAN", "total_tagihan"];
const YEAR_KEYS = ["TAHUN", "tahun", "THN_PAJAK_SPPT", "thn_pajak_sppt"];
const PAGE_LIST_KEYS = ["pagedData", "dataNOP", "data", "items", "rows", "list", "result"];
const DETAIL_LIST_KEYS = ["list", "data", "pagedData"];

export interface PbbStatusHint {
  forceStatus?: string | null;
  fallbackStatus?: string | null;
}

/** Turns one portal row into a PBB bill row; the amounts decide before the status hint. */
export function normalizePbbRow(row: JsonMap, hint: PbbStatusHint = {}): PbbBillRow {
  const numbers = numbersOf(row);
  const [s, a, b, p, d, t] = [S_KEYS, A_KEYS, B_KEYS, P_KEYS, D_KEYS, T_KEYS].map((keys) => numbers(keys) ?? 0);

  const hasPaymentFlag = row.HAS_PAYMENT === 1 || row.HAS_PAYMENT === true || row.has_payment === true || b > 0;
  const statusHint = (hint.forceStatus ?? hint.fallbackStatus ?? "").toUpperCase();

  let state: "LUNAS" | "TUNGGAKAN";
  if (a > 0 && a <= b) state = "LUNAS";
  else if (a > 0 || s > 0) state = "TUNGGAKAN";
  else if (statusHint === "LUNAS" || statusHint === "TUNGGAKAN") state = statusHint;
  else {
    const text = pickText(row, ["STATUS_PEMBAYARAN", "status_pembayaran", "STATUS", "status"]);
    state = statusSaysPaid(text, ["LUNAS"]) ? "LUNAS" : "TUNGGAKAN";
  }
  const paid = state === "LUNAS";

  const c = a > 0 ? a : b;
  const g = paid ? (c > 0 ? c : 0) : s > 0 ? s : c;
  const amount = paid ? g : t > 0 ? t : d > 0 ? g + d : g;

  const nopText = pick(row, ["NOP", "nop", "nop_display"]);
  const nopDigits = digits(nopText);
  const nop = nopDigits !== "" ? nopDigits : (nopText ?? "");

  return {
    ...row,
    nop,
    nop_display: formatNop(nop),
    tahun: normalizeYear(pick(row, YEAR_KEYS)),
    amount,
    sisa: s,
    pokok: p > 0 ? p : paid ? 0 : g,
    denda: d,
    nama: pickText(row, ["NM_WP", "nm_wp", "NM_WP_SPPT", "nama_wp", "nama"]),
    nilai_sppt: a,
    tgl_jatuh_tempo: normalizeDate(pick(row, ["TGL_JATUH_TEMPO", "tgl_jatuh_tempo", "TGL_JATUH_TEMPO_SPPT", "tgl_jatuh_tempo_sppt"])),
    tgl_bayar: normalizeDate(pick(row, ["TGL_BAYAR", "tgl_bayar", "TGL_PEMBAYARAN_SPPT", "tgl_pembayaran_sppt"])),
    pembayaran_ke: pickText(row, ["PEMBAYARAN_KE", "pembayaran_ke", "PEMBAYARAN_SPPT_KE", "pembayaran_sppt_ke"]),
    status: paid ? "Sudah bayar" : "Belum bayar",
    status_bucket: state,
    lunas: paid,
    has_payment: paid || hasPaymentFlag,
  };
}

/** The key of one bill: NOP digits, "|", year. */
export function pbbItemKey(row: JsonMap): string {
  return `${digits(row.nop)}|${textOf(row.tahun)}`;
}

function marked(row: PbbBillRow, paid: boolean, tahun = row.tahun): PbbBillRow {
  return {
    ...row,
    tahun,
    lunas: paid,
    status: paid ? "Sudah bayar" : "Belum bayar",
    status_bucket: paid ? "LUNAS" : "TUNGGAKAN",
  };
}

/** The bill rows of one page reply, read in the page's state ("LUNAS" or "TUNGGAKAN"). */
export function pbbRowsFromPayload(reply: JsonMap, status: string): PbbBillRow[] {
  const seen = new Set<string>();
  const out: PbbBillRow[] = [];
  for (const raw of extractList(reply, PAGE_LIST_KEYS)) {
    const row = normalizePbbRow(raw, { forceStatus: status, fallbackStatus: status });
    const year = validYear(normalizeYear(row.tahun));
    if (row.nop === "" || year === null) continue;
    let paid = status === "LUNAS";
    if (status === "TUNGGAKAN") {
      // Settled only when the portal sent a remaining amount and it is used up.
      const remaining = numOpt(raw, S_KEYS);
      paid = remaining !== null ? remaining <= 0 : row.status_bucket === "LUNAS";
    }
    const item = marked(row, paid, String(year));
    const key = pbbItemKey(item);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(item);
  }
  return out;
}

const pageKey = (page: number, status: string) => `pbb-${status}-${page}`;

// Whether page 1 says there is a second page (no more than two are read).
const hasSecondPage = (first: JsonMap) => Math.min(pageCount(first, ["totalPages"]), MAX_PAGES) === 2;

function readPage(page: number, status: string): () => Promise<JsonMap> {
  return async () => asMap((await api().get(PBB_PATH, { query: { status, page, perPage: PER_PAGE } })).data);
}

/** One page reply of a state's bill list (shared by concurrent callers). */
export function pbb(page: number, status: string): Promise<JsonMap> {
  return once(pageKey(page, status), readPage(page, status));
}

/**
 * Reads a state's bill list before the list asks for it: its first page, and its second once the first
 * has said there is one while it is still unread, with their rows. The list's reads take them.
 */
export function readPbbListAhead(status: "LUNAS" | "TUNGGAKAN"): void {
  const rowsAhead = (reply: JsonMap) => void pageOf(reply, status).catch(() => undefined);
  readAhead(pageKey(1, status), readPage(1, status), (first) => {
    if (hasSecondPage(first)) readAhead(pageKey(2, status), readPage(2, status), rowsAhead);
    rowsAhead(first);
  });
}

/** One page of a state's bills, with missing amounts filled in. */
export async function pbbPage(page: number, status: string): Promise<PbbPageResult> {
  return pageOf(await pbb(page, status), status);
}

// The rows of a page reply, read once per reply: a page read ahead has them ready for its reader. A
// reply is only ever read in the state it was fetched under.
const readPages = new WeakMap<JsonMap, Promise<PbbPageResult>>();

function pageOf(reply: JsonMap, status: string): Promise<PbbPageResult> {
  let page = readPages.get(reply);
  if (!page) readPages.set(reply, (page = rowsOfPage(reply, status)));
  return page;
}

async function rowsOfPage(reply: JsonMap, status: string): Promise<PbbPageResult> {
  const totalPages = pageCount(reply, ["totalPages"]);
  let items = pbbRowsFromPayload(reply, status);
  if (status !== "LUNAS" && items.some((item) => taxAmount(item, false) <= 0)) {
    items = await fillPbbAmounts(items);
  }
  return { items, totalPages };
}

// Shared by concurrent readers: both pages of a list may fill their amounts at once.
function detailList(): Promise<JsonMap[] | null> {
  return once(DETAIL_KEY, async () => {
    const reply = await api().get(DETAIL_PATH);
    return isMap(reply.data) ? extractList(asMap(reply.data), DETAIL_LIST_KEYS) : null;
  });
}

/**
 * Fills the amount of rows that have none from the detail list, matched by NOP and year; a detail
 * row without a year stands for every year of its NOP that has no row of its own.
 */
export async function fillPbbAmounts(rows: PbbBillRow[]): Promise<PbbBillRow[]> {
  try {
    const details = await detailList();
    if (details === null) return rows;
    const byYear = new Map<string, number>();
    const byNop = new Map<string, number>();
    const nopsWithYears = new Set<string>();
    for (const detail of details) {
      const nop = digits(pick(detail, ["NOP", "nop"]));
      const value = num(detail, ["NILAI_SPPT", "nilai_sppt", "PBB_YG_HARUS_DIBAYAR_SPPT"]);
      if (nop === "" || !(value > 0)) continue;
      const year = normalizeYear(pick(detail, YEAR_KEYS));
      if (year === "") byNop.set(nop, value);
      else {
        byYear.set(`${nop}|${year}`, value);
        nopsWithYears.add(nop);
      }
    }
    if (byYear.size === 0 && byNop.size === 0) return rows;
    return rows.map((row) => {
      if (taxAmount(row, row.lunas === true) > 0) return row;
      const nop = digits(row.nop);
      let found: number | undefined = byYear.get(`${nop}|${textOf(row.tahun)}`);
      if (found === undefined) {
        if (nopsWithYears.has(nop)) return row;
        found = byNop.get(nop);
      }
      return { ...row, amount: found ?? (typeof row.amount === "number" ? row.amount : 0) };
    });
  } catch {
    return rows;
  }
}

/** Every page of one state (at most two), de-duplicated by NOP and year; failures propagate. */
export async function fetchPbbBucket(status: string): Promise<PbbBillRow[]> {
  const firstReply = await pbb(1, status);
  // Page 2 is asked for as soon as page 1 has said there is one, while page 1's rows are read.
  const second = hasSecondPage(firstReply) ? pbbPage(2, status) : null;
  second?.catch(() => undefined);
  const first = await pageOf(firstReply, status);
  const rows = [...first.items];
  const seen = new Set(rows.map(pbbItemKey));
  if (second) {
    for (const item of (await second).items) {
      const key = pbbItemKey(item);
      if (seen.has(key)) continue;
      seen.add(key);
      rows.push(item);
    }
  }
  return rows;
}

async function fallbackRows(status: string): Promise<PbbBillRow[]> {
  try {
    const details = await detailList();
    if (details === null) return [];
    return details
      .map((raw) => normalizePbbRow(raw))
      .filter((row) => validYear(row.tahun) !== null && row.nop !== "")
      .filter((row) => (status === "LUNAS" ? row.lunas : status === "TUNGGAKAN" ? !row.lunas : true));
  } catch {
    return [];
  }
}

function yearValue(row: JsonMap): number {
  return wholeNumberOf(textOf(row.tahun)) ?? 0;
}

/**
 * The PBB bills of a state: "LUNAS" paid, "TUNGGAKAN" unpaid, anything else both (unpaid first),
 * sorted by year (newest first), then NOP. Never raises: a failed read gives the detail list's rows
 * or nothing.
 */
export async function pbbItems(status: string): Promise<PbbBillRow[]> {
  const want = status.toUpperCase();
  let unpaid: PbbBillRow[] = [];
  let paid: PbbBillRow[] = [];
  let failed = false;
  if (want === "LUNAS" || want === "TUNGGAKAN") {
    try {
      const rows = await fetchPbbBucket(want);
      if (want === "LUNAS") paid = rows;
      else unpaid = rows;
    } catch {
      failed = true;
    }
  } else {
    const [u, p] = await Promise.allSettled([fetchPbbBucket("TUNGGAKAN"), fetchPbbBucket("LUNAS")]);
    if (u.status === "fulfilled" && p.status === "fulfilled") {
      unpaid = u.value;
      paid = p.value;
    } else failed = true;
  }

  const taken = new Set<string>();
  const result: PbbBillRow[] = [];
  for (const row of unpaid) {
    const key = `${textOf(row.nop)}|${textOf(row.tahun)}`;
    // A row settled on its page is no longer due; one without a remaining amount is due when it has an amount.
    const due = row.lunas !== true && (row.sisa > 0 || row.amount > 0);
    if (validYear(row.tahun) === null || row.nop === "" || !due || taken.has(key)) continue;
    taken.add(key);
    result.push(marked(row, false));
  }
  for (const row of paid) {
    const key = pbbItemKey(row);
    if (validYear(row.tahun) === null || row.nop === "" || taken.has(key)) continue;
    taken.add(key);
    result.push(marked(row, true));
  }

  if (result.length === 0 && failed) result.push(...(await fallbackRows(want)));

  return result.sort((x, y) => {
    const byYear = yearValue(y) - yearValue(x);
    if (byYear !== 0) return byYear;
    return x.nop < y.nop ? -1 : x.nop > y.nop ? 1 : 0;
  });
}
