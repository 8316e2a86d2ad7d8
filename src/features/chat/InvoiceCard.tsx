import type { NavContext } from "../../ui/AppNav";
import { AppNav } from "../../ui/AppNav";
import { TaxPayFlow } from "../pay/TaxPayFlow";
import type { ChatCta } from "./chatText";
import styles from "./Chat.module.css";

// The amount's largest size; a longer amount shrinks to the card's width (about 0.62 em per character).
const AMOUNT_PX = 24;
const CHAR_EM = 0.62;

export interface InvoiceCardProps {
  cta: ChatCta;
  /** The chat page: the pay flow and the bill list open over it. */
  host: NavContext;
}

/** The bill card under an answer: its kind, the amount as the answer wrote it, and paying or the bill list. */
export function InvoiceCard({ cta, host }: InvoiceCardProps) {
  // Neither is awaited: the flows report their own failures.
  const pay = () => void TaxPayFlow.startFromBeranda(host, cta.kind).catch(() => undefined);
  const list = () => void AppNav.push(host, cta.kind === "BPHTB" ? "/bphtb" : "/pbb").catch(() => undefined);
  const fit = `min(${AMOUNT_PX}px, calc(100cqw / ${(Math.max(1, cta.amount.length) * CHAR_EM).toFixed(2)}))`;
  return (
    <div className={styles.card} data-chat-card={cta.kind}>
      <div className={styles.cardHead}>
        <span className={styles.cardTitle}>{cta.title}</span>
        <span className={`${styles.pill} ${cta.unpaid ? styles.pillDue : styles.pillPaid}`}>{cta.unpaid ? "Belum lunas" : "Lunas"}</span>
      </div>
      <div className={styles.amount} style={{ fontSize: fit }}>
        {cta.amount}
      </div>
      {(cta.unpaid || cta.proof) && (
        <div className={styles.cardActions}>
          <span className={styles.caption}>{cta.unpaid ? "QRIS / VA" : "Bukti bayar"}</span>
          {cta.unpaid && (
            <button type="button" className={`${styles.cardButton} ${styles.navyButton}`} onClick={pay}>
              Bayar
            </button>
          )}
          {cta.proof && (
            <button type="button" className={`${styles.cardButton} ${cta.unpaid ? styles.lightButton : styles.navyButton}`} onClick={list}>
              Unduh
            </button>
          )}
        </div>
      )}
    </div>
  );
}
