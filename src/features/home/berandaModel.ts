// What the home tab shows, decided from its data: the bill card's form, the summary panel's rows,
// the two spotlight slots, and the small text rules of the header and the request views.
import { bucketAmount, bucketCount, isUnpaid, ringSnap, statusKode, visiblePermohonan, type Bucket, type HomeState } from "./HomeLoader";
import { textOf } from "../../portal/read";
import { LmMoney } from "../../theme/formatters";
import { formatNopOrAsSent, type Jenis } from "../../lib/tax";
import { LmColors } from "../../theme/palette";
import type { NopItem } from "../../portal/objects";
import type { PermohonanItem } from "../../portal/requests";

/**
 * The `Record` type makes the compiler demand a colour here for each member of `Jenis`.
 */
export const KIND_COLORS: Record<Jenis, number> = { PBB: LmColors.blue, BPHTB: LmColors.indigo, PADL: LmColors.teal };

export const HERO_COLORS = {
  amber: LmColors.amber,
  green: LmColors.statusGreen,
  navy: LmColors.navy,
  slate: LmColors.slate,
} as const;

/** What a tap on the bill card does. */
export type HeroAction =
  | { readonly kind: "panel" }
  | { readonly kind: "pay"; readonly jenis: Jenis }
  | { readonly kind: "history" }
  | { readonly kind: "register" }
  | { readonly kind: "retry" };

/**
 * What the card's ring draws. The offline form fills it with fixed values; the other card forms
 * copy it from `ringSnap`.
 */
interface RingView {
  readonly value: number;
  readonly text: string;
  readonly label: string;
  /**
   * True only in the settled form, even though the empty form has nothing due either.
   */
  readonly good: boolean;
}

/**
 * One drawn card. Taps are described as data, not as callbacks, so the model stays free of
 * navigation and can be compared in tests.
 */
export interface HeroCardForm {
  readonly form: "unpaid" | "settled" | "empty" | "offline";
  /**
   * Set only in the settled form.
   */
  readonly green: boolean;
  readonly caption: string;
  readonly amount: string;
  readonly status: string;
  readonly statusColor: number;
  readonly ring: RingView;
  readonly link: string;
  readonly linkAction: HeroAction;
  readonly button: string;
  readonly buttonAction: HeroAction;
  /**
   * True for "Bayar" and "Daftar", false for "Riwayat" and "Muat".
   */
  readonly filled: boolean;
  readonly cardAction: HeroAction;
}

/**
 * The loading member has no card fields, so a caller must check `form` before reading a caption or
 * an action.
 */
export type HeroForm = { readonly form: "loading" } | HeroCardForm;

/**
 * `title` serves as the caption only when this is the single unpaid kind; with several, the card
 * uses a total caption.
 */
interface UnpaidItem {
  readonly jenis: Jenis;
  readonly bucket: Bucket;
  readonly title: string;
}

/** The unpaid kinds, in the order PBB, BPHTB, PADL, with the card's title of each. */
function unpaidItems(s: HomeState, year: number): UnpaidItem[] {
  // The order matters to callers: `heroForm` takes the first remaining item as the kind its button
  // pays.
  const all: UnpaidItem[] = [
    { jenis: "PBB", bucket: s.pbb, title: `Tagihan Aktif ${year}` },
    { jenis: "BPHTB", bucket: s.bphtb, title: "Tagihan BPHTB" },
    { jenis: "PADL", bucket: s.padl, title: "Tagihan PADL" },
  ];
  return all.filter((item) => isUnpaid(item.bucket));
}

/**
 * The card's status when a single kind is due. A count below 1 means the bucket is unpaid but
 * gives no usable number, so the text names the document or kind rather than saying "0 berkas".
 */
function oneKindStatus(jenis: Jenis, count: number): string {
  switch (jenis) {
    case "PBB":
      return count >= 1 ? `Belum lunas · ${count} SPPT` : "Belum lunas · SPPT";
    case "BPHTB":
      return count >= 1 ? `Belum lunas · ${count} berkas` : "SSPD belum lunas";
    case "PADL":
      return count >= 1 ? `Belum lunas · ${count} transaksi` : "PADL belum lunas";
  }
}

/** The bill card's form: exactly one of loading, unpaid, settled, no objects, never loaded. */
export function heroForm(s: HomeState, year: number): HeroForm {
  // Tested before `loaded`, so a state with both flags set still gives the loading form.
  if (s.loading) return { form: "loading" };
  // Must come before the object counts are read: otherwise a state that never loaded could be
  // reported as "no objects" and invite the user to register.
  if (!s.loaded) {
    const retry: HeroAction = { kind: "retry" };
    return {
      form: "offline",
      green: false,
      caption: `Tagihan Aktif ${year}`,
      amount: "Rp —",
      status: "Menunggu koneksi",
      statusColor: HERO_COLORS.slate,
      ring: { value: 0, text: "—", label: "Offline", good: false },
      link: "Tarik untuk muat ulang",
      linkAction: retry,
      button: "Muat",
      buttonAction: retry,
      filled: false,
      cardAction: retry,
    };
  }
  const ring = ringSnap(s);
  // Dues are checked before objects, so one unpaid kind is enough to keep the card from the
  // settled form, however many objects are paid.
  const items = unpaidItems(s, year);
  if (items.length > 0) {
    const first = items[0];
    const several = items.length > 1;
    // For PBB 1,000,000 and PADL 250,500 this gives 1,250,500. A bucket that is unpaid through
    // `has` alone adds 0, so the card can read "Rp 0" and still be unpaid.
    const total = items.reduce((sum, item) => sum + bucketAmount(item.bucket), 0);
    const panel: HeroAction = { kind: "panel" };
    return {
      form: "unpaid",
      green: false,
      caption: several ? `Total Tagihan ${year}` : first.title,
      amount: LmMoney.rp(total),
      status: several
        ? `Belum lunas · ${items.map((i) => i.jenis).join(" · ")}`
        : oneKindStatus(first.jenis, bucketCount(first.bucket)),
      statusColor: HERO_COLORS.amber,
      ring: { value: ring.fraction, text: ring.text, label: ring.label, good: false },
      link: several ? `Rincian · ${items.length} jenis` : `Rincian ${first.jenis}`,
      linkAction: panel,
      button: "Bayar",
      buttonAction: { kind: "pay", jenis: first.jenis },
      filled: true,
      cardAction: panel,
    };
  }
  // Nothing is unpaid from here on; the counts decide between "all paid" and "nothing registered
  // yet". One object of any kind is enough.
  const hasObjects = s.nopCount > 0 || s.bphtbCount > 0 || s.padlCount > 0;
  if (hasObjects) {
    const panel: HeroAction = { kind: "panel" };
    return {
      form: "settled",
      green: true,
      caption: "Tidak ada tagihan",
      amount: LmMoney.rp(0),
      status: `Semua lunas · ${year}`,
      statusColor: HERO_COLORS.green,
      ring: { value: ring.fraction, text: ring.text, label: ring.label, good: true },
      link: "Ringkasan kepatuhan",
      linkAction: panel,
      button: "Riwayat",
      buttonAction: { kind: "history" },
      filled: false,
      cardAction: panel,
    };
  }
  const register: HeroAction = { kind: "register" };
  return {
    form: "empty",
    green: false,
    caption: "Belum ada objek",
    amount: LmMoney.rp(0),
    status: "Daftar PBB di Layanan",
    statusColor: HERO_COLORS.navy,
    ring: { value: ring.fraction, text: ring.text, label: ring.label, good: false },
    link: "Ajukan objek baru",
    linkAction: register,
    button: "Daftar",
    buttonAction: register,
    filled: true,
    cardAction: register,
  };
}

// ---------------------------------------------------------------------------------------------
// Summary panel

export interface SummaryRow {
  readonly jenis: Jenis;
  readonly color: number;
  readonly due: boolean;
  /**
   * Also true for a due kind whose object count is 0, since a bill implies an object.
   */
  readonly hasObj: boolean;
  /**
   * 0 when nothing is due, which lets the total be a plain sum over the rows.
   */
  readonly amount: number;
  readonly sub: string;
}

export interface SummaryModel {
  readonly title: string;
  readonly allSettled: boolean;
  readonly total: number;
  readonly ring: { readonly text: string; readonly label: string };
  /** The progress bar's share, never below 0.06. */
  readonly bar: number;
  readonly line: string;
  /**
   * One row for each of PBB, BPHTB and PADL in that order, including kinds without objects.
   */
  readonly rows: readonly SummaryRow[];
  readonly button: string;
  /** The button's action: the PBB history when all is settled, else paying the first unpaid kind. */
  readonly buttonAction: HeroAction;
}

/**
 * A due row is worded from the number of bills, a settled row from the number of objects; the
 * other number is ignored. So PBB with 3 bills and 1 object reads "3 SPPT belum lunas".
 */
function rowSub(jenis: Jenis, due: boolean, count: number, objects: number): string {
  if (due) {
    if (jenis === "PBB") return count >= 1 ? `${count} SPPT belum lunas` : "SPPT belum lunas";
    if (jenis === "BPHTB") return count >= 1 ? `${count} berkas belum lunas` : "SSPD belum lunas";
    return count >= 1 ? `${count} transaksi belum lunas` : "PADL belum lunas";
  }
  if (jenis === "PBB") return objects >= 1 ? `${objects} objek · semua lunas` : "Belum ada objek";
  if (jenis === "BPHTB") return objects >= 1 ? `${objects} berkas · semua lunas` : "Belum ada transaksi";
  return objects >= 1 ? `${objects} transaksi · semua lunas` : "Belum ada transaksi";
}

/** The summary panel, from the values at the moment it opens. */
export function summaryModel(s: HomeState, year: number): SummaryModel {
  const ring = ringSnap(s);
  // Pairs each bucket with its own object counter. The order sets both the order of the rows and
  // which kind the button pays first.
  const kinds: { jenis: Jenis; bucket: Bucket; objects: number }[] = [
    { jenis: "PBB", bucket: s.pbb, objects: s.nopCount },
    { jenis: "BPHTB", bucket: s.bphtb, objects: s.bphtbCount },
    { jenis: "PADL", bucket: s.padl, objects: s.padlCount },
  ];
  const rows = kinds.map(({ jenis, bucket, objects }): SummaryRow => {
    const due = isUnpaid(bucket);
    const count = due ? bucketCount(bucket) : 0;
    return {
      jenis,
      color: KIND_COLORS[jenis],
      due,
      hasObj: due || objects > 0,
      amount: due ? bucketAmount(bucket) : 0,
      sub: rowSub(jenis, due, count, objects),
    };
  });
  const total = rows.reduce((sum, r) => sum + r.amount, 0);
  // Counted from the buckets because the rows carry no count. PBB with 3 and BPHTB with 2 give 5;
  // the result can be 0 while something is due, and the line below then drops the number.
  const dueCount = kinds.reduce((sum, k) => sum + (isUnpaid(k.bucket) ? bucketCount(k.bucket) : 0), 0);
  // Judged by the due flags and not by `total`, since a due kind may have an amount of 0.
  const allSettled = rows.every((r) => !r.due);
  // The fallback only satisfies the type: when no row is due, `allSettled` is true and the button
  // opens the history instead.
  const firstUnpaid = rows.find((r) => r.due)?.jenis ?? "PADL";
  return {
    title: allSettled ? `Ringkasan Kepatuhan ${year}` : `Ringkasan Tagihan ${year}`,
    allSettled,
    total,
    ring: { text: ring.text, label: ring.label },
    bar: Math.min(1, Math.max(0.06, ring.fraction)),
    line: allSettled
      ? "Seluruh kewajiban pajak Anda telah lunas"
      : dueCount >= 1
        ? `${dueCount} tagihan menunggu pembayaran`
        : "Ada tagihan menunggu pembayaran",
    rows,
    button: allSettled ? "Lihat Riwayat Pembayaran" : "Bayar Sekarang",
    buttonAction: allSettled ? { kind: "history" } : { kind: "pay", jenis: firstUnpaid },
  };
}

// ---------------------------------------------------------------------------------------------
// Spotlight slots

type Slot1 =
  | { readonly kind: "coord"; readonly objects: readonly NopItem[] }
  | { readonly kind: "request"; readonly visible: readonly PermohonanItem[] }
  | { readonly kind: "objects"; readonly variant: "verified" | "active" | "register" };

/**
 * `slot2Of` adds null to this union for the case where the slot is left out.
 */
export type Slot2 =
  | { readonly kind: "lengkapi" }
  | {
      readonly kind: "request";
      readonly item: PermohonanItem;
      /**
       * Visible requests besides `item`; above 0 only when `openAll` is set.
       */
      readonly extraCount: number;
      /** The row opens the popup of all visible requests instead of its own detail. */
      readonly openAll: readonly PermohonanItem[] | null;
    }
  | { readonly kind: "lokasi"; readonly nopCount: number }
  | { readonly kind: "status"; readonly loaded: boolean };

/** Slot 1: the location task, else the first visible request, else the objects overview. */
export function slot1Of(s: HomeState): Slot1 {
  // Outranks the requests. `slot2Of` tests the same condition to know what this slot shows, so the
  // two must change together.
  if (s.tugas.coordPending.length > 0) return { kind: "coord", objects: s.tugas.coordPending };
  // Drops approved requests and the rejected ones listed in `seenRejected`. Both slots filter the
  // same way, so their indexes refer to the same list.
  const visible = visiblePermohonan(s.permohonan, s.seenRejected);
  if (visible.length > 0) return { kind: "request", visible };
  // PBB objects take precedence over the other kinds: `nopCount` 3 gives "verified" even if BPHTB
  // or PADL objects exist too.
  if (s.nopCount >= 1) return { kind: "objects", variant: "verified" };
  if (s.bphtbCount >= 1 || s.padlCount >= 1) return { kind: "objects", variant: "active" };
  return { kind: "objects", variant: "register" };
}

/**
 * Slot 2: the contact-data task, else the next request after the one slot 1 shows, else the object
 * location row or the request status card; null when slot 1 already shows the only request and there
 * is nothing else to point to (a "no requests" card would contradict it).
 */
export function slot2Of(s: HomeState): Slot2 | null {
  // Comes first, so with incomplete contact data a second request is not shown here.
  if (!s.tugas.profileComplete) return { kind: "lengkapi" };
  const visible = visiblePermohonan(s.permohonan, s.seenRejected);
  const pending = s.tugas.coordPending.length > 0;
  // With a location task in slot 1 no request is on show yet, so the first is next; otherwise slot
  // 1 holds `visible[0]` and the second is next. An index past the end gives undefined.
  const next = pending ? visible[0] : visible[1];
  if (next !== undefined) {
    // With a task and three requests the row shows the first, counts 2 more and opens all 3.
    // Without a task the row stands for its own request only.
    const grouped = pending && visible.length >= 2;
    return {
      kind: "request",
      item: next,
      extraCount: grouped ? visible.length - 1 : 0,
      openAll: grouped ? visible : null,
    };
  }
  // `loaded` is passed on so that the card can tell a list still awaited from one that is really
  // empty.
  if (visible.length === 0) return { kind: "status", loaded: s.permohonanLoaded };
  // Reached with exactly one visible request, which slot 1 is showing: a location task would have
  // made that request `next`.
  if (!pending && s.nopCount > 0) return { kind: "lokasi", nopCount: s.nopCount };
  return null;
}

// ---------------------------------------------------------------------------------------------
// Small text rules

/** Single spaces, each word capitalised: "BUDI   santoso" gives "Budi Santoso". */
export function titleCaseNama(name: string): string {
  // Tabs and line breaks become spaces before the split, and the filter removes the empty pieces
  // that leading or trailing spaces leave. Lowercasing the rest of each word is what turns "BUDI"
  // into "Budi".
  return name
    .replace(/\s+/g, " ")
    .split(" ")
    .filter((w) => w !== "")
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1).toLowerCase())
    .join(" ");
}

/** The header's name: "Wajib Pajak" when none is known. */
export function greetingName(nama: string | null): string {
  // Trimming first makes a name of spaces only count as unknown, just like null or an empty one.
  const trimmed = (nama ?? "").trim();
  return trimmed === "" ? "Wajib Pajak" : titleCaseNama(trimmed);
}

/** A request's `jenis_label`, or "Permohonan PBB" when absent. */
export function permohonanTitle(item: PermohonanItem): string {
  // Only null and undefined get the default title; an empty label does not.
  const v = item.jenis_label;
  return v === null || v === undefined ? "Permohonan PBB" : textOf(v);
}

export function isRejected(item: PermohonanItem): boolean {
  // The one place that interprets the rejected code, so the row's status and the detail dialog
  // agree.
  return statusKode(item) === 2;
}

const REQUEST_STATUS = {
  rejected: { text: "Ditolak", color: LmColors.errorText },
  process: { text: "Diproses", color: LmColors.statusBlue },
} as const;

/**
 * Any code other than the rejected one reads "Diproses". The result is a shared constant, so
 * callers must not modify it.
 */
export function requestStatus(item: PermohonanItem): { text: string; color: number } {
  return isRejected(item) ? REQUEST_STATUS.rejected : REQUEST_STATUS.process;
}

/** The second line of a request row: number and date, the non-empty ones joined by " · ". */
export function requestSubline(item: PermohonanItem): string {
  // Empty parts are removed before joining, so a missing number or date leaves no stray separator.
  return [textOf(item.no_pelayanan), textOf(item.tanggal)].filter((t) => t !== "").join(" · ");
}

/** The lines of the request detail dialog. */
export function requestDetailLines(item: PermohonanItem): string {
  const number = textOf(item.no_pelayanan);
  const nop = formatNopOrAsSent(textOf(item.nop));
  const date = textOf(item.tanggal);
  // Trimmed before the test below, so a note of spaces only adds no heading.
  const note = textOf(item.catatan).trim();
  const lines: string[] = [];
  if (number !== "") lines.push(`No. Pelayanan: ${number}`);
  if (nop !== "") lines.push(`NOP: ${nop}`);
  if (date !== "") lines.push(`Tanggal: ${date}`);
  // Written unconditionally, so the dialog's text is never empty.
  lines.push(`Status: ${isRejected(item) ? "Ditolak" : "Sedang diproses petugas"}`);
  // The leading line break adds to the one from `join`, which makes the empty line before the
  // note.
  if (note !== "") lines.push(`\nCatatan:\n${note}`);
  return lines.join("\n");
}
