// The pay-flow entry points: from "pay what is due" to the shortest road to the payment page.
import { TaxListUi } from "./TaxListUi";
import { padlJoinedKey, TaxObjectBucket } from "./TaxObjectBucket";
import { TaxObjectSheet, type HostContext } from "./TaxObjectSheet";
import { AppNav } from "../../ui/AppNav";
import { taxAmount } from "../../portal/bills";
import { pbbItems } from "../../portal/billsPbb";
import { bphtbItems, padlItems } from "../../portal/billsRegional";
import { tagihanSummary } from "../../portal/homeIndex";
import type { JsonMap } from "../../portal/core";
import { digits, present, textOf } from "../../portal/read";
import { billerOf, formatNop, QRIS_LIMIT, sheetKindOf, type TaxSheetKind, yearOf } from "../../lib/tax";

function group(kind: TaxSheetKind, rows: readonly JsonMap[]): TaxObjectBucket[] {
  switch (kind) {
    case "pbb":
      return TaxObjectBucket.from(rows, (r) => digits(r.nop), (r) => formatNop(digits(r.nop)));
    case "padl":
      return TaxObjectBucket.from(
        rows,
        // An empty `nop` stays the key: the object is then "_".
        (r) => (present(r.nop) ? textOf(r.nop) : present(r.no_trn) ? textOf(r.no_trn) : padlJoinedKey(r)).trim(),
        (r) => (present(r.jenis) ? textOf(r.jenis).trim() : "PADL"),
      );
    case "bphtb":
      return TaxObjectBucket.from(rows, (r) => digits(r.ntpd), (r) => TaxListUi.bphtbRowTitle(r));
  }
}

const unpaidAmount = (row: JsonMap) => taxAmount(row, false);

export const TaxPayFlow = {
  /**
   * Pays what is due of one tax kind ("PBB", "PADL", "BPHTB", any case; anything else is PBB): a
   * single bill above 10,000,000 goes straight to the virtual account, a single object opens its
   * sheet, anything else (or a failed load) the kind's bill list. Completes with true when a payment
   * it started completed, else with what the opened view gave.
   */
  async startFromBeranda(context: HostContext, jenis: string): Promise<boolean | null> {
    const J = jenis.toUpperCase();
    const kind = sheetKindOf(J);
    try {
      let rows: JsonMap[];
      if (kind === "pbb") rows = await pbbItems("TUNGGAKAN");
      else if (kind === "padl") rows = await padlItems("TUNGGAKAN");
      else rows = (await bphtbItems("TUNGGAKAN")).filter(TaxPayFlow._bphtbPayable);
      if (!context.mounted) return null;
      const buckets = group(kind, rows);
      if (buckets.length === 1) {
        const bucket = buckets[0];
        if (bucket.rows.length > 1) return await TaxObjectSheet.show(context, unpaidAmount, bucket, kind);
        const row = bucket.rows[0];
        if (unpaidAmount(row) > QRIS_LIMIT) {
          const B = billerOf(kind, row, bucket.id);
          if (B !== "") {
            const Y = yearOf(row);
            // The kind keeps the caller's word: the pay page reads any other word as PBB.
            const location =
              kind === "bphtb"
                ? `/bayar?jenis=BPHTB&biller=${B}&auto=1&method=va`
                : `/bayar?jenis=${J}&biller=${B}${Y ? `&tahun=${Y}` : ""}&auto=1&method=va`;
            return await TaxPayFlow._push(context, location);
          }
        }
        return await TaxObjectSheet.show(context, unpaidAmount, bucket, kind, { initialMethodStep: true });
      }
    } catch {
      // A failed load falls back to the list, which words its own failure.
    }
    if (!context.mounted) return null;
    return TaxPayFlow._push(context, `/${kind}`);
  },

  /** Starts the kind a refusal text names: BPHTB, else PBB for PBB or arrears, else the first unpaid kind. */
  startForBlock(context: HostContext, text: string): Promise<boolean | null> {
    const t = text.toLowerCase();
    if (t.includes("bphtb")) return TaxPayFlow.startFromBeranda(context, "BPHTB");
    if (t.includes("pbb") || t.includes("tunggakan")) return TaxPayFlow.startFromBeranda(context, "PBB");
    return TaxPayFlow.startFirstUnpaid(context);
  },

  /** Starts the first kind, in the order PBB, BPHTB, PADL, that the bills summary calls unpaid; else the PBB list. */
  async startFirstUnpaid(context: HostContext): Promise<boolean | null> {
    try {
      const summary = await tagihanSummary();
      const order: Array<[string, string]> = [
        ["pbb", "PBB"],
        ["bphtb", "BPHTB"],
        ["padl", "PADL"],
      ];
      for (const [key, jenis] of order) {
        const bucket = summary[key];
        if (TaxPayFlow._unpaidBucket(bucket !== null && typeof bucket === "object" ? (bucket as JsonMap) : {})) {
          if (!context.mounted) return null;
          return await TaxPayFlow.startFromBeranda(context, jenis);
        }
      }
    } catch {
      // An unreadable summary falls back to the PBB list.
    }
    if (context.mounted) await TaxPayFlow._push(context, "/pbb");
    return null;
  },

  /** A BPHTB row that is neither a request in process nor settled, with something to pay. */
  _bphtbPayable(row: JsonMap): boolean {
    if (textOf(row.status_bucket).toUpperCase() === "PROSES") return false;
    const s = textOf(present(row.status) ? row.status : row.STATUS).toUpperCase();
    if (s === "NIHIL" || s === "LUNAS") return false;
    return unpaidAmount(row) > 0;
  },

  /** A summary bucket is unpaid only with `has` true and an amount above 0. */
  _unpaidBucket(bucket: JsonMap): boolean {
    const amount = typeof bucket.amount === "number" ? bucket.amount : 0;
    return bucket.has === true && amount > 0;
  },

  async _push(context: HostContext, location: string): Promise<boolean | null> {
    const result = await AppNav.push(context, location);
    return typeof result === "boolean" ? result : null;
  },
} as const;
