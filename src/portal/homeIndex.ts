// The home index and the bills summary derived from it.
import { api, asMap, once, readAhead, takeAnswered, type JsonMap } from "./core";
import { exactNumber, isMap } from "./read";

/** The unpaid totals of one tax kind. */
export interface BillBucket extends JsonMap {
  has: boolean;
  count: number;
  amount: number;
  /** PBB only: the number of tax objects concerned; 0 for the other kinds. */
  nop: number;
}

export interface BillSummary extends JsonMap {
  has_any: boolean;
  total_amount: number;
  pbb: BillBucket;
  bphtb: BillBucket;
  padl: BillBucket;
  /** The PBB bucket's `has`, `count`, `amount` and `nop`. */
  has_tunggakan: boolean;
  count: number;
  amount: number;
  nop: number;
}

const INDEX_KEY = "index";
const readIndex = async (): Promise<JsonMap> => asMap((await api().get("api/wajib-pajak/index")).data);

/** The taxpayer's home index (shared by concurrent callers); raises on transport errors and statuses from 500. */
export function index(): Promise<JsonMap> {
  return once(INDEX_KEY, readIndex);
}

/** Reads the home index before the home asks for it (beside the session check); its first `index()` takes it. */
export function readIndexAhead(): void {
  readAhead(INDEX_KEY, readIndex);
}

/** The index read ahead, when its answer is already in (taken: the next `index()` reads anew); else null. */
export function answeredIndex(): JsonMap | null {
  const answer = takeAnswered(INDEX_KEY);
  return answer ? asMap(answer.value) : null;
}

/** A bucket counts as unpaid with `has`, or with a count of at least 1 and an amount above 0. */
export function isUnpaidBucket(bucket: unknown): boolean {
  if (!isMap(bucket)) return false;
  const count = typeof bucket.count === "number" ? bucket.count : 0;
  const amount = typeof bucket.amount === "number" ? bucket.amount : 0;
  return bucket.has === true || (count >= 1 && amount > 0);
}

interface BucketKeys {
  countKeys: readonly string[];
  amountKeys: readonly string[];
  nopKeys?: readonly string[];
}

// Only values sent as numbers count: a count sent as text is passed over.
function bucket(stat: JsonMap, { countKeys, amountKeys, nopKeys = [] }: BucketKeys): BillBucket {
  const count = Math.trunc(exactNumber(stat, countKeys) ?? 0);
  const amount = exactNumber(stat, amountKeys) ?? 0;
  const nop = Math.trunc(exactNumber(stat, nopKeys) ?? 0);
  return { has: count >= 1 && amount > 0, count, amount, nop };
}

const COUNT_KEYS = ["TOTAL_TUNGGAKAN", "total_tunggakan"];
const AMOUNT_KEYS = ["TOTAL_TUNGGAKAN_RP", "total_tunggakan_rp"];

/**
 * The unpaid totals per tax kind, from `indexData` when given, else from a fresh index read.
 * Never raises: a failed read gives a summary without bills.
 */
export async function tagihanSummary(opts: { indexData?: JsonMap | null } = {}): Promise<BillSummary> {
  if (opts.indexData) return summaryOf(opts.indexData);
  try {
    return summaryOf(await index());
  } catch {
    // Offline or refused: no bills.
    return summaryOf({});
  }
}

/** The unpaid totals per tax kind in an index reply. */
export function summaryOf(data: JsonMap): BillSummary {
  const stats = isMap(data.statistik) ? data.statistik : {};
  const kind = (name: string): JsonMap => {
    const v = stats[name];
    return isMap(v) ? v : {};
  };
  const pbb = bucket(kind("pbb"), {
    countKeys: COUNT_KEYS,
    amountKeys: AMOUNT_KEYS,
    nopKeys: ["TOTAL_TUNGGAKAN_NOP", "total_tunggakan_nop", "TOTAL_NOP", "total_nop"],
  });
  // Acquisition duty and regional taxes count as due with any unpaid bill, whatever the amount.
  const bphtb = bucket(kind("bphtb"), { countKeys: COUNT_KEYS, amountKeys: AMOUNT_KEYS });
  bphtb.has = bphtb.has || bphtb.count > 0;
  const padl = bucket(kind("padl"), { countKeys: COUNT_KEYS, amountKeys: AMOUNT_KEYS });
  padl.has = padl.has || padl.count > 0;
  return {
    has_any: pbb.has || bphtb.has || padl.has,
    total_amount: pbb.amount + bphtb.amount + padl.amount,
    pbb,
    bphtb,
    padl,
    has_tunggakan: pbb.has,
    count: pbb.count,
    amount: pbb.amount,
    nop: pbb.nop,
  };
}
