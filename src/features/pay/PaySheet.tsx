/*
 * Draws the pay sheet from a payment controller and draws it again when the controller's version
 * changes. `content` picks one body in a fixed order: preparing, error, paid, failed, then the
 * waiting instrument for the method. The functions under it read the controller at once and return
 * finished elements, which the sheet keeps in a ref and goes on showing after its page entry stops
 * being active. Taps on retry, copy, receipt and STTS go to the controller; the back button pops
 * the page.
 */
import { type ReactNode, useRef, useState } from "react";
import { useInsets } from "../../platform/insets";
import { useListenable } from "../../platform/listenable";
import { usePage } from "../../platform/nav";
import { LmMoney } from "../../theme/formatters";
import { ArrowDownToLineIcon, CheckmarkIcon, ChevronBackIcon, ClockIcon, DocTextFillIcon } from "../../theme/icons";
import { LmActivity } from "../../theme/LmActivity";
import { LmBtn } from "../../theme/LmBtn";
import { LmSurface } from "../../theme/LmSurface";
import { LmColors } from "../../theme/palette";
import { assetUrl } from "../../platform/assets";
import { LmSheet } from "../../ui/LmSheet";
import type { BayarController } from "./BayarController";
import { TEXT } from "./BayarController";
import { countdownLabel, formatVa } from "./bayarRows";
import { QrCode } from "./QrCode";
import styles from "./Bayar.module.css";

const QRIS_LOGO = "assets/images/qris-logo.png";

/** The QRIS mark, 28 high; the word "QRIS" in bold when the image is not there. */
function QrisLogo() {
  // Stays true once the image has failed, so later redraws of a mounted logo keep the word instead
  // of asking for the image again.
  const [missing, setMissing] = useState(false);
  return (
    <div className={styles.qrisLogo} data-asset={QRIS_LOGO}>
      {missing ? (
        <span className={styles.qrisWord}>QRIS</span>
      ) : (
        <img src={assetUrl(QRIS_LOGO)} alt="QRIS" height={28} style={{ height: 28, width: "auto" }} draggable={false} onError={() => setMissing(true)} />
      )}
    </div>
  );
}

function WaitingPill() {
  return (
    <div className={styles.pills}>
      <span className={styles.pillWait}>
        <ClockIcon width={14} height={14} aria-hidden="true" />
        Menunggu
      </span>
    </div>
  );
}

function TimeLeft({ label }: { label: string }) {
  // With no label the whole row is left out, so the clock icon never stands alone.
  if (label === "") return null;
  return (
    <div className={styles.timeLeft} role="timer" aria-label={`Sisa waktu ${label}`}>
      <ClockIcon width={16} height={16} aria-hidden="true" />
      <span data-countdown="">{label}</span>
    </div>
  );
}

function retryButton(c: BayarController): ReactNode {
  // While the controller is busy there is no handler at all, so a second tap cannot start another
  // retry on top of the running one.
  return <LmBtn.outline label="Coba lagi" onPressed={c.busy ? null : () => void c._retryPay()} />;
}

/**
 * Shows `receivedAmount`, unlike the waiting and failed views, which show `shownAmount`.
 */
function paidView(c: BayarController): ReactNode {
  // At most one thing stands under the amount. Work in progress hides an earlier error, an error
  // hides a receipt already held, and with none of the three the slot stays empty.
  let below = null;
  if (c.buktiBusy) below = <LmActivity radius={9} />;
  else if (c.buktiError !== null) {
    // A receipt that failed leaves the paid title and amount as they are; the button runs only
    // `_prepareBukti` again, not the payment.
    below = (
      <>
        <div className={styles.paidNote}>{c.buktiError}</div>
        <LmBtn.text onPressed={() => void c._prepareBukti()}>Unduh bukti lagi</LmBtn.text>
      </>
    );
  } else if (c.bukti) {
    below = (
      <div className={styles.paidAction}>
        <LmBtn.fill onPressed={() => c.openBukti()}>
          <span className={styles.fillLabel}>
            <DocTextFillIcon width={18} height={18} aria-hidden="true" />
            Buka bukti PDF
          </span>
        </LmBtn.fill>
      </div>
    );
  }
  return (
    <div className={styles.paid} data-pay-view="paid">
      <div className={styles.paidCircle}>
        <CheckmarkIcon width={28} height={28} aria-hidden="true" />
      </div>
      <div className={styles.paidTitle}>Pembayaran diterima</div>
      <div className={styles.paidAmount}>{LmMoney.rp(c.receivedAmount)}</div>
      {below}
    </div>
  );
}

function qrisView(c: BayarController): ReactNode {
  // Worked out from `c.now` at the moment of drawing, so the countdown moves only when the sheet
  // is drawn again with a later `now`.
  const left = countdownLabel(c.expiredAt, c.now);
  return (
    <div data-pay-view="qris">
      <h3 className={styles.methodTitle}>QRIS</h3>
      <WaitingPill />
      <div className={styles.payAmount}>{LmMoney.rp(c.shownAmount)}</div>
      {c.qr && (
        <div className={styles.instrumentCard}>
          <QrisLogo />
          <QrCode payload={c.qr} />
          <div className={styles.nmid}>NMID: {(c.nmid ?? "").trim() || "-"}</div>
          <TimeLeft label={left} />
        </div>
      )}
    </div>
  );
}

function vaView(c: BayarController): ReactNode {
  const left = countdownLabel(c.expiredAt, c.now);
  // The size below counts the characters as shown, separators included. With 19 characters on a
  // 360px wide screen it is (360 - 96) / (19 * 0.62), about 22.4px; a short number stops at 28px.
  // Counting at least 8 characters keeps the divisor above zero when there is no number.
  const shownNumber = c.va ? formatVa(c.va) : "";
  // One line: the type shrinks with the number's length to fit the card.
  const fontSize = `min(28px, calc((100vw - 96px) / ${Math.max(8, shownNumber.length) * 0.62}))`;
  return (
    <div data-pay-view="va">
      <h3 className={styles.methodTitle}>Virtual Account</h3>
      <div className={styles.methodNote}>Transfer ke nomor Virtual Account</div>
      <WaitingPill />
      <div className={styles.payAmount}>{LmMoney.rp(c.shownAmount)}</div>
      {c.va && (
        <div className={styles.instrumentCard}>
          <div className={styles.vaCaption}>Nomor Virtual Account</div>
          <div className={styles.vaNumber} style={{ fontSize }} data-va-number="">
            {shownNumber}
          </div>
          <div className={styles.vaRow}>
            <span className={styles.bank}>{c.bankLabel} Virtual Account</span>
            <button type="button" className={styles.copyBtn} onClick={() => void c.copyVa()}>
              Salin
            </button>
          </div>
          <TimeLeft label={left} />
        </div>
      )}
    </div>
  );
}

// The views are built as plain element trees (not components reading the controller later), so a
// sheet that is closing can keep showing what it showed while the page moves on.
function content(c: BayarController): ReactNode {
  // Both this test and the next need the instrument to be absent and the bill unpaid, so a busy
  // controller or a late error cannot take a QR, an account number or the paid view off the
  // screen. Busy is tested first: during a retry the spinner replaces an error that is still set.
  if (c.busy && !c.hasInstrument && c.status !== "paid") {
    return (
      <div className={styles.preparing} role="status">
        <LmActivity radius={12} />
        {TEXT.preparing}
      </div>
    );
  }
  if (c.payError !== null && !c.hasInstrument && c.status !== "paid") {
    return (
      <div data-pay-view="error">
        <div className={styles.errorBox} role="alert">
          {c.payError}
        </div>
        {retryButton(c)}
      </div>
    );
  }
  if (c.status === "paid") return paidView(c);
  // Tested before the method, so a failed payment shows no QR or account number even if the
  // controller still holds one.
  if (c.status === "fail") {
    return (
      <div data-pay-view="fail">
        <div className={styles.pills}>
          <span className={styles.pillFail}>Gagal</span>
        </div>
        <div className={styles.payAmount}>{LmMoney.rp(c.shownAmount)}</div>
        {retryButton(c)}
      </div>
    );
  }
  // Any method other than "qris" gets the Virtual Account view.
  return c.method === "qris" ? qrisView(c) : vaView(c);
}

/** The pay sheet of the payment page: the instrument while it waits, then the paid view. */
export function PaySheet({ controller: c }: { controller: BayarController }) {
  // The views read the controller's fields directly, so a change that does not move `version` is
  // not drawn until something else renders the sheet.
  useListenable(c, (x) => x.version);
  const page = usePage();
  const { padding } = useInsets();
  // A ref and not state, because it is written during render and must not cause another one. The
  // STTS flag is frozen together with the body, so the header button does not vanish while the
  // sheet slides away.
  const shown = useRef<{ body: ReactNode; stts: boolean } | null>(null);
  // Once popped, the sheet slides away with its last content while the page clears the payment.
  if (page.entry.active || shown.current === null) {
    // The null test above fills the ref on the first render even if the entry is not active yet.
    // The STTS button needs a paid bill whose `jenis` is exactly "PBB", in capitals.
    shown.current = { body: content(c), stts: c.status === "paid" && c.jenis === "PBB" };
  }
  const { body, stts: showStts } = shown.current;
  return (
    <LmSheet.host>
      <LmSurface color={LmColors.white} radius={{ topLeft: 18, topRight: 18 }} className={styles.sheetSurface}>
        <div className={styles.grab} data-sheet-handle="" />
        <div className={styles.sheetHeader}>
          <button type="button" className={styles.plainBtn} aria-label="Kembali" onClick={() => page.pop()}>
            <ChevronBackIcon width={20} height={20} aria-hidden="true" />
          </button>
          {showStts && (
            <button type="button" className={styles.plainBtn} onClick={() => void c.unduhStts(page)}>
              <ArrowDownToLineIcon width={18} height={18} aria-hidden="true" />
              Unduh STTS
            </button>
          )}
        </div>
        <div className={styles.sheetContent} style={{ paddingBottom: padding.bottom + 20 }}>
          {body}
        </div>
      </LmSurface>
    </LmSheet.host>
  );
}
