// Row texts of bills in the bill sheets and the pay flow.
import { textOf } from "../../portal/read";
import { LmNtpd } from "../../theme/formatters";
import type { JsonMap } from "../../portal/core";
import { firstPresentText, type TaxObjectBucket } from "./TaxObjectBucket";

function trimmed(value: unknown): string {
  return textOf(value).trim();
}

/** The first row whose value under one of the keys (in order), trimmed, is not empty gives it; else "". */
function firstRowText(bucket: TaxObjectBucket, keys: readonly string[]): string {
  for (const row of bucket.rows) {
    for (const key of keys) {
      const t = trimmed(row[key]);
      if (t !== "") return t;
    }
  }
  return "";
}

export const TaxListUi = {
  /** The street part of an address: the text before the first ",", "/" or "|", or the whole text. */
  _shortLoc(text: string | null | undefined): string {
    const t = (text ?? "").trim();
    if (t === "") return "";
    const head = t.split(/[,/|]/, 1)[0].trim();
    return head === "" ? t : head;
  },

  /** The object's short address, else a taxpayer name of its rows, else its title (the NOP). */
  pbbRowTitle(bucket: TaxObjectBucket): string {
    const loc = TaxListUi._shortLoc(bucket.subtitle);
    if (loc !== "") return loc;
    return firstRowText(bucket, ["nama"]) || bucket.title;
  },

  padlRowTitle(bucket: TaxObjectBucket): string {
    const sub = (bucket.subtitle ?? "").trim();
    if (sub !== "") return sub;
    const name = firstRowText(bucket, ["nama", "nama_op"]);
    if (name !== "") return name;
    const jenis = trimmed(bucket.rows[0]?.jenis);
    if (jenis !== "" && jenis !== bucket.title) return jenis;
    return bucket.title;
  },

  /** The object's title (its tax kind); "" when that is empty or the bare word PADL. */
  padlRowSubtitle(bucket: TaxObjectBucket): string {
    const t = bucket.title.trim();
    return t === "" || t.toUpperCase() === "PADL" ? "" : t;
  },

  bphtbRowTitle(row: JsonMap): string {
    return trimmed(row.jenis) || "BPHTB";
  },

  /** "NTPD 3201.2400.117" with " · Bayar nihil" for a nil-duty row; "BPHTB…" without a receipt number. */
  bphtbRowSubtitle(row: JsonMap): string {
    const n = LmNtpd.format(textOf(row.ntpd));
    const nihil = firstPresentText(row, ["status", "STATUS"]).toUpperCase() === "NIHIL" ? " · Bayar nihil" : "";
    return n !== "" ? `NTPD ${n}${nihil}` : `BPHTB${nihil}`;
  },
} as const;
