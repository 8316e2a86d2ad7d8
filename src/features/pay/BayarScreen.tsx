/*
 * Draws the payment page from the state of a BayarController, which holds the bills, the
 * selection, the method and the busy and loading flags. An effect creates and starts one
 * controller for each set of parameters, and the page draws again whenever the controller's
 * version changes. Taps go back to the controller's methods, which reach navigation, the pay sheet
 * and snack messages through a small host object. The components keep no payment state of their
 * own, so a new rule about bills or methods belongs in the controller.
 */
import { useEffect, useState } from "react";
import { BayarController, type BayarHost } from "./BayarController";
import { dueLabel, rowSubtitle, rowTitle, type ArrearsRow } from "./bayarRows";
import { PaySheet } from "./PaySheet";
import { LmGuide } from "../../ui/LmGuide";
import { LmSheet } from "../../ui/LmSheet";
import { useInsets } from "../../platform/insets";
import { useListenable } from "../../platform/listenable";
import { usePage, type PageContext, type RouteLocation } from "../../platform/nav";
import { AppNav } from "../../ui/AppNav";
import { bayarParams, type BayarParams, type PayMethod } from "../../lib/tax";
import { LmMoney } from "../../theme/formatters";
import { CheckmarkCircleFillIcon, CircleIcon } from "../../theme/icons";
import { LmActivity } from "../../theme/LmActivity";
import { LmCard } from "../../theme/LmCard";
import { LmHair } from "../../theme/LmHair";
import { argb, LmColors } from "../../theme/palette";
import { StaleBanner } from "../../theme/StaleBanner";
import styles from "./Bayar.module.css";

export type BayarScreenProps = BayarParams;

const AMBER = LmColors.amberDeep;
const NAVY_INK = LmColors.ink;

function hostOf(page: PageContext, showPaySheet: () => Promise<unknown>): BayarHost {
  return {
    // A getter reads the page's state at the moment the controller asks. A plain property would
    // keep the value from when the host was built, and work that finishes after the page has
    // closed would still see it as mounted.
    get mounted() {
      return page.mounted;
    },
    canPop: () => page.navigator.canPop(),
    close: (result) => page.pop(result),
    showPaySheet,
    snack: (text) => AppNav.snack(page, text),
  };
}

/**
 * The caller renders this only when lockedMethod is null. The thumb moves by its own full width,
 * so "va" places it over the second of the two options.
 */
function MethodChoice({ c }: { c: BayarController }) {
  const options: { method: PayMethod; label: string }[] = [
    { method: "qris", label: "QRIS" },
    { method: "va", label: "VA" },
  ];
  return (
    <div className={styles.segment} role="group" aria-label="Metode pembayaran">
      <div className={styles.segmentThumb} style={{ transform: c.method === "va" ? "translateX(100%)" : "translateX(0)" }} aria-hidden="true" />
      {options.map((o) => (
        <button
          key={o.method}
          type="button"
          className={styles.segmentOption}
          aria-pressed={c.method === o.method}
          onClick={() => {
            // Tapping the option that is already active does nothing, so the controller is not
            // asked to switch to the method it has.
            if (c.method !== o.method) void c._switchMethod(o.method);
          }}
        >
          {o.label}
        </button>
      ))}
    </div>
  );
}

function RowTile({ c, row }: { c: BayarController; row: ArrearsRow }) {
  // The controller's key identifies the row in the selection set, in the toggle call and as the
  // React key in the list, so all three must come from keyOf.
  const key = c.keyOf(row);
  const selected = c.selected.has(key);
  // A row whose amount is not above zero shows a dash in place of a price.
  const amount = c.amountOf(row);
  return (
    <button type="button" className={styles.tile} aria-pressed={selected} onClick={() => c._toggle(key)} data-row-key={key}>
      <span className={styles.tileText}>
        <span className={styles.tileTitle}>{rowTitle(row, c.jenis)}</span>
        <span className={styles.tileSub}>{rowSubtitle(row, c.jenis)}</span>
        {amount > 0 ? <span className={styles.tileAmount}>{LmMoney.rp(amount)}</span> : <span className={styles.tileNone}>—</span>}
      </span>
      {selected ? (
        <CheckmarkCircleFillIcon className={styles.markOn} width={24} height={24} aria-hidden="true" data-mark="on" />
      ) : (
        <CircleIcon className={styles.markOff} width={24} height={24} aria-hidden="true" data-mark="off" />
      )}
    </button>
  );
}

function ArrearsList({ c }: { c: BayarController }) {
  const insets = useInsets();
  const amount = c.amount;
  // dueLabel gives "-" when there is no date to show, and the line is then left out.
  const due = dueLabel(c.picked);
  // The banner appears for stale data or for a message containing "Gagal". Any other message shows
  // up only in the empty card, when there are no rows, so changing that word in the controller's
  // texts also changes what appears here.
  const showBanner = c.stale || (c.message ?? "").includes("Gagal");
  return (
    <div className={styles.list} style={LmGuide.listPadding(insets)} data-bayar-list="">
      {showBanner && (
        <div className={styles.banner}>
          <StaleBanner onRetry={() => void c._loadTunggakan()} offline={c.stale} message={c.message} />
        </div>
      )}
      <div className={styles.totalLabel}>Total</div>
      <div className={styles.total} style={{ color: argb(amount > 0 ? AMBER : NAVY_INK) }} data-total="">
        {LmMoney.rp(amount)}
      </div>
      {due !== "-" && <div className={styles.due}>Jatuh tempo {due}</div>}
      {c.lockedMethod === null && <MethodChoice c={c} />}
      <div className={styles.heading}>Tagihan</div>
      {c.rows.length === 0 ? (
        <LmCard>
          <div className={styles.emptyCard}>{c.message ?? `Tidak ada tunggakan ${c.jenis} pada akun ini.`}</div>
        </LmCard>
      ) : (
        <LmCard>
          {c.rows.map((row, i) => (
            <div key={c.keyOf(row)}>
              {i > 0 && <LmHair thickness={0.5} indent={16} color={LmColors.separator} />}
              <RowTile c={c} row={row} />
            </div>
          ))}
        </LmCard>
      )}
    </div>
  );
}

function PayBar({ c }: { c: BayarController }) {
  // An empty selection is tested first, because the method has no meaning until a bill is picked.
  // After that the label follows nextMethod, so it names the method the payment will use.
  const label = c.selected.size === 0 ? "Pilih tagihan dulu" : c.nextMethod === "va" ? "Bayar dengan VA" : "Bayar dengan QRIS";
  // The button is off while the controller is busy as well as when nothing is selected, so a
  // second tap during a running request does not call _lanjut again.
  return <LmGuide.bottomBar enabled={!c.busy && c.selected.size > 0} busy={c.busy} label={label} onPressed={() => void c._lanjut()} />;
}

function Page({ c }: { c: BayarController }) {
  // The controller object stays the same while its fields change, so React would see no
  // difference; watching version is what triggers a new render. Both hooks stand above the early
  // return for auto mode to keep their order fixed.
  useListenable(c, (x) => x.version);
  const page = usePage();
  if (c.auto) {
    // Auto mode draws nothing of its own: a clear layer over the page beneath that closes on a tap.
    return (
      <div
        className={styles.autoLayer}
        data-bayar-auto=""
        onClick={() => {
          // While the sheet is open a tap on this layer is ignored, so the page cannot close
          // beneath the sheet. Otherwise it closes with null, the result for no payment.
          if (!c.sheetOpen) page.pop(null);
        }}
      />
    );
  }
  const body = c.loading ? (
    <div className={styles.centre}>
      <LmActivity radius={12} />
    </div>
  ) : (
    <ArrearsList c={c} />
  );
  // The pay bar is left out while loading, since there are no bills to choose from yet.
  return <LmGuide.shell title={`Bayar ${c.jenis}`} body={body} footer={c.loading ? null : <PayBar c={c} />} />;
}

/**
 * The payment page: the unpaid bills of one tax kind (optionally one object and year), the choice of
 * bill and method, and the pay sheet with the QRIS code or virtual account until the payment is
 * received. Closes with true after a received payment; in auto mode it opens the sheet by itself.
 */
export function BayarScreen({ method = null, jenis = null, biller = null, tahun = null, auto = false }: BayarScreenProps) {
  const page = usePage();
  const [controller, setController] = useState<BayarController | null>(null);

  useEffect(() => {
    // The closure uses c before its declaration on the next line. That works because the sheet is
    // opened later, by the controller, once c has its value; calling showSheet before then would
    // throw.
    const showSheet = () => LmSheet.show(page, <PaySheet controller={c} />, { backgroundColor: LmColors.transparent, label: "bayar-sheet" });
    const c = new BayarController({ method, jenis, biller, tahun, auto }, hostOf(page, showSheet));
    setController(c);
    c.start();
    // A changed parameter or an unmount disposes the old controller. The effect then builds a new
    // one, so a selection made for one tax kind or object does not carry over to another.
    return () => c.dispose();
  }, [page, method, jenis, biller, tahun, auto]);

  // The first render shows nothing, because the controller is created in the effect that runs
  // after it.
  return controller ? <Page c={controller} /> : null;
}

/** The routed payment page: its parameters read from the "/bayar" location (the reader loads with the page). */
export function BayarRoute({ location }: { location: RouteLocation }) {
  return <BayarScreen {...bayarParams(location)} />;
}
