/*
 * Shows the bills of one tax kind in a sheet with an unpaid and a paid tab, and leads from an
 * object to its payment. Opening goes through TaxCatalogSheet.show, which allows one sheet at a
 * time and draws TaxListSheet. That component loads the rows of the selected tab, groups them into
 * buckets per tax object, and draws either the list or the detail of one bucket. Paying closes the
 * sheet, pushes the payment location from the host page and then opens a new sheet, so what
 * happens after closing may depend only on the host context.
 */
import { useEffect, useState, type ReactNode } from "react";
import { usePage } from "../../platform/nav";
import { AppNav } from "../../ui/AppNav";
import { taxAmount } from "../../portal/bills";
import { pbbItems, readPbbListAhead } from "../../portal/billsPbb";
import { bphtbItems, isPadlUnavailable, padlItems } from "../../portal/billsRegional";
import type { JsonMap } from "../../portal/core";
import { digits, firstPresent, textOf } from "../../portal/read";
import { LmMoney } from "../../theme/formatters";
import { LmActivity } from "../../theme/LmActivity";
import { LmHair } from "../../theme/LmHair";
import { LmPress } from "../../theme/LmPress";
import { LmSpatial } from "../../theme/LmSpatial";
import {
  BuildingFillIcon,
  CheckmarkCircleFillIcon,
  ChevronForwardIcon,
  DocTextFillIcon,
  HouseFillIcon,
  type LmIcon,
} from "../../theme/icons";
import { argb, LmColors } from "../../theme/palette";
import { formatNop, type TaxSheetKind } from "../../lib/tax";
import { LmSheet } from "../../ui/LmSheet";
import { StatusTabs, type StatusTab } from "../../ui/StatusTabs";
import { TaxListUi } from "./TaxListUi";
import {
  firstPresentText,
  padlJoinedKey,
  sortByYearDesc,
  TaxObjectBucket,
} from "./TaxObjectBucket";
import { CloseButton, PAY_DELAY_MS, plainNumber, TaxObjectSheet, wait, type HostContext } from "./TaxObjectSheet";
import styles from "./TaxCatalogSheet.module.css";

/**
 * What differs between the kinds in looks and tabs. The paid tab must have the value lunas, since
 * the sheet compares the selected value with that word, and the other value must match what
 * unpaidTab gives for the kind.
 */
interface KindInfo {
  title: string;
  tabs: readonly StatusTab[];
  icon: LmIcon;
  color: number;
}

const ARREARS_TABS: readonly StatusTab[] = [
  { value: "tunggakan", label: "Tunggakan" },
  { value: "lunas", label: "Lunas" },
];

/**
 * The unpaid BPHTB tab has its own value, proses, which stays inside the sheet: load asks for
 * TUNGGAKAN on that tab as it does for the other kinds.
 */
const KINDS: Record<TaxSheetKind, KindInfo> = {
  pbb: {
    title: "PBB",
    tabs: ARREARS_TABS,
    icon: HouseFillIcon,
    color: LmColors.blue,
  },
  padl: {
    title: "PADL",
    tabs: ARREARS_TABS,
    icon: BuildingFillIcon,
    color: LmColors.teal,
  },
  bphtb: {
    title: "BPHTB",
    tabs: [
      { value: "proses", label: "Belum lunas" },
      { value: "lunas", label: "Lunas" },
    ],
    icon: DocTextFillIcon,
    color: LmColors.indigo,
  },
};

const EMPTY_TEXT: Record<TaxSheetKind, { lunas: string; other: string }> = {
  pbb: { lunas: "Belum ada SPPT lunas.", other: "Tidak ada SPPT tunggakan." },
  padl: { lunas: "Belum ada PADL lunas.", other: "Tidak ada tunggakan PADL." },
  bphtb: { lunas: "Belum ada BPHTB lunas atau bayar nihil.", other: "Tidak ada BPHTB belum bayar." },
};

const TEXT_PADL_UNAVAILABLE = "Layanan PADL sedang tidak tersedia.";
export const TEXT_LOAD_FAILED = "Gagal memuat daftar. Periksa jaringan.";
/**
 * Used when the list is empty and the load has set no message.
 */
const TEXT_NO_DATA = "Tidak ada data.";

const PAID_GREEN = LmColors.statusGreen;
const PENALTY_RED = LmColors.errorText;
const PENALTY_FILL = LmColors.penaltyFill;
const TAG_FILL = LmColors.tagFill;

/**
 * Whether an acquisition-duty row counts as paid: never while its request is in process; by its status
 * word when that says so; else when what was paid covers what is due (nothing due counts as paid once
 * a payment was recorded).
 */
export function isLunasBphtb(row: JsonMap): boolean {
  // Tested before the status word, so a row in process counts as unpaid even if its status says
  // LUNAS.
  if (textOf(row.status_bucket).toUpperCase() === "PROSES") return false;
  const s = firstPresentText(row, ["status", "STATUS"]).toUpperCase();
  if (s === "NIHIL" || s === "LUNAS") return true;
  if (s === "TUNGGAKAN") return false;
  const dueValue = firstPresent(row, ["D_SSB_BPHTB", "d_ssb_bphtb", "amount"]);
  // A missing or unreadable amount due becomes 0, which leads to the nothing-due case below.
  const due = dueValue === undefined ? 0 : (plainNumber(textOf(dueValue)) ?? 0);
  const paidValue = firstPresent(row, ["D_SSB_BYR", "d_ssb_byr"]);
  const paid = paidValue === undefined ? null : plainNumber(typeof paidValue === "number" ? paidValue : textOf(paidValue));
  // No readable payment means unpaid, even when nothing is due. Only after this check can a due
  // amount of 0 count as paid.
  if (paid === null) return false;
  if (due <= 0) return true;
  // With 7.500.000 due, a payment of 7.500.000 counts as paid and one of 7.499.999 does not.
  return paid >= due;
}

/** Whether a BPHTB row of the list can be paid from its detail. */
function bphtbPayable(row: JsonMap): boolean {
  // The in-process test is needed beside the first one: isLunasBphtb answers false for such rows,
  // so they would otherwise pass as unpaid and payable. A row with nothing left to pay is not
  // payable either.
  return (
    !isLunasBphtb(row) &&
    textOf(row.status_bucket).toUpperCase() !== "PROSES" &&
    taxAmount(row, false) > 0
  );
}

/**
 * Gives null instead of an empty text when none of the fields is filled. The object's name is the
 * last choice, after the address fields.
 */
function addressOf(row: JsonMap): string | null {
  return firstPresentText(row, ["alamat", "alamat_op", "letak", "nama"]) || null;
}

/**
 * Joins the object or transaction number and the name with a dot between them; with only one of
 * the two it stands alone, and with neither the result is null.
 */
function padlSubtitle(row: JsonMap): string | null {
  const a = firstPresentText(row, ["nop", "no_trn"]);
  const b = textOf(row.nama).trim();
  if (a && b) return `${a} · ${b}`;
  return a || b || null;
}

/** The loaded rows of a kind grouped into one bucket per tax object. */
export function groupRows(kind: TaxSheetKind, rows: readonly JsonMap[]): TaxObjectBucket[] {
  // Each kind supplies the key that decides which rows share a bucket, then the bucket's title and
  // subtitle. PBB and BPHTB rows are keyed by the digits of their number, so punctuation does not
  // split an object. PADL rows without a number fall back to a joined key.
  switch (kind) {
    case "pbb":
      return TaxObjectBucket.from(rows, (r) => digits(r.nop), (r) => formatNop(digits(r.nop)), addressOf);
    case "padl":
      return TaxObjectBucket.from(
        rows,
        (r) => firstPresentText(r, ["nop", "no_trn"]) || padlJoinedKey(r),
        (r) => textOf(r.jenis).trim() || "PADL",
        padlSubtitle,
      );
    case "bphtb":
      return TaxObjectBucket.from(rows, (r) => digits(r.ntpd), (r) => TaxListUi.bphtbRowTitle(r), addressOf);
  }
}

/** The unpaid tab's first value of a kind. */
function unpaidTab(kind: TaxSheetKind): string {
  // Has to equal the value of the kind's first entry in KINDS, or no tab would be marked as
  // selected when the sheet opens.
  return kind === "bphtb" ? "proses" : "tunggakan";
}

interface TaxListSheetProps {
  kind: TaxSheetKind;
  /**
   * The page that opened the sheet. It is still there after the sheet has closed, so the payment
   * is pushed from it.
   */
  hostContext: HostContext;
  initialLunas: boolean;
}

function TaxListSheet({ kind, hostContext, initialLunas }: TaxListSheetProps) {
  const page = usePage();
  const info = KINDS[kind];
  // The option sets only the starting tab; afterwards the filter changes through setTab alone.
  const [filter, setFilter] = useState(() => (initialLunas ? "lunas" : unpaidTab(kind)));
  const [loading, setLoading] = useState(true);
  const [message, setMessage] = useState<string | null>(null);
  const [buckets, setBuckets] = useState<TaxObjectBucket[]>([]);
  const [detail, setDetail] = useState<TaxObjectBucket | null>(null);

  // Takes the tab as an argument because a filter set in the same event is not yet visible in this
  // closure. Old buckets are kept while loading, so a failure can fall back to them.
  const load = async (tab: string) => {
    setLoading(true);
    setMessage(null);
    try {
      const status = tab === "lunas" ? "LUNAS" : "TUNGGAKAN";
      let rows: JsonMap[];
      if (kind === "pbb") rows = await pbbItems(status);
      else if (kind === "padl") rows = await padlItems(status);
      else {
        const all = await bphtbItems(status);
        // The portal's status only narrows the read; isLunasBphtb has the last word. A row
        // returned for one status but judged to belong to the other is dropped, so each tab agrees
        // with the amounts and the pay button.
        rows = all.filter((r) => isLunasBphtb(r) === (tab === "lunas"));
      }
      // The sheet may have been closed during the read; its state is then left alone.
      if (!page.mounted) return;
      const grouped = groupRows(kind, rows);
      // Sorts the rows of each bucket in place, newest year first, before they are shown, so the
      // detail starts from the latest bill.
      for (const b of grouped) sortByYearDesc(b.rows);
      setLoading(false);
      setBuckets(grouped);
      if (grouped.length === 0) {
        const texts = EMPTY_TEXT[kind];
        // An unavailable PADL service also gives an empty list, so that flag is asked before the
        // ordinary empty text is chosen.
        setMessage(kind === "padl" && isPadlUnavailable() ? TEXT_PADL_UNAVAILABLE : tab === "lunas" ? texts.lunas : texts.other);
      }
    } catch {
      if (!page.mounted) return;
      setLoading(false);
      // The buckets are not cleared here. The message is therefore seen only if nothing was loaded
      // before; otherwise the earlier rows stay on screen.
      setMessage(TEXT_LOAD_FAILED);
    }
  };

  useEffect(() => {
    void load(filter);
    // The first load only; later loads follow a tab switch.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const setTab = (value: string) => {
    // Refusing a switch during a load keeps a single read under way, so a late reply for one tab
    // cannot overwrite the rows of another.
    if (value === filter || loading) return;
    setFilter(value);
    // The open detail belongs to the old tab's rows. It is also drawn in preference to the
    // spinner, so leaving it set would hide the new load.
    setDetail(null);
    void load(value);
  };

  const lunasTab = filter === "lunas";
  // For BPHTB each row decides whether its paid or its due amount is taken; for the other kinds
  // the tab decides for all rows.
  const amt = (row: JsonMap) => taxAmount(row, kind === "bphtb" ? isLunasBphtb(row) : lunasTab);

  // Runs on after the sheet has gone, so past the pop it uses only the host context and the kind.
  // The order matters: while the old sheet is still pending, the show at the end would return that
  // promise and open nothing.
  const payFromDetail = async (location: string) => {
    if (page.navigator.canPop()) page.pop();
    await wait(PAY_DELAY_MS);
    // The host is checked after each wait, because the user can leave it during the delay or
    // during the payment.
    if (!hostContext.mounted) return;
    await AppNav.push(hostContext, location);
    // Runs whatever the payment's result was, and leaves out initialLunas, so the list returns on
    // the unpaid tab with a new read.
    if (hostContext.mounted) void TaxCatalogSheet.show(hostContext, kind);
  };

  let content: ReactNode;
  // The order of the cases counts: an open detail comes first, then the spinner, and the empty
  // state only once no load is running, so it never flashes up before the first reply.
  if (detail) {
    content = (
      <TaxObjectSheet
        kind={kind}
        bucket={detail}
        payMode={!lunasTab}
        amountOf={amt}
        payableOf={kind === "bphtb" ? bphtbPayable : null}
        embedded
        initialMethodStep={false}
        onBack={() => setDetail(null)}
        onPay={(location) => void payFromDetail(location)}
      />
    );
  } else if (loading) {
    content = (
      <div className={styles.loading}>
        <LmActivity radius={12} color={LmColors.slate} />
      </div>
    );
  } else if (buckets.length === 0) {
    const Icon = lunasTab ? CheckmarkCircleFillIcon : info.icon;
    content = (
      <div className={styles.empty}>
        <Icon width={44} height={44} aria-hidden="true" />
        <p className={styles.emptyText}>{message ?? TEXT_NO_DATA}</p>
      </div>
    );
  } else {
    content = (
      <div className={styles.scroll}>
        <LmSpatial.surfaceCard radius={16}>
          {buckets.map((b, i) => (
            <div key={b.id}>
              {i > 0 && <LmHair indent={64} />}
              <ListRow kind={kind} bucket={b} lunasTab={lunasTab} amountOf={amt} onTap={() => setDetail(b)} />
            </div>
          ))}
        </LmSpatial.surfaceCard>
      </div>
    );
  }

  return (
    <LmSheet.surface color={LmColors.pageBg} className={styles.surface} extraBottom={12}>
      <div className={styles.top}>
        <div className={styles.header}>
          <h2 className={styles.title}>{info.title}</h2>
          <CloseButton onTap={() => page.pop()} />
        </div>
        <StatusTabs value={filter} onChanged={loading ? () => {} : setTab} tabs={info.tabs} />
      </div>
      <div className={styles.content}>
        <div key={detail ? `detail-${detail.id}` : "list"} className={styles.fade}>
          {content}
        </div>
      </div>
    </LmSheet.surface>
  );
}

interface ListRowProps {
  kind: TaxSheetKind;
  bucket: TaxObjectBucket;
  lunasTab: boolean;
  amountOf: (row: JsonMap) => number;
  onTap: () => void;
}

function rowTitle(kind: TaxSheetKind, b: TaxObjectBucket): string {
  if (kind === "pbb") return TaxListUi.pbbRowTitle(b);
  if (kind === "padl") return TaxListUi.padlRowTitle(b);
  // A bucket with one transaction is titled from that transaction, one with several from the
  // bucket itself.
  return b.rows.length === 1 ? TaxListUi.bphtbRowTitle(b.rows[0]) : b.title;
}

function rowSub(kind: TaxSheetKind, b: TaxObjectBucket): string {
  // For PBB the bucket's title is the formatted object number, which here serves as the second
  // line.
  if (kind === "pbb") return b.title;
  if (kind === "padl") return TaxListUi.padlRowSubtitle(b);
  return b.rows[0] ? TaxListUi.bphtbRowSubtitle(b.rows[0]) : "";
}

/** The tag of a list row: its year or its count of bills, and whether a penalty is due on it. */
export function rowTag(kind: TaxSheetKind, b: TaxObjectBucket, lunasTab: boolean): { text: string; penalty: boolean } {
  // Only a penalty held as a number above 0 counts; a penalty given as text is ignored. One such
  // bill is enough to mark the whole object.
  const penalty = !lunasTab && b.rows.some((r) => typeof r.denda === "number" && r.denda > 0);
  let text = "";
  // Two PBB bills give 2 thn and two bills of another kind 2 item, while a single bill gives its
  // year. With no year the text is empty and ListRow draws no tag, so a penalty is not shown
  // either.
  if (b.rows.length > 1) text = `${b.rows.length}${kind === "pbb" ? " thn" : " item"}`;
  else if (b.rows.length === 1) text = textOf(b.rows[0].tahun).trim();
  return { text, penalty };
}

function ListRow({ kind, bucket, lunasTab, amountOf, onTap }: ListRowProps) {
  const info = KINDS[kind];
  const sub = rowSub(kind, bucket);
  const tag = rowTag(kind, bucket, lunasTab);
  // Adds up all bills of the object: 1.170.000 for 2023 and 1.187.400 for 2024 show as Rp
  // 2.357.400.
  const sum = bucket.rows.reduce((total, r) => total + amountOf(r), 0);
  return (
    <LmPress onTap={onTap} className={styles.row}>
      <LmSpatial.tintIcon icon={info.icon} color={info.color} size={38} radius={12} />
      <div className={styles.rowText}>
        <span className={styles.rowTitle}>{rowTitle(kind, bucket)}</span>
        {(sub !== "" || tag.text !== "") && (
          <span className={styles.rowSub}>
            {sub !== "" && <span className={styles.subText}>{sub}</span>}
            {tag.text !== "" && (
              <span
                className={styles.tag}
                data-penalty={tag.penalty || undefined}
                style={{
                  color: argb(tag.penalty ? PENALTY_RED : LmColors.slate),
                  background: argb(tag.penalty ? PENALTY_FILL : TAG_FILL),
                }}
              >
                {tag.penalty ? `${tag.text} · denda` : tag.text}
              </span>
            )}
          </span>
        )}
      </div>
      <span className={styles.trailing}>
        <span className={styles.sum} style={{ color: argb(lunasTab ? PAID_GREEN : LmColors.amber) }}>
          {LmMoney.rp(sum)}
        </span>
        <ChevronForwardIcon className={styles.chevron} width={14} height={14} aria-hidden="true" />
      </span>
    </LmPress>
  );
}

interface TaxCatalogShowOptions {
  /** Open on the paid tab. */
  initialLunas?: boolean;
}

/**
 * The open sheet's result, or null when none is open. It belongs to the module, so the limit of
 * one sheet holds across all host pages and kinds.
 */
let pending: Promise<void> | null = null;

/** The bill list sheet of one tax kind, with its unpaid and paid tabs; one at a time. */
export const TaxCatalogSheet = {
  /**
   * Opens the sheet of `kind` and completes when it closes. While one is open, a further call opens
   * nothing and returns the open sheet's pending result, whatever kind or tab it asks for.
   */
  show(hostContext: HostContext, kind: TaxSheetKind, { initialLunas = false }: TaxCatalogShowOptions = {}): Promise<void> {
    if (pending) return pending;
    // The first page's read starts with the tap (unless the home read it ahead), not once the sheet is drawn.
    if (kind === "pbb") readPbbListAhead(initialLunas ? "LUNAS" : "TUNGGAKAN");
    const run = LmSheet.show(hostContext, <TaxListSheet kind={kind} hostContext={hostContext} initialLunas={initialLunas} />, {
      backgroundColor: LmColors.pageBg,
      label: "tax-catalog-sheet",
    }).then(() => undefined);
    // Set in the same turn as the opening, so a quick second tap already finds it.
    pending = run;
    // Clears the marker when the sheet closes, but only if it still belongs to this run, so a
    // newer sheet's marker is never removed.
    void run.then(() => {
      if (pending === run) pending = null;
    });
    // The same promise object that is kept as pending, so callers who asked while the sheet was
    // open all hold one result.
    return run;
  },
} as const;
