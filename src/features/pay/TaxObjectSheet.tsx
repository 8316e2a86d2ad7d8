import { useState, type ReactNode } from "react";
import { useBackGuard, usePage, type Navigator } from "../../platform/nav";
import { AppNav, type NavContext } from "../../ui/AppNav";
import { DocumentService } from "./DocumentService";
import { spptUrl, sspdUrl, sttsUrl } from "../../portal/documents";
import type { JsonMap } from "../../portal/core";
import { decimalText, firstPresent, textOf } from "../../portal/read";
import { billerOf, jenisOf, payBase, type PayMethod, QRIS_LIMIT, type TaxSheetKind, yearOf } from "../../lib/tax";
import { LmMoney } from "../../theme/formatters";
import { LmHair } from "../../theme/LmHair";
import {
  BuildingColumnsIcon,
  CheckmarkSealFillIcon,
  ChevronBackIcon,
  ChevronForwardIcon,
  DocTextIcon,
  XmarkCircleFillIcon,
} from "../../theme/icons";
import { LmColors } from "../../theme/palette";
import { LmSheet } from "../../ui/LmSheet";
import { TaxListUi } from "./TaxListUi";
import { sortByYearDesc, type TaxObjectBucket } from "./TaxObjectBucket";
import styles from "./TaxObjectSheet.module.css";

/**
 * The view that opened a sheet, kept to act after the sheet has closed (a page context fits): sheets
 * open on its root navigator, and every later step first checks that it is still shown.
 */
export type HostContext = NavContext;

/** Resolves after `ms` milliseconds. */
export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export interface TaxObjectSheetProps {
  kind: TaxSheetKind;
  bucket: TaxObjectBucket;
  /** Offers payment; false shows the paid form with the documents. */
  payMode: boolean;
  /** The amount of a row. */
  amountOf: (row: JsonMap) => number;
  /** Whether a row can be paid; without it, a row with an amount above 0 can. */
  payableOf?: ((row: JsonMap) => boolean) | null;
  /** Shown inside the bill list sheet (a "Daftar" link back to the list). */
  embedded?: boolean;
  /** Open at the payment-method step. */
  initialMethodStep?: boolean;
  /** Embedded form: back to the list. */
  onBack?: (() => void) | null;
  /** Embedded form: receives the pay location. Without it the sheet closes with the location. */
  onPay?: ((location: string) => void) | null;
}

interface TaxObjectSheetShowOptions {
  initialMethodStep?: boolean;
}

// Penalty keys a row may carry as the portal sent them (when `denda` is not a number).
const PENALTY_KEYS = ["DENDA", "DENDA_SPPT", "denda_sppt", "TOTAL_DENDA", "total_denda"];

/** A number, or a text that is a plain decimal number ("1500.5"); null otherwise. */
export function plainNumber(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  return typeof value === "string" ? decimalText(value.trim()) : null;
}

/** The row's penalty: `denda` when a number above 0, else the portal's penalty keys; 0 when none. */
function dendaOf(row: JsonMap): number {
  if (typeof row.denda === "number" && row.denda > 0) return row.denda;
  const v = firstPresent(row, PENALTY_KEYS);
  const n = v === undefined ? null : plainNumber(textOf(v));
  return n !== null && n > 0 ? n : 0;
}

/** Principal, penalty and what is due of a row whose total is `total`. */
function dueParts(row: JsonMap, total: number): { pokok: number; denda: number; due: number } {
  const denda = dendaOf(row);
  let pokok = total;
  if (typeof row.pokok === "number" && row.pokok > 0) pokok = row.pokok;
  else if (denda > 0 && total > denda) pokok = total - denda;
  return { pokok, denda, due: denda > 0 ? pokok + denda : total };
}

/** "SPPT 2024", "PADL 2024", "BPHTB"; "SPPT PBB" for a PBB bill without a year. */
function billLabel(kind: TaxSheetKind, year: string): string {
  if (kind === "pbb") return year ? `SPPT ${year}` : "SPPT PBB";
  const word = jenisOf(kind);
  return year ? `${word} ${year}` : word;
}

// Hand-over between the sheet closing and the document choice opening.
const DOC_DELAY_MS = 140;

/** The round close control of the bill sheets' headers. */
export function CloseButton({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className={styles.iconButton} aria-label="Tutup" onClick={onTap}>
      <XmarkCircleFillIcon width={28} height={28} aria-hidden="true" />
    </button>
  );
}

/**
 * The bills of one tax object: a chip per year, the chosen bill's amount with its principal and
 * penalty, and the pay button (unpaid) or the proof documents (paid); the pay button leads to the
 * payment-method step. Standalone through `TaxObjectSheet.show`, or embedded in the bill list sheet.
 */
export function TaxObjectSheet({
  kind,
  bucket,
  payMode,
  amountOf,
  payableOf = null,
  embedded = false,
  initialMethodStep = false,
  onBack = null,
  onPay = null,
}: TaxObjectSheetProps) {
  const page = usePage();
  const [rows] = useState(() => sortByYearDesc(bucket.rows.map((r) => ({ ...r }))));
  const [docs] = useState(() => new DocumentService());
  const [selected, setSelected] = useState(0);
  const [methodOn, setMethodOn] = useState(initialMethodStep && payMode && rows.length > 0);

  const pick: JsonMap | undefined = rows[selected];
  const backToBills = methodOn && !initialMethodStep;
  // Back goes through only standalone, outside a method step it did not open at.
  useBackGuard(
    embedded || backToBills
      ? () => {
          if (backToBills) setMethodOn(false);
          else onBack?.();
        }
      : null,
  );

  const partsOf = (row: JsonMap) => dueParts(row, amountOf(row));
  const canPay = (row: JsonMap) => payMode && (payableOf ? payableOf(row) : amountOf(row) > 0);

  const openMethod = (method: PayMethod) => {
    if (!pick) return;
    const base = payBase(kind, pick, bucket.id);
    if (base === null || !page.mounted) return;
    const location = `${base}&method=${method}`;
    if (onPay) onPay(location);
    else page.pop(location);
  };

  const bayar = () => {
    if (!pick) return;
    if (partsOf(pick).due > QRIS_LIMIT) openMethod("va");
    else setMethodOn(true);
  };

  const openDocSheet = async (name: string, title: string, address: string) => {
    const root: Navigator = page.rootNavigator;
    if (root.canPop()) root.pop();
    await wait(DOC_DELAY_MS);
    if (!root.mounted) return;
    const ctx: HostContext = {
      rootNavigator: root,
      get mounted() {
        return root.mounted;
      },
    };
    await docs.showActions(ctx, name, title, address);
  };

  const unduhPbb = (row: JsonMap, which: "SPPT" | "STTS") => {
    const n = billerOf(kind, row, bucket.id);
    if (n === "") return;
    const y = yearOf(row);
    const year = y === "" ? null : Number.parseInt(y, 10);
    const address = which === "STTS" ? sttsUrl(n, year) : spptUrl(n, year);
    void openDocSheet(`${which}_${n}_${year ?? ""}`, `${which} ${textOf(row.tahun)}`, address);
  };

  const unduhBphtb = (row: JsonMap) => {
    const n = billerOf(kind, row, bucket.id);
    if (n === "") return;
    void openDocSheet(`SSPD_${n}`, `SSPD-BPHTB ${n}`, sspdUrl(n));
  };

  const close = () => page.pop();

  const billContent = (): ReactNode => {
    if (!pick) return null;
    const row = pick;
    const year = yearOf(row);
    const label = billLabel(kind, year);
    const { pokok, denda, due } = partsOf(row);
    if (payMode && canPay(row)) {
      const tempo = textOf(row.tgl_jatuh_tempo).trim();
      return (
        <>
          <div className={styles.card}>
            <div className={styles.cardTop}>
              <span className={styles.tag}>{label}</span>
              {tempo !== "" && <span className={styles.muted}>{`Jatuh tempo ${tempo}`}</span>}
            </div>
            <div className={styles.amount} data-testid="amount-due">
              {LmMoney.rp(due)}
            </div>
            {denda > 0 && (
              <>
                <LmHair indent={0} />
                <div className={styles.line}>
                  <span>Pokok</span>
                  <span className={styles.lineValue}>{LmMoney.rp(pokok)}</span>
                </div>
                <div className={styles.line}>
                  <span>Denda</span>
                  <span className={styles.penalty}>{LmMoney.rp(denda)}</span>
                </div>
              </>
            )}
          </div>
          <button type="button" className={styles.payButton} onClick={bayar}>
            {year ? `Bayar ${year} · ${LmMoney.rp(due)}` : `Bayar · ${LmMoney.rp(due)}`}
          </button>
        </>
      );
    }
    if (payMode) {
      const status = row.status === undefined || row.status === null ? "Dalam proses" : textOf(row.status);
      return (
        <div className={styles.card}>
          <span className={styles.status}>{status}</span>
        </div>
      );
    }
    return (
      <>
        <div className={styles.card}>
          <div className={styles.cardTop}>
            <span className={`${styles.tag} ${styles.tagPaid}`}>{year ? `Lunas ${year}` : "Lunas"}</span>
            <span className={styles.muted}>{label}</span>
          </div>
          <div className={`${styles.amount} ${styles.amountPaid}`} data-testid="amount-paid">
            {LmMoney.rp(due)}
          </div>
        </div>
        {kind === "pbb" && (
          <div className={styles.docs}>
            <button type="button" className={`${styles.docButton} ${styles.docLight}`} onClick={() => unduhPbb(row, "SPPT")}>
              <DocTextIcon width={18} height={18} aria-hidden="true" />
              SPPT
            </button>
            <button type="button" className={styles.docButton} onClick={() => unduhPbb(row, "STTS")}>
              <CheckmarkSealFillIcon width={18} height={18} aria-hidden="true" />
              STTS
            </button>
          </div>
        )}
        {kind === "bphtb" && (
          <div className={styles.docs}>
            <button type="button" className={styles.docButton} onClick={() => unduhBphtb(row)}>
              <DocTextIcon width={18} height={18} aria-hidden="true" />
              Unduh SSPD
            </button>
          </div>
        )}
      </>
    );
  };

  let body: ReactNode;
  if (methodOn && pick) {
    const year = yearOf(pick);
    const due = partsOf(pick).due;
    body = (
      <>
        <div className={styles.header}>
          {!initialMethodStep && (
            <button type="button" className={`${styles.iconButton} ${styles.backOnly}`} aria-label="Kembali" onClick={() => setMethodOn(false)}>
              <ChevronBackIcon width={22} height={22} aria-hidden="true" />
            </button>
          )}
          <div className={styles.headerText}>
            <h2 className={styles.title}>Pilih metode pembayaran</h2>
            <p className={styles.caption}>{`${jenisOf(kind)}${year ? ` ${year}` : ""} · ${LmMoney.rp(due)}`}</p>
          </div>
          {initialMethodStep && <CloseButton onTap={close} />}
        </div>
        <button type="button" className={styles.tile} onClick={() => openMethod("qris")}>
          <span className={styles.tileBox}>QRIS</span>
          <span className={styles.tileText}>
            <span className={styles.tileTitle}>QRIS</span>
            <span className={styles.tileLine}>Scan dengan aplikasi berlogo QRIS</span>
          </span>
          <ChevronForwardIcon className={styles.chevron} width={16} height={16} aria-hidden="true" />
        </button>
        <div className={styles.or} aria-hidden="true">
          <LmHair indent={0} />
          <span>atau</span>
          <LmHair indent={0} />
        </div>
        <button type="button" className={styles.tile} onClick={() => openMethod("va")}>
          <span className={styles.tileBox}>
            <BuildingColumnsIcon width={22} height={22} aria-hidden="true" />
          </span>
          <span className={styles.tileText}>
            <span className={styles.tileTitle}>Virtual Account</span>
            <span className={styles.tileLine}>Transfer ke nomor Virtual Account</span>
          </span>
          <ChevronForwardIcon className={styles.chevron} width={16} height={16} aria-hidden="true" />
        </button>
      </>
    );
  } else {
    const year = pick ? yearOf(pick) : "";
    const label = billLabel(kind, year);
    body = (
      <>
        <div className={styles.header}>
          {embedded ? (
            <button type="button" className={styles.back} onClick={() => onBack?.()}>
              <ChevronBackIcon width={20} height={20} aria-hidden="true" />
              Daftar
            </button>
          ) : (
            <div className={styles.headerText}>
              <h2 className={styles.title}>{rows.length >= 2 ? "Pilih Tahun Pajak" : label}</h2>
            </div>
          )}
          {embedded && <div className={styles.headerText} />}
          <CloseButton onTap={close} />
        </div>
        {rows.length >= 2 && (
          <div className={styles.chips} role="tablist" aria-label="Tahun pajak">
            {rows.map((row, i) => {
              const y = yearOf(row);
              const text = y || (kind === "bphtb" ? TaxListUi.bphtbRowTitle(row) : "") || "—";
              const on = i === selected;
              return (
                <button
                  key={i}
                  type="button"
                  role="tab"
                  aria-selected={on}
                  className={on ? `${styles.chip} ${styles.chipOn}` : styles.chip}
                  onClick={() => setSelected(i)}
                >
                  {text}
                  {payMode && dendaOf(row) > 0 && <span className={styles.dot} data-penalty="" />}
                </button>
              );
            })}
          </div>
        )}
        {billContent()}
      </>
    );
  }

  const content = (
    <div className={styles.body} data-tax-object-sheet={embedded ? "embedded" : "standalone"}>
      {body}
    </div>
  );
  // Embedded, the bill list sheet around it gives the surface, the handle and the bottom inset.
  if (embedded) return content;
  return (
    <LmSheet.surface color={LmColors.pageBg} className={styles.surface}>
      {content}
    </LmSheet.surface>
  );
}

/** Hand-over between a bill sheet closing and the payment page opening. */
export const PAY_DELAY_MS = 120;

let pending: Promise<boolean | null> | null = null;

/**
 * Shows the standalone sheet until a payment started from it completes (true) or the user closes
 * it (null): after each pay location the payment page runs, and without a payment the sheet comes back.
 */
async function cycle(
  host: HostContext,
  amountOf: (row: JsonMap) => number,
  bucket: TaxObjectBucket,
  kind: TaxSheetKind,
  initialMethodStep: boolean,
): Promise<boolean | null> {
  while (host.mounted) {
    const location = await LmSheet.show<string>(
      host,
      <TaxObjectSheet kind={kind} bucket={bucket} amountOf={amountOf} payMode initialMethodStep={initialMethodStep} />,
      { backgroundColor: LmColors.pageBg, label: "tax-object-sheet" },
    );
    if (!location || !host.mounted) return null;
    await wait(PAY_DELAY_MS);
    if (!host.mounted) return null;
    const paid = await AppNav.push<boolean>(host, location);
    if (paid === true || !host.mounted) return paid === true ? true : null;
  }
  return null;
}

/**
 * Presents the standalone sheet of one object and completes with true when a payment started from it
 * completed, else null. While one is presented, a further call presents nothing and shares its result.
 */
TaxObjectSheet.show = function show(
  host: HostContext,
  amountOf: (row: JsonMap) => number,
  bucket: TaxObjectBucket,
  kind: TaxSheetKind,
  { initialMethodStep = false }: TaxObjectSheetShowOptions = {},
): Promise<boolean | null> {
  if (pending) return pending;
  const run = cycle(host, amountOf, bucket, kind, initialMethodStep);
  pending = run;
  void run.then(
    () => {
      if (pending === run) pending = null;
    },
    () => {
      if (pending === run) pending = null;
    },
  );
  return run;
};
