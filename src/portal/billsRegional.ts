// Self-assessed regional tax (PADL) bills and acquisition-duty (BPHTB) rows.
import { api, asMap, once, type JsonMap } from "./core";
import { formatNop } from "../lib/tax";
import {
  MAX_PAGES,
  pageCount,
  paidAmountOrNull,
  PER_PAGE,
  statusSaysPaid,
  type BphtbBillRow,
  type PadlBillRow,
} from "./bills";
import { digits, extractList, firstPresent, isMap, normalizeDate, num, pick, pickExact, pickText, textOf, wholeNumberOf } from "./read";

const PADL_PATH = "api/wajib-pajak/padl";
const BPHTB_PATH = "api/wajib-pajak/bphtb";

let padlUnavailable = false;

/** The portal's PADL service did not answer on the last list read (404, or a body that is no map). */
export function isPadlUnavailable(): boolean {
  return padlUnavailable;
}

export function setPadlUnavailable(value: boolean): void {
  padlUnavailable = value;
}

/** One page reply of the PADL list (shared by concurrent callers); an unanswering service reads as unavailable. */
export function padl(page: number, status: string): Promise<JsonMap> {
  return once(`padl-${status}-${page}`, async () => {
    // Statuses from 500 raise in the client, so only a 404 or a body that is no map arrive here.
    const reply = await api().get(PADL_PATH, { query: { status, page, perPage: PER_PAGE } });
    if (reply.status === 404 || !isMap(reply.data)) return { ok: true, padlUnavailable: true, pagedData: [] };
    return asMap(reply.data);
  });
}

/** Turns one portal PADL row into a bill row. */
export function mapPadlRow(row: JsonMap): PadlBillRow {
  const pickOf = (keys: readonly string[]) => pickExact(row, keys);
  const p = num(row, ["POKOK", "pokok"]);
  const d = num(row, ["DENDA", "denda"]);
  const t = num(row, ["TOTAL", "total", "YANG_HARUS_DIBAYAR", "JUMLAH", "amount"]);
  const amount = t > 0 ? t : p + d;
  const lunas = statusSaysPaid(pickOf(["STATUS", "status"]), ["LUNAS", "SUDAH", "PAID"]);
  const nop = pickOf(["NO_TRN", "no_trn", "NOP", "nop"]);
  return {
    nop,
    nop_display: nop,
    tahun: digits(pickOf(["TAHUN", "tahun"])),
    jenis: pickOf(["JENIS_PAJAK", "jenis_pajak", "jenis", "JENIS"]),
    nama: pickOf(["NAMA", "nama"]),
    pokok: p,
    sisa: lunas ? 0 : p > 0 ? p : amount,
    amount,
    denda: d,
    status: lunas ? "LUNAS" : "TUNGGAKAN",
    lunas,
  };
}

/** The bill rows of one PADL reply. */
export function rowsFromPadlPayload(reply: JsonMap): PadlBillRow[] {
  if (reply.ok === false) return [];
  let list: unknown = null;
  for (const key of ["pagedData", "items", "list", "data"]) {
    const v = reply[key];
    if (v !== undefined && v !== null) {
      list = v;
      break;
    }
  }
  if (isMap(list) && Array.isArray(list.pagedData)) list = list.pagedData;
  if (!Array.isArray(list)) return [];
  return list.filter(isMap).map(mapPadlRow);
}

/** Rows with a new number, year and tax kind (kind in any case); the first of each stays. */
export function uniquePadl(rows: readonly PadlBillRow[]): PadlBillRow[] {
  const seen = new Set<string>();
  return rows.filter((row) => {
    const key = `${row.nop}|${row.tahun}|${row.jenis.toLowerCase()}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** The PADL bills of a status, in portal order; empty (and the unavailable flag set) when the service is away. */
export async function padlItems(status: string): Promise<PadlBillRow[]> {
  padlUnavailable = false;
  const first = await padl(1, status);
  padlUnavailable = first.padlUnavailable === true;
  if (padlUnavailable) return [];
  let rows = uniquePadl(rowsFromPadlPayload(first));
  if (Math.min(pageCount(first, ["totalPages", "last_page"]), MAX_PAGES) === 2) {
    const second = await padl(2, status);
    rows = uniquePadl([...rows, ...rowsFromPadlPayload(second)]);
  }
  return rows;
}

/** One page reply of the BPHTB list (shared by concurrent callers). */
export function bphtb(page: number, status: string): Promise<JsonMap> {
  return once(`bphtb-${status}-${page}`, async () => {
    const reply = await api().get(BPHTB_PATH, { query: { status, page, perPage: PER_PAGE } });
    return asMap(reply.data);
  });
}

/** Stage words of a request in process, by its STATUS_VAL. */
const STAGES: Record<number, string> = {
  0: "Permohonan",
  2: "Ditolak",
  3: "Terverifikasi",
  4: "Revisi",
  5: "Dinilai",
};

/** Turns one portal acquisition-duty row into a bill row (requests in process get bucket "PROSES"). */
export function normalizeBphtbRow(row: JsonMap): BphtbBillRow {
  const ntpd = pickText(row, ["NTPD", "ntpd", "NO_NTPD", "no_ntpd", "NOMOR_NTPD", "nomor_ntpd", "nomor", "NOMOR", "no_transaksi", "NO_TRANSAKSI", "nomor_transaksi"]);
  const nopText = pick(row, ["NOP", "nop", "NOP_18", "nop_18", "nop_display"]);
  const nop = digits(nopText).slice(0, 18);
  const jenisText = pick(row, ["D_JENIS_TRANSAKSI", "d_jenis_transaksi", "JENIS", "jenis", "jenis_transaksi", "JENIS_TRANSAKSI", "KD_PEROLEHAN", "nama_perolehan", "NAMA_PEROLEHAN"]);
  const jenis = jenisText === null || jenisText === "-" ? "Perolehan Hak Karena Jual Beli" : jenisText;
  const statusText = pickText(row, ["STATUS", "status", "status_bayar", "STATUS_BAYAR"]);
  const kdTp = pickText(row, ["KD_TP", "kd_tp", "NM_TP", "nm_tp"]);

  const stage = wholeNumberOf(textOf(firstPresent(row, ["STATUS_VAL", "status_val"])));
  const source = wholeNumberOf(textOf(firstPresent(row, ["SRC_PRIO", "src_prio"])));
  const request = source === 0;

  const due = num(row, ["D_SSB_BPHTB", "d_ssb_bphtb", "amount", "JUMLAH", "TOTAL"]);
  const paidAmount = paidAmountOrNull(row);
  const paidOn = normalizeDate(pick(row, ["TGL_BYR", "tgl_byr", "D_SSB_TGL_BYR", "d_ssb_tgl_byr", "TGL_BAYAR", "tgl_bayar"]));

  let status: string;
  let sisa = 0;
  let amount = 0;
  let bucket: BphtbBillRow["status_bucket"];
  if (request) {
    status = stage === null ? statusText : (STAGES[stage] ?? (statusText || "Proses"));
    bucket = "PROSES";
  } else {
    const nil = due <= 0 && paidAmount !== null;
    const paid = nil || (due > 0 && paidAmount !== null && paidAmount >= due);
    status = nil ? "NIHIL" : paid ? "LUNAS" : "TUNGGAKAN";
    sisa = !paid && due > 0 ? due - (paidAmount ?? 0) : 0;
    amount = paid ? due : sisa;
    bucket = paid ? "LUNAS" : "TUNGGAKAN";
  }

  return {
    ...row,
    ntpd,
    nop,
    nop_display: formatNop(nop),
    jenis,
    status,
    STATUS_VAL: stage ?? row.STATUS_VAL ?? row.status_val ?? null,
    SRC_PRIO: source ?? row.SRC_PRIO ?? row.src_prio ?? null,
    amount,
    D_SSB_BYR: paidAmount,
    sisa,
    tgl_jatuh_tempo: paidOn,
    tgl_byr: paidOn,
    kd_tp: kdTp,
    status_bucket: bucket,
    nama: pickText(row, ["nama", "NAMA", "D_BARU_NAMA", "d_baru_nama"]),
    alamat: pickText(row, ["alamat", "ALAMAT", "D_OP_JLN", "d_op_jln", "ALAMAT_OP"]),
  };
}

const BPHTB_LIST_KEYS = ["dataBPHTB", "pagedData", "data", "items", "rows", "list", "transaksi", "bphtb", "result"];

function docPart(row: JsonMap, upper: string, lower: string): string {
  return textOf(firstPresent(row, [upper, lower]));
}

/**
 * The acquisition-duty rows of a status: "LUNAS", "BELUM_LUNAS" (also "TUNGGAKAN", "BELUM LUNAS"),
 * "PROSES", or anything else for unpaid and paid together. Repeats (same NTPD, same document
 * numbers) are dropped, the first one kept.
 */
export async function bphtbItems(status: string): Promise<BphtbBillRow[]> {
  const want = status.toUpperCase();
  const seen = new Set<string>();
  const result: BphtbBillRow[] = [];

  const addRows = (rows: readonly JsonMap[]) => {
    for (const raw of rows) {
      const row = normalizeBphtbRow(raw);
      const ntpdDigits = digits(row.ntpd);
      const nopDigits = digits(row.nop);
      const doc = [
        docPart(row, "D_DOK_TAHUN", "d_dok_tahun"),
        docPart(row, "D_DOK_BUNDEL", "d_dok_bundel"),
        docPart(row, "D_DOK_URUT", "d_dok_urut"),
      ];
      const docKey = doc.join("|");
      const hasDoc = doc.join("") !== "";
      if (ntpdDigits === "" && nopDigits === "" && !hasDoc) continue;
      const key = ntpdDigits !== "" ? `n:${ntpdDigits}` : hasDoc ? `d:${docKey}` : `x:${nopDigits}|${row.jenis}`;
      if (seen.has(key)) continue;
      seen.add(key);
      result.push(row);
    }
  };

  const collectBucket = async (bucket: string) => {
    const first = await bphtb(1, bucket);
    if (first.ok === false) return;
    addRows(extractList(first, BPHTB_LIST_KEYS));
    if (Math.min(pageCount(first, ["totalPages"]), MAX_PAGES) === 2) {
      addRows(extractList(await bphtb(2, bucket), BPHTB_LIST_KEYS));
    }
  };

  if (want === "LUNAS") await collectBucket("LUNAS");
  else if (want === "TUNGGAKAN" || want === "BELUM_LUNAS" || want === "BELUM LUNAS") await collectBucket("BELUM_LUNAS");
  else if (want === "PROSES") await collectBucket("PROSES");
  else {
    const outcomes = await Promise.allSettled([collectBucket("TUNGGAKAN"), collectBucket("LUNAS")]);
    for (const outcome of outcomes) if (outcome.status === "rejected") throw outcome.reason;
  }
  return result;
}
